// The responsiveness card's path: the facts it reads of the central state object, the list of
// stretches from the phone to the internet (and on to the score target), and their packet timings.

import { internetReadingOf } from "../../core/internet_state.ts";
import type { CellularInfo } from "../../core/network_facts/cellular_info.ts";
import type { ProxyInfo, ProxyReading } from "../../core/network_facts/proxy_info.ts";
import type { OtherVpn, VpnInfo } from "../../core/network_facts/vpn_info.ts";
import type { Metrics, NetworkInfo, Reading, VpnSplit } from "../../engine_bridge/engine.ts";
import { segmentAnimMs } from "../../widgets/animation/packet_flow.ts";

export type SegStatus = "online" | "degraded" | "down";

/** The node drawn at the far end of a stretch. */
export type PathNode =
  | { readonly kind: "router"; readonly cell: boolean; readonly dimmed: boolean }
  | { readonly kind: "modem" }
  | { readonly kind: "proxy" }
  | { readonly kind: "vpn" }
  | { readonly kind: "internet"; readonly status: string | null }
  | { readonly kind: "target"; readonly id: string; readonly cell: boolean };

/** One stretch of the path, from the previous node to `node`. */
export interface Seg {
  readonly reading: Reading | null;
  /** The stretch's own latency, never below 1 ms when present. */
  readonly ms: number | null;
  readonly node: PathNode;
  readonly unmeasurable: boolean;
  readonly pending: boolean;
  readonly tube: boolean;
  readonly proxied: boolean;
  readonly status: SegStatus | null;
  readonly fault: boolean;
}

/** What the card reads of the live monitor and the network watch. */
export interface ResponsivenessSource {
  readonly liveMonitor: { readonly metrics: Metrics | null; readonly activeTargetId: string };
  readonly networkWatch: {
    readonly vpn: VpnInfo | null;
    readonly otherVpn: OtherVpn | null;
    readonly network: NetworkInfo | null;
    readonly proxy: ProxyInfo | null;
    readonly proxyReading: ProxyReading | null;
    readonly cellular: CellularInfo | null;
  };
}

export interface PathFacts {
  readonly metrics: Metrics | null;
  readonly vpn: VpnInfo | null;
  readonly cellular: boolean;
  readonly routerUnmeasurable: boolean;
  readonly noRouter: boolean;
  readonly hiddenByVpn: boolean;
  readonly unmeasuredOnCellular: boolean;
  readonly routerReading: Reading | null;
  readonly routerMs: number | null;
  readonly internetMs: number | null;
  readonly targetMs: number | null;
  readonly showTarget: boolean;
  readonly split: VpnSplit | null;
  readonly phoneProxy: boolean;
  readonly networkProxy: ProxyInfo | null;
  readonly proxyReading: ProxyReading | null;
  readonly proxyFailed: boolean;
  readonly internetDown: boolean;
  readonly internetStatus: string | null;
  readonly modemHop: Metrics["modemHop"];
  readonly modemQuiet: boolean;
  readonly modemMs: number | null;
  readonly modemFault: boolean;
}

const modemFaultCodes = new Set(["modemOrLine", "modemLine", "modemSilent"]);

export function pathFacts(source: ResponsivenessSource): PathFacts {
  const metrics = source.liveMonitor.metrics;
  const vpn = source.networkWatch.vpn;
  const cellular = source.networkWatch.network?.cellular ?? false;
  const routerUnmeasurable = metrics?.router.unmeasurable ?? false;
  const noRouter =
    vpn === null &&
    !cellular &&
    source.networkWatch.network !== null &&
    source.networkWatch.network.gatewayIp === "";
  const hiddenByVpn = vpn !== null && routerUnmeasurable;
  const unmeasuredOnCellular = cellular && vpn === null && routerUnmeasurable;
  const routerReading =
    metrics === null || noRouter || hiddenByVpn || unmeasuredOnCellular ? null : metrics.router;
  const routerMs = routerReading?.latencyMs ?? null;
  const phoneProxy = source.networkWatch.proxy?.isLocal === true;
  const networkProxy =
    source.networkWatch.proxy !== null && !phoneProxy ? source.networkWatch.proxy : null;
  const proxyReading = source.networkWatch.proxyReading;
  const proxyFailed = proxyReading?.outcome != null && proxyReading.outcome !== "proxy_ok";
  const internet = internetReadingOf(source);
  const modemHop =
    !cellular && vpn === null && networkProxy === null && routerReading !== null && metrics !== null
      ? metrics.modemHop
      : null;
  const modemQuiet = modemHop?.reading.unmeasurable ?? false;
  return {
    metrics,
    vpn,
    cellular,
    routerUnmeasurable,
    noRouter,
    hiddenByVpn,
    unmeasuredOnCellular,
    routerReading,
    routerMs,
    internetMs: metrics?.internet.latencyMs ?? null,
    targetMs: metrics?.active.latencyMs ?? null,
    showTarget:
      source.liveMonitor.activeTargetId !== "wan" &&
      source.liveMonitor.activeTargetId !== "gateway",
    split: vpn !== null ? (metrics?.vpnSplit ?? null) : null,
    phoneProxy,
    networkProxy,
    proxyReading,
    proxyFailed,
    internetDown: internet.down,
    internetStatus: internet.down ? "down" : internet.status,
    modemHop,
    modemQuiet,
    modemMs: modemHop === null || modemQuiet ? null : modemHop.reading.latencyMs,
    modemFault: modemHop !== null && modemFaultCodes.has(modemHop.modemFault),
  };
}

