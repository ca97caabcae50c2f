// How the phone reaches the internet, derived afresh from the central state on every rebuild:
// the stations from this device to the active target, the segment between each and the next,
// and the bands of the stations that travel inside this device's VPN tunnel or a proxy.

import { formatLatency } from "../../base/text_helpers.ts";
import { roundHalfAway } from "../../base/value_format.ts";
import { diagText } from "../../core/diagnosis_texts.ts";
import type { LiveMonitor } from "../../core/live_monitor.ts";
import { isLoopbackHost } from "../../core/network_facts/proxy_info.ts";
import type { NetworkWatch } from "../../core/network_watch.ts";
import type { Reading, VpnSplit } from "../../engine_bridge/engine.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { diagTemplate } from "../../l10n/diagnosis_templates.ts";
import { cellularLabel, networkTypeName } from "../../l10n/shared_texts.ts";
import { modemFaultMessage } from "./modem_fault_model.ts";

export type StationIcon =
  "smartphone" | "cellTower" | "router" | "antenna" | "ethernet" | "globe" | "dns" | "split";

/** One segment between a station and the next. */
export interface PathLink {
  readonly ms: number | null;
  /** "online", "degraded", "down", or another text or null (drawn grey). */
  readonly status: string | null;
  readonly label: string | null;
  /** A second line, always an alert. */
  readonly alert: string | null;
  readonly labelAlert: boolean;
}

export interface PathSheetRow {
  readonly label: string;
  readonly value: string;
}

/** One station of the path. */
export interface PathHop {
  /** Null for the active target, which shows its own icon (`targetId`). */
  readonly icon: StationIcon | null;
  /** Rotation of the icon as a fraction of a full turn. */
  readonly turns: number;
  readonly targetId: string | null;
  readonly title: string;
  readonly reading: Reading | null;
  readonly dimmed: boolean;
  readonly isVpn: boolean;
  readonly isProxy: boolean;
  /** Only the rows that have a value. */
  readonly rows: readonly PathSheetRow[];
  readonly note: string | null;
  readonly noteAlert: boolean;
  /** The carrier's button that opens the serving cell's details. */
  readonly towerButton: boolean;
  /** The segment to the next station; null only for the last. */
  readonly link: PathLink | null;
}

/** A band covers every station from the first up to and including the one at `index`. */
export interface PathBand {
  readonly index: number;
  readonly tunnel: boolean;
}

export interface PathPicture {
  readonly hops: readonly PathHop[];
  /** Sorted by index. */
  readonly bands: readonly PathBand[];
}

/** What the derivation reads of the live monitor and the network watch. */
export interface PathSource {
  readonly liveMonitor: Pick<
    LiveMonitor,
    "metrics" | "routerKind" | "activeTargetId" | "activeLabelFor"
  >;
  readonly networkWatch: Pick<
    NetworkWatch,
    | "network"
    | "publicIp"
    | "vpn"
    | "otherVpn"
    | "proxy"
    | "proxyReading"
    | "cellular"
    | "wifiLevel"
    | "wifiDbm"
    | "wifiMhz"
  >;
}

export const emptyLink: PathLink = {
  ms: null,
  status: null,
  label: null,
  alert: null,
  labelAlert: false,
};

function link(fields: Partial<PathLink>): PathLink {
  return { ...emptyLink, ...fields };
}

function hop(fields: Partial<PathHop> & Pick<PathHop, "title">): PathHop {
  return {
    icon: null,
    turns: 0,
    targetId: null,
    reading: null,
    dimmed: false,
    isVpn: false,
    isProxy: false,
    rows: [],
    note: null,
    noteAlert: false,
    towerButton: false,
    link: null,
    ...fields,
  };
}

function withLink(station: PathHop, next: PathLink | null): PathHop {
  return { ...station, link: next };
}

/** Rows whose value is missing or empty are not shown. */
function rows(
  ...pairs: readonly (readonly [string, string | null | undefined] | null)[]
): PathSheetRow[] {
  const shown: PathSheetRow[] = [];
  for (const pair of pairs) {
    if (pair === null) continue;
    const [label, value] = pair;
    if (value !== null && value !== undefined && value !== "") shown.push({ label, value });
  }
  return shown;
}

const nonEmpty = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text === "" ? null : text;

