// What the engine's censorship checks need to know of the lab: its address ranges, its hold-test
// sites and a download large enough to show a cut or a slow link.
import type { CensorshipOperationsOptions } from "../../engine/core/censorship/register_censorship_operations.ts";
import type { Lab } from "./lab_network.ts";

export function labCensorshipOptions(lab: Lab): Partial<CensorshipOperationsOptions> {
  return {
    addressNetworks: lab.addressNetworks.ranges,
    extraHoldSites: labScenarioSites(lab, "hold"),
    hold: { downloadPath: "/bytes/65536" },
  };
}

/** The first name of every scenario site, or of those with a hold expectation. */
export function labScenarioSites(lab: Lab, only?: "hold"): string[] {
  return lab.table.hosts
    .filter((h) => h.expect !== undefined && (only !== "hold" || h.expect.hold !== undefined))
    .map((h) => h.names[0]);
}
