// Turning a hold reply into words and bars: the hold templates and their filling, the title and
// sentences of a hold result, its colour, the compare line, the expert raw text and the chart's
// span and bars. Pure functions of the catalogue and the reply.
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { csColours, jsonText } from "./cs.ts";
import { isObject, type JsonObject } from "./vl_lists.ts";

const rightToLeftLanguages: ReadonlySet<string> = new Set(["fa", "ar", "ur"]);

/** The catalogue member of a dotted template key: "hold.cut_after_bytes.found" → diagHoldCutAfterBytesFound. */
export function templateMember(key: string): string {
  return `diag${key
    .split(/[._]/)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("")}`;
}

/** The catalogue text of a template key, placeholders unfilled; an unknown key comes back as it is. */
export function holdTemplate(l10n: AppLocalizations, key: string): string {
  if (!/^[a-z0-9_]+(\.[a-z0-9_]+)+$/.test(key)) return key;
  const text = (l10n as unknown as Record<string, unknown>)[templateMember(key)];
  return typeof text === "string" ? text : key;
}

export type TemplateValue = number | string | null | undefined;

function nearest(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (nearest(value * scale) / scale).toFixed(decimals);
}

function shortNumber(value: number): string {
  if (!Number.isFinite(value)) return "—";
  return Math.abs(value) >= 10 ? fixed(value, 0) : fixed(value, 1);
}

export function durationText(l10n: AppLocalizations, seconds: number): string {
  const unit = (name: string) => holdTemplate(l10n, `unit.${name}`);
  const t = Math.abs(nearest(seconds));
  if (t < 60) return `${t} ${unit("s")}`;
  if (t < 3600) {
    const m = Math.floor(t / 60);
    const r = t % 60;
    return r > 0 ? `${m} ${unit("min")} ${r} ${unit("s")}` : `${m} ${unit("min")}`;
  }
  const hours = Math.floor(t / 3600);
  const m = nearest((t % 3600) / 60);
  return m > 0 ? `${hours} ${unit("h")} ${m} ${unit("min")}` : `${hours} ${unit("h")}`;
}

type Direction = "none" | "ltr" | "auto";

function formatValue(
  l10n: AppLocalizations,
  name: string,
  value: TemplateValue,
): [string, Direction] {
  if (value === null || value === undefined || value === "") return ["—", "none"];
  if (typeof value !== "number") {
    return [String(value), name === "label" || name === "name" || name === "app" ? "auto" : "ltr"];
  }
  const ends = (suffix: string) => name.length > suffix.length && name.endsWith(suffix);
  if (name === "ms" || ends("_ms")) return [`${shortNumber(value)} ms`, "ltr"];
  if (ends("_pct")) return [`${shortNumber(value)}%`, "ltr"];
  if (ends("_mbps")) return [`${fixed(value, value >= 100 ? 0 : 1)} Mbps`, "ltr"];
  if (ends("_mhz")) return [`${nearest(value)} MHz`, "ltr"];
  if (ends("_dbm")) return [`${nearest(value)} dBm`, "ltr"];
  if (ends("_s")) return [durationText(l10n, value), "none"];
  if (ends("_kbps")) {
    return value >= 10_000
      ? [`${fixed(value / 1000, 1)} Mbps`, "ltr"]
      : [`${nearest(value)} kbps`, "ltr"];
  }
  if (ends("_bytes")) {
    if (value >= 1_000_000) return [`${fixed(value / 1_000_000, 1)} MB`, "ltr"];
    if (value >= 1000) {
      return [`${value < 10_000 ? fixed(value / 1000, 1) : nearest(value / 1000)} KB`, "ltr"];
    }
    return [`${nearest(value)} B`, "ltr"];
  }
  return [String(nearest(value * 10) / 10), "ltr"];
}

/** Fills every "%name%" that has a value; in right-to-left languages values are isolated. */
export function fillHoldTemplate(
  l10n: AppLocalizations,
  template: string,
  values: Readonly<Record<string, TemplateValue>>,
): string {
  const rtl = rightToLeftLanguages.has(l10n.localeName.split(/[-_]/)[0]);
  return template.replace(/%([a-z_0-9]+)%/g, (match, name: string) => {
    if (!Object.hasOwn(values, name)) return match;
    const [text, direction] = formatValue(l10n, name, values[name]);
    if (!rtl || direction === "none") return text;
    return direction === "ltr" ? `\u2066${text}\u2069` : `\u2068${text}\u2069`;
  });
}

/** The template of `key` filled with `values`. */
export function holdText(
  l10n: AppLocalizations,
  key: string,
  values: Readonly<Record<string, TemplateValue>> = {},
): string {
  return fillHoldTemplate(l10n, holdTemplate(l10n, key), values);
}

function numberAt(result: JsonObject, key: string): number | null {
  const value = result[key];
  return typeof value === "number" ? value : null;
}

export function holdCode(result: JsonObject): string {
  return typeof result["code"] === "string" ? result["code"] : "site_failed";
}

/** The colour of a hold code's title and icon. */
export function holdTone(code: string | null | undefined): string {
  if (code === "hold_ok") return csColours.green;
  if (code === "throttled") return csColours.orange;
  if (code === "site_failed" || code === "site_refused" || code === null || code === undefined) {
    return csColours.grey;
  }
  return csColours.red;
}

export interface HoldSentences {
  readonly title: string;
  readonly sentences: readonly string[];
}

