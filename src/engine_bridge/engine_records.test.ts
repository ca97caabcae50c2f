import { describe, expect, it } from "vitest";
import { engineEncodeValue } from "../../engine/common/engine_codec.ts";
import { SseDeserializer, SseSerializer } from "../../protocol/engine/wire.ts";
import { Game, Metrics, ModemHop, Reading, ToolRun } from "./engine_records.ts";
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
