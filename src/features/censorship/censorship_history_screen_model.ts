// How a saved run is named in the history list: when it started, and what it found.

import { localTime } from "../../../protocol/local_time.ts";
import { ltr } from "../../base/text_helpers.ts";
import { type SavedRunSummary, sameSummary } from "./censorship_store.ts";
import type { CensorshipTexts } from "./censorship_texts.ts";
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

/** Rows drawn beyond each edge of the view: a Tab or a short scroll finds the next row there. */
export const ROWS_BEYOND_VIEW = 8;

export interface RowWindow {
  /** The first row drawn, and the one after the last. */
  readonly first: number;
  readonly end: number;
}

/**
 * The rows of a list near the view: `listTop` is where the list starts against the top of the
 * view (negative once scrolled past), `viewHeight` how tall the view is, `rowHeight` a row's
 * height as measured. The row that has the focus stays drawn while it is near, so focus is not
 * dropped by a short scroll.
 */
export function rowWindow(input: {
  readonly count: number;
  readonly listTop: number;
  readonly viewHeight: number;
  readonly rowHeight: number;
  readonly focused: number | null;
}): RowWindow {
  const { count, listTop, viewHeight, focused } = input;
  const rowHeight = Math.max(1, input.rowHeight);
  const top = Math.floor(-listTop / rowHeight) - ROWS_BEYOND_VIEW;
  const bottom = Math.ceil((viewHeight - listTop) / rowHeight) + ROWS_BEYOND_VIEW;
  let first = Math.min(count, Math.max(0, top));
  let end = Math.max(first, Math.min(count, bottom));
  if (focused !== null && focused >= 0 && focused < count) {
    const reach = 4 * ROWS_BEYOND_VIEW;
    if (focused < first && first - focused <= reach) first = focused;
    if (focused >= end && focused - end < reach) end = focused + 1;
  }
  return { first, end };
}

/**
 * The list a reload shows: the one shown when the reload found the same rows, else the reload's,
 * with the summaries of rows that stayed the same kept, so only the rows that changed are drawn
 * again (a reload follows every run closed and every deletion).
 */
export function keptSummaries(
  shown: readonly SavedRunSummary[] | null,
  loaded: readonly SavedRunSummary[],
): readonly SavedRunSummary[] {
  if (shown === null || shown.length === 0) return loaded;
  const byFile = new Map(shown.map((summary) => [summary.file, summary]));
  let changed = shown.length !== loaded.length;
  const kept = loaded.map((summary, index) => {
    const before = byFile.get(summary.file);
    if (before !== undefined && sameSummary(before, summary)) {
      if (shown[index] !== before) changed = true;
      return before;
    }
    changed = true;
    return summary;
  });
  return changed ? kept : shown;
}
