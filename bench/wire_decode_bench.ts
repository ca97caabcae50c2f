// Decoding one live sample from wire bytes against parsing the same sample from JSON text.
import { engineEncodeValue } from "../engine/common/engine_codec.ts";
import { heapAllocator, SseDeserializer, SseSerializer } from "../protocol/engine/wire.ts";
import type { WireType } from "../protocol/engine/wire_types.ts";
import {
  sse_decode_list_history_point,
  sse_decode_metrics,
} from "../src/engine_bridge/sse_codec.ts";

export interface WireDecodeBenchResult {
  wireOpsPerSec: number;
  jsonOpsPerSec: number;
  ratio: number;
}

function reading(id: string, label: string, host: string, latencyMs: number | null) {
  return {
    id,
    label,
    host,
    latencyMs,
    jitterMs: 2.375,
    lossPct: 0.5,
    status: latencyMs === null ? "down" : "online",
    unmeasurable: false,
  };
}

/** A sample as a busy dashboard sees it: every optional part present, 20 service targets. */
export function sampleMetrics() {
  const targets = Array.from({ length: 20 }, (_, i) =>
    reading(
      `target_${i}`,
      `Service ${i}`,
      `service-${i}.example.net`,
      i % 7 === 0 ? null : 20 + i * 3.25,
    ),
  );
  return {
    ts: 1_766_345_000_123n,
    score: 87,
    state: "instant",
    reason: "jitter",
    reasonValue: 12.5,
    router: reading("gateway", "Router", "192.168.1.1", 2.25),
    internet: reading("wan", "Internet", "one.example.org", 18.75),
    active: reading("wan", "Internet", "one.example.org", 18.75),
    extra: null,
    vpnSplit: {
      extraMs: null,
      vpnSegmentMs: 31.5,
      vpnServerMs: 30.25,
      viaVpnMs: 44.0,
      vpnServerStatus: "online",
      viaVpnStatus: "degraded",
      viaVpnDown: false,
      vpnLost: false,
    },
    routerKind: "lan",
    modemHop: {
      reading: reading("modem", "Modem", "192.168.100.1", 1.5),
      model: "Line Modem 300",
      note: "",
      modemFault: "none",
    },
    targets,
  };
}

/** Operations per second of one timed round of at least `roundMs`; each run takes the next input. */
function timedRound(work: (index: number) => unknown, inputs: number, roundMs: number): number {
  let runs = 0;
  let produced = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < roundMs) {
    for (let i = 0; i < 200; i++) if (work((runs + i) % inputs) !== undefined) produced++;
    runs += 200;
    elapsed = performance.now() - started;
  }
  if (produced !== runs) throw new Error("benchmark work produced nothing");
  return (runs * 1000) / elapsed;
}

export interface DecodeShape {
  readonly name: string;
  readonly wire: readonly Uint8Array[];
  readonly json: readonly string[];
  readonly decode: (deserializer: SseDeserializer) => unknown;
}

export interface DecodeShapeResult extends WireDecodeBenchResult {
  readonly name: string;
}

function encoded(type: WireType, value: unknown): Uint8Array {
  const serializer = new SseSerializer(heapAllocator);
  engineEncodeValue(type, value, serializer);
  return serializer.bytes().slice();
}

const jsonOf = (value: unknown) =>
  JSON.stringify(value, (_key, field) => (typeof field === "bigint" ? Number(field) : field));

/** The same sample with every text new: hosts, labels and ids the decoder has not seen. */
function unseenSample(index: number) {
  const sample = sampleMetrics();
  const fresh = <T extends { id: string; label: string; host: string }>(reading: T, k: number) => ({
    ...reading,
    id: `${reading.id}_${index}_${k}`,
    label: `${reading.label} ${index}`,
    host: `n${index}-${k}.${reading.host}`,
  });
  return {
    ...sample,
    router: fresh(sample.router, 90),
    internet: fresh(sample.internet, 91),
    active: fresh(sample.active, 92),
    targets: sample.targets.map((target, k) => fresh(target, k)),
  };
}

/** An hour of history at one point a second, a tenth of them misses. */
function historyHour(index: number) {
  return Array.from({ length: 3600 }, (_, i) => ({
    ts: 1_766_345_000_000n + BigInt(index * 3600 + i) * 1000n,
    latencyMs: i % 10 === 0 ? null : 20 + ((i * 7) % 300) / 8,
  }));
}

/** The reply shapes the bench decodes: a sample seen before, samples of unseen texts, a list. */
export function decodeShapes(): DecodeShape[] {
  const metrics: WireType = { record: "Metrics" };
  const seen = sampleMetrics();
  // More distinct texts than the decoder keeps, so every round meets texts it has not kept.
  const unseen = Array.from({ length: 400 }, (_, i) => unseenSample(i));
  const hours = Array.from({ length: 4 }, (_, i) => historyHour(i));
  return [
    {
      name: "one Metrics sample, texts seen before",
      wire: [encoded(metrics, seen)],
      json: [jsonOf(seen)],
      decode: sse_decode_metrics,
    },
    {
      name: "Metrics samples, every text unseen",
      wire: unseen.map((sample) => encoded(metrics, sample)),
      json: unseen.map(jsonOf),
      decode: sse_decode_metrics,
    },
    {
      name: "a list of 3600 history points",
      wire: hours.map((hour) => encoded({ list: { record: "HistoryPoint" } }, hour)),
      json: hours.map(jsonOf),
      decode: sse_decode_list_history_point,
    },
  ];
}

/**
 * Wire and JSON rounds alternate, so a busy machine slows both alike, and the best round of each
 * counts: noise only ever makes a round slower.
 */
export function runDecodeShapeBench(shape: DecodeShape, totalMs = 2000): DecodeShapeResult {
  const decodeWire = (index: number) => shape.decode(new SseDeserializer(shape.wire[index]));
  const decodeJson = (index: number) => JSON.parse(shape.json[index]) as unknown;
  const inputs = shape.wire.length;
  for (let i = 0; i < 2000; i++) {
    decodeWire(i % inputs);
    decodeJson(i % inputs);
  }
  const rounds = 10;
  const roundMs = totalMs / (2 * rounds);
  let wireOpsPerSec = 0;
  let jsonOpsPerSec = 0;
  for (let round = 0; round < rounds; round++) {
    wireOpsPerSec = Math.max(wireOpsPerSec, timedRound(decodeWire, inputs, roundMs));
    jsonOpsPerSec = Math.max(jsonOpsPerSec, timedRound(decodeJson, inputs, roundMs));
  }
  return { name: shape.name, wireOpsPerSec, jsonOpsPerSec, ratio: wireOpsPerSec / jsonOpsPerSec };
}
