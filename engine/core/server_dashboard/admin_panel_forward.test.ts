// The panel tunnel over a real SSH connection: ssh2's server on a loopback port, which forwards
// to a small web panel or refuses to, and ssh2's client as the link.
import { createServer as createHttpServer, get, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { Client, Server, utils } from "ssh2";
import { afterEach, describe, expect, it } from "vitest";
import { AdminPanelForward, type ForwardingLink } from "./admin_panel_forward.ts";

const hostKey = usableHostKey();

/** The generator now and then (a few in a thousand ed25519 keys) writes one its own parser rejects. */
function usableHostKey(): string {
  for (;;) {
    const key = utils.generateKeyPairSync("ed25519").private;
    if (!(utils.parseKey(key) instanceof Error)) return key;
  }
}
const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

async function listen(server: {
  listen: (port: number, host: string, done: () => void) => unknown;
  address: () => unknown;
}): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

async function panel(): Promise<number> {
  const http: HttpServer = createHttpServer((_request, response) => {
    response.end("<title>lab router</title>");
  });
  const port = await listen(http);
  stops.push(() => new Promise<void>((resolve) => http.close(() => resolve())));
  return port;
}

/** An SSH server that forwards direct-tcpip channels to loopback, or refuses them. */
async function sshServer(forwarding: boolean): Promise<{ port: number; asked: string[] }> {
  const asked: string[] = [];
  const server = new Server({ hostKeys: [hostKey] }, (client) => {
    client.on("authentication", (context) => context.accept());
    client.on("tcpip", (accept, reject, info) => {
      asked.push(`${info.destIP}:${info.destPort}`);
      if (!forwarding) return reject();
      const upstream = connect(info.destPort, "127.0.0.1");
      upstream.once("connect", () => {
        const channel = accept();
        channel.pipe(upstream).pipe(channel);
      });
      upstream.once("error", () => reject());
    });
    client.on("error", () => {});
  });
  const port = await listen(server);
  stops.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { port, asked };
}

async function linkTo(port: number): Promise<ForwardingLink & { end(): void }> {
  const client = new Client();
  await new Promise<void>((resolve, reject) => {
    client.once("ready", () => resolve());
    client.once("error", reject);
    client.connect({
      host: "127.0.0.1",
      port,
      username: "admin",
      password: "x",
      hostVerifier: () => true,
    });
  });
  let closed = false;
  const listeners = new Set<() => void>();
  client.on("close", () => {
    closed = true;
    for (const listener of listeners) listener();
  });
  stops.push(() => {
    client.end();
  });
  return {
    get isClosed() {
      return closed;
    },
    forwardOut: (host, destination) =>
      new Promise((resolve, reject) =>
        client.forwardOut("127.0.0.1", 0, host, destination, (error, channel) =>
          error ? reject(error) : resolve(channel),
        ),
      ),
    onClose: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    end: () => client.end(),
  };
}

const fetchText = (port: number) =>
  new Promise<string>((resolve, reject) => {
    get(`http://127.0.0.1:${port}/`, (response) => {
      let body = "";
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () => resolve(body));
    }).on("error", reject);
  });

describe("the admin panel's tunnel", () => {
  it("carries the browser's requests to the router's own panel port", async () => {
    const panelPort = await panel();
    const ssh = await sshServer(true);
    const link = await linkTo(ssh.port);
    const { answer, forward } = await AdminPanelForward.open(link, panelPort);
    expect(answer).toEqual({ outcome: "ok", port: forward!.port });
    stops.push(() => forward!.close());
    expect(await fetchText(forward!.port)).toBe("<title>lab router</title>");
    expect(await fetchText(forward!.port)).toBe("<title>lab router</title>");
    expect(ssh.asked.every((item) => item === `127.0.0.1:${panelPort}`)).toBe(true);
  });

  it("answers panel_refused when the router does not forward", async () => {
    const ssh = await sshServer(false);
    const link = await linkTo(ssh.port);
    expect(await AdminPanelForward.open(link, 80)).toEqual({
      answer: { outcome: "error", code: "panel_refused" },
      forward: null,
    });
  });

  it("closes with the link", async () => {
    const panelPort = await panel();
    const ssh = await sshServer(true);
    const link = await linkTo(ssh.port);
    const { forward } = await AdminPanelForward.open(link, panelPort);
    const closed = new Promise<void>((resolve) => link.onClose(resolve));
    link.end();
    await closed;
    await expect(fetchText(forward!.port)).rejects.toThrow(/ECONNREFUSED/);
    expect(await AdminPanelForward.open(link, panelPort)).toMatchObject({
      answer: { outcome: "error", code: "connection_lost" },
    });
  });
});
