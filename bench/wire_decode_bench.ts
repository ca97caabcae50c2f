// Decoding one live sample from wire bytes against parsing the same sample from JSON text.
import { engineEncodeValue } from "../engine/common/engine_codec.ts";
import { heapAllocator, SseDeserializer, SseSerializer } from "../protocol/engine/wire.ts";
import { sse_decode_metrics } from "../src/engine_bridge/sse_codec.ts";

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

/** Operations per second of one timed round of at least `roundMs`. */
function timedRound(work: () => unknown, roundMs: number): number {
  let runs = 0;
  let produced = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < roundMs) {
    for (let i = 0; i < 200; i++) if (work() !== undefined) produced++;
    runs += 200;
    elapsed = performance.now() - started;
  }
  if (produced !== runs) throw new Error("benchmark work produced nothing");
  return (runs * 1000) / elapsed;
}

/**
 * Wire and JSON rounds alternate, so a busy machine slows both alike, and the best round of each
 * counts: noise only ever makes a round slower.
 */
export function runWireDecodeBench(totalMs = 2000): WireDecodeBenchResult {
  const sample = sampleMetrics();
  const serializer = new SseSerializer(heapAllocator);
  engineEncodeValue({ record: "Metrics" }, sample, serializer);
  const wireBytes = serializer.bytes().slice();
  const jsonText = JSON.stringify({ ...sample, ts: Number(sample.ts) });
  const decodeWire = () => sse_decode_metrics(new SseDeserializer(wireBytes));
  const decodeJson = () => JSON.parse(jsonText) as unknown;

  for (let i = 0; i < 5000; i++) {
    decodeWire();
    decodeJson();
  }
  const rounds = 10;
  const roundMs = totalMs / (2 * rounds);
  let wireOpsPerSec = 0;
  let jsonOpsPerSec = 0;
  for (let round = 0; round < rounds; round++) {
    wireOpsPerSec = Math.max(wireOpsPerSec, timedRound(decodeWire, roundMs));
    jsonOpsPerSec = Math.max(jsonOpsPerSec, timedRound(decodeJson, roundMs));
  }
  return { wireOpsPerSec, jsonOpsPerSec, ratio: wireOpsPerSec / jsonOpsPerSec };
}
