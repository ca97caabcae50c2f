import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { engineEncodeValue } from "../../engine/common/engine_codec.ts";
import { recordFields } from "../../protocol/engine/record_fields.ts";
import { SseDeserializer, SseSerializer, WireFormatError } from "../../protocol/engine/wire.ts";
import { RECORD_NAMES, type RecordName, type WireType } from "../../protocol/engine/wire_types.ts";
import { EngineError } from "./engine_errors.ts";
import * as records from "./engine_records.ts";
import * as codec from "./sse_codec.ts";
import { decodeWireValue, encodeWireValue } from "./sse_codec.ts";

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
const fromHex = (text: string) =>
  new Uint8Array(
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((pair) => Number.parseInt(pair, 16)),
  );

function encodeArgs(args: readonly { type: WireType; value: unknown }[]): Uint8Array {
  const serializer = new SseSerializer();
  for (const arg of args) encodeWireValue(arg.type, arg.value, serializer);
  return serializer.bytes();
}

function engineBytes(type: WireType, value: unknown): Uint8Array {
  const serializer = new SseSerializer();
  engineEncodeValue(type, value, serializer);
  return serializer.bytes().slice();
}

const S = "String" as const;
const opt = (option: WireType): WireType => ({ option });
const list = (item: WireType): WireType => ({ list: item });
const rec = (record: RecordName): WireType => ({ record });

