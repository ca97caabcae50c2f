// Readings of the connectivity and network results that the connection panel shows.
import type {
  ConnectivityCheck,
  NetworkFacts,
  ReachProbe,
} from "../../../protocol/results/censorship_results.ts";

/** Reached: TCP connected and then either TLS completed or an HTTP answer came. */
export function probeReached(probe: ReachProbe): boolean {
  return probe.tcp?.ok === true && (probe.tls?.ok === true || probe.http !== undefined);
}

export function probesOf(
  connectivity: ConnectivityCheck,
  key: "domestic" | "international",
): readonly ReachProbe[] {
  return connectivity[key] ?? [];
}

/** A reached count as the whole number it stands for; 0 when it is missing. */
export function reachedCount(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export interface ScopeCounts {
  readonly domesticReached: number;
  readonly domesticTotal: number;
  readonly internationalReached: number;
  readonly internationalTotal: number;
}

export function scopeCounts(connectivity: ConnectivityCheck): ScopeCounts {
  return {
    domesticReached: reachedCount(connectivity.domesticReached),
    domesticTotal: probesOf(connectivity, "domestic").length,
    internationalReached: reachedCount(connectivity.internationalReached),
    internationalTotal: probesOf(connectivity, "international").length,
  };
}

/** "AS", the number ("?" when missing) and the organisation, the way the panel shows a network. */
export function asLine(network: NetworkFacts): string {
  const asn = network.asn === undefined ? "?" : String(network.asn);
  return `AS${asn} ${network.asOrganization ?? ""}`.trim();
}
