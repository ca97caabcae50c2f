// The result view's decisions, without React: how each severity looks, the connection line, the
// rows of the expert cards and the delay values, all from the report and the run's own facts.
import type {
  DiagnosisNetwork,
  DiagnosisReport,
  DiagnosisStats,
} from "../../../protocol/results/diagnosis_results.ts";
import { isArabicScript } from "../../base/text_functions.ts";
import { ltr, networkText } from "../../base/text_helpers.ts";
import { diagText, fillTemplate } from "../../core/diagnosis_texts.ts";
import {
  type DnsServerList,
  dnsServersListedLine,
} from "../../core/network_facts/dns_server_list.ts";
import type { ProxyInfo } from "../../core/network_facts/proxy_info.ts";
import type { OtherVpn, VpnInfo } from "../../core/network_facts/vpn_info.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { diagTemplate } from "../../l10n/diagnosis_templates.ts";

export type SeverityIcon = "error" | "warning" | "info" | "ok";

export interface SeverityLook {
  readonly color: string;
  readonly icon: SeverityIcon;
  readonly badgeKey: string;
}

export const statusColors = {
  green: "#30D158",
  orange: "#FF9F0A",
  red: "#FF453A",
  blue: "#409CFF",
  lightBlue: "#64D2FF",
  grey: "#98989D",
  secondary: "#AEAEB2",
  darkGrey: "#3A3A3C",
} as const;

export function severityLook(severity: string): SeverityLook {
  switch (severity) {
    case "problem":
      return { color: statusColors.red, icon: "error", badgeKey: "ui.sev_problem" };
    case "warning":
      return { color: statusColors.orange, icon: "warning", badgeKey: "ui.sev_warning" };
    case "info":
      return { color: statusColors.blue, icon: "info", badgeKey: "ui.sev_info" };
    default:
      return { color: statusColors.green, icon: "ok", badgeKey: "ui.sev_ok" };
  }
}

/** What the run read of the phone itself, beside the report. */
export interface RunFacts {
  readonly vpn: VpnInfo | null;
  readonly otherVpn: OtherVpn | null;
  readonly proxy: ProxyInfo | null;
  /** The phone's DNS servers as the run read them; null before the run read any. */
  readonly dnsServers: DnsServerList | null;
}

/** A single value through a one-placeholder template, without direction isolates. */
function single(l10n: AppLocalizations, name: string, value: number | null): string | null {
  if (value === null) return null;
  return fillTemplate(l10n, `%${name}%`, { [name]: value }, { rtl: false });
}

export const msText = (l10n: AppLocalizations, value: number | null) => single(l10n, "x_ms", value);
export const mbpsText = (l10n: AppLocalizations, value: number | null) =>
  single(l10n, "x_mbps", value);

/** The link text of the network under this device's VPN; null for a type it does not name. */
export function underName(l10n: AppLocalizations, vpn: VpnInfo): string | null {
  switch (vpn.underType) {
    case "Wi-Fi":
      return diagText(l10n, "link.wifi");
    case "Mobile data":
      return diagText(l10n, "link.mobile");
    case "Wired LAN":
      return diagText(l10n, "link.wired");
    default:
      return null;
  }
}

function otherVpnLong(l10n: AppLocalizations, otherVpn: OtherVpn, fallback: string): string {
  return otherVpn.longName(
    (name) => l10n.ownerLikely(name),
    (names) => l10n.vpnOwnerOneOf(names),
    { fallback },
  );
}