describe("argument bytes", () => {
  // Each case is an operation's argument list in the engine's order and the bytes it must send.
  const cases: { name: string; args: { type: WireType; value: unknown }[]; bytes: string }[] = [
    {
      name: 'history("wan", 60 s)',
      args: [
        { type: S, value: "wan" },
        { type: "u64", value: 60n },
      ],
      bytes: "03 00 00 00 77 61 6E 3C 00 00 00 00 00 00 00",
    },
    { name: "an absent option", args: [{ type: opt("u16"), value: null }], bytes: "00" },
    { name: "Option<u16> of 1500", args: [{ type: opt("u16"), value: 1500 }], bytes: "01 DC 05" },
    { name: "i64 -1", args: [{ type: "i64", value: -1n }], bytes: "FF FF FF FF FF FF FF FF" },
    { name: "the empty text", args: [{ type: S, value: "" }], bytes: "00 00 00 00" },
    { name: "clearToolHistory()", args: [{ type: opt(S), value: null }], bytes: "00" },
    {
      name: "toolHistory(limit 100)",
      args: [
        { type: opt(S), value: null },
        { type: "u32", value: 100 },
      ],
      bytes: "00 64 00 00 00",
    },
    {
      name: "setProbeInterval(1000)",
      args: [{ type: "u64", value: 1000n }],
      bytes: "E8 03 00 00 00 00 00 00",
    },
    {
      name: "startPing without a TTL: one zero byte between packet size and don't-fragment",
      args: [
        { type: S, value: "h" },
        { type: "u32", value: 3 },
        { type: "u64", value: 700n },
        { type: opt("u16"), value: 56 },
        { type: opt("u8"), value: null },
        { type: "bool", value: true },
        { type: opt("u32"), value: 2000 },
      ],
      bytes: "01 00 00 00 68 03 00 00 00 BC 02 00 00 00 00 00 00 01 38 00 00 01 01 D0 07 00 00",
    },
    {
      name: "censorshipExplorerSummary for the whole board: AS number -1 as all bits set",
      args: [
        { type: S, value: "" },
        { type: "i64", value: -1n },
        { type: S, value: "off" },
      ],
      bytes: "00 00 00 00 FF FF FF FF FF FF FF FF 03 00 00 00 6F 66 66",
    },
    {
      name: "subnetSplit: the prefix is one byte right after the text",
      args: [
        { type: S, value: "a/8" },
        { type: "u8", value: 255 },
      ],
      bytes: "03 00 00 00 61 2F 38 FF",
    },
    {
      name: "a key login with an empty passphrase: no password, key, no passphrase; port 65535",
      args: [
        { type: S, value: "r" },
        { type: "u16", value: 65535 },
        { type: S, value: "u" },
        { type: opt(S), value: null },
        { type: opt(S), value: "k" },
        { type: opt(S), value: null },
      ],
      bytes: "01 00 00 00 72 FF FF 01 00 00 00 75 00 01 01 00 00 00 6B 00",
    },
    {
      name: "pathReportHtml without details sends the option absent, not an empty text",
      args: [
        { type: S, value: "{}" },
        { type: opt(S), value: null },
      ],
      bytes: "02 00 00 00 7B 7D 00",
    },
    {
      name: "a long-run session id of 2^62 + 5 as eight signed bytes",
      args: [{ type: "i64", value: (1n << 62n) + 5n }],
      bytes: "05 00 00 00 00 00 00 40",
    },
    {
      name: "list<String>",
      args: [{ type: list(S), value: ["a", "bc"] }],
      bytes: "02 00 00 00 01 00 00 00 61 02 00 00 00 62 63",
    },
    {
      name: "bytes, and the loose form keeping the low eight bits",
      args: [
        { type: "bytes", value: new Uint8Array([1, 2, 3]) },
        { type: "bytes", value: [0x101, -1] },
      ],
      bytes: "03 00 00 00 01 02 03 02 00 00 00 01 FF",
    },
    {
      name: "bool",
      args: [
        { type: "bool", value: true },
        { type: "bool", value: false },
      ],
      bytes: "01 00",
    },
    {
      name: "a NetworkInfo: eight texts then two flags",
      args: [
        {
          type: rec("NetworkInfo"),
          value: new records.NetworkInfo({
            name: "n",
            type: "Wi-Fi",
            localIp: "",
            gatewayIp: "",
            underlyingHandle: "",
            handle: "",
            vpnPeers: "",
            vpnDns: "",
            cellular: false,
            ipv6Only: true,
          }),
        },
      ],
      bytes: `01 00 00 00 6E 05 00 00 00 57 69 2D 46 69 ${"00 00 00 00 ".repeat(6)} 00 01`,
    },
    { name: "no arguments send an empty buffer", args: [], bytes: "" },
  ];

  it.each(cases)("$name", ({ args, bytes }) => {
    expect(hex(encodeArgs(args))).toBe(hex(fromHex(bytes)));
  });

  it("grows its buffer past the first eight bytes without losing any", () => {
    const texts = Array.from({ length: 50 }, (_, i) => `host-${i}.example`);
    const bytes = encodeArgs([{ type: list(S), value: texts }]);
    expect(codec.sse_decode_list_String(new SseDeserializer(bytes))).toEqual(texts);
  });
});

