// "networkInfo" answers the current network as the app parses it: one flat map of text keys and
// text values. There is no app store here, so the installer is unknown (null).
import type { LabNetworkFacts } from "../lab/lab_network_facts.ts";
import type { ChannelRegistry } from "./channel_registry.ts";

export type NetworkFactTable = Readonly<Record<string, string>>;

/** The phone's model as the host reports it. */
export const LAB_DEVICE_NAME = "Lab Phone L1";

export function registerNetworkChannel(
  registry: ChannelRegistry,
  facts: () => NetworkFactTable,
  /** The device's name; the lab's phone unless the host knows the machine's own. */
  deviceName: () => string = () => LAB_DEVICE_NAME,
): void {
  registry.register("network", {
    networkInfo: () => ({ ...facts() }),
    installerSource: () => null,
    wifiName: () => facts().wifiName || null,
    deviceName: () => deviceName(),
  });
}

/** The mobile signal level 0 to 4 from the received power in dBm. */
export function cellLevelOf(signalDbm: number): number {
  if (signalDbm >= -85) return 4;
  if (signalDbm >= -95) return 3;
  if (signalDbm >= -105) return 2;
  if (signalDbm >= -115) return 1;
  return 0;
}

/** The lab's network in the keys and value forms the app reads. */
export function networkInfoFromLab(facts: LabNetworkFacts): Record<string, string> {
  const map: Record<string, string> = {
    name: facts.networkName,
    type: facts.type === "wifi" ? "Wi-Fi" : "Mobile data",
    // A network's handle changes with the network, as the platform's would.
    handle: facts.type === "wifi" ? "100" : "200",
    localIp: facts.localAddress,
    localPrefix: "24",
    gatewayIp: facts.gateway ?? "",
    dnsServers: facts.dnsServers.join(","),
    mtu: "1500",
    validated: "true",
    captivePortal: "false",
    vpn: "false",
    airplane: "false",
    ipv6Only: "false",
    privateDns: "",
  };
  if (facts.wifi) {
    map.wifiName = facts.wifi.ssid;
    map.wifiDbm = String(facts.wifi.signalDbm);
    map.wifiMhz = String(facts.wifi.frequencyMhz);
    map.wifiLinkMbps = String(facts.wifi.linkSpeedMbps);
  }
  if (facts.cellular) {
    map.cellular = "true";
    map.carrier = facts.cellular.carrier;
    map.roaming = "false";
    map.cellRadio = facts.cellular.generation;
    map.cellLevel = String(cellLevelOf(facts.cellular.signalDbm));
    map.cellRsrp = String(facts.cellular.signalDbm);
    map.cellClat = "false";
  }
  return map;
}
