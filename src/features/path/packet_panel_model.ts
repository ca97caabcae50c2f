// The probe-packet panel's decisions: what one probe to the active target looks like (its layers,
// their sizes, the source and target), and what three don't-fragment pings of a chosen size said.
import type { LiveMonitor } from "../../core/live_monitor.ts";
import type { NetworkWatch } from "../../core/network_watch.ts";
import type { ToolUpdate } from "../../engine_bridge/engine.ts";

/** What the panel reads of the live monitor and the network watch. */
export interface PacketSource {
  readonly liveMonitor: Pick<LiveMonitor, "metrics" | "pingMode" | "activeTargetId">;
  readonly networkWatch: Pick<NetworkWatch, "vpn" | "network">;
}

export interface PacketFacts {
  /** The active target's host; null when none is known. */
  readonly host: string | null;
  readonly sourceAddress: string | null;
  /** The engine probes with ping; otherwise it times TCP connections. */
  readonly icmp: boolean;
  readonly ipv6: boolean;
  readonly latencyMs: number | null;
  readonly status: string | null;
  /** Only ICMP probes carry a payload. */
  readonly payload: number;
  readonly sizeTestAvailable: boolean;
}

export const minPayload = 32;
export const maxPayload = 1472;
/** 180 steps between the two ends: 8 bytes each. */
export const payloadSteps = (maxPayload - minPayload) / 8;
export const payloadPresets: readonly number[] = [32, 512, 1000, 1472];

export function packetFacts(source: PacketSource, size: number): PacketFacts {
  const target = source.liveMonitor.metrics?.active ?? null;
  const host = target !== null && target.host !== "" ? target.host : null;
  const vpn = source.networkWatch.vpn;
  const sourceAddress =
    vpn === null
      ? source.networkWatch.network !== null && source.networkWatch.network.localIp !== ""
        ? source.networkWatch.network.localIp
        : null
      : source.liveMonitor.activeTargetId === "gateway"
        ? vpn.underLocalIp
        : vpn.tunnelIp;
  const icmp = source.liveMonitor.pingMode === "icmp";
  const ipv6 = host?.includes(":") ?? false;
  return {
    host,
    sourceAddress,
    icmp,
    ipv6,
    latencyMs: target?.latencyMs ?? null,
    status: target?.status ?? null,
    payload: icmp ? Math.round(size) : 0,
    sizeTestAvailable: icmp && !ipv6 && host !== null,
  };
}

export interface SizeResult {
  readonly size: number;
  /** Null without replies. */
  readonly meanMs: number | null;
  readonly replies: number;
  readonly tooBig: number;
  /** The largest MTU the refusals named; 0 when none did. */
  readonly maxMtu: number;
  readonly timeouts: number;
}

/** What the three probes said; other statuses (unreachable, send failures) count in none. */
export function sizeResultOf(size: number, pings: readonly ToolUpdate[]): SizeResult {
  const replies = pings.filter((ping) => ping.status === "" && ping.rttMs != null);
  const refusals = pings.filter((ping) => ping.status === "too_big");
  const timeouts = pings.filter(
    (ping) => ping.status === "timeout" || (ping.status === "" && ping.rttMs == null),
  );
  return {
    size: Math.round(size),
    meanMs:
      replies.length === 0
        ? null
        : replies.reduce((sum, ping) => sum + (ping.rttMs ?? 0), 0) / replies.length,
    replies: replies.length,
    tooBig: refusals.length,
    maxMtu: refusals.reduce((largest, ping) => Math.max(largest, ping.mtu), 0),
    timeouts: timeouts.length,
  };
}

/** The round trip the lane animates: the last result's at the size shown, else the live one. */
export function animationRoundTrip(
  facts: PacketFacts,
  size: number,
  result: SizeResult | null,
): number | null {
  if (result !== null && result.size === Math.round(size) && result.meanMs !== null) {
    return result.meanMs;
  }
  return facts.latencyMs;
}

export type SizeNote = "tooBig" | "tooBigMtu" | "failed" | "timeout" | null;

/** The orange line under a result: too big, or why nothing came back. */
export function sizeNoteOf(result: SizeResult): SizeNote {
  if (result.tooBig > 0) return result.maxMtu < 1 ? "tooBig" : "tooBigMtu";
  if (result.replies === 0) return result.timeouts < 1 ? "failed" : "timeout";
  return null;
}

/** The packet's width on the lane: 26 without payload, 90 at the largest. */
export function packetWidth(payload: number): number {
  return 26 + (64 * payload) / maxPayload;
}

/** Where the header lines fall across the packet, as fractions of its width. */
export function headerLines(payload: number, icmp: boolean): number[] {
  const total = 20 + (icmp ? payload + 8 : 0);
  return icmp ? [20 / total, 28 / total] : [20 / total];
}
