// The tamper check: well-known public pages fetched over plain HTTP and compared with what they
// are known to hold, and encrypted connections to well-known hosts judged by their certificates,
// all through the current path or through the proxy the app names.

import { request as httpRequest, type IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { CheckProxyRequest } from "../../../protocol/requests/proxy_configuration.ts";
import type {
  HttpCheckItem,
  HttpCheckOutcome,
  TlsCheckItem,
  TlsCheckOutcome,
  VpnCheckReply,
} from "../../../protocol/results/vpn_check_results.ts";
import { NetworkError, type NetworkStack, type TcpConnection } from "../net/network_stack.ts";
import { certificateFacts, verdictOfError } from "../tools/tls/tls_inspect.ts";

/** A page whose answer is known: its code and its body. */
export interface CheckPage {
  readonly id: string;
  readonly url: string;
  readonly status: number;
  readonly body: string;
}

/** A host reached over TLS, with the organisations that issue its certificates. */
export interface CheckHost {
  readonly host: string;
  readonly issuers: readonly string[];
}

export const checkPages: readonly CheckPage[] = [
  {
    id: "google",
    url: "http://connectivitycheck.gstatic.com/generate_204",
    status: 204,
    body: "",
  },
  {
    id: "microsoft",
    url: "http://www.msftconnecttest.com/connecttest.txt",
    status: 200,
    body: "Microsoft Connect Test",
  },
  {
    id: "mozilla",
    url: "http://detectportal.firefox.com/success.txt",
    status: 200,
    body: "success\n",
  },
  {
    id: "apple",
    url: "http://captive.apple.com/hotspot-detect.html",
    status: 200,
    body: "<HTML><HEAD><TITLE>Success</TITLE></HEAD><BODY>Success</BODY></HTML>",
  },
];

export const checkHosts: readonly CheckHost[] = [
  { host: "www.google.com", issuers: ["Google Trust Services"] },
  { host: "www.microsoft.com", issuers: ["Microsoft Corporation", "DigiCert Inc"] },
  { host: "www.mozilla.org", issuers: ["Let's Encrypt", "DigiCert Inc"] },
  { host: "www.apple.com", issuers: ["Apple Inc.", "DigiCert Inc"] },
];

/** The proxy the app names: the server of its system or Wi-Fi proxy setting. */
export type CheckProxy = CheckProxyRequest;

export interface VpnCheckOptions {
  readonly pages?: readonly CheckPage[];
  readonly hosts?: readonly CheckHost[];
  /** Issuers known besides each host's own, such as the lab's authority. */
  readonly knownIssuers?: readonly string[];
  readonly timeoutMs?: number;
}

const defaultTimeoutMs = 6000;
/** Enough of a page to judge it; the check pages are a few bytes. */
const maxBodyBytes = 16 * 1024;

/** Headers any server or cache on the way may send; others were added by someone. */
const ordinaryHeaders: ReadonlySet<string> = new Set([
  "accept-ranges",
  "age",
  "alt-svc",
  "cache-control",
  "connection",
  "content-encoding",
  "content-language",
  "content-length",
  "content-security-policy",
  "content-type",
  "cross-origin-resource-policy",
  "date",
  "etag",
  "expires",
  "keep-alive",
  "last-modified",
  "pragma",
  "server",
  "strict-transport-security",
  "transfer-encoding",
  "vary",
  "x-cache",
  "x-content-type-options",
  "x-frame-options",
  "x-xss-protection",
]);

/** Scripts and frames in the body that the known page does not hold. */
function addedElements(body: string, expected: string): string[] {
  const found: string[] = [];
  for (const [tag, entry] of [
    ["<script", "script"],
    ["<iframe", "frame"],
  ] as const) {
    if (body.toLowerCase().includes(tag) && !expected.toLowerCase().includes(tag)) {
      found.push(entry);
    }
  }
  return found;
}

/** The engine's outcome for one page from what arrived. */
export function judgePage(
  page: CheckPage,
  answer: { status: number; headers: readonly (readonly [string, string])[]; body: string },
): Pick<HttpCheckItem, "outcome" | "status" | "redirectHost" | "injected"> {
  const none = { status: null, redirectHost: null, injected: [] };
  const location = answer.headers.find(([name]) => name.toLowerCase() === "location")?.[1];
  if (answer.status >= 300 && answer.status < 400 && location !== undefined) {
    let redirectHost: string | null = null;
    try {
      redirectHost = new URL(location, page.url).hostname || null;
    } catch {
      // A redirect to something that is no address names no host.
    }
    return { ...none, outcome: "redirected", redirectHost };
  }
  if (answer.status !== page.status) {
    return { ...none, outcome: "unexpected_status", status: String(answer.status) };
  }
  const injected = [
    ...answer.headers
      .filter(([name]) => !ordinaryHeaders.has(name.toLowerCase()))
      .map(([name]) => `header:${name}`),
    ...addedElements(answer.body, page.body),
  ];
  if (injected.length > 0) return { ...none, outcome: "injected_headers", injected };
  const outcome: HttpCheckOutcome =
    answer.body.trim() === page.body.trim() ? "ok" : "modified_body";
  return { ...none, outcome };
}

interface RawAnswer {
  status: number;
  statusLine: string;
  headers: [string, string][];
  body: string;
  truncated: boolean;
}

/** One GET on an open connection; through a proxy the request names the whole address. */
function fetchRaw(
  connection: TcpConnection,
  url: URL,
  viaProxy: boolean,
  timeoutMs: number,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, answer?: RawAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      connection.close();
      if (error) reject(error);
      else resolve(answer as RawAnswer);
    };
    const timer = setTimeout(
      () => finish(new NetworkError("timeout", `${url.host} did not answer in time`)),
      timeoutMs,
    );
    const request = httpRequest({
      method: "GET",
      path: viaProxy ? url.href : `${url.pathname}${url.search}`,
      headers: { host: url.host, accept: "*/*", connection: "close" },
      createConnection: () => connection.socket as Socket,
    });
    request.on("error", (error) => finish(error));
    request.on("response", (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let kept = 0;
      let truncated = false;
      const done = () => {
        const headers: [string, string][] = [];
        for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
          headers.push([response.rawHeaders[i], response.rawHeaders[i + 1]]);
        }
        finish(null, {
          status: response.statusCode ?? 0,
          statusLine:
            `HTTP/${response.httpVersion} ${response.statusCode ?? ""} ${response.statusMessage ?? ""}`.trim(),
          headers,
          body: Buffer.concat(chunks).toString("utf8"),
          truncated,
        });
      };
      response.on("data", (chunk: Buffer) => {
        const room = maxBodyBytes - kept;
        if (chunk.length >= room) {
          chunks.push(chunk.subarray(0, room));
          kept = maxBodyBytes;
          truncated = chunk.length > room;
          if (truncated) done();
          return;
        }
        chunks.push(chunk);
        kept += chunk.length;
      });
      response.on("end", done);
      response.on("error", (error) => finish(error));
    });
    request.end();
  });
}

