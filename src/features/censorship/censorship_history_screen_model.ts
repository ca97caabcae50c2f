// How a saved run is named in the history list: when it started, and what it found.

import { localTime } from "../../../protocol/local_time.ts";
import { ltr } from "../../base/text_helpers.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import type { RunRecord } from "./run_record.ts";

/**
 * The run's start as local "yyyy-MM-DD HH:mm", kept left to right: a
 * right-to-left line would put the time before the date.
 */
export function runWhen(run: RunRecord): string {
  if (Number.isNaN(new Date(run.startedAt).getTime())) return "?";
  const time = localTime(run.startedAt);
  return ltr(`${time.date} ${time.minutes}`);
}

/** The run summary, then " · " and the network's AS line when the run has a network. */
export function runListSummary(cs: CensorshipTexts, run: RunRecord): string {
  const blocked = run.results.filter((result) => CensorshipTexts.isBlocked(result.verdict)).length;
  const summary = cs.runSummary(run, run.results.length, blocked);
  const network = run.network;
  if (!network) return summary;
  const asn = network.asn ?? "?";
  return `${summary} · ${ltr(`AS${String(asn)} ${network.asOrganization ?? ""}`.trimEnd())}`;
}