/** A far end's cumulative latency minus the near end's, floored at 1 ms. */
export function rest(total: number | null, before: number | null): number | null {
  if (total === null) return null;
  return Math.max(1, total - (before ?? 0));
}

function seg(fields: Partial<Seg> & Pick<Seg, "node">): Seg {
  return {
    reading: null,
    ms: null,
    unmeasurable: false,
    pending: false,
    tube: false,
    proxied: false,
    status: null,
    fault: false,
    ...fields,
  };
}

function splitStatus(text: string): SegStatus | null {
  return text === "online" || text === "degraded" || text === "down" ? text : null;
}

export function pathSegments(facts: PathFacts, activeTargetId: string): Seg[] {
  const internetNode: PathNode = { kind: "internet", status: facts.internetStatus };
  const reading = facts.proxyReading;
  const toProxy = (before: number | null, tube: boolean): Seg => {
    const status: SegStatus | null =
      reading === null || reading.outcome === null
        ? null
        : reading.tcpMs === null
          ? "down"
          : "online";
    return seg({
      ms: rest(reading?.tcpMs ?? null, before),
      node: { kind: "proxy" },
      pending: reading === null,
      tube,
      proxied: true,
      status,
      fault: status === "down",
    });
  };
  const proxyOut = (): Seg =>
    seg({
      ms: rest(reading?.roundTripMs ?? null, reading?.tcpMs ?? null),
      node: internetNode,
      pending: reading === null,
      status: reading?.outcome === "proxy_ok" ? "online" : null,
      fault: facts.proxyFailed,
    });
  const metrics = facts.metrics;
  const internetReading = metrics?.internet ?? null;
  const segs: Seg[] = [];
  if (facts.phoneProxy) segs.push(toProxy(null, facts.vpn !== null));
  const routerNode = (dimmed: boolean): PathNode => ({
    kind: "router",
    cell: facts.cellular,
    dimmed,
  });
  if (facts.vpn === null) {
    segs.push(
      seg({
        reading: facts.routerReading,
        ms: facts.routerMs,
        node: routerNode(false),
        proxied: facts.networkProxy !== null,
      }),
    );
    const hop = facts.modemHop;
    if (facts.networkProxy !== null) {
      segs.push(toProxy(facts.routerMs, false), proxyOut());
    } else if (hop === null) {
      segs.push(
        seg({
          reading: internetReading,
          ms: rest(facts.internetMs, facts.routerMs),
          node: internetNode,
        }),
      );
    } else {
      segs.push(
        seg({
          reading: hop.reading,
          ms: facts.modemFault ? null : rest(facts.modemMs, facts.routerMs),
          node: { kind: "modem" },
          unmeasurable: facts.modemQuiet,
          fault: facts.modemFault,
        }),
      );
      const upstream = hop.modemFault === "upstream";
      segs.push(
        seg({
          reading: internetReading,
          ms: upstream ? null : rest(facts.internetMs, facts.modemMs ?? facts.routerMs),
          node: internetNode,
          fault: upstream,
        }),
      );
    }
  } else {
    const proxy = facts.networkProxy;
    segs.push(
      seg({
        reading: facts.routerReading,
        ms: facts.routerMs,
        node: routerNode(facts.hiddenByVpn),
        unmeasurable: facts.routerMs === null,
        tube: true,
        proxied: proxy !== null,
      }),
    );
    if (proxy?.underVpn) segs.push(toProxy(facts.routerMs, true));
    const split = facts.split;
    const beyond = (): Partial<Seg> =>
      split === null
        ? { pending: true }
        : {
            ms: split.viaVpnMs,
            status: splitStatus(split.viaVpnStatus),
            fault: split.viaVpnDown || (split.viaVpnMs === null && split.viaVpnStatus === "down"),
          };
    segs.push(
      seg({
        node: { kind: "vpn" },
        tube: true,
        proxied: proxy !== null && !proxy.underVpn,
        ...(split === null
          ? {
              reading: internetReading,
              ms:
                facts.routerMs === null ? facts.internetMs : rest(facts.internetMs, facts.routerMs),
            }
          : {
              ms: split.vpnSegmentMs,
              status: splitStatus(split.vpnServerStatus),
              fault: split.vpnLost,
            }),
      }),
    );
    if (proxy === null || proxy.underVpn) {
      segs.push(seg({ node: internetNode, ...beyond() }));
    } else {
      segs.push(seg({ node: { kind: "proxy" }, proxied: true, ...beyond() }), proxyOut());
    }
  }
  if (facts.showTarget) {
    segs.push(
      seg({
        reading: metrics?.active ?? null,
        ms: rest(facts.targetMs, facts.internetMs),
        node: { kind: "target", id: activeTargetId, cell: facts.cellular },
      }),
    );
  }
  return segs;
}