/** The segments of "Your connection", joined in the reading direction. */
export function connectionLine(
  l10n: AppLocalizations,
  report: DiagnosisReport,
  facts: RunFacts,
): string {
  const { vpn, otherVpn, proxy } = facts;
  const segments: string[] = [];
  const under = vpn ? underName(l10n, vpn) : null;
  if (under !== null) segments.push(under);
  else {
    const link = report.network.link === "vpn" ? "unknown" : report.network.link || "unknown";
    segments.push(diagText(l10n, `link.${link}`));
  }
  if (vpn) {
    segments.push(diagText(l10n, "ui.path_vpn", { name: vpn.app ?? diagText(l10n, "link.vpn") }));
    const country = report.network.country;
    if (country && vpn.validated !== false) {
      segments.push(diagText(l10n, "ui.path_exit", { country: l10n.countryName(country) }));
    }
  }
  if (proxy) {
    const address = proxy.address;
    segments.push(
      address === null
        ? diagText(l10n, "ui.path_proxy_pac")
        : diagText(l10n, "ui.path_proxy", { address }),
    );
  }
  if (!vpn && !proxy) {
    segments.push(
      otherVpn
        ? diagText(l10n, "ui.path_direct_vpn_other", { name: otherVpnLong(l10n, otherVpn, "VPN") })
        : diagText(l10n, "ui.path_direct"),
    );
  }
  return segments.join(isArabicScript(l10n.localeName) ? " ← " : " → ");
}

export interface DetailRow {
  readonly label: string;
  /** Already wrapped for the reading direction. */
  readonly value: string;
  /** A plain line shown under the row. */
  readonly note?: string;
}

function vpnConnection(l10n: AppLocalizations, vpn: VpnInfo): string {
  const name = vpn.app;
  const under = underName(l10n, vpn);
  const fill = (key: string, values: Record<string, string>) =>
    fillTemplate(l10n, diagTemplate(l10n, key), values, { rtl: false });
  if (name !== null && under !== null) return fill("detail.vpn_over", { name, under });
  if (name !== null) return fill("detail.vpn_named", { name });
  if (under !== null) return fill("detail.vpn_over_plain", { under });
  return diagText(l10n, "link.vpn");
}

function vpnRows(l10n: AppLocalizations, vpn: VpnInfo, network: DiagnosisNetwork) {
  const t = (key: string) => diagText(l10n, key);
  const exit = [
    network.country ? l10n.countryName(network.country) : null,
    network.isp,
    network.publicIp,
  ].filter((part): part is string => part !== null && part !== "");
  return [
    [
      t("detail.vpn_app"),
      vpn.app === null ? null : vpn.appGuessed ? l10n.pathAppGuess(vpn.app) : vpn.app,
    ],
    [t("detail.vpn_exit"), exit.join(" · ")],
    [t("detail.vpn_tunnel_ip"), vpn.tunnelIp],
    [t("detail.vpn_dns"), vpn.dns.join(", ")],
    [t("detail.vpn_mtu"), vpn.mtu === null ? null : String(vpn.mtu)],
    [
      t("detail.vpn_bypass"),
      vpn.bypassable === null ? null : t(vpn.bypassable ? "detail.yes" : "detail.no"),
    ],
    [
      t("detail.vpn_under"),
      [underName(l10n, vpn), vpn.underLocalIp].filter((p) => p !== null).join(" · "),
    ],
    [t("detail.vpn_under_router"), vpn.underGateway],
  ] as const;
}

