import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type WebSocket as ServerSocket, WebSocket, WebSocketServer } from "ws";
import {
  type ChannelEnvelope,
  decodeSocketFrame,
  encodeChannelFrame,
  encodeEngineFrame,
} from "../../protocol/channels/socket_frames.ts";
import {
  decodeFrontToCore,
  encodeCoreToFront,
  type FrontToCore,
} from "../../protocol/engine/engine_transport.ts";
import { HostSocket, hostSocketUrl } from "./host_socket.ts";
import { MethodChannel } from "./method_channel.ts";

let server: WebSocketServer;
let url: string;
let received: (FrontToCore | ChannelEnvelope)[];
let peer: Promise<ServerSocket>;

beforeEach(async () => {
  received = [];
  server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => server.once("listening", resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/socket`;
  peer = new Promise((resolve) =>
    server.once("connection", (socket) => {
      socket.on("message", (data: Buffer) => {
        const frame = decodeSocketFrame(new Uint8Array(data));
        received.push(frame.kind === "engine" ? decodeFrontToCore(frame.bytes) : frame.envelope);
      });
      resolve(socket);
    }),
  );
});
afterEach(async () => {
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
});

const open = () =>
  new HostSocket(url, (address) => new WebSocket(address) as unknown as globalThis.WebSocket);

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("the page's socket", () => {
  it("derives its address from the page's, with the launch token and the frames it reads", () => {
    expect(
      hostSocketUrl({ protocol: "http:", host: "127.0.0.1:8080", search: "?token=a+b/c" }),
    ).toBe("ws://127.0.0.1:8080/socket?token=a%20b%2Fc&frames=blobs");
  });

  it("sends what was queued before it opened, engine and channel frames in call order", async () => {
    const socket = open();
    const link = socket.engineLink();
    link.send({ kind: "call", functionId: 27, channel: 1n, args: new Uint8Array() });
    void socket.invoke("net.tovrek.kelvo/network", "networkInfo", null);
    link.send({ kind: "sync", functionId: 73, args: new Uint8Array([1]) });
    await until(() => received.length === 3);
    expect(received.map((message) => ("kind" in message ? message.kind : message.type))).toEqual([
      "call",
      "call",
      "sync",
    ]);
    expect(received[1]).toMatchObject({
      type: "call",
      channel: "net.tovrek.kelvo/network",
      method: "networkInfo",
    });
    socket.close();
  });

  it("keeps engine messages that arrive before the front listens", async () => {
    const socket = open();
    const link = socket.engineLink();
    const remote = await peer;
    remote.send(
      encodeEngineFrame(encodeCoreToFront({ kind: "mirror", key: "pingMode", value: "icmp" })),
    );
    remote.send(
      encodeEngineFrame(
        encodeCoreToFront({ kind: "post", channel: 4n, message: new Uint8Array([0]) }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    const seen: string[] = [];
    link.onMessage((message) => seen.push(message.kind));
    expect(seen).toEqual(["mirror", "post"]);
    socket.close();
  });

  it("answers the host's calls from the page's handlers and ends pending calls and the engine link when it closes", async () => {
    const socket = open();
    new MethodChannel("test/answering").setMethodCallHandler((call) => `got ${call.method}`);
    const remote = await peer;
    remote.send(
      encodeChannelFrame({
        type: "call",
        id: 9,
        channel: "test/answering",
        method: "refresh",
        args: null,
      }),
    );
    remote.send(
      encodeChannelFrame({
        type: "call",
        id: 10,
        channel: "test/silent",
        method: "refresh",
        args: null,
      }),
    );
    await until(() => received.length === 2);
    // Replies may overtake each other; the id pairs each with its call.
    const byId = (a: ChannelEnvelope, b: ChannelEnvelope) => a.id - b.id;
    expect((received as ChannelEnvelope[]).sort(byId)).toEqual([
      { type: "reply", id: 9, outcome: "value", value: "got refresh" },
      { type: "reply", id: 10, outcome: "notImplemented" },
    ]);
    const pending = socket.invoke("test/host", "slow", null);
    let engineLinkClosed = 0;
    socket.engineLink().onClose?.(() => engineLinkClosed++);
    await until(() => received.length === 3);
    remote.close();
    expect(await pending).toMatchObject({ outcome: "error", code: "disconnected" });
    // The engine front hears of it too, so its waiting calls fail; once, and at once when late.
    expect(engineLinkClosed).toBe(1);
    socket.engineLink().onClose?.(() => engineLinkClosed++);
    expect(engineLinkClosed).toBe(2);
    expect(await socket.invoke("test/host", "later", null)).toMatchObject({
      outcome: "error",
      code: "disconnected",
    });
    new MethodChannel("test/answering").setMethodCallHandler(null);
  });
  it("closes when the host sends a frame it cannot read", async () => {
    const socket = open();
    const remote = await peer;
    const closed = new Promise<number>((resolve) => remote.once("close", (code) => resolve(code)));
    remote.send(new Uint8Array([7, 7]));
    expect(await closed).toBe(4007);
    await until(() => socket.isClosed);
    expect(socket.isClosed).toBe(true);
  });
});
