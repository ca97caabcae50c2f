import { describe, expect, it } from "vitest";
import {
  type ChannelEnvelope,
  decodeChannelValue,
  decodeSocketFrame,
  encodeChannelFrame,
  encodeChannelValue,
  encodeEngineFrame,
  FRAME_TAG_CHANNEL_BLOBS,
  SocketFrameError,
} from "./socket_frames.ts";

const CALL_WITH_BLOB = '{"type":"call","id":1,"channel":"c","method":"m","args":{"$blob":0}}';

/** A blob frame put together by hand: `blobs` are [stated length, bytes present]. */
function blobFrame(
  statedJsonLength: number | null,
  json: string,
  blobs: [number, number][],
): Uint8Array {
  const text = new TextEncoder().encode(json);
  const parts: number[] = [3];
  const u32 = (value: number) => [
    value >>> 24,
    (value >>> 16) & 255,
    (value >>> 8) & 255,
    value & 255,
  ];
  parts.push(...u32(statedJsonLength ?? text.length), ...text);
  for (const [stated, present] of blobs) parts.push(...u32(stated), ...new Array(present).fill(7));
  return new Uint8Array(parts);
}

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

  it("carries byte arrays after the JSON as they are, not as base64", () => {
    const bytes = new Uint8Array(200_000).map((_, index) => index % 251);
    const envelope: ChannelEnvelope = {
      type: "reply",
      id: 7,
      outcome: "value",
      value: [{ name: "a", data: bytes }, { name: "b", data: new Uint8Array() }, null],
    };
    const frame = encodeChannelFrame(envelope);
    expect(frame[0]).toBe(FRAME_TAG_CHANNEL_BLOBS);
    expect(frame.length).toBeLessThan(bytes.length + 200);
    expect(decodeSocketFrame(frame)).toEqual({ kind: "channel", envelope });
  });

  it("sends a Node Buffer as its bytes", () => {
    const envelope: ChannelEnvelope = {
      type: "reply",
      id: 8,
      outcome: "value",
      value: Buffer.from("run"),
    };
    const decoded = decodeSocketFrame(encodeChannelFrame(envelope));
    expect(decoded.kind === "channel" && decoded.envelope).toMatchObject({
      value: new TextEncoder().encode("run"),
    });
  });

  it("still reads byte arrays sent as base64", () => {
    const bytes = new Uint8Array(200_000).map((_, index) => index % 251);
    expect(decodeChannelValue(encodeChannelValue({ bytes }))).toEqual({ bytes });
  });

  it.each([
    ["written plainly", '{"bytes":3,"a":{"$bytes":"AAE="}}'],
    ["with its dollar escaped", '{"bytes":3,"a":{"\\u0024bytes":"AAE="}}'],
  ])("reads a byte array whose key is %s beside a count named bytes", (_how, text) => {
    expect(decodeChannelValue(text)).toEqual({ bytes: 3, a: new Uint8Array([0, 1]) });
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
    ["a blob frame without its JSON length", new Uint8Array([3, 0, 0])],
    ["a blob frame whose JSON overruns it", blobFrame(100, '{"type":"call"}', [])],
    ["a blob frame naming a blob it lacks", blobFrame(null, CALL_WITH_BLOB, [])],
    ["a blob frame whose blob overruns it", blobFrame(null, CALL_WITH_BLOB, [[9, 1]])],
  ])("refuses a frame that is %s", (_what, frame) => {
    expect(() => decodeSocketFrame(frame)).toThrow(SocketFrameError);
  });
});
