// Turning a hold reply into words and bars: the title and sentences of a hold result, its
// colour, the compare line, the expert raw text and the chart's span and bars. Pure functions of
// the catalogue and the reply; the hold templates are filled as every diagnosis template is.

import {
  type HoldCode,
  type HoldCompare,
  type HoldReply,
  type HoldResult,
  type HoldTimelineEntry,
  holdCodes,
  isKnownCode,
  type UnknownCode,
} from "../../../protocol/results/censorship_results.ts";
import { roundHalfAway } from "../../base/value_format.ts";
import { type DiagValues, diagText } from "../../core/diagnosis_texts.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { censorshipColours, plainValueText } from "./censorship_texts.ts";

/** The diagnosis template of `key` filled with `values`; an unknown key comes back as it is. */
export function holdText(l10n: AppLocalizations, key: string, values: DiagValues = {}): string {
  return diagText(l10n, key, values);
}

/** The colour of a hold code's title and icon; a code of a newer engine is red. */
export function holdTone(code: HoldCode | UnknownCode | null | undefined): string {
  switch (code) {
    case "hold_ok":
      return censorshipColours.green;
    case "throttled":
      return censorshipColours.orange;
    case "site_failed":
    case "site_refused":
    case null:
    case undefined:
      return censorshipColours.grey;
    case "cut_after_bytes":
    case "cut_after_time":
    case "idle_killed":
      return censorshipColours.red;
    default:
      return censorshipColours.red;
  }
}

export interface HoldSentences {
  readonly title: string;
  readonly sentences: readonly string[];
}

const cutCodes: ReadonlySet<HoldCode> = new Set([
  "cut_after_bytes",
  "cut_after_time",
  "idle_killed",
]);

export function holdSentences(l10n: AppLocalizations, result: HoldResult): HoldSentences {
  const code = result.code ?? "site_failed";
  const resetAfterMs = result.resetAfterMs ?? null;
  const values: Record<string, number | null> = {
    total_bytes: result.totalBytes ?? null,
    cut_ms: result.msBeforeCut ?? null,
    cut_bytes: result.bytesBeforeCut ?? null,
    idle_s: result.idleS ?? null,
    speed_kbps: result.kbps ?? null,
    reset_s: resetAfterMs === null ? null : roundHalfAway(resetAfterMs / 1000),
    ok: result.controlsOk ?? null,
    total: result.controls ?? null,
  };
  // A code without templates shows the templates' keys themselves.
  const keys = [`hold.${code}.found`];
  const known = isKnownCode(holdCodes, code) ? code : null;
  if (known !== null && cutCodes.has(known)) {
    if (result.resetLater === true && resetAfterMs !== null) keys.push("hold.reset_later");
    // Said only when one did: "New connections work (0 of 2)" would say the opposite of itself.
    if ((result.controls ?? 0) > 0 && (result.controlsOk ?? 0) > 0) keys.push("hold.fresh_ok");
  }
  if (code === "cut_after_bytes" || code === "cut_after_time") keys.push("hold.meaning_cut");
  if (code === "idle_killed") keys.push("hold.meaning_idle");
  return {
    title: holdText(l10n, `hold.${code}.title`, values),
    sentences: keys.map((key) => holdText(l10n, key, values)),
  };
}

/** The one line shown for a reply that carries an error and no coded result: why it did not run. */
export function holdErrorText(l10n: AppLocalizations, error: string): string {
  // Two reasons of this app's own, beside the template table's.
  if (error === "fake_address") return l10n.diagHoldFakeAddress;
  if (error === "timeout") return l10n.diagHoldTimeout;
  if (error === "no_address" || error === "bad_site" || error === "cooldown") {
    return holdText(l10n, `hold.${error}`);
  }
  return holdText(l10n, "hold.failed");
}

