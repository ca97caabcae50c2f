// Text every screen shares that needs no catalogue: direction isolation, the latency number of
// the live views, the default group's stored key, brand marks.

import { roundHalfAway } from "./value_format.ts";

const LEFT_TO_RIGHT_ISOLATE = "\u2066";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/** Keeps a value's own order inside right-to-left text. */
export function ltr(text: string): string {
  return `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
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

// Brand marks of our own: the brand's initial on its colour (null: the neutral brand fill, with
// dark ink so the letter still reads). No service's logo is copied.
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

/** The letter each mark carries; brands that share an initial differ by colour or ink. */
const brandInitials: ReadonlyMap<string, string> = new Map([
  ["cloudflare", "C"],
  ["discord", "D"],
  ["google", "G"],
  ["steam", "S"],
  ["twitter", "X"],
  ["instagram", "I"],
  ["facebook", "f"],
  ["youtube", "Y"],
  ["netflix", "N"],
  ["twitch", "T"],
  ["reddit", "R"],
]);

export interface BrandIcon {
  /** The SVG document. */
  readonly svg: string;
  /** Edge length in logical pixels; the picture is fitted inside, centred and clipped. */
  readonly size: number;
}

export function brandIcon(id: string, size: number): BrandIcon | null {
  if (!brandIconFills.has(id)) return null;
  const fill = brandIconFills.get(id) ?? neutralBrandFill;
  const ink = fill === neutralBrandFill ? "#1c1c1e" : "#ffffff";
  const letter = brandInitials.get(id) ?? id.charAt(0).toUpperCase();
  return {
    size,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
      `<circle cx="12" cy="12" r="11" fill="${fill}"/>` +
      `<text x="12" y="12.6" text-anchor="middle" dominant-baseline="middle" fill="${ink}" ` +
      `font-family="Roboto, Arial, sans-serif" font-weight="700" font-size="13">${letter}</text>` +
      `</svg>`,
  };
}
