// Named troubles of the lab's network, for the connection diagnosis to find: each one is a small
// change of the running lab (a host down, a slower link, a resolver swapped, facts the phone
// reports). Choosing one first puts the lab back as it started, so the troubles never pile up.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { echoed } from "../../engine/common/echoed_text.ts";
import type { BaselineView } from "./lab_baseline.ts";
import type { LabChange } from "./lab_network_facts.ts";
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

/** The parts of the lab a scenario changes; the lab itself keeps what it started as. */
export interface DiagnosisScenarioLab extends BaselineView {
  /** Puts the lab back as it started. */
  restoreBaseline(): void;
  notify(change: LabChange): void;
}

/** Puts the lab back as it was before any scenario, then plays `name`; answers what it plays. */
export function applyDiagnosisScenario(
  lab: DiagnosisScenarioLab,
  name: string,
  scenarios: Readonly<Record<string, DiagnosisScenario>> = loadDiagnosisScenarios(),
): { name: string; description: string } {
  const scenario = Object.hasOwn(scenarios, name) ? scenarios[name] : undefined;
  if (!scenario) {
    throw new RangeError(
      `The lab has no diagnosis scenario "${echoed(name)}"; it has ${Object.keys(scenarios).join(", ")}`,
    );
  }
  lab.restoreBaseline();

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
