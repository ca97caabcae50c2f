import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { recordFields } from "../../protocol/engine/record_fields.ts";
import { SseSerializer, WireFormatError } from "../../protocol/engine/wire.ts";
import type { OperationArgument, WireType } from "../../protocol/engine/wire_types.ts";
import { NetworkInfo, ServiceTarget } from "../../src/engine_bridge/engine_records.ts";
import { encodeWireValue } from "../../src/engine_bridge/sse_codec.ts";
import {
  encodeCloseReply,
  encodeErrorReply,
  encodePanicReply,
  encodeSuccessReply,
  engineDecodeArgs,
  engineEncodeValue,
} from "./engine_codec.ts";

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");

function appArgs(args: readonly OperationArgument[], values: Record<string, unknown>): Uint8Array {
  const serializer = new SseSerializer();
  for (const arg of args) encodeWireValue(arg.type, values[arg.name], serializer);
  return serializer.bytes();
}

const network = new NetworkInfo({
  name: "Home",
  type: "Wi-Fi",
  localIp: "192.168.1.20",
  gatewayIp: "192.168.1.1",
  underlyingHandle: "",
  handle: "101",
  vpnPeers: "",
  vpnDns: "",
  cellular: false,
  ipv6Only: false,
});

describe("engineDecodeArgs", () => {
  it("reads the arguments in the operation's order", () => {
    const history = [
      { name: "targetId", type: "String" },
      { name: "rangeSeconds", type: "u64" },
    ] as const;
    const bytes = new Uint8Array([3, 0, 0, 0, 0x77, 0x61, 0x6e, 60, 0, 0, 0, 0, 0, 0, 0]);
    expect(engineDecodeArgs(history, bytes)).toEqual({ targetId: "wan", rangeSeconds: 60n });
    expect(engineDecodeArgs([], new Uint8Array(0))).toEqual({});
  });

  it("keeps a text's leading U+FEFF, which is a character there and no byte order mark", () => {
    const args = [{ name: "name", type: "String" }] as const;
    expect(engineDecodeArgs(args, appArgs(args, { name: "\ufeffHome" }))).toEqual({
      name: "\ufeffHome",
    });
  });

  it("gives records as plain objects and leaves a stream's sink after the arguments", () => {
    const startEngine = [
      { name: "dataDirectory", type: "String" },
      { name: "network", type: { record: "NetworkInfo" } },
    ] as const;
    const values = { dataDirectory: "/data/engine", network };
    const serializer = new SseSerializer();
    serializer.putRaw(appArgs(startEngine, values));
    serializer.putUtf8("42"); // the sink's channel id
    const decoded = engineDecodeArgs(startEngine, serializer.bytes());
    expect(decoded).toEqual({ dataDirectory: "/data/engine", network: { ...network } });
    expect(decoded.network).not.toBeInstanceOf(NetworkInfo);
  });

  it("reads what the app's encoders write, for any arguments", () => {
    const types: WireType[] = [
      "bool",
      "u8",
      "u16",
      "u32",
      "i64",
      "u64",
      "f64",
      "String",
      "bytes",
      { option: "String" },
      { option: "u8" },
      { option: "u16" },
      { option: "u32" },
      { list: "String" },
      { record: "NetworkInfo" },
      { record: "MobileSettings" },
    ];
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...types), { maxLength: 7 }).chain((argTypes) => {
          const args = argTypes.map((type, i) => ({ name: `arg${i}`, type }));
          const values: Record<string, fc.Arbitrary<unknown>> = {};
          for (const arg of args) values[arg.name] = arbitraryOf(arg.type);
          return fc.tuple(fc.constant(args), fc.record(values));
        }),
        ([args, values]) => {
          expect(engineDecodeArgs(args, appArgs(args, values))).toEqual(values);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("fails on random bytes only with the wire format error", () => {
    const argLists: OperationArgument[][] = [
      [{ name: "settings", type: { record: "MobileSettings" } }],
      [
        { name: "host", type: "String" },
        { name: "port", type: "u16" },
        { name: "password", type: { option: "String" } },
      ],
      [{ name: "input", type: "bytes" }],
      [{ name: "hosts", type: { list: "String" } }],
    ];
    fc.assert(
      fc.property(fc.constantFrom(...argLists), fc.uint8Array({ maxLength: 64 }), (args, bytes) => {
        try {
          engineDecodeArgs(args, bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(WireFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe("engineEncodeValue", () => {
  const encode = (type: WireType, value: unknown) => {
    const serializer = new SseSerializer();
    engineEncodeValue(type, value, serializer);
    return hex(serializer.bytes());
  };

  it("writes record instances and plain objects with the same fields alike", () => {
    const target = {
      id: "custom__nas",
      label: "NAS",
      host: "nas.lan",
      group: "Home",
      custom: true,
      method: "tcp",
    };
    expect(encode({ record: "ServiceTarget" }, new ServiceTarget(target))).toBe(
      encode({ record: "ServiceTarget" }, target),
    );
  });

  it.each<[string, WireType, unknown, RegExp]>([
    ["a u8 above 255", "u8", 256, /u8/],
    ["a negative u16", "u16", -1, /u16/],
    ["a fractional u32", "u32", 1.5, /u32/],
    ["a number for a u64", "u64", 5, /u64/],
    ["a negative u64", "u64", -1n, /u64/],
    ["an i64 beyond 2^63 - 1", "i64", 1n << 63n, /i64/],
    ["a missing text", "String", undefined, /String/],
    ["a text for a bool", "bool", "yes", /bool/],
    ["a plain list for bytes", "bytes", [1, 2], /bytes/],
    ["a record that is not an object", { record: "Game" }, "x", /Game/],
    ["a list that is not an array", { list: "String" }, "a", /list<String>/],
  ])("refuses %s", (_, type, value, message) => {
    expect(() => encode(type, value)).toThrow(TypeError);
    expect(() => encode(type, value)).toThrow(message);
  });

  it("names the field that does not fit", () => {
    const reading = { id: "wan", label: "", host: "", latencyMs: "12", jitterMs: 0 };
    expect(() => encode({ record: "ModemHop" }, { reading })).toThrow(
      /ModemHop\.reading\.latencyMs/,
    );
    expect(() =>
      encode({ list: { record: "Game" } }, [{ id: "a", name: "b" }, { id: "c" }]),
    ).toThrow(/\[1\]\.name/);
  });
});

describe("reply builders", () => {
  it.each([
    ["a unit success", encodeSuccessReply("unit", undefined), "00"],
    ["a value", encodeSuccessReply({ option: "u32" }, 7), "00 01 07 00 00 00"],
    ["an error", encodeErrorReply("x"), "01 01 00 00 00 78"],
    ["a close", encodeCloseReply(), "02"],
    ["a panic", encodePanicReply("x"), "03 01 00 00 00 78"],
  ])("build %s exactly, with nothing after it", (_, reply, bytes) => {
    expect(hex(reply)).toBe(bytes);
    expect(reply.buffer.byteLength).toBe(reply.byteLength);
  });
});

function arbitraryOf(type: WireType): fc.Arbitrary<unknown> {
  if (typeof type === "string") {
    switch (type) {
      case "bool":
        return fc.boolean();
      case "u8":
        return fc.integer({ min: 0, max: 0xff });
      case "u16":
        return fc.integer({ min: 0, max: 0xffff });
      case "u32":
        return fc.integer({ min: 0, max: 0xffff_ffff });
      case "i32":
        return fc.integer({ min: -0x8000_0000, max: 0x7fff_ffff });
      case "i64":
        return fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n });
      case "u64":
        return fc.bigInt({ min: 0n, max: (1n << 64n) - 1n });
      case "f64":
        return fc.double();
      case "String":
        return fc.oneof(fc.string(), fc.string({ unit: "binary" }));
      case "bytes":
        return fc.uint8Array({ maxLength: 16 });
      case "unit":
        return fc.constant(undefined);
    }
  }
  if ("option" in type) return fc.option(arbitraryOf(type.option), { nil: null });
  if ("list" in type) return fc.array(arbitraryOf(type.list), { maxLength: 4 });
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, fieldType] of recordFields[type.record]) fields[name] = arbitraryOf(fieldType);
  return fc.record(fields);
}
