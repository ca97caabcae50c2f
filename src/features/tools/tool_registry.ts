// Every tool of the toolbox, one row each: how it is named and drawn, how its view is loaded
// (each tool is a chunk of its own, loaded on first open), and the tool name the engine records
// its runs under. The hub's tabs, the More catalogue and the history rows all read this table.
// A row with no loader is not built yet: the catalogue lists it but does not open it.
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
import { LazyPart } from "../../base/lazy_part.ts";
import type { MoreGroup, TitleKey, ToolId, ToolScreenProps } from "./tool_types.ts";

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

export type ToolScreen = ComponentType<ToolScreenProps>;

/** Loads a tool's view: its chunk, imported. */
type ToolLoader = () => Promise<ToolScreen>;

export interface ToolRow {
  readonly id: ToolId;
  readonly titleKey: TitleKey;
  /** SVG text of the tool's material symbol. */
  readonly icon: string;
  /** The view, loaded on first open; null while the tool is not built. */
  readonly screen: LazyPart<ToolScreen> | null;
  /** The tool name of the engine's recorded runs; null when the engine records none. */
  readonly historyKind: string | null;
  /** Its entry in the More catalogue; null when the catalogue does not list it. */
  readonly catalogue: CatalogueEntry | null;
}

function row(
  id: ToolId,
  titleKey: TitleKey,
  icon: string,
  extra: Partial<Pick<ToolRow, "historyKind" | "catalogue">> & { readonly load?: ToolLoader } = {},
): ToolRow {
  return {
    id,
    titleKey,
    icon,
    screen: extra.load ? new LazyPart(extra.load) : null,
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
  row("diagnose", "diagnose", medicalServicesIcon, {
    load: () => import("../diagnosis/diagnose_screen.tsx").then((m) => m.DiagnoseScreen),
  }),
  row("ping", "toolPing", networkPingIcon, {
    load: () => import("./ping/ping_screen.tsx").then((m) => m.PingScreen),
    historyKind: "ping",
  }),
  row("traceroute", "toolTrace", altRouteIcon, {
    load: () => import("./mtr/mtr_tool_screen.tsx").then((m) => m.MtrTool),
    historyKind: "traceroute",
  }),
  row("dns", "srvDns", dnsIcon, {
    load: () => import("./dns/dns_tool_screen.tsx").then((m) => m.DnsTool),
    historyKind: "dnsLookup",
    catalogue: entry("servers", null, "internet"),
  }),
  row("ports", "toolPorts", lanIcon, {
    load: () => import("./ports/port_scan_tool_screen.tsx").then((m) => m.PortScanTool),
    historyKind: "portCheck",
    catalogue: entry("servers", null, "page"),
  }),
  row("proxy", "toolProxy", vpnLockIcon, {
    load: () => import("./proxy/proxy_tool_screen.tsx").then((m) => m.ProxyTool),
  }),
  row("history", "toolHistory", historyIcon, {
    load: () => import("./history/tool_history_screen.tsx").then((m) => m.ToolHistoryScreen),
  }),
  row("subnet", "moreSubnet", calculateIcon, {
    load: () => import("../lan/subnet_tool_screen.tsx").then((m) => m.SubnetTool),
    catalogue: entry("local", "moreSubnetSub"),
  }),
  row("wakeOnLan", "moreWol", powerIcon, {
    load: () => import("../lan/wol_tool_screen.tsx").then((m) => m.WolTool),
    catalogue: entry("local", "moreWolSub"),
  }),
  row("clockCheck", "moreNtp", scheduleIcon, {
    load: () => import("./ntp/ntp_tool_screen.tsx").then((m) => m.NtpTool),
    catalogue: entry("connection", "moreNtpSub"),
  }),
  row("httpTiming", "moreHttp", speedIcon, {
    load: () => import("./http_timing/http_timing_tool_screen.tsx").then((m) => m.HttpTimingTool),
    catalogue: entry("servers", "moreHttpSub"),
  }),
  row("tlsInspector", "moreTls", verifiedUserIcon, {
    load: () => import("./tls/tls_tool_screen.tsx").then((m) => m.TlsTool),
    catalogue: entry("servers", "moreTlsSub"),
  }),
  row("whois", "moreWhois", travelExploreIcon, {
    load: () => import("./whois/whois_tool_screen.tsx").then((m) => m.WhoisTool),
    catalogue: entry("servers", "moreWhoisSub"),
  }),
  row("mtu", "moreMtu", straightenIcon, {
    load: () => import("./mtu/mtu_tool_screen.tsx").then((m) => m.MtuTool),
    catalogue: entry("connection", "moreMtuSub"),
  }),
  row("natType", "moreNat", publicIcon, {
    load: () => import("./nat/nat_tool_screen.tsx").then((m) => m.NatTool),
    catalogue: entry("connection", "moreNatSub"),
  }),
  row("routeTable", "moreRoutes", altRouteIcon, {
    load: () => import("../lan/route_table_tool_screen.tsx").then((m) => m.RouteTableTool),
    catalogue: entry("local", "moreRoutesSub"),
  }),
  row("sshLogin", "moreSsh", terminalIcon, {
    load: () => import("../ssh/ssh_tool_screen.tsx").then((m) => m.SshTool),
    catalogue: entry("servers", "moreSshSub"),
  }),
  row("wifiAnalyzer", "moreWifi", wifiFindIcon, {
    load: () => import("../lan/wifi_tool_screen.tsx").then((m) => m.WifiTool),
    catalogue: entry("local", "moreWifiSub"),
  }),
  row("lanScan", "moreLan", devicesOtherIcon, {
    load: () => import("../lan/lan_scan_tool_screen.tsx").then((m) => m.LanScanTool),
    catalogue: entry("local", "moreLanSub"),
  }),
  row("longRun", "moreLongRun", timelineIcon, {
    load: () => import("../longrun/longrun_tool_screen.tsx").then((m) => m.LongRunTool),
    catalogue: entry("connection", "moreLongRunSub"),
  }),
  row("dataUsage", "moreData", dataUsageIcon, {
    load: () => import("./data_usage/data_usage_tool_screen.tsx").then((m) => m.DataUsageTool),
    catalogue: entry("connection", "moreDataSub"),
  }),
  row("gamePing", "gamePingTitle", gamesIcon, {
    load: () => import("../game_ping/game_ping_screen.tsx").then((m) => m.GamePingScreen),
  }),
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
