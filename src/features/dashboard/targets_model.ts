// What a target id stands for beside its label: its host, the kind of icon it gets, and the
// grouping of the score-target picker.

import { gameSlugFromTargetId } from "../../core/game_target_ids.ts";
import type { NetworkInfo, ServiceTarget } from "../../engine_bridge/engine.ts";
import { wanHost } from "../../engine_bridge/engine.ts";

/** What `hostFor` reads of the live monitor and the network watch. */
export interface TargetHostSource {
  readonly liveMonitor: { readonly serviceTargets: readonly ServiceTarget[] };
  readonly networkWatch: { readonly network: NetworkInfo | null };
}

/**
 * The host of a target: the engine's internet host for "wan", the router's address for
 * "gateway", else the host of the service target with that id; the empty text when unknown.
 */
export function hostFor(
  controller: TargetHostSource,
  targetId: string,
  internetHost: () => string = () => wanHost(),
): string {
  if (targetId === "wan") return internetHost();
  if (targetId === "gateway") return controller.networkWatch.network?.gatewayIp ?? "";
  return controller.liveMonitor.serviceTargets.find((target) => target.id === targetId)?.host ?? "";
}

export type FixedTargetIcon = "globe" | "cloudSync" | "cellTower" | "router" | "language";

export type TargetIconKind =
  | { readonly kind: "game"; readonly slug: string }
  | { readonly kind: "brand" }
  | { readonly kind: "fixed"; readonly icon: FixedTargetIcon };

/** Which icon a target gets: its game's, its brand mark, else a fixed icon by id. */
export function targetIconKind(
  id: string,
  cell: boolean,
  hasBrandMark: (id: string) => boolean,
): TargetIconKind {
  const slug = gameSlugFromTargetId(id);
  if (slug !== null) return { kind: "game", slug };
  if (hasBrandMark(id)) return { kind: "brand" };
  switch (id) {
    case "quad9":
    case "wan":
      return { kind: "fixed", icon: "globe" };
    case "azure":
      return { kind: "fixed", icon: "cloudSync" };
    case "gateway":
      return { kind: "fixed", icon: cell ? "cellTower" : "router" };
    default:
      return { kind: "fixed", icon: "language" };
  }
}

export type GroupIconKind = "shield" | "gamepad" | "people" | "play" | "cloud" | "folder";

export function groupIconKind(group: string): GroupIconKind {
  switch (group) {
    case "Public DNS":
      return "shield";
    case "Games":
      return "gamepad";
    case "Social Networks":
      return "people";
    case "Streaming Platforms":
      return "play";
    case "Cloud Providers":
      return "cloud";
    default:
      return "folder";
  }
}

/** Targets by group, groups in the order of their first target, targets in list order. */
export function targetsByGroup(
  targets: readonly ServiceTarget[],
): ReadonlyMap<string, readonly ServiceTarget[]> {
  const groups = new Map<string, ServiceTarget[]>();
  for (const target of targets) {
    const list = groups.get(target.group);
    if (list) list.push(target);
    else groups.set(target.group, [target]);
  }
  return groups;
}

export type MethodNote = "tcp" | "gateway" | "icmp";

/**
 * How a target is measured, for its note: TCP for a service that blocks ping and for every target
 * while the engine has no ICMP; else ICMP echo, to the router or to the host.
 */
export function methodNoteOf(
  targets: readonly ServiceTarget[],
  targetId: string,
  pingMode: string,
): MethodNote {
  const method = targets.find((t) => t.id === targetId)?.method;
  if (method === "tcp" || pingMode !== "icmp") return "tcp";
  return targetId === "gateway" ? "gateway" : "icmp";
}
