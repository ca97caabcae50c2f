// Every tool of the toolbox, one row each: how it is named and drawn, the view that opens it,
// and the tool name the engine records its runs under. The hub's tabs, the More catalogue and
// the history rows all read this table. A row whose screen is null is not built yet: the
// catalogue lists it but does not open it.
import calculateIcon from "@material-symbols/svg-400/outlined/calculate.svg?raw";
import devicesOtherIcon from "@material-symbols/svg-400/outlined/devices_other.svg?raw";
import dnsIcon from "@material-symbols/svg-400/outlined/dns.svg?raw";
import lanIcon from "@material-symbols/svg-400/outlined/lan.svg?raw";
import medicalServicesIcon from "@material-symbols/svg-400/outlined/medical_services.svg?raw";
import verifiedUserIcon from "@material-symbols/svg-400/outlined/verified_user.svg?raw";
import vpnLockIcon from "@material-symbols/svg-400/outlined/vpn_lock.svg?raw";
import altRouteIcon from "@material-symbols/svg-400/rounded/alt_route.svg?raw";
import dataUsageIcon from "@material-symbols/svg-400/rounded/data_usage.svg?raw";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg?raw";
import networkPingIcon from "@material-symbols/svg-400/rounded/network_ping.svg?raw";
import powerIcon from "@material-symbols/svg-400/rounded/power_settings_new.svg?raw";
import publicIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg?raw";
import speedIcon from "@material-symbols/svg-400/rounded/speed.svg?raw";
import gamesIcon from "@material-symbols/svg-400/rounded/sports_esports.svg?raw";
import straightenIcon from "@material-symbols/svg-400/rounded/straighten.svg?raw";
import terminalIcon from "@material-symbols/svg-400/rounded/terminal.svg?raw";
import timelineIcon from "@material-symbols/svg-400/rounded/timeline.svg?raw";
import travelExploreIcon from "@material-symbols/svg-400/rounded/travel_explore.svg?raw";
import wifiFindIcon from "@material-symbols/svg-400/rounded/wifi_find.svg?raw";
import type { ComponentType } from "react";
import type { ValueNotifier } from "../../base/change_notifier.ts";
import type { KelvoController } from "../../core/kelvo_controller.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { DiagnoseScreen } from "../diagnosis/diagnose_screen.tsx";
import { GamePingScreen } from "../game_ping/game_ping_screen.tsx";
import { LanScanTool } from "../lan/lan_scan_tool_screen.tsx";
import { RouteTableTool } from "../lan/route_table_tool_screen.tsx";
import { SubnetTool } from "../lan/subnet_tool_screen.tsx";
import { WifiTool } from "../lan/wifi_tool_screen.tsx";
import { WolTool } from "../lan/wol_tool_screen.tsx";
import { LongRunTool } from "../longrun/longrun_tool_screen.tsx";
import { SshTool } from "../ssh/ssh_tool_screen.tsx";
import { DataUsageTool } from "./data_usage/data_usage_tool_screen.tsx";
import { DnsTool } from "./dns/dns_tool_screen.tsx";
import { ToolHistoryScreen } from "./history/tool_history_screen.tsx";
import { HttpTimingTool } from "./http_timing/http_timing_tool_screen.tsx";
import { MtrTool } from "./mtr/mtr_tool_screen.tsx";
import { MtuTool } from "./mtu/mtu_tool_screen.tsx";
import { NatTool } from "./nat/nat_tool_screen.tsx";
import { NtpTool } from "./ntp/ntp_tool_screen.tsx";
import { PingScreen } from "./ping/ping_screen.tsx";
import { PortScanTool } from "./ports/port_scan_tool_screen.tsx";
import { ProxyTool } from "./proxy/proxy_tool_screen.tsx";
import { TlsTool } from "./tls/tls_tool_screen.tsx";
import { WhoisTool } from "./whois/whois_tool_screen.tsx";

export type ToolId =
  | "diagnose"
  | "ping"
  | "traceroute"
  | "dns"
  | "ports"
  | "proxy"
  | "history"
  | "subnet"
  | "wakeOnLan"
  | "clockCheck"
  | "httpTiming"
  | "tlsInspector"
  | "whois"
  | "mtu"
  | "natType"
  | "routeTable"
  | "sshLogin"
  | "wifiAnalyzer"
  | "lanScan"
  | "longRun"
  | "dataUsage"
  | "gamePing";

/** Catalogue keys whose member is a plain text. */
export type TitleKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** What every tool view is given; a tool that takes no host ignores it. */
export interface ToolScreenProps {
  readonly controller: KelvoController;
  /** The host the tool edits; the hub hands the same one to the tools that share it. */
  readonly host: ValueNotifier<string>;
  /** True while the tool is on screen; kept-alive tools are rendered hidden otherwise. */
  readonly active: boolean;
  /** Raised by the hub for each outside request of a new run; only the diagnosis reads it. */
  readonly runRequest?: number;
}

export type MoreGroup = "local" | "connection" | "servers";

/** Where a catalogue entry's own host field starts. */
export type CatalogueHost =
  /** No host field. */
  | "none"
  /** The engine's internet host. */
  | "internet"
  /** The host the tools page was opened with. */
  | "page";