async function checkPage(
  network: NetworkStack,
  page: CheckPage,
  proxy: CheckProxy | null,
  timeoutMs: number,
): Promise<HttpCheckItem> {
  const url = new URL(page.url);
  const empty = {
    id: page.id,
    url: page.url,
    status: null,
    redirectHost: null,
    injected: [],
    statusLine: "",
    headers: [],
    body: "",
    bodyTruncated: false,
  };
  let answer: RawAnswer;
  try {
    const connection = await network.tcpConnect({
      host: proxy?.host ?? url.hostname,
      port: proxy?.port ?? Number(url.port || 80),
      timeoutMs,
    });
    answer = await fetchRaw(connection, url, proxy !== null, timeoutMs);
  } catch {
    // Whatever stopped the page, it could not be checked.
    return { ...empty, outcome: "failed" };
  }
  return {
    ...empty,
    ...judgePage(page, answer),
    statusLine: answer.statusLine,
    headers: answer.headers,
    body: answer.body,
    bodyTruncated: answer.truncated,
  };
}

/** Asks the proxy for a tunnel to host:port; the connection then carries the tunnel. */
async function openTunnel(
  connection: TcpConnection,
  host: string,
  port: number,
  timeoutMs: number,
): Promise<void> {
  const socket = connection.socket;
  await new Promise<void>((resolve, reject) => {
    let head = Buffer.alloc(0);
    const timer = setTimeout(
      () => end(new NetworkError("timeout", "the proxy did not answer")),
      timeoutMs,
    );
    const end = (error: Error | null) => {
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("close", onClose);
      if (error) reject(error);
      else resolve();
    };
    const onError = (error: Error) => end(error);
    const onClose = () => end(new NetworkError("reset", "the proxy closed the connection"));
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const at = head.indexOf("\r\n\r\n");
      if (at < 0) {
        if (head.length > 16 * 1024)
          end(new NetworkError("http_failed", "the proxy's answer is too long"));
        return;
      }
      const statusLine = head.subarray(0, head.indexOf("\r\n")).toString("latin1");
      const rest = head.subarray(at + 4);
      socket.pause();
      if (rest.length > 0) socket.unshift(rest);
      if (/^HTTP\/1\.[01] 2\d\d/.test(statusLine)) end(null);
      else end(new NetworkError("refused", `the proxy answered ${statusLine}`));
    };
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("close", onClose);
    socket.write(`CONNECT ${host}:${port} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`);
  });
}

