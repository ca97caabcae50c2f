// The host's "networkInfo" map turned into the controller's network facts and the record the
// engine probes with, and the test that decides whether the engine must hear of a new network.

import { NetworkInfo } from "../../engine_bridge/engine_records.ts";
import { devicePlatformOf } from "../device_platform.ts";
import { CellularInfo } from "./cellular_info.ts";
import type { PlatformMap } from "./network_facts_rules.ts";
import { ProxyInfo } from "./proxy_info.ts";
import { OtherVpn, VpnInfo } from "./vpn_info.ts";
import { readWifiFacts, type WifiFacts } from "./wifi_facts.ts";

export interface NetworkReading extends WifiFacts {
  readonly vpn: VpnInfo | null;
  readonly otherVpn: OtherVpn | null;
  readonly proxy: ProxyInfo | null;
  readonly cellular: CellularInfo | null;
  /** The platform found the network holding its traffic behind a login page. */
  readonly captivePortal: boolean;
  /** What the app measures from: "android", or the computer's system. */
  readonly devicePlatform: string;
  readonly info: NetworkInfo;
}

/** The text values of the host's answer; anything else (none, a list, numbers) counts as missing. */
export function platformMapOf(answer: unknown): PlatformMap {
  const map: Record<string, string> = {};
  if (answer !== null && typeof answer === "object" && !Array.isArray(answer)) {
    for (const [key, value] of Object.entries(answer)) {
      if (typeof value === "string") map[key] = value;
    }
  }
  return map;
}

function text(map: PlatformMap, key: string, missing: string): string {
  const value = map[key];
  return typeof value === "string" ? value : missing;
}

export function readNetworkMap(answer: unknown): NetworkReading {
  const map = platformMapOf(answer);
  const vpn = VpnInfo.fromRaw(map);
  const otherVpn = OtherVpn.fromRaw(map);
  const proxy = ProxyInfo.fromRaw(map);
  const cellular = CellularInfo.fromRaw(map);
  const gatewayIp = text(map, "gatewayIp", "");
  // A VPN hides the gateway; the network under it still has one, and the engine probes that.
  const underGateway = gatewayIp === "" ? (vpn?.underGateway ?? null) : null;
  const info = new NetworkInfo({
    name: text(map, "name", ""),
    type: text(map, "type", "Unknown"),
    localIp: text(map, "localIp", ""),
    gatewayIp: underGateway ?? gatewayIp,
    underlyingHandle: underGateway !== null ? (vpn?.underHandle ?? "") : "",
    handle: text(map, "handle", ""),
    vpnPeers: vpn ? vpn.peers.join(",") : "",
    vpnDns: vpn ? vpn.dns.join(",") : "",
    cellular: cellular !== null,
    ipv6Only: vpn === null && map.ipv6Only === "true",
  });
  const captivePortal = map.captivePortal === "true";
  const devicePlatform = devicePlatformOf(map);
  return {
    vpn,
    otherVpn,
    proxy,
    cellular,
    captivePortal,
    devicePlatform,
    ...readWifiFacts(map),
    info,
  };
}

/**
 * Whether two readings are the same network for the engine: the fields that change its probing.
 * The name and the underlying handle do not count.
 */
export function sameNetwork(
  held: NetworkInfo,
  heldVpnSignature: string | null,
  next: NetworkInfo,
  nextVpnSignature: string | null,
): boolean {
  return (
    heldVpnSignature === nextVpnSignature &&
    held.handle === next.handle &&
    held.gatewayIp === next.gatewayIp &&
    held.vpnPeers === next.vpnPeers &&
    held.vpnDns === next.vpnDns &&
    held.localIp === next.localIp &&
    held.cellular === next.cellular &&
    held.ipv6Only === next.ipv6Only &&
    held.type === next.type
  );
}