/**
 * Rounds the legs from this device to the exit from the figures every other screen shows: the
 * first leg is the round trip to its far end as Home reads it, each later one the rounded distance
 * to its far end less that of its near end, never below 1 ms, and the last one ends at the exit's
 * own reading. Rounded apart, a router 0.4 ms away read "0 ms" on Home and "1 ms" here. A way with
 * a leg unmeasured stays as it is.
 */
export function addUpToExit(hops: readonly PathHop[], exitTitle: string): PathHop[] {
  const exitIndex = hops.findIndex((station) => station.title === exitTitle);
  const exitMs = hops[exitIndex]?.reading?.latencyMs ?? null;
  const legs = hops.slice(0, Math.max(exitIndex, 0)).map((station) => station.link);
  if (exitIndex <= 0 || exitMs === null || legs.some((leg) => leg === null || leg.ms === null)) {
    return [...hops];
  }
  let far = 0;
  let nearShown = 0;
  const rounded = legs.map((leg, index) => {
    far = index === legs.length - 1 ? exitMs : far + (leg?.ms ?? 0);
    const farShown = roundHalfAway(far);
    const ms = index === 0 ? farShown : Math.max(1, farShown - nearShown);
    nearShown = farShown;
    return ms;
  });
  return hops.map((station, index) =>
    index < exitIndex && station.link !== null
      ? { ...station, link: { ...station.link, ms: rounded[index] } }
      : station,
  );
}

/** The farther point's round trip minus the nearer one's, never below 1 ms. */
export function gap(far: number | null, near: number | null): number | null {
  if (far === null) return null;
  return Math.max(1, far - (near ?? 0));
}

/** The Wi-Fi band of a frequency in MHz, for the sheet and the saved report alike. */
export function wifiBand(mhz: number | null): string | null {
  if (mhz === null) return null;
  if (mhz < 3000) return "2.4 GHz";
  if (mhz < 5925) return "5 GHz";
  return "6 GHz";
}

function joinDots(parts: readonly (string | null)[]): string | null {
  const shown = parts.filter((part): part is string => part !== null && part !== "");
  return shown.length === 0 ? null : shown.join(" \u00b7 ");
}

function vpnInLink(l10n: AppLocalizations, split: VpnSplit | null): PathLink {
  if (split === null) return emptyLink;
  if (split.vpnLost) return link({ status: "down", label: l10n.pathVpnLost, labelAlert: true });
  return link({
    ms: split.vpnServerMs ?? null,
    status: split.vpnServerStatus,
    label: l10n.pathToVpnServer,
  });
}

/** The words on the link to the router: not measurable through a VPN, or no reply at all. */
function firstLinkLabel(
  l10n: AppLocalizations,
  hidden: boolean,
  reading: { readonly status: string } | null,
  ms: number | null,
): Pick<PathLink, "label" | "labelAlert"> {
  if (hidden) return { label: l10n.pathRouterUnmeasurable, labelAlert: false };
  if (reading?.status === "down" && ms === null) {
    return { label: l10n.diagUiNoReply, labelAlert: true };
  }
  return { label: null, labelAlert: false };
}

const lineFaults: ReadonlySet<string> = new Set(["modemOrLine", "modemLine", "modemSilent"]);

function proxyExitText(l10n: AppLocalizations, outcome: string | null): string {
  switch (outcome) {
    case null:
      return l10n.diagUiProxyMeasuring;
    case "proxy_ok":
      return l10n.diagUiProxyToInternet;
    case "proxy_unreachable":
      return l10n.diagUiProxyStatusUnreachable;
    case "proxy_auth_required":
      return l10n.diagUiProxyStatusAuthRequired;
    default:
      return l10n.diagUiProxyStatusRefused;
  }
}

function proxyExitStatus(outcome: string | null): string | null {
  switch (outcome) {
    case "proxy_ok":
      return "online";
    case "proxy_auth_required":
    case "proxy_refused":
      return "degraded";
    case "proxy_unreachable":
      return "down";
    default:
      return null;
  }
}

