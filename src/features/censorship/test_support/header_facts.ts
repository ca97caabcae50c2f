// Realistic network facts for the header views: a home Wi-Fi, mobile data, and a VPN over mobile
// data with another app's VPN detected. Used by the header tests.

import { CellularInfo } from "../../../core/network_facts/cellular_info.ts";
import { OtherVpn, OtherVpnConfidence } from "../../../core/network_facts/vpn_info.ts";
import { NetworkInfo, PublicIpInfo } from "../../../engine_bridge/engine_records.ts";
import type { HeaderFacts } from "../../header/tab_header_model.ts";

export function network(fields: Partial<ConstructorParameters<typeof NetworkInfo>[0]> = {}) {
  return new NetworkInfo({
    name: "Home",
    type: "Wi-Fi",
    localIp: "192.168.1.20",
    gatewayIp: "192.168.1.1",
    underlyingHandle: "",
    handle: "100",
    vpnPeers: "",
    vpnDns: "",
    cellular: false,
    ipv6Only: false,
    ...fields,
  });
}

export function publicIp(fields: Partial<ConstructorParameters<typeof PublicIpInfo>[0]> = {}) {
  return new PublicIpInfo({
    ip: "203.0.113.45",
    isp: "Example Telecom - Residential Broadband",
    city: "Ashgabat",
    countryCode: "TM",
    ...fields,
  });
}

export function cellular(fields: Partial<ConstructorParameters<typeof CellularInfo>[0]> = {}) {
  return new CellularInfo({
    carrier: "Altyn Mobile",
    roaming: false,
    radio: "LTE",
    level: 2,
    downKbps: 12000,
    rsrp: -98,
    rsrq: -11,
    sinr: 9,
    clat: false,
    ...fields,
  });
}

export const otherAppVpn = new OtherVpn({
  app: "Shield VPN",
  confidence: OtherVpnConfidence.exact,
  candidates: [],
});

export const homeWifi: HeaderFacts = {
  network: network(),
  publicIp: publicIp(),
  otherVpn: null,
  cellular: null,
};

export const mobileData: HeaderFacts = {
  network: network({ type: "Mobile data", localIp: "10.64.12.7", cellular: true }),
  publicIp: publicIp({ ip: "198.51.100.9", isp: "Altyn Mobile | AS64510", city: "Mary" }),
  otherVpn: null,
  cellular: cellular(),
};

export const vpnOverMobile: HeaderFacts = {
  network: network({ type: "VPN", localIp: "10.8.0.2", cellular: true }),
  publicIp: publicIp({ ip: "198.51.100.9", isp: "Altyn Mobile", city: "Mary" }),
  otherVpn: otherAppVpn,
  cellular: cellular({ level: 4, roaming: true }),
};

export const nothingKnown: HeaderFacts = {
  network: null,
  publicIp: null,
  otherVpn: null,
  cellular: null,
};
