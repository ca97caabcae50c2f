// Every tool of the toolbox, one row each: how it is named and drawn, and the tool name the engine
// records its runs under. The hub's tabs, the More catalogue and the history rows all read this
// table; how each view is loaded is in tool_screens.ts, which the tools' own views never reach.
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
import type { MoreGroup, TitleKey, ToolId } from "./tool_types.ts";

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
  /** The tool name of the engine's recorded runs; null when the engine records none. */
  readonly historyKind: string | null;
  /** Its entry in the More catalogue; null when the catalogue does not list it. */
  readonly catalogue: CatalogueEntry | null;
}

function row(
  titleKey: TitleKey,
  icon: string,
  extra: Partial<Pick<ToolRow, "historyKind" | "catalogue">> = {},
): Omit<ToolRow, "id"> {
  return {
    titleKey,
    icon,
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

/** One row per tool, so a tool without one fails the type check; in the More catalogue's order. */
const rowTable: Record<ToolId, Omit<ToolRow, "id">> = {
  diagnose: row("diagnose", medicalServicesIcon),
  ping: row("toolPing", networkPingIcon, {
    historyKind: "ping",
  }),
  traceroute: row("toolTrace", altRouteIcon, {
    historyKind: "traceroute",
  }),
  dns: row("srvDns", dnsIcon, {
    historyKind: "dnsLookup",
    catalogue: entry("servers", null, "internet"),
  }),
  ports: row("toolPorts", lanIcon, {
    historyKind: "portCheck",
    catalogue: entry("servers", null, "page"),
  }),
  proxy: row("toolProxy", vpnLockIcon),
  history: row("toolHistory", historyIcon),
  subnet: row("moreSubnet", calculateIcon, {
    catalogue: entry("local", "moreSubnetSub"),
  }),
  wakeOnLan: row("moreWol", powerIcon, {
    catalogue: entry("local", "moreWolSub"),
  }),
  clockCheck: row("moreNtp", scheduleIcon, {
    catalogue: entry("connection", "moreNtpSub"),
  }),
  httpTiming: row("moreHttp", speedIcon, {
    catalogue: entry("servers", "moreHttpSub"),
  }),
  tlsInspector: row("moreTls", verifiedUserIcon, {
    catalogue: entry("servers", "moreTlsSub"),
  }),
  whois: row("moreWhois", travelExploreIcon, {
    catalogue: entry("servers", "moreWhoisSub"),
  }),
  mtu: row("moreMtu", straightenIcon, {
    catalogue: entry("connection", "moreMtuSub"),
  }),
  natType: row("moreNat", publicIcon, {
    catalogue: entry("connection", "moreNatSub"),
  }),
  routeTable: row("moreRoutes", altRouteIcon, {
    catalogue: entry("local", "moreRoutesSub"),
  }),
  sshLogin: row("moreSsh", terminalIcon, {
    catalogue: entry("servers", "moreSshSub"),
  }),
  wifiAnalyzer: row("moreWifi", wifiFindIcon, {
    catalogue: entry("local", "moreWifiSub"),
  }),
  lanScan: row("moreLan", devicesOtherIcon, {
    catalogue: entry("local", "moreLanSub"),
  }),
  longRun: row("moreLongRun", timelineIcon, {
    catalogue: entry("connection", "moreLongRunSub"),
  }),
  dataUsage: row("moreData", dataUsageIcon, {
    catalogue: entry("connection", "moreDataSub"),
  }),
  gamePing: row("gamePingTitle", gamesIcon),
};

/** In the More catalogue's list order for the rows it lists. */
export const toolRows: readonly ToolRow[] = (Object.keys(rowTable) as ToolId[]).map((id) => ({
  id,
  ...rowTable[id],
}));

const rowsById = new Map<ToolId, ToolRow>(toolRows.map((tool) => [tool.id, tool]));

export function toolRow(id: ToolId): ToolRow {
  const found = rowsById.get(id);
  if (!found) throw new Error(`no tool row ${id}`);
  return found;
}
