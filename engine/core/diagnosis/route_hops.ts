// The route check's hops where the network stack can limit a probe's hops: the routers on the
// way to the internet host, one probe per hop count, each placed in the part of the path it is.
import type { DiagnosisHop } from "../../../protocol/results/diagnosis_results.ts";
import type { NetworkStack } from "../net/network_stack.ts";

export const routeLimits = {
  maxHops: 30,
  /** Silent hops in a row after the last answer before the route is taken to end there. */
  silentHopsPastEnd: 3,
  /** Four probes a second at most, as the continuous trace sends them. */
  spacingMs: 250,
} as const;

/**
 * The hops to `address`, or null where the stack cannot trace (no hop-limited probes, or an
 * address it may not reach), so the check keeps the hops it measured by itself.
 */
export async function traceRoute(
  network: NetworkStack,
  address: string,
  gateway: string,
  timeoutMs: number,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<DiagnosisHop[] | null> {
  const probeHop = network.probeHop?.bind(network);
  if (!probeHop) return null;
  const hops: DiagnosisHop[] = [];
  let silent = 0;
  for (let ttl = 1; ttl <= routeLimits.maxHops; ttl++) {
    if (ttl > 1) await sleep(routeLimits.spacingMs);
    let result: Awaited<ReturnType<typeof probeHop>>;
    try {
      result = await probeHop({ address, ttl, timeoutMs });
    } catch {
      return hops.length === 0 ? null : hops;
    }
    if (result.kind === "lost") {
      hops.push({ ttl, ip: null, rttMs: null, reached: false, segment: "unknown" });
      silent += 1;
      if (silent >= routeLimits.silentHopsPastEnd) break;
      continue;
    }
    silent = 0;
    const addressClass = network.classifyAddress(result.from);
    const segment =
      ttl === 1 || result.from === gateway
        ? "home"
        : addressClass === "private" || addressClass === "cgnat"
          ? "provider"
          : "beyond";
    hops.push({
      ttl,
      ip: result.from,
      rttMs: Math.round(result.rttMs * 10) / 10,
      reached: result.reached,
      segment,
    });
    if (result.reached) return hops;
  }
  // Silent hops after the last answer say nothing of the route.
  while (hops.length > 0 && hops[hops.length - 1].ip === null) hops.pop();
  return hops;
}