export interface CatalogueEntry {
  readonly group: MoreGroup;
  /** The one-line description; null for none. */
  readonly subtitleKey: TitleKey | null;
  readonly host: CatalogueHost;
}

export interface ToolRow {
  readonly id: ToolId;
  readonly titleKey: TitleKey;
  /** SVG text of the tool's material symbol. */
  readonly icon: string;
  /** The view; null while the tool is not built. */
  readonly screen: ComponentType<ToolScreenProps> | null;
  /** The tool name of the engine's recorded runs; null when the engine records none. */
  readonly historyKind: string | null;
  /** Its entry in the More catalogue; null when the catalogue does not list it. */
  readonly catalogue: CatalogueEntry | null;
}

function row(
  id: ToolId,
  titleKey: TitleKey,
  icon: string,
  extra: Partial<Pick<ToolRow, "screen" | "historyKind" | "catalogue">> = {},
): ToolRow {
  return {
    id,
    titleKey,
    icon,
    screen: extra.screen ?? null,
    historyKind: extra.historyKind ?? null,
    catalogue: extra.catalogue ?? null,
  };
}

function entry(
  group: MoreGroup,
  subtitleKey: TitleKey | null,
  host: CatalogueHost = "none",
): CatalogueEntry {
  return { group, subtitleKey, host };
}

/** In the More catalogue's list order for the rows it lists. */
export const toolRows: readonly ToolRow[] = [
  row("diagnose", "diagnose", medicalServicesIcon, { screen: DiagnoseScreen }),
  row("ping", "toolPing", networkPingIcon, { screen: PingScreen, historyKind: "ping" }),
  row("traceroute", "toolTrace", altRouteIcon, { screen: MtrTool, historyKind: "traceroute" }),
  row("dns", "srvDns", dnsIcon, {
    screen: DnsTool,
    historyKind: "dnsLookup",
    catalogue: entry("servers", null, "internet"),
  }),
  row("ports", "toolPorts", lanIcon, {
    screen: PortScanTool,
    historyKind: "portCheck",
    catalogue: entry("servers", null, "page"),
  }),
  row("proxy", "toolProxy", vpnLockIcon, { screen: ProxyTool }),
  row("history", "toolHistory", historyIcon, { screen: ToolHistoryScreen }),
  row("subnet", "moreSubnet", calculateIcon, {
    screen: SubnetTool,
    catalogue: entry("local", "moreSubnetSub"),
  }),
  row("wakeOnLan", "moreWol", powerIcon, {
    screen: WolTool,
    catalogue: entry("local", "moreWolSub"),
  }),
  row("clockCheck", "moreNtp", scheduleIcon, {
    screen: NtpTool,
    catalogue: entry("connection", "moreNtpSub"),
  }),
  row("httpTiming", "moreHttp", speedIcon, {
    screen: HttpTimingTool,
    catalogue: entry("servers", "moreHttpSub"),
  }),
  row("tlsInspector", "moreTls", verifiedUserIcon, {
    screen: TlsTool,
    catalogue: entry("servers", "moreTlsSub"),
  }),
  row("whois", "moreWhois", travelExploreIcon, {
    screen: WhoisTool,
    catalogue: entry("servers", "moreWhoisSub"),
  }),
  row("mtu", "moreMtu", straightenIcon, {
    screen: MtuTool,
    catalogue: entry("connection", "moreMtuSub"),
  }),
  row("natType", "moreNat", publicIcon, {
    screen: NatTool,
    catalogue: entry("connection", "moreNatSub"),
  }),
  row("routeTable", "moreRoutes", altRouteIcon, {
    screen: RouteTableTool,
    catalogue: entry("local", "moreRoutesSub"),
  }),
  row("sshLogin", "moreSsh", terminalIcon, {
    screen: SshTool,
    catalogue: entry("servers", "moreSshSub"),
  }),
  row("wifiAnalyzer", "moreWifi", wifiFindIcon, {
    screen: WifiTool,
    catalogue: entry("local", "moreWifiSub"),
  }),
  row("lanScan", "moreLan", devicesOtherIcon, {
    screen: LanScanTool,
    catalogue: entry("local", "moreLanSub"),
  }),
  row("longRun", "moreLongRun", timelineIcon, {
    screen: LongRunTool,
    catalogue: entry("connection", "moreLongRunSub"),
  }),
  row("dataUsage", "moreData", dataUsageIcon, {
    screen: DataUsageTool,
    catalogue: entry("connection", "moreDataSub"),
  }),
  row("gamePing", "gamePingTitle", gamesIcon, { screen: GamePingScreen }),
];

const rowsById = new Map<ToolId, ToolRow>(toolRows.map((tool) => [tool.id, tool]));

export function toolRow(id: ToolId): ToolRow {
  const found = rowsById.get(id);
  if (!found) throw new Error(`no tool row ${id}`);
  return found;
}

/** The row whose runs the engine records under `historyKind`; null for none. */
export function toolOfHistoryKind(historyKind: string): ToolRow | null {
  return toolRows.find((tool) => tool.historyKind === historyKind) ?? null;
}
