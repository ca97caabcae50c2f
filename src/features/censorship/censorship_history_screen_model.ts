// How a saved run is named in the history list: when it started, and what it found.

import { ltr } from "../../base/text_helpers.ts";
import type { CensorshipTexts } from "./censorship_texts.ts";
import type { RunRecord } from "./run_record.ts";

const twoDigits = (value: number) => String(value).padStart(2, "0");

/**
 * The run's start as local "year-MM-DD HH:mm", the year unpadded, kept left to right: a
 * right-to-left line would put the time before the date.
 */
export function runWhen(run: RunRecord): string {
  const time = new Date(run.startedAt);
  if (Number.isNaN(time.getTime())) return "?";
  return ltr(
    `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ` +
      `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`,
  );
}

/** The run summary, then " · " and the network's AS line when the run has a network. */
export function runListSummary(
  cs: CensorshipTexts,
  saved: { readonly run: RunRecord; readonly sites: number; readonly blocked: number },
): string {
  const { run, sites, blocked } = saved;
  const summary = cs.runSummary(run, sites, blocked);
  const network = run.network;
  if (!network) return summary;
  const asn = network.asn ?? "?";
  return `${summary} · ${ltr(`AS${String(asn)} ${network.asOrganization ?? ""}`.trimEnd())}`;
}
