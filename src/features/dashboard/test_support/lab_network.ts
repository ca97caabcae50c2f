// The network facts the dashboard's tests start from: a Wi-Fi with a router, or as changed.
import { NetworkInfo } from "../../../engine_bridge/engine.ts";

export function labNetwork(fields: { gatewayIp?: string; cellular?: boolean } = {}): NetworkInfo {
  return new NetworkInfo({
    name: "lab",
    type: fields.cellular ? "Mobile data" : "Wi-Fi",
    localIp: "192.168.1.20",
    gatewayIp: fields.gatewayIp ?? "192.168.1.1",
    underlyingHandle: "",
    handle: "100",
    vpnPeers: "",
    vpnDns: "",
    cellular: fields.cellular ?? false,
    ipv6Only: false,
  });
}
