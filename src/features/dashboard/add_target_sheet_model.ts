// The add-target sheet's save rule: the host as typed is cleaned, the label names the target and
// its slug makes the id.
import { myTargetsGroupKey } from "../../base/text_helpers.ts";
import { cleanHost } from "../../core/tool_helpers.ts";
import { ServiceTarget } from "../../engine_bridge/engine.ts";

export type TargetProbeMethod = "auto" | "icmp" | "tcp";
export const probeMethods: readonly TargetProbeMethod[] = ["auto", "icmp", "tcp"];

/** The label in lower case, every run of characters other than a-z and 0-9 one "-". */
export function targetSlug(label: string): string {
  return label.toLowerCase().replace(/[^a-z0-9]+/g, "-");
}

export interface AddTargetFields {
  readonly name: string;
  readonly host: string;
  readonly group: string;
  readonly method: TargetProbeMethod;
}

/** The new target, or null when the host is empty (the sheet then stays open). */
export function newCustomTarget(
  fields: AddTargetFields,
  myTargetsGroup: string,
  /** The shown names of the known groups, each to the name it is stored under. */
  shownGroups: ReadonlyMap<string, string> = new Map(),
): ServiceTarget | null {
  const host = cleanHost(fields.host);
  if (host === "") return null;
  const name = fields.name.trim();
  const label = name === "" ? host : name;
  const group = fields.group.trim();
  return new ServiceTarget({
    id: `custom__${targetSlug(label)}`,
    label,
    host,
    group:
      group === "" || group === myTargetsGroup
        ? myTargetsGroupKey
        : (shownGroups.get(group) ?? group),
    custom: true,
    method: fields.method,
  });
}

/** The distinct groups of the targets, in the order of their first appearance. */
export function knownGroups(targets: readonly Pick<ServiceTarget, "group">[]): string[] {
  return [...new Set(targets.map((target) => target.group))];
}