describe("decoding values", () => {
  const decode = <T>(decoder: (d: SseDeserializer) => T, bytes: string) =>
    decoder(new SseDeserializer(fromHex(bytes)));

  it("reads any non-zero byte as true, also as an option's flag", () => {
    expect(decode(codec.sse_decode_bool, "02")).toBe(true);
    expect(decode(codec.sse_decode_bool, "00")).toBe(false);
    expect(decode(codec.sse_decode_opt_box_autoadd_f_64, "FF 00 00 00 00 00 00 F0 3F")).toBe(1);
  });

  it("refuses malformed UTF-8 instead of replacing it", () => {
    for (const bytes of ["02 00 00 00 C3 28", "01 00 00 00 FF", "03 00 00 00 ED A0 80"]) {
      expect(() => decode(codec.sse_decode_String, bytes)).toThrow(WireFormatError);
    }
  });

  it("reads multi-byte texts exactly", () => {
    for (const text of [
      "سلام، دنیا",
      "🛰️📶 ok",
      "ü",
      "a".repeat(200),
      "ascii-then-ü",
      "\ufeffbom-first",
    ]) {
      expect(decode(codec.sse_decode_String, hex(engineBytes(S, text)))).toBe(text);
    }
  });

  it("keeps similar short texts apart", () => {
    // Many texts that differ in one byte exercise the reuse of recently decoded texts.
    const texts = Array.from({ length: 3000 }, (_, i) => `target_${i % 1500}`);
    const bytes = engineBytes(list(S), texts);
    expect(codec.sse_decode_list_String(new SseDeserializer(bytes))).toEqual(texts);
    expect(codec.sse_decode_list_String(new SseDeserializer(bytes))).toEqual(texts);
  });

  it("never gives a kept longer text for a text that only begins it", () => {
    // Each name comes twice (so it is kept), then every shorter start of it once: a start must
    // match a kept text byte for byte and in length, not only over its own bytes.
    const texts = Array.from({ length: 400 }, (_, i) => `probe-${i}.lan.example`).flatMap(
      (name) => [
        name,
        name,
        ...Array.from({ length: name.length - 1 }, (_, n) => name.slice(0, n + 1)),
      ],
    );
    const bytes = engineBytes(list(S), texts);
    expect(codec.sse_decode_list_String(new SseDeserializer(bytes))).toEqual(texts);
  });

  it("reads new texts right between bytes of every value, also from a buffer written again", () => {
    // High bytes around the texts (numbers, lengths) must never shift or leak into them.
    const readings = Array.from({ length: 40 }, (_, i) => ({
      id: `id_${i}_ü${i % 3 === 0 ? "é" : ""}`,
      label: `Ziel ${i} — ${"x".repeat(i)}`,
      host: `h${i}.example.net`,
      latencyMs: i % 4 === 0 ? null : -1.5e300 + i,
      jitterMs: Number.MAX_VALUE,
      lossPct: 255.255,
      status: i % 2 === 0 ? "online" : "down",
      unmeasurable: i % 5 === 0,
    }));
    const bytes = engineBytes(list({ record: "Reading" }), readings);
    const read = () =>
      codec.sse_decode_list_reading(new SseDeserializer(bytes)).map((reading) => ({ ...reading }));
    expect(read()).toEqual(readings);
    const again = engineBytes(
      list({ record: "Reading" }),
      readings.map((r) => ({ ...r, host: r.host.toUpperCase() })),
    );
    bytes.set(again.subarray(0, bytes.length));
    expect(read().map((reading) => reading.host)).toEqual(
      readings.map((r) => r.host.toUpperCase()),
    );
  });

  it("refuses lengths and counts the bytes cannot hold", () => {
    expect(() => decode(codec.sse_decode_String, "FF FF FF FF")).toThrow(WireFormatError);
    expect(() => decode(codec.sse_decode_list_String, "FF FF FF 7F")).toThrow(WireFormatError);
    expect(() => decode(codec.sse_decode_list_prim_u_8_strict, "05 00 00 00 01")).toThrow(
      WireFormatError,
    );
  });

  it("reads the engine error's message", () => {
    const error = decode(codec.sse_decode_engine_error, hex(engineBytes(S, '{"code":"x"}')));
    expect(error).toBeInstanceOf(EngineError);
    expect(String(error)).toBe('EngineError({"code":"x"})');
  });

  it("lays a Reading out field by field", () => {
    const bytes =
      "03 00 00 00 77 61 6E 00 00 00 00 01 00 00 00 68 " + // id "wan", label "", host "h"
      "00 " + // no latency
      "00 00 00 00 00 00 F8 3F 00 00 00 00 00 00 59 40 " + // jitter 1.5, loss 100
      "04 00 00 00 64 6F 77 6E 01"; // status "down", unmeasurable
    expect(decode(codec.sse_decode_reading, bytes)).toEqual(
      new records.Reading({
        id: "wan",
        label: "",
        host: "h",
        latencyMs: null,
        jitterMs: 1.5,
        lossPct: 100,
        status: "down",
        unmeasurable: true,
      }),
    );
  });

  it("reads a ScoreCriteriaInfo as the preset and 104 bytes of numbers", () => {
    const numbers = Array.from({ length: 13 }, (_, i) => i + 0.5);
    const serializer = new SseSerializer();
    serializer.putUtf8("slow");
    for (const n of numbers) serializer.putF64(n);
    const bytes = serializer.bytes();
    expect(bytes.byteLength).toBe(8 + 104);
    const deserializer = new SseDeserializer(bytes);
    const criteria = codec.sse_decode_score_criteria_info(deserializer);
    expect(deserializer.remaining).toBe(0);
    expect(criteria.preset).toBe("slow");
    expect([
      criteria.customPingGoodMs,
      criteria.lossScalePct,
      criteria.extraA,
      criteria.extraB,
    ]).toEqual([0.5, 10.5, 11.5, 12.5]);
  });

  it("decodes a Metrics with its optional parts absent and no targets", () => {
    const reading = {
      id: "gateway",
      label: "",
      host: "",
      latencyMs: null,
      jitterMs: 0,
      lossPct: 0,
      status: "down",
      unmeasurable: false,
    };
    const sample = {
      ts: 0n,
      score: 0,
      state: "",
      reason: "",
      reasonValue: 0,
      router: reading,
      internet: reading,
      active: reading,
      extra: null,
      vpnSplit: null,
      routerKind: "",
      modemHop: null,
      targets: [],
    };
    const metrics = codec.sse_decode_metrics(
      new SseDeserializer(engineBytes(rec("Metrics"), sample)),
    );
    expect(metrics).toBeInstanceOf(records.Metrics);
    expect(metrics).toEqual(sample);
    expect(metrics.router).toBeInstanceOf(records.Reading);
  });

  it("has no decoder for what the app only sends", () => {
    expect(() =>
      decodeWireValue(rec("NetworkInfo"), new SseDeserializer(new Uint8Array(64))),
    ).toThrow(/no decoder/);
    expect(() => encodeWireValue(rec("Metrics"), {}, new SseSerializer())).toThrow(/sends no/);
  });
});

