// Text every screen shares that needs no catalogue: direction isolation, text from the network
// made safe to show, the latency number of the live views, the default group's stored key, brand
// marks.

import { brandIconPaths } from "./brand_icon_paths.ts";
import { roundHalfAway } from "./value_format.ts";

const LEFT_TO_RIGHT_ISOLATE = "\u2066";
const POP_DIRECTIONAL_ISOLATE = "\u2069";
const FIRST_STRONG_ISOLATE = "\u2068";

/** Keeps a value's own order inside right-to-left text. */
export function ltr(text: string): string {
  return `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

// C0 and C1 controls and DEL, and the explicit embeddings, overrides and isolates: the first act
// on a terminal or hide text, the others could carry their direction out of an isolate.
const hiddenCharacters = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;
const hiddenCharactersButTab = /(?!\t)[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

function escaped(character: string): string {
  const code = character.charCodeAt(0);
  const hex = code.toString(16).toUpperCase();
  return code < 0x100 ? `\\x${hex.padStart(2, "0")}` : `\\u${hex.padStart(4, "0")}`;
}

/**
 * Text that came from the network (a device's name, a certificate's subject, a banner, a DNS
 * answer) as a screen shows it: control and direction characters as visible escapes (ESC reads
 * \x1B, RIGHT-TO-LEFT OVERRIDE \u202E), the whole in its own isolate, so it cannot reorder the
 * app's texts beside it. The isolate takes the text's own direction.
 */
export function networkText(text: string): string {
  return isolated(text, hiddenCharacters, "auto");
}

/** As `networkText`, isolated left to right: for names and addresses always written so. */
export function networkLtr(text: string): string {
  return isolated(text, hiddenCharacters, "ltr");
}

function isolated(text: string, hidden: RegExp, direction: "auto" | "ltr"): string {
  const start = direction === "ltr" ? LEFT_TO_RIGHT_ISOLATE : FIRST_STRONG_ISOLATE;
  return `${start}${text.replace(hidden, escaped)}${POP_DIRECTIONAL_ISOLATE}`;
}

/**
 * Several lines from the network (headers, a whois answer) as a block shows them: line breaks
 * and tabs stay, every line is its own isolate, and the other control characters are escaped.
 */
export function networkLines(text: string): string {
  return text
    .replace(/\r\n/g, "\n")
    .split("\n")
    .map((line) => isolated(line, hiddenCharactersButTab, "auto"))
    .join("\n");
}

/**
 * The group a target gets when the user keeps the default: stored under this fixed name, as the
 * built-in groups are, so it shows in whatever language the app speaks later.
 */
export const myTargetsGroupKey = "My targets";

/** "—" without a reply, else the whole milliseconds. */
export function formatLatency(ms: number | null): string {
  return ms === null ? "\u2014" : String(roundHalfAway(ms));
}

// The services' own single-colour logos, each in its brand's colour (null: the neutral fill).
const neutralBrandFill = "#ece9f7";

export const brandIconFills: ReadonlyMap<string, string | null> = new Map([
  ["cloudflare", "#F38020"],
  ["discord", "#5865F2"],
  ["google", "#4285F4"],
  ["steam", null],
  ["twitter", null],
  ["instagram", "#E4405F"],
  ["facebook", "#1877F2"],
  ["youtube", "#FF0000"],
  ["netflix", "#E50914"],
  ["twitch", "#9146FF"],
  ["reddit", "#FF4500"],
]);

export interface BrandIcon {
  /** The SVG document. */
  readonly svg: string;
  /** Edge length in logical pixels; the picture is fitted inside, centred and clipped. */
  readonly size: number;
}

export function brandIcon(id: string, size: number): BrandIcon | null {
  const path = brandIconPaths[id];
  if (!brandIconFills.has(id) || path === undefined) return null;
  const fill = brandIconFills.get(id) ?? neutralBrandFill;
  return {
    size,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
      `<path fill="${fill}" d="${path}"/></svg>`,
  };
}