/** The compare line of a site row: red when the network cuts, else grey. */
export function compareLine(
  l10n: AppLocalizations,
  compare: HoldCompare,
): { text: string; colour: string } {
  const code = compare.code;
  // Any cut, one of a newer engine too, is red.
  const cut = code.startsWith("cut_");
  return {
    text: holdText(l10n, `hold.compare.${code}`, { control: compare.control ?? null }),
    colour: cut ? censorshipColours.red : censorshipColours.grey,
  };
}

// ---- raw text for experts

function rawValue(value: unknown): string {
  // Integers print without a point; other numbers in their shortest plain form.
  return typeof value === "number" ? String(value) : plainValueText(value);
}

export function holdRaw(reply: HoldReply): string {
  const v = rawValue;
  // Every figure prints as the reply holds it, an absent one as "null": the expert sees what the
  // engine did not measure.
  const address = reply.address === undefined ? "" : v(reply.address);
  const lines = [`${v(reply.site)}${v(reply.path)}  ${address}  ${v(reply.ms)} ms`];
  for (const conn of reply.connections ?? []) {
    const state = conn.ok === true ? "ok" : `FAIL ${conn.error === undefined ? "" : v(conn.error)}`;
    lines.push(
      `conn ${v(conn.index)}: ${state} tcp ${v(conn.tcpMs)} ms, tls ${v(conn.tlsMs)} ms, open at ${v(conn.openedMs)} ms`,
    );
  }
  for (const ex of reply.exchanges ?? []) {
    const idle = ex.idleS === undefined ? "" : ` after ${v(ex.idleS)} s`;
    const sent = ex.sent === true ? v(ex.sentMs) : "-";
    const orDash = (value: number | undefined) => (value === undefined ? "-" : v(value));
    const error = ex.error === undefined ? "" : ` (${v(ex.error)})`;
    lines.push(
      `#${v(ex.conn)} ${v(ex.phase)}${idle}: sent ${sent} first ${orDash(ex.firstByteMs)} last ${orDash(ex.lastByteMs)} done ${v(ex.doneMs)} ms, ${v(ex.bytes)} B, ${orDash(ex.status)} ${v(ex.end)}${error}`,
    );
  }
  return lines.join("\n").trim();
}

// ---- the chart of connection 0

export type TimelineEntry = HoldTimelineEntry;

/** Each timeline entry covers this many milliseconds. */
export const timelineStepMs = 100;

export function holdTimeline(reply: HoldReply): readonly TimelineEntry[] {
  return reply.timeline ?? [];
}

/** The span of the chart in ms, or null when there is nothing to chart. */
export function holdChartSpan(reply: HoldReply, timeline: readonly TimelineEntry[]): number | null {
  const conn0 = (reply.connections ?? []).find((conn) => conn.index === 0);
  if (timeline.length === 0 || conn0 === undefined) return null;
  const openedMs = conn0.openedMs ?? 0;
  let span = timeline[timeline.length - 1][0] + timelineStepMs;
  for (const ex of reply.exchanges ?? []) {
    if (ex.conn !== 0) continue;
    span = Math.max(span, (ex.doneMs ?? 0) - openedMs);
  }
  return Math.max(span, 1000);
}

export interface BarRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The baseline and one bar per entry, heights on a square-root scale so small amounts show. */
export function holdBars(
  timeline: readonly TimelineEntry[],
  span: number,
  width: number,
  height: number,
): { baseline: BarRect; bars: BarRect[] } {
  const peak = Math.max(1, ...timeline.map(([, bytes]) => bytes));
  const pxPerMs = width / span;
  const barWidth = Math.max(1, pxPerMs * timelineStepMs);
  const bars = timeline.map(([t, bytes]) => {
    const barHeight = Math.max(1.5, (Math.sqrt(bytes) / Math.sqrt(peak)) * (height - 2));
    return { x: t * pxPerMs, y: height - barHeight, width: barWidth, height: barHeight };
  });
  return { baseline: { x: 0, y: height - 1, width, height: 1 }, bars };
}