// ---- arbitraries for every wire type, records included

const text = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.constantFrom("", "wan", "سلام", "नमस्ते", "🛰️📶", "a\u0000b"),
);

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
        return fc.oneof(
          fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n }),
          fc.constantFrom(-1n, -(1n << 63n), (1n << 63n) - 1n),
        );
      case "u64":
        return fc.oneof(
          fc.bigInt({ min: 0n, max: (1n << 64n) - 1n }),
          fc.constantFrom(1n << 63n, (1n << 64n) - 1n),
        );
      case "f64":
        return fc.double();
      case "String":
        return text;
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

/** The app-side class of each record, to check that decoders build the right ones. */
const recordClass = (name: RecordName) =>
  (records as unknown as Record<string, abstract new (...args: never[]) => unknown>)[name];

describe("round trips between the engine's encoders and the app's codec", () => {
  const appDecoded = RECORD_NAMES.filter((name) => name !== "NetworkInfo");

  it.each(appDecoded)("%s: engine-encoded records decode to the same fields", (name) => {
    fc.assert(
      fc.property(arbitraryOf(rec(name)), (value) => {
        const bytes = engineBytes(rec(name), value);
        const deserializer = new SseDeserializer(bytes);
        const decoded = decodeWireValue(rec(name), deserializer);
        expect(decoded).toBeInstanceOf(recordClass(name));
        expect(decoded).toEqual(value);
        expect(deserializer.remaining).toBe(0);
      }),
      { numRuns: 150 },
    );
  });

  it.each(["NetworkInfo", "ServiceTarget", "MobileSettings"] as const)(
    "%s: app-encoded records are what the engine's encoder writes",
    (name) => {
      fc.assert(
        fc.property(arbitraryOf(rec(name)), (value) => {
          const serializer = new SseSerializer();
          encodeWireValue(rec(name), value, serializer);
          expect(hex(serializer.bytes())).toBe(hex(engineBytes(rec(name), value)));
        }),
        { numRuns: 150 },
      );
    },
  );

  const containerTypes: WireType[] = [
    opt(S),
    opt("bytes"),
    opt("f64"),
    opt("i64"),
    opt("u8"),
    opt("u16"),
    opt("u32"),
    opt(opt("bool")),
    list(S),
    list(list("u64")),
    "unit",
    ...(["Reading", "VpnSplit", "ModemHop"] as const).map((name) => opt(rec(name))),
    ...(
      [
        "Reading",
        "ServiceTarget",
        "IncidentItem",
        "ToolHistoryItem",
        "HistoryPoint",
        "DnsRecord",
        "Game",
        "GameServer",
        "GameServerPing",
      ] as const
    ).map((name) => list(rec(name))),
  ];

  it.each(containerTypes.map((type) => ({ type, name: JSON.stringify(type) })))(
    "$name decodes what the engine writes",
    ({ type }) => {
      fc.assert(
        fc.property(arbitraryOf(type), (value) => {
          const deserializer = new SseDeserializer(engineBytes(type, value));
          expect(decodeWireValue(type, deserializer)).toEqual(value);
          expect(deserializer.remaining).toBe(0);
        }),
        { numRuns: 100 },
      );
    },
  );

  it("keeps the extremes of the 64-bit types", () => {
    const item = {
      id: -(1n << 63n),
      tool: "ping",
      host: "h",
      resolvedIp: null,
      startedMs: -1n,
      finishedMs: (1n << 63n) - 1n,
      cancelled: true,
      summary: "{}",
    };
    const decoded = codec.sse_decode_tool_history_item(
      new SseDeserializer(engineBytes(rec("ToolHistoryItem"), item)),
    );
    expect(decoded).toEqual(item);
    for (const ts of [1n << 63n, (1n << 64n) - 1n]) {
      const point = { ts, latencyMs: 1.25 };
      const bytes = engineBytes(list(rec("HistoryPoint")), [point]);
      expect(codec.sse_decode_list_history_point(new SseDeserializer(bytes))).toEqual([point]);
    }
  });
});

