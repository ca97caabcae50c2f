// The server dashboard's decisions: titles, facts, notices, size and time texts, the admin
// panel's address.
import type { RouteNetwork } from "../../../protocol/results/lan_results.ts";
import type {
  CpuState,
  NoticeState,
  ServerPortState,
  ServerState,
} from "../../../protocol/results/server_dashboard_results.ts";
import type { SshLoginResult } from "../../../protocol/results/ssh_results.ts";
import { ltr, networkText } from "../../base/text_helpers.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { palette } from "../../widgets/palette.ts";
import type { SshLink, SshTarget } from "../ssh/ssh_link_model.ts";
import { formatBytes } from "../tools/data_usage/data_usage_model.ts";

/** The SSH operations the dashboard and router control use. */
export type DashboardLink = Pick<
  SshLink,
  | "refresh"
  | "read"
  | "openPanel"
  | "openPage"
  | "disconnect"
  | "controlOpen"
  | "controlRead"
  | "controlApply"
  | "controlClose"
>;

/** A login that did not reach the device: a code, or a host key to trust first. */
export type LoginFailure = Exclude<SshLoginResult, { readonly outcome: "ok" }>;

export function levelColour(level: string | null): string {
  if (level === "bad") return palette.bad;
  if (level === "warn") return palette.warning;
  return palette.good;
}

const sizeUnits = ["B", "KB", "MB", "GB", "TB"] as const;

/** Bytes in 1024-based units: "1023 B", "1.5 KB", "1 MB", "150 KB". */
export function sizeText(bytes: number): string {
  let value = bytes;
  let divisions = 0;
  while (value >= 1024 && divisions < 4) {
    value /= 1024;
    divisions++;
  }
  const written = value < 100 && !Number.isInteger(value) ? value.toFixed(1) : value.toFixed(0);
  return `${written} ${sizeUnits[divisions]}`;
}

