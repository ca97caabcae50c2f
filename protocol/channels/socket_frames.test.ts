import { describe, expect, it } from "vitest";
import {
  type ChannelEnvelope,
  decodeChannelValue,
  decodeSocketFrame,
  encodeChannelFrame,
  encodeChannelValue,
  encodeEngineFrame,
  SocketFrameError,
} from "./socket_frames.ts";

describe("socket frames", () => {
  it("pass engine bytes through untouched behind their tag", () => {
    const bytes = new Uint8Array([2, 0, 255, 7]);
    expect(decodeSocketFrame(encodeEngineFrame(bytes))).toEqual({ kind: "engine", bytes });
  });

  it.each<ChannelEnvelope>([
    { type: "call", id: 1, channel: "net.tovrek.kelvo/network", method: "networkInfo", args: null },
    {
      type: "call",
      id: 2,
      channel: "c",
      method: "m",
      args: { nested: [1, "two", { bytes: new Uint8Array([0, 200]) }] },
    },
    { type: "reply", id: 3, outcome: "value", value: null },
    { type: "reply", id: 4, outcome: "notImplemented" },
    {
      type: "reply",
      id: 5,
      outcome: "error",
      code: "path_refused",
      message: "no",
      details: { at: "x" },
    },
  ])("round-trip channel envelope %#", (envelope) => {
    expect(decodeSocketFrame(encodeChannelFrame(envelope))).toEqual({ kind: "channel", envelope });
  });

  it("carries large byte arrays", () => {
    const bytes = new Uint8Array(200_000).map((_, index) => index % 251);
    expect(decodeChannelValue(encodeChannelValue({ bytes }))).toEqual({ bytes });
  });

  it("leaves a map that only looks like bytes alone when it has other keys", () => {
    expect(decodeChannelValue('{"$bytes":"AA==","more":1}')).toEqual({ $bytes: "AA==", more: 1 });
  });

  it.each([
    ["empty", new Uint8Array()],
    ["unknown tag", new Uint8Array([9, 1])],
    ["not JSON", new Uint8Array([2, 123])],
    ["no envelope", new Uint8Array([2, ...new TextEncoder().encode('{"type":"call"}')])],
    ["invalid UTF-8", new Uint8Array([2, 0xff, 0xfe])],
  ])("refuses a frame that is %s", (_what, frame) => {
    expect(() => decodeSocketFrame(frame)).toThrow(SocketFrameError);
  });
});
