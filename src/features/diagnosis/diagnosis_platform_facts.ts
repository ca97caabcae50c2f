// The phone's facts handed to the engine with each diagnosis, built from the host's network-info
// map: keys in a fixed order, the "always" ones written even when null, the rest only when the
// phone has them (its own VPN, another app's VPN, a proxy, mobile data, known proxy owners).
import { CellularInfo } from "../../core/network_facts/cellular_info.ts";
import {
  type PlatformMap,
  parseInteger,
  threeStateFlag,
} from "../../core/network_facts/network_facts_rules.ts";
import { ProxyInfo } from "../../core/network_facts/proxy_info.ts";
import { OtherVpn, VpnInfo } from "../../core/network_facts/vpn_info.ts";

export interface PlatformFactsInputs {
  readonly map: PlatformMap;
  /** Port to the label of its likely owner; empty when the screen was gone. */
  readonly proxyOwners: ReadonlyMap<number, string>;
  /** The other app's VPN by name; null when the screen was gone (then it is left out). */
  readonly otherVpnName: ((otherVpn: OtherVpn) => string) | null;
}

export interface PlatformFacts {
  readonly json: string;
  readonly vpn: VpnInfo | null;
  readonly otherVpn: OtherVpn | null;
  readonly proxy: ProxyInfo | null;
}

function integerOf(map: PlatformMap, key: string): number | null {
  const text = map[key];
  return text === undefined ? null : parseInteger(text);
}

export function buildPlatformFacts(inputs: PlatformFactsInputs): PlatformFacts {
  const { map } = inputs;
  const wifiValues = {
    signalDbm: integerOf(map, "wifiDbm"),
    linkSpeedMbps: integerOf(map, "wifiLinkMbps"),
    frequencyMhz: integerOf(map, "wifiMhz"),
  };
  const wifi = Object.values(wifiValues).every((value) => value === null) ? null : wifiValues;
  const vpn = VpnInfo.fromRaw(map);
  const otherVpn = OtherVpn.fromRaw(map);
  const proxy = ProxyInfo.fromRaw(map);
  const cellular = CellularInfo.fromRaw(map);

  const facts: Record<string, unknown> = {
    // Empty pieces dropped, blanks kept: the host's own text is what the engine sees.
    dnsServers: (map.dnsServers ?? "").split(",").filter((piece) => piece !== ""),
    vpn: threeStateFlag(map, "vpn"),
    validated: threeStateFlag(map, "validated"),
    captivePortal: threeStateFlag(map, "captivePortal"),
    privateDns: map.privateDns ?? null,
    wifi,
  };
  if (cellular) {
    facts.cellular = {
      carrier: cellular.carrier,
      roaming: cellular.roaming,
      radio: cellular.radio,
      signalLevel: cellular.level,
      downstreamKbps: cellular.downKbps,
      rsrpDbm: cellular.rsrp,
      rsrqDb: cellular.rsrq,
      sinrDb: cellular.sinr,
      clat: cellular.clat,
    };
  }
  facts.airplaneMode = threeStateFlag(map, "airplane");
  facts.linkSpeedMbps = wifiValues.linkSpeedMbps;
  if (vpn) facts.vpnDetail = vpn.toEngineJson();
  if (otherVpn) {
    facts.vpnScope = "other_apps";
    if (inputs.otherVpnName) facts.vpnOther = inputs.otherVpnName(otherVpn);
  }
  if (inputs.proxyOwners.size > 0) {
    facts.proxyOwners = Object.fromEntries(
      [...inputs.proxyOwners].map(([port, label]) => [String(port), label]),
    );
  }
  if (proxy) {
    facts.proxy = proxy.source;
    facts.proxyConfig = proxy.toConfigJson();
  }
  return { json: JSON.stringify(facts), vpn, otherVpn, proxy };
}