export function uptimeText(l10n: AppLocalizations, seconds: number): string {
  const whole = Math.trunc(seconds);
  const days = Math.floor(whole / 86400);
  const hours = Math.floor((whole % 86400) / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  if (days > 0) return l10n.srvUptimeDays(days, hours);
  if (hours > 0) return l10n.srvUptimeHours(hours, minutes);
  return l10n.srvUptimeMinutes(minutes);
}

export function noticeText(l10n: AppLocalizations, notice: NoticeState): string {
  const value = Math.trunc(notice.value);
  switch (notice.kind) {
    case "disk_full":
      return l10n.srvNoticeDisk(ltr(notice.subject ?? ""), value);
    case "memory_high":
      return l10n.srvNoticeMemory(value);
    case "cpu_high":
      return l10n.srvNoticeCpu(value);
    case "plain_services":
      return l10n.srvNoticePlain(ltr(notice.subject ?? ""));
    default:
      return l10n.srvNoticePorts(value);
  }
}

export const tabs = { overview: 0, resources: 1, network: 2, activity: 3 } as const;

/** The tab a notice opens: what it is about. */
export function noticeTab(notice: NoticeState): number {
  return notice.kind === "ports_listening" || notice.kind === "plain_services"
    ? tabs.activity
    : tabs.resources;
}

/** The title: the device's own name, else the login. */
export function pageTitle(state: ServerState, target: SshTarget): string {
  return state.hostname ?? target.login;
}

/** The processor's model and core count joined; empty when neither is known. */
export function processorText(l10n: AppLocalizations, cpu: CpuState | null): string {
  if (cpu === null) return "";
  const cores = cpu.cores === null ? 0 : Math.trunc(cpu.cores);
  return [
    cpu.model === null ? null : networkText(cpu.model),
    cores > 0 ? l10n.srvCores(cores) : null,
  ]
    .filter((part) => part !== null)
    .join(" · ");
}

export interface Fact {
  readonly label: string;
  readonly value: string;
}

/** The Overview's facts, in their order; each only when the device reports it. */
export function factsOf(l10n: AppLocalizations, state: ServerState): Fact[] {
  const facts: Fact[] = [];
  // What the device reports of itself is isolated; the app's own words stand beside it.
  if (state.system !== null)
    facts.push({ label: l10n.srvSystem, value: networkText(state.system) });
  if (state.uptimeSecs !== null) {
    facts.push({ label: l10n.srvRunningFor, value: uptimeText(l10n, state.uptimeSecs) });
  }
  const processor = processorText(l10n, state.cpu);
  if (processor !== "") facts.push({ label: l10n.srvProcessor, value: processor });
  if (state.virtualization !== null) {
    facts.push({
      label: l10n.srvMachine,
      value: l10n.srvVirtual(networkText(state.virtualization.toUpperCase())),
    });
  } else if (state.hardware !== null) {
    facts.push({ label: l10n.srvMachine, value: networkText(state.hardware) });
  }
  const first = state.interfaces[0];
  if (first) {
    facts.push({ label: l10n.srvReceived, value: formatBytes(first.received) });
    facts.push({ label: l10n.srvSent, value: formatBytes(first.sent) });
  }
  return facts;
}

/** Facts two to a row; an odd last one stands alone. */
export function pairsOf<T>(items: readonly T[]): [T, T | null][] {
  const rows: [T, T | null][] = [];
  for (let index = 0; index < items.length; index += 2) {
    rows.push([items[index]!, items[index + 1] ?? null]);
  }
  return rows;
}

/** An interface's link speed: Mb/s below 1000, else Gb/s with one decimal unless whole. */
export function speedText(l10n: AppLocalizations, mbps: number): string {
  const speed = Math.trunc(mbps);
  if (speed < 1000) return l10n.srvSpeedMb(speed);
  return l10n.srvSpeedGb(speed % 1000 === 0 ? String(speed / 1000) : (speed / 1000).toFixed(1));
}

/** The default gateways over every network's routes, each once, in the order first met. */
export function defaultGateways(networks: readonly RouteNetwork[]): string[] {
  const gateways: string[] = [];
  for (const route of networks.flatMap((network) => network.routes)) {
    if (route.isDefault && route.gateway !== null && !gateways.includes(route.gateway)) {
      gateways.push(route.gateway);
    }
  }
  return gateways;
}

export function routeCount(networks: readonly RouteNetwork[]): number {
  return networks.reduce((sum, network) => sum + network.routes.length, 0);
}

export type PortScope = "all" | "address" | "local";

/** The listening ports by scope, in the order shown; other scopes are left out. */
export function portGroups(ports: readonly ServerPortState[]): [PortScope, ServerPortState[]][] {
  return (["all", "address", "local"] as const)
    .map((scope): [PortScope, ServerPortState[]] => [
      scope,
      ports.filter((port) => port.scope === scope),
    ])
    .filter(([, group]) => group.length > 0);
}

export function portLabel(port: ServerPortState): string {
  return `${port.port} ${port.service ?? port.protocol}`;
}

/** The router's web panel port: the first "www" service; null when it is off. */
export function panelPort(state: ServerState): number | null {
  return state.ports.find((port) => port.service === "www")?.port ?? null;
}

/** The text of a failed login; the failure texts belong to the SSH login. */
export type FailureText = (l10n: AppLocalizations, result: LoginFailure) => string;

/** What a refresh came to, for the screen to show. */
export type RefreshOutcome =
  | { readonly kind: "shown" }
  | { readonly kind: "lost" }
  | { readonly kind: "failed"; readonly text: string }
  | { readonly kind: "gone" };

/** What opening the admin panel came to. */
export type PanelOutcome =
  | { readonly kind: "opened" }
  | { readonly kind: "off" }
  | { readonly kind: "lost" }
  | { readonly kind: "openFailed" }
  /** The router refuses the tunnel: the screen asks before going direct. */
  | { readonly kind: "refused"; readonly directAddress: string }
  | { readonly kind: "gone" };

/** The router's own panel, reached without the tunnel: an IPv6 host needs its brackets. */
export function directPanelAddress(host: string, port: number): string {
  const bracketed = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return `http://${bracketed}:${port}/`;
}