/** One packet duration per stretch; null when no stretch has a latency or a fault. */
export function packetTimings(segs: readonly Seg[]): number[] | null {
  if (segs.every((s) => s.ms === null && !s.fault)) return null;
  return segs.map((s) => {
    if (s.pending) return 700;
    if (s.fault) return 3500;
    if (s.unmeasurable || s.ms === null) return 250;
    return segmentAnimMs(s.ms);
  });
}

/** The stretch drawn as a fork: the first to the internet, while another app's VPN is on. */
export function forkIndex(segs: readonly Seg[], otherVpn: boolean, ownVpn: boolean): number | null {
  if (!otherVpn || ownVpn) return null;
  const index = segs.findIndex((s) => s.node.kind === "internet");
  return index < 0 ? null : index;
}

export type SubtitleKey =
  | "responsivenessWithTarget"
  | "responsivenessCellularWithTarget"
  | "responsivenessPlain"
  | "responsivenessCellularPlain"
  | "responsivenessVpnPath"
  | "responsivenessCellularVpnPath";

export function subtitleKey(
  facts: Pick<PathFacts, "vpn" | "cellular" | "showTarget">,
): SubtitleKey {
  if (facts.vpn !== null)
    return facts.cellular ? "responsivenessCellularVpnPath" : "responsivenessVpnPath";
  if (facts.showTarget) {
    return facts.cellular ? "responsivenessCellularWithTarget" : "responsivenessWithTarget";
  }
  return facts.cellular ? "responsivenessCellularPlain" : "responsivenessPlain";
}

/** Which note the router block shows in place of its number, if any. */
export type PathRouterNote =
  "carrierNotApplicable" | "pathRouterUnmeasurable" | "noRouterHere" | null;

export function routerNote(facts: PathFacts): PathRouterNote {
  if (facts.cellular && facts.routerReading === null) return "carrierNotApplicable";
  if (facts.hiddenByVpn) return "pathRouterUnmeasurable";
  if (facts.noRouter) return "noRouterHere";
  return null;
}

export type ProxyStatusKey =
  "diagUiProxyStatusUnreachable" | "diagUiProxyStatusAuthRequired" | "diagUiProxyStatusRefused";

export function proxyStatusKey(outcome: string | null): ProxyStatusKey | null {
  if (outcome === null || outcome === "proxy_ok") return null;
  if (outcome === "proxy_unreachable") return "diagUiProxyStatusUnreachable";
  if (outcome === "proxy_auth_required") return "diagUiProxyStatusAuthRequired";
  return "diagUiProxyStatusRefused";
}

/** Parts joined by " · ", empty parts dropped. */
export function joinParts(parts: readonly (string | null | undefined)[]): string {
  return parts
    .filter((part): part is string => part !== null && part !== undefined && part !== "")
    .join(" · ");
}
