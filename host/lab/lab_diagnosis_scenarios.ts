// Named troubles of the lab's network, for the connection diagnosis to find: each one is a small
// change of the running lab (a host down, a slower link, a resolver swapped, facts the phone
// reports). Choosing one first puts the lab back as it started, so the troubles never pile up.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { echoed } from "../../engine/common/echoed_text.ts";
import type { Lab } from "./lab_network.ts";
import type { LinkConditions } from "./lab_network_stack.ts";
import type { Behaviour } from "./lab_scenario_table.ts";

export interface DiagnosisScenario {
  readonly description: string;
  readonly wifi?: { readonly signalDbm?: number; readonly frequencyMhz?: number };
  /** Host ids taken down. */
  readonly down?: readonly string[];
  readonly links?: Readonly<Record<string, LinkConditions>>;
  /** Behaviours that replace a host's own. */
  readonly behaviours?: Readonly<Record<string, readonly Behaviour[]>>;
  /** Host ids of the resolvers the Wi-Fi hands out instead of its own. */
  readonly dnsServers?: readonly string[];
  readonly pathMtu?: number;
  /** Network facts the phone reports on top of the lab's own. */
  readonly facts?: Readonly<Record<string, string>>;
}

const scenariosPath = join(dirname(fileURLToPath(import.meta.url)), "lab_diagnosis_scenarios.json");

export function loadDiagnosisScenarios(): Readonly<Record<string, DiagnosisScenario>> {
  return JSON.parse(readFileSync(scenariosPath, "utf8")) as Record<string, DiagnosisScenario>;
}

interface Baseline {
  readonly hosts: Map<string, { link?: LinkConditions; down: boolean; behaviours?: Behaviour[] }>;
  readonly type: Lab["network"]["type"];
  readonly wifi: Lab["network"]["wifi"];
  readonly cellular: Lab["network"]["cellular"];
  readonly pathMtu: number;
  readonly tampering: boolean;
}

const baselines = new WeakMap<Lab, Baseline>();

/**
 * Remembers the lab as it started; the lab calls it as it is made, so that links and facts
 * changed by hand before the first scenario are undone by it too.
 */
export function rememberLabBaseline(lab: Lab): void {
  baselineOf(lab);
}

function baselineOf(lab: Lab): Baseline {
  let baseline = baselines.get(lab);
  if (!baseline) {
    const hosts = new Map<
      string,
      { link?: LinkConditions; down: boolean; behaviours?: Behaviour[] }
    >();
    for (const entry of lab.table.hosts) {
      const state = lab.hostState(entry.id)!;
      hosts.set(entry.id, {
        ...(state.link ? { link: { ...state.link } } : {}),
        down: state.down,
        ...(entry.behaviours ? { behaviours: [...entry.behaviours] } : {}),
      });
    }
    baseline = {
      hosts,
      type: lab.network.type,
      wifi: { ...lab.network.wifi, dnsServers: [...lab.network.wifi.dnsServers] },
      cellular: { ...lab.network.cellular },
      pathMtu: lab.network.pathMtu,
      tampering: lab.network.tampering,
    };
    baselines.set(lab, baseline);
  }
  return baseline;
}

/** Puts the lab back as it was before any scenario, then plays `name`; answers what it plays. */
export function applyDiagnosisScenario(
  lab: Lab,
  name: string,
  scenarios: Readonly<Record<string, DiagnosisScenario>> = loadDiagnosisScenarios(),
): { name: string; description: string } {
  const scenario = Object.hasOwn(scenarios, name) ? scenarios[name] : undefined;
  if (!scenario) {
    throw new RangeError(
      `The lab has no diagnosis scenario "${echoed(name)}"; it has ${Object.keys(scenarios).join(", ")}`,
    );
  }
  const baseline = baselineOf(lab);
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

  const stateOf = (id: string) => {
    const state = lab.hostState(id);
    if (!state) throw new RangeError(`The scenario "${name}" names no lab host "${id}"`);
    return state;
  };
  for (const id of scenario.down ?? []) stateOf(id).down = true;
  for (const [id, link] of Object.entries(scenario.links ?? {})) stateOf(id).link = { ...link };
  for (const [id, behaviours] of Object.entries(scenario.behaviours ?? {})) {
    stateOf(id);
    lab.table.hosts.find((host) => host.id === id)!.behaviours = [...behaviours];
  }
  if (scenario.wifi) Object.assign(lab.network.wifi, scenario.wifi);
  if (scenario.dnsServers) lab.network.wifi.dnsServers = [...scenario.dnsServers];
  if (scenario.pathMtu !== undefined) lab.network.pathMtu = scenario.pathMtu;
  if (scenario.facts) lab.platformFacts = { ...scenario.facts };
  lab.notify({ kind: "facts" });
  return { name, description: scenario.description };
}
