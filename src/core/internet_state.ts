// The one word the dashboard and the network report show for the internet: derived from the last
// metrics sample, this device's VPN split and a proxy that was measured working.
import type { Metrics } from "../engine_bridge/engine_records.ts";
import type { ProxyInfo, ProxyReading } from "./network_facts/proxy_info.ts";
import type { VpnInfo } from "./network_facts/vpn_info.ts";

export const InternetState = Object.freeze({
  checking: "checking",
  connected: "connected",
  slow: "slow",
  down: "down",
} as const);
export type InternetState = (typeof InternetState)[keyof typeof InternetState];

/** The text form of a state, "InternetState." followed by the member name. */
export function internetStateText(state: InternetState): string {
  return `InternetState.${state}`;
}

export interface InternetReadingInput {
  readonly hasSplit: boolean;
  /** The internet as reached through the VPN; read only with a split. */
  readonly viaVpnMs: number | null;
  readonly viaVpnStatus: string;
  readonly viaVpnDown: boolean;
  readonly proxyOk: boolean;
  /** The status of the internet reading; null before the first sample. */
  readonly internetStatus: string | null;
}

export interface InternetReading {
  readonly down: boolean;
  readonly status: string | null;
}

/** What the internet state is derived from, of the live monitor and the network watch. */
export interface InternetStateSource {
  readonly liveMonitor: { readonly metrics: Metrics | null };
  readonly networkWatch: {
    readonly vpn: VpnInfo | null;
    readonly proxy: ProxyInfo | null;
    readonly proxyReading: ProxyReading | null;
  };
}

export function internetReading(input: InternetReadingInput): InternetReading {
  let down: boolean;
  let status: string | null;
  if (!input.hasSplit) {
    down = input.internetStatus === "down";
    status = input.internetStatus;
  } else {
    // A measured latency through the VPN outweighs its status word; only the down flag does not.
    down = input.viaVpnDown || (input.viaVpnMs === null && input.viaVpnStatus === "down");
    status = input.viaVpnStatus;
  }
  // A proxy the engine reached and measured working overrides a failed direct probe.
  if (input.proxyOk && down) return { down: false, status: "online" };
  return { down, status };
}

export function internetReadingOf(controller: InternetStateSource): InternetReading {
  const metrics = controller.liveMonitor.metrics;
  // Only this device's own VPN switches to the split; a VPN of another app does not.
  const split = controller.networkWatch.vpn !== null && metrics !== null ? metrics.vpnSplit : null;
  const proxyOk =
    controller.networkWatch.proxy !== null && controller.networkWatch.proxyReading?.ok === true;
  return internetReading({
    hasSplit: split !== null,
    viaVpnMs: split?.viaVpnMs ?? null,
    viaVpnStatus: split?.viaVpnStatus ?? "",
    viaVpnDown: split?.viaVpnDown ?? false,
    proxyOk,
    internetStatus: metrics === null ? null : metrics.internet.status,
  });
}

/**
 * Whether the home router itself was probed and gave no answer: then nothing past it can answer
 * either. A router that could not be probed, or a carrier's network, says nothing of the kind.
 */
export function routerSilent(metrics: Metrics | null): boolean {
  return (
    metrics !== null &&
    metrics.routerKind === "lan" &&
    metrics.router.status === "down" &&
    !metrics.router.unmeasurable
  );
}

export function internetState(controller: InternetStateSource): InternetState {
  const reading = internetReadingOf(controller);
  if (reading.down) return InternetState.down;
  if (reading.status === "online") return InternetState.connected;
  if (reading.status === "degraded") return InternetState.slow;
  return InternetState.checking;
}
