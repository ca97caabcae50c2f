// What the lab's network is and shows: the settings the lab control and the named troubles
// change, the facts the host reports from them, and a host as the lab control lists it.
import type { LinkConditions } from "./lab_network_stack.ts";
import type { LabHostEntry, LabScenarioTable } from "./lab_scenario_table.ts";

export type NetworkType = "wifi" | "cellular";

/** The lab's network as it runs; changed in place by the lab control and the named troubles. */
export interface LabNetworkSettings {
  type: NetworkType;
  wifi: LabScenarioTable["network"]["wifi"];
  cellular: LabScenarioTable["network"]["cellular"];
  /** The largest packet the way out carries unfragmented, in bytes. */
  pathMtu: number;
  /** Web traffic of sites and services goes through the tampering middlebox. */
  tampering: boolean;
}

export interface LabNetworkFacts {
  type: NetworkType;
  networkName: string;
  localAddress: string;
  gateway: string | null;
  dnsServers: string[];
  wifi: { ssid: string; signalDbm: number; frequencyMhz: number; linkSpeedMbps: number } | null;
  cellular: {
    carrier: string;
    generation: string;
    signalDbm: number;
    mcc: string;
    mnc: string;
  } | null;
}

export interface LabHostView {
  id: string;
  role: LabHostEntry["role"];
  group?: string;
  address: string;
  names: string[];
  link?: LinkConditions;
  down: boolean;
}

export type LabChange = { kind: "facts" } | { kind: "host"; id: string };
