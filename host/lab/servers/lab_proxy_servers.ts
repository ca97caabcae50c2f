// The proxies that apps on the lab's phone run on its own loopback address: real SOCKS5 and HTTP
// proxies that carry traffic on to the lab's hosts, each answering stray requests the way the
// app it plays does (a Tor SOCKS port's complaint, a Go server's plain errors).
import { createServer, type Socket } from "node:net";
import type { NetworkStack } from "../../../engine/core/net/network_stack.ts";
import { startLabServer } from "./lab_server.ts";

/** Where the proxies really listen; the lab maps the phone's ports to them. */
export const proxyServerAddress = "127.0.81.1";

export type LabProxyAnswers =
  /** Stray requests are answered with a bare 400 or the connection is closed. */
  | "plain"
  /** A Tor SOCKS port: an HTTP request gets Tor's 501 page. */
  | "tor"
  /** A Go HTTP server: Go's 404 and 400 answers, and a bare 200 to CONNECT. */
  | "go";

export interface LabProxyApp {
  /** The app it plays (for readers and logs). */
  readonly app: string;
  /** The port on the phone's loopback address. */
  readonly port: number;
  readonly kind: "socks" | "http";
  readonly answers: LabProxyAnswers;
}

/** The lab's phone has these proxies running; the last picks a high port of its own. */
export const labProxyApps: readonly LabProxyApp[] = [
  { app: "Orbot (Tor SOCKS)", port: 9050, kind: "socks", answers: "tor" },
  { app: "Orbot (HTTP)", port: 8118, kind: "http", answers: "plain" },
  { app: "v2rayNG (SOCKS)", port: 10808, kind: "socks", answers: "plain" },
  { app: "v2rayNG (HTTP)", port: 10809, kind: "http", answers: "plain" },
  { app: "Clash", port: 7890, kind: "http", answers: "plain" },
  { app: "Psiphon", port: 23456, kind: "http", answers: "go" },
];

export const torNotHttpAnswer =
  "HTTP/1.0 501 Tor is not an HTTP Proxy\r\n" +
  "Content-Type: text/html; charset=iso-8859-1\r\n\r\n" +
  "<html>\n<head>\n<title>Tor is not an HTTP Proxy</title>\n</head>\n<body>\n" +
  "<h1>Tor is not an HTTP Proxy</h1>\n<p>\nIt appears you have configured your web browser " +
  "to use Tor as an HTTP proxy. This is not correct: Tor is a SOCKS proxy, not an HTTP " +
  "proxy.\n</p>\n</body>\n</html>\n";

export const goBadRequestAnswer =
  "HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=utf-8\r\n" +
  "Connection: close\r\n\r\n400 Bad Request";

const goNotFoundAnswer =
  "HTTP/1.1 404 Not Found\r\nContent-Type: text/plain; charset=utf-8\r\n" +
  "X-Content-Type-Options: nosniff\r\nConnection: close\r\nContent-Length: 19\r\n\r\n" +
  "404 page not found\n";

const plainBadRequestAnswer =
  "HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n";

const upstreamTimeoutMs = 8000;
const largestHead = 16 * 1024;

export interface RunningLabProxies {
  /** The real port of each app, by the phone port it plays. */
  readonly ports: ReadonlyMap<number, number>;
  close(): Promise<void>;
}

/** Starts every proxy of `apps` on `address`; `network` carries their traffic onward. */
export function startLabProxies(
  network: NetworkStack,
  apps: readonly LabProxyApp[] = labProxyApps,
  address = proxyServerAddress,
): Promise<RunningLabProxies> {
  return startLabServer(address, async (server) => {
    const ports = new Map<number, number>();
    const upstream = async (host: string, port: number): Promise<Socket> => {
      const connection = await network.tcpConnect({ host, port, timeoutMs: upstreamTimeoutMs });
      const socket = connection.socket as Socket;
      server.track(socket);
      return socket;
    };
    for (const app of apps) {
      const serve = app.kind === "socks" ? serveSocks5 : serveHttpProxy;
      const listener = createServer((client) => {
        client.on("error", () => client.destroy());
        serve(client, app.answers, upstream);
      });
      ports.set(app.port, await server.tcp(listener));
    }
    return { ports, close: () => server.stop() };
  });
}

type Upstream = (host: string, port: number) => Promise<Socket>;

/** Joins two sockets both ways; either side closing ends the other. */
function join(client: Socket, remote: Socket): void {
  remote.on("error", () => client.destroy());
  client.on("close", () => remote.destroy());
  remote.on("close", () => client.destroy());
  client.pipe(remote);
  remote.pipe(client);
}

/** Collects bytes until `complete` says the head is in, then hands over what came. */
function readHead(
  client: Socket,
  complete: (bytes: Buffer) => boolean,
  handle: (bytes: Buffer) => void,
): void {
  let bytes = Buffer.alloc(0);
  const onData = (chunk: Buffer) => {
    bytes = Buffer.concat([bytes, chunk]);
    if (bytes.length > largestHead) {
      client.destroy();
      return;
    }
    if (!complete(bytes)) return;
    client.off("data", onData);
    client.pause();
    handle(bytes);
  };
  client.on("data", onData);
}

function looksLikeHttp(bytes: Buffer): boolean {
  return /^[A-Z]{3,7} /.test(bytes.subarray(0, 8).toString("latin1"));
}