const cutCodes: ReadonlySet<string> = new Set(["cut_after_bytes", "cut_after_time", "idle_killed"]);

export function holdSentences(l10n: AppLocalizations, result: JsonObject): HoldSentences {
  const code = holdCode(result);
  const resetAfterMs = numberAt(result, "resetAfterMs");
  const values: Record<string, TemplateValue> = {
    total_bytes: numberAt(result, "totalBytes"),
    cut_ms: numberAt(result, "msBeforeCut"),
    cut_bytes: numberAt(result, "bytesBeforeCut"),
    idle_s: numberAt(result, "idleS"),
    speed_kbps: numberAt(result, "kbps"),
    reset_s: resetAfterMs === null ? null : nearest(resetAfterMs / 1000),
    ok: numberAt(result, "controlsOk"),
    total: numberAt(result, "controls"),
  };
  const keys = [`hold.${code}.found`];
  if (cutCodes.has(code)) {
    if (result["resetLater"] === true && resetAfterMs !== null) keys.push("hold.reset_later");
    if ((numberAt(result, "controls") ?? 0) > 0) keys.push("hold.fresh_ok");
  }
  if (code === "cut_after_bytes" || code === "cut_after_time") keys.push("hold.meaning_cut");
  if (code === "idle_killed") keys.push("hold.meaning_idle");
  return {
    title: holdText(l10n, `hold.${code}.title`, values),
    sentences: keys.map((key) => holdText(l10n, key, values)),
  };
}

/** The one line shown for a reply that carries an error and no coded result. */
export function holdErrorText(l10n: AppLocalizations, error: unknown): string {
  if (error === "no_address" || error === "bad_site" || error === "cooldown") {
    return holdText(l10n, `hold.${error}`);
  }
  return holdText(l10n, "hold.failed");
}

/** The compare line of a site row: red when the network cuts, else grey. */
export function compareLine(
  l10n: AppLocalizations,
  compare: JsonObject,
): { text: string; colour: string } {
  const code = String(compare["code"]);
  const control = typeof compare["control"] === "string" ? compare["control"] : null;
  return {
    text: holdText(l10n, `hold.compare.${code}`, { control }),
    colour: code.startsWith("cut_") ? csColours.red : csColours.grey,
  };
}

// ---- raw text for experts

function rawValue(value: unknown): string {
  // Integers print without a point; other numbers in their shortest plain form.
  return typeof value === "number" ? String(value) : jsonText(value);
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function holdRaw(reply: JsonObject): string {
  const v = (object: JsonObject, key: string) => rawValue(object[key]);
  const address = reply["address"] === undefined ? "" : v(reply, "address");
  const lines = [`${v(reply, "site")}${v(reply, "path")}  ${address}  ${v(reply, "ms")} ms`];
  for (const conn of objects(reply["connections"])) {
    const state =
      conn["ok"] === true ? "ok" : `FAIL ${conn["error"] === undefined ? "" : v(conn, "error")}`;
    lines.push(
      `conn ${v(conn, "index")}: ${state} tcp ${v(conn, "tcpMs")} ms, tls ${v(conn, "tlsMs")} ms, open at ${v(conn, "openedMs")} ms`,
    );
  }
  for (const ex of objects(reply["exchanges"])) {
    const idle = ex["idleS"] === undefined ? "" : ` after ${v(ex, "idleS")} s`;
    const sent = ex["sent"] === true ? v(ex, "sentMs") : "-";
    const orDash = (key: string) => (ex[key] === undefined ? "-" : v(ex, key));
    const error = ex["error"] === undefined ? "" : ` (${v(ex, "error")})`;
    lines.push(
      `#${v(ex, "conn")} ${v(ex, "phase")}${idle}: sent ${sent} first ${orDash("firstByteMs")} last ${orDash("lastByteMs")} done ${v(ex, "doneMs")} ms, ${v(ex, "bytes")} B, ${orDash("status")} ${v(ex, "end")}${error}`,
    );
  }
  return lines.join("\n").trim();
}

// ---- the chart of connection 0

export type TimelineEntry = readonly [number, number];

/** Each timeline entry covers this many milliseconds. */
export const timelineStepMs = 100;

export function holdTimeline(reply: JsonObject): TimelineEntry[] {
  const timeline = Array.isArray(reply["timeline"]) ? reply["timeline"] : [];
  return timeline
    .filter(
      (entry): entry is [number, number] =>
        Array.isArray(entry) && typeof entry[0] === "number" && typeof entry[1] === "number",
    )
    .map(([t, bytes]) => [t, bytes] as const);
}

/** The span of the chart in ms, or null when there is nothing to chart. */
export function holdChartSpan(
  reply: JsonObject,
  timeline: readonly TimelineEntry[],
): number | null {
  const conn0 = objects(reply["connections"]).find((conn) => conn["index"] === 0);
  if (timeline.length === 0 || conn0 === undefined) return null;
  const openedMs = typeof conn0["openedMs"] === "number" ? conn0["openedMs"] : 0;
  let span = timeline[timeline.length - 1][0] + timelineStepMs;
  for (const ex of objects(reply["exchanges"])) {
    if (ex["conn"] !== 0) continue;
    const doneMs = typeof ex["doneMs"] === "number" ? ex["doneMs"] : 0;
    span = Math.max(span, doneMs - openedMs);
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
