// The lab as it started: its hosts' links, states and behaviours and its network settings, kept
// so the named troubles can put it back before each one and never pile up.
import type { LabNetworkSettings } from "./lab_network_facts.ts";
import type { LinkConditions } from "./lab_network_stack.ts";
import type { Behaviour, LabHostEntry } from "./lab_scenario_table.ts";

/** The parts of the lab a baseline reads and puts back. */
export interface BaselineView {
  readonly table: { readonly hosts: LabHostEntry[] };
  readonly network: LabNetworkSettings;
  platformFacts: Record<string, string>;
  hostState(id: string): { link?: LinkConditions; down: boolean } | undefined;
}

interface BaselineHost {
  readonly link?: LinkConditions;
  readonly down: boolean;
  readonly behaviours?: Behaviour[];
}

export interface LabBaseline {
  readonly hosts: ReadonlyMap<string, BaselineHost>;
  readonly type: LabNetworkSettings["type"];
  readonly wifi: LabNetworkSettings["wifi"];
  readonly cellular: LabNetworkSettings["cellular"];
  readonly pathMtu: number;
  readonly tampering: boolean;
}

export function captureLabBaseline(lab: BaselineView): LabBaseline {
  const hosts = new Map<string, BaselineHost>();
  for (const entry of lab.table.hosts) {
    const state = lab.hostState(entry.id)!;
    hosts.set(entry.id, {
      ...(state.link ? { link: { ...state.link } } : {}),
      down: state.down,
      ...(entry.behaviours ? { behaviours: [...entry.behaviours] } : {}),
    });
  }
  return {
    hosts,
    type: lab.network.type,
    wifi: { ...lab.network.wifi, dnsServers: [...lab.network.wifi.dnsServers] },
    cellular: { ...lab.network.cellular },
    pathMtu: lab.network.pathMtu,
    tampering: lab.network.tampering,
  };
}

/** Puts `lab` back as `baseline` saw it, with no facts reported on top. */
export function restoreLabBaseline(lab: BaselineView, baseline: LabBaseline): void {
  for (const [id, saved] of baseline.hosts) {
    const state = lab.hostState(id)!;
    state.down = saved.down;
    if (saved.link) state.link = { ...saved.link };
    else delete state.link;
    const entry = lab.table.hosts.find((host) => host.id === id)!;
    if (saved.behaviours) entry.behaviours = [...saved.behaviours];
    else delete entry.behaviours;
  }
  lab.network.type = baseline.type;
  Object.assign(lab.network.wifi, baseline.wifi, { dnsServers: [...baseline.wifi.dnsServers] });
  Object.assign(lab.network.cellular, baseline.cellular);
  lab.network.pathMtu = baseline.pathMtu;
  lab.network.tampering = baseline.tampering;
  lab.platformFacts = {};
}