/** The rows of the expert "Details" card; rows without a value are left out. */
export function detailRows(
  l10n: AppLocalizations,
  report: DiagnosisReport,
  facts: RunFacts,
): DetailRow[] {
  const t = (key: string) => diagText(l10n, key);
  const n = report.network;
  const rows: (readonly [string, string | null, (string | null)?])[] = [];
  if (facts.vpn) rows.push([t("detail.connection"), vpnConnection(l10n, facts.vpn)]);
  else {
    const link = diagText(l10n, `link.${n.link || "unknown"}`);
    rows.push([t("detail.connection"), n.name ? `${link} · ${networkText(n.name)}` : link]);
    rows.push([t("detail.local_ip"), n.localIp], [t("detail.gateway"), n.gatewayIp]);
  }
  if (facts.vpn) rows.push(...vpnRows(l10n, facts.vpn, n));
  rows.push(
    [t("detail.public_ip"), n.publicIp],
    [t("detail.provider"), n.isp === null || n.isp === "" ? null : networkText(n.isp)],
    [t("detail.country"), n.country],
  );
  if (n.cellular) {
    const c = n.cellular;
    const carrier = [c.carrier, c.radio, c.roaming ? l10n.netRoaming : null].filter(
      (part): part is string => part !== null && part !== "",
    );
    const signal = [
      c.signalLevel === null ? null : `${c.signalLevel}/4`,
      c.rsrpDbm === null ? null : `RSRP ${c.rsrpDbm} dBm`,
      c.rsrqDb === null ? null : `RSRQ ${c.rsrqDb} dB`,
      c.sinrDb === null ? null : `SINR ${c.sinrDb} dB`,
    ].filter((part): part is string => part !== null);
    rows.push(
      [t("detail.carrier"), carrier.join(" ")],
      [t("detail.mobile_signal"), signal.join(" · ")],
    );
  }
  const listed = facts.dnsServers === null ? null : dnsServersListedLine(l10n, facts.dnsServers);
  rows.push([t("detail.dns_servers"), n.dnsServers.join(", "), listed]);
  rows.push([t("detail.link_speed"), n.linkSpeedMbps === null ? null : `${n.linkSpeedMbps} Mbps`]);
  const wifi = n.wifi;
  rows.push([
    t("detail.wifi_signal"),
    wifi?.signalDbm != null
      ? `${wifi.signalDbm} dBm`
      : wifi?.signalPct != null
        ? `${wifi.signalPct}%`
        : null,
  ]);
  rows.push(
    [t("detail.dns_time"), msText(l10n, report.dns?.systemMs ?? null)],
    [t("detail.dns_public_time"), msText(l10n, report.dns?.publicMs ?? null)],
    [t("detail.download"), mbpsText(l10n, report.speed?.downloadMbps ?? null)],
    [t("detail.upload"), mbpsText(l10n, report.speed?.uploadMbps ?? null)],
    [t("detail.idle_delay"), msText(l10n, report.speed?.idleMs ?? null)],
    [t("detail.loaded_delay"), msText(l10n, report.speed?.loadedMs ?? null)],
  );
  return rows
    .filter(
      (row): row is readonly [string, string, (string | null)?] => row[1] !== null && row[1] !== "",
    )
    .map(([label, value, note]) => ({ label, value: ltr(value), ...(note ? { note } : {}) }));
}

/** One delay row's value: "Not measured", or delay · jitter · loss with "—" for a gap. */
export function statsText(l10n: AppLocalizations, stats: DiagnosisStats | null): string {
  if (stats === null) return diagText(l10n, "ui.not_measured");
  const dash = "—";
  const ms = (value: number | null) => single(l10n, "x_ms", value) ?? dash;
  const pct = single(l10n, "x_pct", stats.lossPct) ?? dash;
  // Each value keeps its unit and its label as one island, and the islands follow the line's
  // direction: one left-to-right run would pair a right-to-left label with the next value.
  return [
    ltr(ms(stats.avgMs)),
    labelled(ms(stats.jitterMs), diagText(l10n, "detail.jitter")),
    labelled(pct, diagText(l10n, "detail.loss")),
  ].join(" · ");
}

/** A value and its label as one island that takes the direction of the label's language. */
function labelled(value: string, label: string): string {
  return `\u2068${ltr(value)} ${label}\u2069`;
}

export interface DelayRow {
  readonly label: string;
  readonly value: string;
}

/** The delay card's rows: the router left out on mobile data when it was not measured. */
export function delayRows(l10n: AppLocalizations, report: DiagnosisReport): DelayRow[] {
  const mobile = report.network.cellular !== null || report.network.link === "mobile";
  const rows: DelayRow[] = [];
  if (!(report.router === null && mobile)) {
    rows.push({ label: diagText(l10n, "detail.router"), value: statsText(l10n, report.router) });
  }
  rows.push({ label: diagText(l10n, "detail.internet"), value: statsText(l10n, report.internet) });
  if (report.target)
    rows.push({ label: report.target.label, value: statsText(l10n, report.target.stats) });
  return rows;
}

/** A hop's round trip in the route card: one decimal and "ms" between isolates, or "—". */
export function hopTimeText(rttMs: number | null): string {
  return rttMs === null ? "—" : `\u2066${rttMs.toFixed(1)} ms\u2069`;
}
