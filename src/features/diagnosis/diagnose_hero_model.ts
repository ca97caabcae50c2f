// What the progress hero and the check timeline show, from the run's checks map alone: which
// node of the path each check belongs to, each node's colour once all its checks ended, how far
// the run got, and each check's state and result text.
import { diagnosisCheckOrder } from "../../../protocol/results/diagnosis_results.ts";
import { diagText } from "../../core/diagnosis_texts.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { statusColors } from "./diagnose_result_model.ts";
import type { CheckEntry } from "./diagnose_run.ts";

export const heroLoopSeconds = 12;
/** The time every moving part is drawn at while motion is reduced. */
export const frozenSeconds = 2.2;

/** The node a check lights: device 0, router 1, then the VPN (with one) and the internet. */
export function nodeOf(check: string, hasVpn: boolean): number {
  if (check === "link") return 0;
  if (check === "router") return 1;
  if (check === "internet" || check === "mtu") return 2;
  return hasVpn ? 3 : 2;
}

export function nodeCount(hasVpn: boolean): number {
  return hasVpn ? 4 : 3;
}

/** Green when all of the node's checks are done, red once one failed, orange for any other end. */
export function nodeResult(
  node: number,
  checks: ReadonlyMap<string, CheckEntry>,
  hasVpn: boolean,
): string | null {
  let color: string = statusColors.green;
  let any = false;
  for (const id of diagnosisCheckOrder) {
    if (nodeOf(id, hasVpn) !== node) continue;
    any = true;
    const entry = checks.get(id);
    if (entry === undefined || entry === "running") return null;
    if (entry.status === "failed") color = statusColors.red;
    else if (entry.status !== "done" && color !== statusColors.red) color = statusColors.orange;
  }
  return any ? color : null;
}

export interface NodeLook {
  readonly active: boolean;
  readonly result: string | null;
}

export interface HeroState {
  readonly finished: number;
  readonly running: string | null;
  readonly reached: number;
  readonly looks: readonly NodeLook[];
}

export function heroState(checks: ReadonlyMap<string, CheckEntry>, hasVpn: boolean): HeroState {
  let finished = 0;
  let running: string | null = null;
  let reached = 0;
  for (const id of diagnosisCheckOrder) {
    const entry = checks.get(id);
    if (entry === undefined) continue;
    reached = nodeOf(id, hasVpn);
    if (entry === "running") running = id;
    else finished += 1;
  }
  const looks = Array.from({ length: nodeCount(hasVpn) }, (_, node) => ({
    active: running !== null && nodeOf(running, hasVpn) === node,
    result: nodeResult(node, checks, hasVpn),
  }));
  return { finished, running, reached, looks };
}

export type TimelineState = "pending" | "running" | "done" | "failed" | "skipped";

export function timelineStateOf(entry: CheckEntry | undefined): TimelineState {
  if (entry === "running") return "running";
  if (entry === undefined) return "pending";
  if (entry.status === "done") return "done";
  if (entry.status === "failed") return "failed";
  return "skipped";
}

export function stateColor(state: TimelineState): string | null {
  switch (state) {
    case "done":
      return statusColors.green;
    case "failed":
      return statusColors.red;
    case "skipped":
      return statusColors.orange;
    default:
      return null;
  }
}

/** The pill of a finished check; null while it is pending or running. */
export function checkResultText(
  l10n: AppLocalizations,
  entry: CheckEntry | undefined,
): string | null {
  const state = timelineStateOf(entry);
  if (state === "done") return diagText(l10n, "ui.check_done");
  if (state === "failed") return diagText(l10n, "check.failed");
  if (state === "skipped" && typeof entry === "object") {
    return diagText(l10n, `unavail.${entry.reason ?? "platform"}`);
  }
  return null;
}

/** Ease in and out, as the comet's head and the running card's bar move. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}