export function pathPicture(
  source: PathSource,
  l10n: AppLocalizations,
  expert: boolean,
): PathPicture {
  const { metrics } = source.liveMonitor;
  const { vpn, network, publicIp, proxy, cellular: cellInfo } = source.networkWatch;
  const underType = vpn?.underType ?? network?.type ?? null;
  const onWifi = underType === "Wi-Fi";
  const cellular = network?.cellular ?? false;
  const deviceAddress = vpn !== null ? vpn.underLocalIp : nonEmpty(network?.localIp);
  const routerAddress =
    cellular && source.liveMonitor.routerKind === "carrier"
      ? null
      : vpn !== null
        ? vpn.underGateway
        : nonEmpty(network?.gatewayIp);
  const routerHidden = vpn !== null && metrics?.router.unmeasurable === true;
  const routerReading =
    metrics !== null && (routerAddress !== null || cellular) && !metrics.router.unmeasurable
      ? metrics.router
      : null;
  const routerMs = routerReading?.latencyMs ?? null;
  const internetMs = metrics?.internet.latencyMs ?? null;
  const internetStatus = metrics?.internet.status ?? null;
  const split = vpn !== null ? (metrics?.vpnSplit ?? null) : null;
  const modem =
    metrics !== null &&
    routerAddress !== null &&
    vpn === null &&
    !cellular &&
    (proxy === null || isLoopbackHost(proxy.host))
      ? (metrics.modemHop ?? null)
      : null;
  const modemQuiet = modem?.reading.unmeasurable ?? false;
  const modemMs = modem === null || modemQuiet ? null : (modem.reading.latencyMs ?? null);
  const lineFault = modem !== null && lineFaults.has(modem.modemFault);
  const targetShown =
    source.liveMonitor.activeTargetId !== "wan" && source.liveMonitor.activeTargetId !== "gateway";

  const hops: PathHop[] = [];

  // This device.
  hops.push(
    hop({
      icon: "smartphone",
      title: l10n.pathThisDevice,
      rows: rows(
        [
          l10n.pathLabelConnection,
          cellular ? cellularLabel(l10n, cellInfo) : networkTypeName(l10n, underType ?? ""),
        ],
        [l10n.pathLabelAddress, deviceAddress],
        onWifi ? [l10n.pathLabelWifiBand, wifiBand(source.networkWatch.wifiMhz)] : null,
        onWifi
          ? [
              l10n.pathLabelSignal,
              joinDots([
                source.networkWatch.wifiLevel === null
                  ? null
                  : `${source.networkWatch.wifiLevel}/4`,
                expert && source.networkWatch.wifiDbm !== null
                  ? `${source.networkWatch.wifiDbm} dBm`
                  : null,
              ]),
            ]
          : null,
      ),
      link:
        routerAddress === null && !cellular
          ? vpnInLink(l10n, split)
          : link({
              ms: routerMs,
              status: routerReading?.status ?? null,
              ...firstLinkLabel(l10n, routerHidden && !cellular, routerReading, routerMs),
            }),
    }),
  );

  // The carrier, on mobile data.
  if (cellular) {
    const known = (value: number | null | undefined, text: string) =>
      expert && value !== null && value !== undefined ? text : null;
    hops.push(
      hop({
        icon: "cellTower",
        title: l10n.carrierNetwork,
        note: l10n.pathCarrierNote,
        rows: rows(
          [l10n.pathLabelCarrier, nonEmpty(cellInfo?.label)],
          [
            l10n.pathLabelSignal,
            joinDots([
              cellInfo?.level == null ? null : `${cellInfo.level}/4`,
              known(cellInfo?.rsrp, `RSRP ${cellInfo?.rsrp} dBm`),
              known(cellInfo?.rsrq, `RSRQ ${cellInfo?.rsrq} dB`),
              known(cellInfo?.sinr, `SINR ${cellInfo?.sinr} dB`),
            ]),
          ],
          [
            l10n.pathLabelEstimate,
            cellInfo?.downKbps == null ? null : `~${Math.round(cellInfo.downKbps / 1000)} Mbps`,
          ],
          expert ? [l10n.pathLabelAddress, routerAddress] : null,
        ),
        towerButton: expert,
        link:
          vpn === null
            ? link({ ms: gap(internetMs, routerMs), status: internetStatus })
            : vpnInLink(l10n, split),
      }),
    );
  }

  // The router, when one is known.
  if (!cellular && routerAddress !== null) {
    let routerLink: PathLink;
    if (vpn !== null) routerLink = vpnInLink(l10n, split);
    else if (modem === null)
      routerLink = link({ ms: gap(internetMs, routerMs), status: internetStatus });
    else
      routerLink = link({
        ms: gap(modemMs, routerMs),
        status: lineFault ? "down" : modem.reading.status,
        label: lineFault ? l10n.modemLineShort : modemQuiet ? l10n.modemQuietShort : null,
        labelAlert: lineFault,
      });
    hops.push(
      hop({
        icon: "router",
        title: l10n.router,
        dimmed: routerHidden,
        note: routerHidden ? l10n.pathRouterUnmeasurableNote : null,
        rows: rows(expert ? [l10n.pathLabelAddress, routerAddress] : null),
        link: routerLink,
      }),
    );
  }

  // A modem in front of the router.
  if (modem !== null) {
    const fault = modemFaultMessage(l10n, modem.modemFault);
    hops.push(
      hop({
        icon: "antenna",
        title: l10n.modem,
        note: fault ?? (modemQuiet ? l10n.modemQuietNote : l10n.modemNote),
        noteAlert: fault !== null,
        rows: rows(
          [l10n.pathLabelModel, modem.model],
          expert ? [l10n.pathLabelAddress, modem.reading.host] : null,
        ),
        link:
          modem.modemFault === "upstream"
            ? link({ status: "down", label: l10n.modemUpstreamShort, labelAlert: true })
            : link({
                ms: gap(internetMs, modemQuiet ? routerMs : modemMs),
                status: internetStatus,
              }),
      }),
    );
  }

  // This device's VPN.
  if (vpn !== null) {
    const app = vpn.app;
    hops.push(
      hop({
        icon: "ethernet",
        isVpn: true,
        title: app === null ? "VPN" : vpn.appGuessed ? l10n.pathAppGuess(app) : app,
        note: l10n.pathVpnNote,
        rows: rows(
          expert ? [l10n.pathLabelTunnel, vpn.tunnelIp] : null,
          [l10n.pathLabelPublicIp, publicIp?.ip],
          expert ? [l10n.pathLabelVpnDns, vpn.dns.join(", ")] : null,
          expert ? [l10n.pathLabelMtu, vpn.mtu === null ? null : String(vpn.mtu)] : null,
        ),
        link:
          split === null
            ? link({ ms: internetMs, status: internetStatus, label: l10n.pathThroughTunnel })
            : link({
                ms: split.viaVpnMs ?? null,
                status: split.viaVpnStatus,
                label: l10n.pathVpnToInternet,
                alert: split.viaVpnDown ? l10n.pathVpnNoInternet : null,
              }),
      }),
    );
  }

  // The exit to the internet.
  const country = nonEmpty(publicIp?.countryCode);
  hops.push(
    hop({
      icon: "globe",
      title: l10n.pathExit,
      reading: vpn === null ? (metrics?.internet ?? null) : null,
      rows: rows(
        vpn === null
          ? [
              source.networkWatch.otherVpn !== null
                ? l10n.pathLabelDirectIp
                : l10n.pathLabelPublicIp,
              publicIp?.ip,
            ]
          : null,
        [l10n.pathLabelNetwork, publicIp?.isp],
        [
          l10n.pathLabelLocation,
          [nonEmpty(publicIp?.city), country === null ? null : l10n.countryName(country)]
            .filter((part): part is string => part !== null && part !== "")
            .join(", "),
        ],
      ),
      link: targetShown
        ? link({
            ms: gap(metrics?.active.latencyMs ?? null, internetMs),
            status: metrics?.active.status ?? null,
          })
        : null,
    }),
  );

  // The active target.
  if (targetShown) {
    hops.push(
      hop({
        targetId: source.liveMonitor.activeTargetId,
        title: source.liveMonitor.activeLabelFor(l10n),
        reading: metrics?.active ?? null,
        rows: rows(expert ? [l10n.pathLabelAddress, metrics?.active.host] : null),
      }),
    );
  }

  // The proxy station.
  if (proxy !== null) {
    const reading = source.networkWatch.proxyReading;
    const local = isLoopbackHost(proxy.host);
    const vpnIndex = hops.findIndex((station) => station.isVpn);
    const afterVpn = !local && vpn !== null && !proxy.underVpn;
    const position = local
      ? 1
      : afterVpn
        ? vpnIndex + 1
        : hops.some((station) => station.icon === "cellTower" || station.icon === "router")
          ? 2
          : 1;
    const tcpMs = reading?.tcpMs ?? null;
    const roundTripMs = reading?.roundTripMs ?? null;
    const outcome = reading?.outcome ?? null;
    const ms = (value: number | null) => (value === null ? null : `${formatLatency(value)} ms`);
    let ownLink: PathLink;
    if (local) ownLink = hops[0].link ?? emptyLink;
    else if (vpn !== null && proxy.underVpn) ownLink = vpnInLink(l10n, split);
    else
      ownLink = link({
        ms: roundTripMs === null ? null : gap(roundTripMs, tcpMs),
        status: proxyExitStatus(outcome),
        label: proxyExitText(l10n, outcome),
        labelAlert: outcome !== null && outcome !== "proxy_ok",
      });
    const toProxyStatus = outcome === null ? null : tcpMs === null ? "down" : "online";
    if (local) {
      hops[0] = withLink(
        hops[0],
        link({ ms: tcpMs, status: toProxyStatus, label: l10n.proxyOnPhone }),
      );
    } else if (!afterVpn) {
      hops[position - 1] = withLink(
        hops[position - 1],
        link({ ms: gap(tcpMs, routerMs), status: toProxyStatus, label: l10n.diagUiProxyToProxy }),
      );
    }
    const notes = [
      proxy.underVpn ? l10n.diagUiProxyUnderVpnNote : null,
      proxy.pacUrl !== null ? l10n.diagUiProxyPacNote : null,
      l10n.diagUiProxyBrowserNote,
    ].filter((line): line is string => line !== null);
    const pac =
      proxy.pacUrl === null
        ? null
        : ([
            l10n.diagUiProxyLabelPac,
            reading?.pacFetched == null
              ? null
              : diagText(l10n, reading.pacFetched ? "ui.proxy_pac_found" : "ui.proxy_pac_missing", {
                  host: proxy.pacHost ?? "",
                }),
          ] as const);
    hops.splice(
      position,
      0,
      hop({
        icon: "dns",
        isProxy: true,
        title: local ? l10n.proxyOnPhone : diagTemplate(l10n, "ui.proxy"),
        note: notes.join("\n"),
        rows: rows(
          [diagTemplate(l10n, "ui.proxy_label_address"), proxy.address],
          [l10n.diagUiProxyLabelLatency, ms(tcpMs)],
          [l10n.diagUiProxyLabelRoundTrip, ms(roundTripMs)],
          pac,
        ),
        link: ownLink,
      }),
    );

    // The exit, as seen through the proxy and directly.
    const exitIndex = hops.findIndex((station) => station.title === l10n.pathExit);
    if (exitIndex >= 0) {
      const place = (
        address: string | null | undefined,
        provider: string | null | undefined,
        code: string | null | undefined,
      ) =>
        joinDots([
          nonEmpty(address),
          nonEmpty(provider),
          nonEmpty(code) === null ? null : l10n.countryName(code as string),
        ]);
      const exitIp = nonEmpty(reading?.exitIp);
      hops[exitIndex] = {
        ...hops[exitIndex],
        rows: rows(
          exitIp === null
            ? null
            : [l10n.pathExitViaProxy, place(exitIp, reading?.exitIsp, reading?.exitCountry)],
          [l10n.pathExitDirect, place(publicIp?.ip, publicIp?.isp, publicIp?.countryCode)],
        ),
        note: exitIp !== null && exitIp === publicIp?.ip ? l10n.pathExitSame : null,
        noteAlert: false,
      };
    }
  }

  // Another app's VPN forks the path right before the exit.
  const otherVpn = source.networkWatch.otherVpn;
  if (otherVpn !== null && vpn === null) {
    const exitIndex = hops.findIndex((station) => station.title === l10n.pathExit);
    const name = otherVpn.longName(
      (app) => l10n.ownerLikely(app),
      (names) => l10n.vpnOwnerOneOf(names),
      { fallback: "VPN" },
    );
    hops.splice(
      exitIndex,
      0,
      hop({
        icon: "split",
        turns: 0.25,
        title: l10n.pathSplitTitle,
        note: l10n.pathSplitNote,
        rows: rows(
          [l10n.splitKelvoDirect, l10n.pathSplitMeasured],
          [l10n.splitOtherApps(name), l10n.pathSplitNotMeasured],
        ),
        link: link({ label: l10n.splitKelvoDirect }),
      }),
    );
  }

  const bands: PathBand[] = [];
  const vpnAt = hops.findIndex((station) => station.isVpn);
  if (vpn !== null && vpnAt >= 0) bands.push({ index: vpnAt, tunnel: true });
  const proxyAt = hops.findIndex((station) => station.isProxy);
  if (proxyAt >= 0) bands.push({ index: proxyAt, tunnel: false });
  bands.sort((a, b) => a.index - b.index);
  return { hops: vpn === null && proxy === null ? addUpToExit(hops, l10n.pathExit) : hops, bands };
}
