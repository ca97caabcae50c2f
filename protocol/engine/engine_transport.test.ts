import { describe, expect, it } from "vitest";
import {
  type CoreToFront,
  createInProcessLink,
  decodeCoreToFront,
  decodeFrontToCore,
  encodeCoreToFront,
  encodeFrontToCore,
  type FrontToCore,
} from "./engine_transport.ts";
import { WireFormatError } from "./wire.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("transport frames", () => {
  const frontMessages: FrontToCore[] = [
    { kind: "call", functionId: 24, channel: 1n, args: bytes(3, 0, 0, 0, 0x77, 0x61, 0x6e) },
    { kind: "call", functionId: 104, channel: (1n << 63n) - 1n, args: bytes() },
    { kind: "call", functionId: 1, channel: -1n, args: bytes(0) },
    { kind: "sync", functionId: 90, args: bytes(2, 0, 0, 0, 13, 10) },
  ];
  const coreMessages: CoreToFront[] = [
    { kind: "post", channel: 42n, message: bytes(0, 1, 2) },
    { kind: "post", channel: -(1n << 63n), message: bytes() },
    { kind: "mirror", key: "pingMode", value: "icmp" },
    { kind: "mirror", key: "sshSavedHosts", value: [{ host: "r", port: 22, user: "ü" }] },
    { kind: "mirror", key: "wanHost", value: null },
  ];

  it.each(frontMessages)("carries front-to-core %# unchanged", (message) => {
    expect(decodeFrontToCore(encodeFrontToCore(message))).toEqual(message);
  });

  it.each(coreMessages)("carries core-to-front %# unchanged", (message) => {
    expect(decodeCoreToFront(encodeCoreToFront(message))).toEqual(message);
  });

  it("lays out a call frame as kind, id, channel and length-prefixed arguments", () => {
    expect([
      ...encodeFrontToCore({ kind: "call", functionId: 2, channel: 3n, args: bytes(9) }),
    ]).toEqual([1, 2, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 9]);
  });

  it.each([
    ["an unknown kind", bytes(9)],
    ["an empty frame", bytes()],
    ["a cut-off frame", bytes(1, 2, 0)],
    ["stray bytes", bytes(2, 1, 0, 0, 0, 0, 0, 0, 0, 7)],
  ])("refuses %s", (_, frame) => {
    expect(() => decodeFrontToCore(frame)).toThrow(WireFormatError);
    expect(() => decodeCoreToFront(frame)).toThrow(WireFormatError);
  });

  it("refuses a mirror value that is not JSON", () => {
    const frame = bytes(2, 1, 0, 0, 0, 0x6b, 1, 0, 0, 0, 0x7b);
    expect(() => decodeCoreToFront(frame)).toThrow(/not JSON/);
  });
});

describe("in-process link", () => {
  it("delivers both ways asynchronously and in order, keeping early messages", async () => {
    const toCore: FrontToCore[] = [];
    let coreSink: ((message: CoreToFront) => void) | null = null;
    const link = createInProcessLink({
      connect(sink) {
        coreSink = sink;
        return { receive: (message) => toCore.push(message), disconnect: () => {} };
      },
    });
    coreSink!({ kind: "mirror", key: "a", value: 1 });
    coreSink!({ kind: "post", channel: 5n, message: bytes(0) });
    link.send({ kind: "sync", functionId: 41, args: bytes() });
    link.send({ kind: "call", functionId: 11, channel: 6n, args: bytes() });
    expect(toCore).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    const toFront: CoreToFront[] = [];
    link.onMessage((message) => toFront.push(message));
    expect(toFront.map((message) => message.kind)).toEqual(["mirror", "post"]);
    expect(toCore.map((message) => message.functionId)).toEqual([41, 11]);
  });
});