describe("hostile bytes", () => {
  const decoders = Object.entries(codec).filter(([name]) => name.startsWith("sse_decode_")) as [
    string,
    (deserializer: SseDeserializer) => unknown,
  ][];

  it("has the thirty-six decoders", () => {
    expect(decoders).toHaveLength(36);
  });

  it("fail only with the wire format error", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...decoders),
        fc.uint8Array({ maxLength: 96 }),
        ([, decoder], bytes) => {
          try {
            decoder(new SseDeserializer(bytes));
          } catch (error) {
            expect(error).toBeInstanceOf(WireFormatError);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("fail only with the wire format error when valid replies are cut short or corrupted", () => {
    const decodable = RECORD_NAMES.filter((name) => name !== "NetworkInfo");
    const damaged = fc
      .constantFrom(...decodable)
      .chain((name) => fc.tuple(fc.constant(name), arbitraryOf(rec(name))))
      .chain(([name, value]) => {
        const bytes = engineBytes(rec(name), value);
        return fc.tuple(
          fc.constant(name),
          fc.constant(bytes),
          fc.nat({ max: bytes.byteLength }),
          fc.nat({ max: Math.max(0, bytes.byteLength - 1) }),
          fc.integer({ min: 0, max: 255 }),
        );
      });
    fc.assert(
      fc.property(damaged, ([name, bytes, cut, position, replacement]) => {
        const corrupted = bytes.slice();
        if (corrupted.byteLength > 0) corrupted[position] = replacement;
        for (const input of [bytes.subarray(0, cut), corrupted]) {
          try {
            decodeWireValue(rec(name), new SseDeserializer(input));
          } catch (error) {
            expect(error).toBeInstanceOf(WireFormatError);
          }
        }
      }),
      { numRuns: 1000 },
    );
  });
});
