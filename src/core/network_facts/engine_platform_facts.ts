// The parts of the phone's platform facts that the diagnosis and the network report both hand
// the engine, written once: the members read straight from the host's network map, and the
// mobile-network facts.
import type {
  CellularFactsWire,
  PlatformFactsHead,
  PlatformFactsLink,
} from "../../../protocol/engine/platform_facts.ts";
import type { CellularInfo } from "./cellular_info.ts";
import { type PlatformMap, parseInteger, threeStateFlag } from "./network_facts_rules.ts";

function integerOf(map: PlatformMap, key: string): number | null {
  const text = map[key];
  return text === undefined ? null : parseInteger(text);
}

/** The first members, in the engine's order: DNS servers, the three flags, private DNS, Wi-Fi. */
export function platformFactsHead(map: PlatformMap): PlatformFactsHead {
  const wifi = {
    signalDbm: integerOf(map, "wifiDbm"),
    linkSpeedMbps: integerOf(map, "wifiLinkMbps"),
    frequencyMhz: integerOf(map, "wifiMhz"),
  };
  return {
    // Empty pieces dropped, blanks kept: the host's own text is what the engine sees.
    dnsServers: (map.dnsServers ?? "").split(",").filter((piece) => piece !== ""),
    vpn: threeStateFlag(map, "vpn"),
    validated: threeStateFlag(map, "validated"),
    captivePortal: threeStateFlag(map, "captivePortal"),
    privateDns: map.privateDns ?? null,
    wifi: Object.values(wifi).every((value) => value === null) ? null : wifi,
  };
}

/** The members after the mobile facts: airplane mode and the Wi-Fi link rate. */
export function platformFactsLink(map: PlatformMap): PlatformFactsLink {
  return {
    airplaneMode: threeStateFlag(map, "airplane"),
    linkSpeedMbps: integerOf(map, "wifiLinkMbps"),
  };
}

/** The mobile-network facts; the carrier's name only where the caller asks for it. */
export function cellularFacts(
  cellular: CellularInfo,
  options: { readonly carrier: boolean },
): CellularFactsWire {
  return {
    ...(options.carrier ? { carrier: cellular.carrier } : {}),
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