function tlsOutcomeOf(
  authorized: boolean,
  authorizationError: string | undefined,
): TlsCheckOutcome {
  if (authorized) return "ok";
  switch (verdictOfError(authorizationError ?? "")) {
    case "wrong_name":
      return "hostname_mismatch";
    case "untrusted_issuer":
      return "untrusted_cert";
    default:
      return "cert_invalid";
  }
}

async function checkHost(
  network: NetworkStack,
  target: CheckHost,
  proxy: CheckProxy | null,
  knownIssuers: readonly string[],
  timeoutMs: number,
): Promise<TlsCheckItem> {
  const failed: TlsCheckItem = {
    host: target.host,
    outcome: "failed",
    issuerOrg: null,
    issuerCn: null,
    unexpectedIssuer: false,
  };
  let over: TcpConnection | undefined;
  try {
    if (proxy !== null) {
      over = await network.tcpConnect({ host: proxy.host, port: proxy.port, timeoutMs });
      await openTunnel(over, target.host, 443, timeoutMs);
    }
    const tls = await network.tlsConnect({
      host: target.host,
      port: 443,
      servername: target.host,
      timeoutMs,
      rejectUnauthorized: false,
      ...(over ? { over } : {}),
    });
    tls.close();
    const leaf = tls.peerChain[0];
    const facts = leaf ? await certificateFacts(leaf.der) : null;
    const issuerOrg = facts?.issuerOrg ?? null;
    const issuerCn = facts?.issuerCn ?? null;
    const known = [...target.issuers, ...knownIssuers];
    const named = [issuerOrg, issuerCn].filter((name): name is string => name !== null);
    return {
      host: target.host,
      outcome: tlsOutcomeOf(tls.authorized, tls.authorizationError),
      issuerOrg,
      issuerCn,
      unexpectedIssuer: named.length > 0 && !named.some((name) => known.includes(name)),
    };
  } catch {
    over?.close();
    // A host that cannot be reached or refuses the handshake could not be judged.
    return failed;
  }
}

export async function runVpnCheck(
  network: NetworkStack,
  proxy: CheckProxy | null,
  options: VpnCheckOptions = {},
): Promise<VpnCheckReply> {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const [http, tls] = await Promise.all([
    Promise.all(
      (options.pages ?? checkPages).map((page) => checkPage(network, page, proxy, timeoutMs)),
    ),
    Promise.all(
      (options.hosts ?? checkHosts).map((host) =>
        checkHost(network, host, proxy, options.knownIssuers ?? [], timeoutMs),
      ),
    ),
  ]);
  return { http, tls, viaProxy: proxy !== null };
}
