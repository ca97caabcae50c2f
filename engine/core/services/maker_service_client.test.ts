import { describe, expect, it } from "vitest";
import { exitOfTrace } from "./maker_service_client.ts";

describe("the exit named by a trace page", () => {
  it.each([
    {
      name: "address and country",
      body: "fl=12f1\nh=www.cloudflare.com\nip=203.0.113.7\nts=1.2\nloc=de\ntls=off\n",
      expected: { ip: "203.0.113.7", country: "DE", isp: null },
    },
    {
      name: "an IPv6 address, no country",
      body: "ip=2001:db8::7\n",
      expected: { ip: "2001:db8::7", country: null, isp: null },
    },
    {
      name: "a page that is no trace",
      body: "<html>blocked</html>",
      expected: { ip: null, country: null, isp: null },
    },
  ])("reads $name", ({ body, expected }) => {
    expect(exitOfTrace(body)).toEqual(expected);
  });
});