function serveSocks5(client: Socket, answers: LabProxyAnswers, upstream: Upstream): void {
  readHead(
    client,
    (bytes) => bytes[0] !== 5 || (bytes.length >= 2 && bytes.length >= 2 + bytes[1]),
    (greeting) => {
      if (greeting[0] !== 5) {
        // Not SOCKS5: Tor explains itself to an HTTP client, others hang up.
        if (answers === "tor" && looksLikeHttp(greeting)) client.end(torNotHttpAnswer);
        else client.destroy();
        return;
      }
      const methods = greeting.subarray(2, 2 + greeting[1]);
      if (!methods.includes(0)) {
        client.end(Buffer.of(5, 0xff));
        return;
      }
      client.write(Buffer.of(5, 0));
      const rest = greeting.subarray(2 + greeting[1]);
      if (rest.length > 0) client.unshift(rest);
      client.resume();
      readHead(client, requestComplete, (request) => void connectSocks5(client, request, upstream));
    },
  );
}

function requestComplete(bytes: Buffer): boolean {
  if (bytes.length < 5) return false;
  if (bytes[3] === 1) return bytes.length >= 10;
  if (bytes[3] === 4) return bytes.length >= 22;
  if (bytes[3] === 3) return bytes.length >= 7 + bytes[4];
  return true;
}

async function connectSocks5(client: Socket, request: Buffer, upstream: Upstream): Promise<void> {
  const reply = (code: number) => Buffer.of(5, code, 0, 1, 0, 0, 0, 0, 0, 0);
  // Only CONNECT is offered (code 7: command not supported).
  if (request[0] !== 5 || request[1] !== 1) {
    client.end(reply(7));
    return;
  }
  let host: string;
  let at: number;
  if (request[3] === 1) {
    host = [...request.subarray(4, 8)].join(".");
    at = 8;
  } else if (request[3] === 3) {
    host = request.subarray(5, 5 + request[4]).toString("ascii");
    at = 5 + request[4];
  } else if (request[3] === 4) {
    const groups: string[] = [];
    for (let i = 0; i < 8; i++) groups.push(request.readUInt16BE(4 + i * 2).toString(16));
    host = groups.join(":");
    at = 20;
  } else {
    client.end(reply(8));
    return;
  }
  const port = request.readUInt16BE(at);
  let remote: Socket;
  try {
    remote = await upstream(host, port);
  } catch {
    // Code 5: the target refused or could not be reached.
    if (!client.destroyed) client.end(reply(5));
    return;
  }
  if (client.destroyed) {
    remote.destroy();
    return;
  }
  client.write(reply(0));
  const early = request.subarray(at + 2);
  if (early.length > 0) remote.write(early);
  join(client, remote);
  client.resume();
}

function headComplete(bytes: Buffer): boolean {
  return bytes.includes("\r\n\r\n");
}

function serveHttpProxy(client: Socket, answers: LabProxyAnswers, upstream: Upstream): void {
  readHead(client, headComplete, (bytes) => void forwardHttp(client, bytes, answers, upstream));
}

async function forwardHttp(
  client: Socket,
  bytes: Buffer,
  answers: LabProxyAnswers,
  upstream: Upstream,
): Promise<void> {
  const end = bytes.indexOf("\r\n\r\n");
  const head = bytes.subarray(0, end).toString("latin1");
  const body = bytes.subarray(end + 4);
  const [requestLine, ...headerLines] = head.split("\r\n");
  const parts = requestLine.split(" ");
  const go = answers === "go";
  if (parts.length !== 3 || !/^HTTP\/1\.[01]$/.test(parts[2])) {
    client.end(go ? goBadRequestAnswer : plainBadRequestAnswer);
    return;
  }
  const [method, target] = parts;
  if (method === "CONNECT") {
    const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(target);
    if (!match) {
      client.end(go ? goBadRequestAnswer : plainBadRequestAnswer);
      return;
    }
    if (go) client.write("HTTP/1.1 200 OK\r\n\r\n");
    let remote: Socket;
    try {
      remote = await upstream(match[1], Number(match[2]));
    } catch {
      if (go) client.destroy();
      else client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
      return;
    }
    if (client.destroyed) {
      remote.destroy();
      return;
    }
    if (!go) client.write("HTTP/1.1 200 Connection established\r\n\r\n");
    if (body.length > 0) remote.write(body);
    join(client, remote);
    client.resume();
    return;
  }
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    // An ordinary request, not one for a proxy.
    client.end(go ? goNotFoundAnswer : plainBadRequestAnswer);
    return;
  }
  if (url.protocol !== "http:") {
    client.end(go ? goBadRequestAnswer : plainBadRequestAnswer);
    return;
  }
  let remote: Socket;
  try {
    remote = await upstream(url.hostname, Number(url.port || 80));
  } catch {
    client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
    return;
  }
  if (client.destroyed) {
    remote.destroy();
    return;
  }
  // The request goes on in origin form, without what was meant for the proxy alone.
  const headers = headerLines.filter(
    (line) => !/^(proxy-[a-z-]+|connection|keep-alive):/i.test(line),
  );
  remote.write(
    `${method} ${url.pathname}${url.search} ${parts[2]}\r\n${[...headers, "Connection: close"].join("\r\n")}\r\n\r\n`,
  );
  if (body.length > 0) remote.write(body);
  join(client, remote);
  client.resume();
}
