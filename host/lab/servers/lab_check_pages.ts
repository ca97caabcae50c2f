// The well-known pages that phones and browsers fetch to learn whether the way out is open, each
// with the code and body the world knows it by, so a tamper check can compare what arrives. The
// empty 204 page has a host of its own, which the diagnosis's captive portal stands in front of.
import type { ServerResponse } from "node:http";

interface CheckPageAnswer {
  status: number;
  contentType: string;
  body: string;
}

const checkPageAnswers: ReadonlyMap<string, CheckPageAnswer> = new Map([
  [
    "www.msftconnecttest.com/connecttest.txt",
    { status: 200, contentType: "text/plain", body: "Microsoft Connect Test" },
  ],
  [
    "detectportal.firefox.com/success.txt",
    { status: 200, contentType: "text/plain", body: "success\n" },
  ],
  [
    "captive.apple.com/hotspot-detect.html",
    {
      status: 200,
      contentType: "text/html",
      body: "<HTML><HEAD><TITLE>Success</TITLE></HEAD><BODY>Success</BODY></HTML>",
    },
  ],
]);

/** Answers the request when it asks for one of the check pages; false for any other. */
export function answerCheckPage(name: string, path: string, response: ServerResponse): boolean {
  const page = checkPageAnswers.get(`${name}${path}`);
  if (page === undefined) return false;
  response.writeHead(page.status, { "content-type": page.contentType });
  response.end(page.status === 204 ? undefined : page.body);
  return true;
}
