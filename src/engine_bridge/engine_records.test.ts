import { describe, expect, it } from "vitest";
import { engineEncodeValue } from "../../engine/common/engine_codec.ts";
import { SseDeserializer, SseSerializer } from "../../protocol/engine/wire.ts";
import {
  defineRecord,
  field,
  Game,
  Metrics,
  ModemHop,
  NetworkInfo,
  Reading,
  ToolRun,
} from "./engine_records.ts";
import { sse_decode_metrics, sse_decode_reading } from "./sse_codec.ts";

const reading = (overrides: Partial<Reading> = {}) =>
  new Reading({
    id: "wan",
    label: "Internet",
    host: "one.example",
    latencyMs: 12.5,
    jitterMs: 1,
    lossPct: 0,
    status: "online",
    unmeasurable: false,
    ...overrides,
  });

const metricsFields = (targets: readonly Reading[]) => ({
  ts: 1n,
  score: 90,
  state: "instant",
  reason: "low",
  reasonValue: 90,
  router: reading({ id: "gateway" }),
  internet: reading(),
  active: reading(),
  extra: null,
  vpnSplit: null,
  routerKind: "lan",
  modemHop: new ModemHop({ reading: reading(), model: null, note: "", modemFault: "" }),
  targets,
});

function bytesOf(type: "Metrics" | "Reading", value: unknown): Uint8Array {
  const serializer = new SseSerializer();
  engineEncodeValue({ record: type }, value, serializer);
  return serializer.bytes();
}

describe("record equality and hash", () => {
  it("compares fields by value, options and nested records included", () => {
    expect(reading().equals(reading())).toBe(true);
    expect(reading().hashCode()).toBe(reading().hashCode());
    expect(reading({ latencyMs: null }).equals(reading({ latencyMs: null }))).toBe(true);
    expect(reading({ latencyMs: null }).equals(reading())).toBe(false);
    expect(reading({ lossPct: -0 }).equals(reading({ lossPct: 0 }))).toBe(true);
    expect(reading({ lossPct: -0 }).hashCode()).toBe(reading({ lossPct: 0 }).hashCode());
    expect(reading({ unmeasurable: true }).equals(reading())).toBe(false);
    const targets = [reading()];
    const a = new Metrics(metricsFields(targets));
    const b = new Metrics(metricsFields(targets));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Metrics({ ...metricsFields(targets), router: reading() }))).toBe(false);
  });

  it("compares list fields by instance, not by their items", () => {
    const a = new Metrics(metricsFields([reading()]));
    const b = new Metrics(metricsFields([reading()]));
    expect(a.equals(b)).toBe(false);
  });

  it("tells records of different types apart even with the same field values", () => {
    expect(new Game({ id: "a", name: "b" }).equals(new ToolRun({ id: "a", resolvedIp: "b" }))).toBe(
      false,
    );
    expect(reading().equals({ ...reading() })).toBe(false);
  });

  it("makes two Readings decoded from the same bytes equal, two Metrics not", () => {
    const readingBytes = bytesOf("Reading", reading());
    const first = sse_decode_reading(new SseDeserializer(readingBytes));
    const second = sse_decode_reading(new SseDeserializer(readingBytes));
    expect(first.equals(second)).toBe(true);
    expect(first.hashCode()).toBe(second.hashCode());

    const metricsBytes = bytesOf("Metrics", metricsFields([reading()]));
    const one = sse_decode_metrics(new SseDeserializer(metricsBytes));
    const other = sse_decode_metrics(new SseDeserializer(metricsBytes));
    expect(one.equals(other)).toBe(false);
    expect(one.equals(one)).toBe(true);
  });
});

describe("defineRecord", () => {
  const Probe = defineRecord("Probe", {
    text: field.string,
    count: field.number,
    big: field.bigint,
    flag: field.boolean,
    maybe: field.optional(field.string),
    nested: field.optional(field.record<Reading>()),
    items: field.list<string>(),
  });
  const items = ["a"];
  const probe = (overrides: Partial<ConstructorParameters<typeof Probe>[0]> = {}) =>
    new Probe({
      text: "t",
      count: 1,
      big: 1n,
      flag: true,
      maybe: "m",
      nested: reading(),
      items,
      ...overrides,
    });

  it.each([
    { name: "the same values", left: {}, right: {}, equal: true },
    { name: "0 and -0", left: { count: 0 }, right: { count: -0 }, equal: true },
    {
      name: "NaN, which equals nothing",
      left: { count: NaN },
      right: { count: NaN },
      equal: false,
    },
    {
      name: "bigints apart only above 32 bits",
      left: { big: 1n },
      right: { big: (1n << 40n) + 1n },
      equal: false,
    },
    { name: "none and a text", left: { maybe: null }, right: {}, equal: false },
    {
      name: "none and none",
      left: { maybe: null, nested: null },
      right: { maybe: null, nested: null },
      equal: true,
    },
    {
      name: "nested records of equal value",
      left: { nested: reading() },
      right: { nested: reading() },
      equal: true,
    },
    { name: "a nested record and none", left: { nested: null }, right: {}, equal: false },
    { name: "another list with the same items", left: { items: ["a"] }, right: {}, equal: false },
  ])("$name", ({ left, right, equal }) => {
    const a = probe(left);
    const b = probe(right);
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it("makes a named class whose instances hold the fields in declared order", () => {
    const network = new NetworkInfo({
      name: "n",
      type: "Wi-Fi",
      localIp: "192.168.1.2",
      gatewayIp: "192.168.1.1",
      underlyingHandle: "",
      handle: "1",
      vpnPeers: "",
      vpnDns: "",
      cellular: false,
      ipv6Only: false,
    });
    expect(NetworkInfo.name).toBe("NetworkInfo");
    expect(Object.keys(network)).toEqual([
      "name",
      "type",
      "localIp",
      "gatewayIp",
      "underlyingHandle",
      "handle",
      "vpnPeers",
      "vpnDns",
      "cellular",
      "ipv6Only",
    ]);
    expect(Object.keys(probe())).toEqual([
      "text",
      "count",
      "big",
      "flag",
      "maybe",
      "nested",
      "items",
    ]);
  });

  it.each([
    { name: "a name that is not a plain identifier", field: "a.b" },
    { name: "the prototype's name", field: "__proto__" },
    { name: "a record method's name", field: "equals" },
  ])("refuses $name as a field", ({ field: fieldName }) => {
    expect(() => defineRecord("Bad", { [fieldName]: field.string })).toThrow(TypeError);
  });
});
