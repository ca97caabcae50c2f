// How each tool's view is loaded: every tool is a chunk of its own, loaded on first open. Kept
// apart from the rows of tool_registry.ts, which the tools' own views read, so that only the hub
// reaches this table and no tool's view leads back to it. Every tool has a loader: one missing
// fails the type check.
import type { ComponentType } from "react";
import { LazyPart } from "../../base/lazy_part.ts";
import type { ToolId, ToolScreenProps } from "./tool_types.ts";

export type ToolScreen = ComponentType<ToolScreenProps>;

const loaders: Record<ToolId, () => Promise<ToolScreen>> = {
  diagnose: () => import("../diagnosis/diagnose_screen.tsx").then((m) => m.DiagnoseScreen),
  ping: () => import("./ping/ping_screen.tsx").then((m) => m.PingScreen),
  traceroute: () => import("./mtr/mtr_tool_screen.tsx").then((m) => m.MtrToolScreen),
  dns: () => import("./dns/dns_tool_screen.tsx").then((m) => m.DnsToolScreen),
  ports: () => import("./portscan/port_scan_tool_screen.tsx").then((m) => m.PortScanToolScreen),
  proxy: () => import("./proxy/proxy_tool_screen.tsx").then((m) => m.ProxyToolScreen),
  history: () => import("./history/tool_history_screen.tsx").then((m) => m.ToolHistoryScreen),
  subnet: () => import("../lan/subnet_tool_screen.tsx").then((m) => m.SubnetToolScreen),
  wakeOnLan: () => import("../lan/wol_tool_screen.tsx").then((m) => m.WolToolScreen),
  clockCheck: () => import("./ntp/ntp_tool_screen.tsx").then((m) => m.NtpToolScreen),
  httpTiming: () =>
    import("./http_timing/http_timing_tool_screen.tsx").then((m) => m.HttpTimingToolScreen),
  tlsInspector: () => import("./tls/tls_tool_screen.tsx").then((m) => m.TlsToolScreen),
  whois: () => import("./whois/whois_tool_screen.tsx").then((m) => m.WhoisToolScreen),
  mtu: () => import("./mtu/mtu_tool_screen.tsx").then((m) => m.MtuToolScreen),
  natType: () => import("./nat/nat_tool_screen.tsx").then((m) => m.NatToolScreen),
  routeTable: () =>
    import("../lan/route_table_tool_screen.tsx").then((m) => m.RouteTableToolScreen),
  sshLogin: () => import("../ssh/ssh_tool_screen.tsx").then((m) => m.SshToolScreen),
  wifiAnalyzer: () => import("../lan/wifi_tool_screen.tsx").then((m) => m.WifiToolScreen),
  lanScan: () => import("../lan/lan_scan_tool_screen.tsx").then((m) => m.LanScanToolScreen),
  longRun: () => import("../longrun/longrun_tool_screen.tsx").then((m) => m.LongRunToolScreen),
  dataUsage: () =>
    import("./data_usage/data_usage_tool_screen.tsx").then((m) => m.DataUsageToolScreen),
  gamePing: () => import("./game_ping/game_ping_screen.tsx").then((m) => m.GamePingScreen),
};

const screens = new Map<ToolId, LazyPart<ToolScreen>>(
  Object.entries(loaders).map(([id, load]) => [id as ToolId, new LazyPart(load)]),
);

/** The tool's view, loaded on first open; null only for an id that names no tool. */
export function toolScreen(id: ToolId): LazyPart<ToolScreen> | null {
  return screens.get(id) ?? null;
}
