// Text functions every screen shares: direction isolation, display names of network types,
// target groups, score states and reasons, the latency number of the live views, brand icons.

import type { AppLocalizations } from "../l10n/app_localizations.ts";
import type { CellularInfo } from "./network_facts/cellular_info.ts";

export { caps, isArabicScript, track } from "../base/text_functions.ts";

const LEFT_TO_RIGHT_ISOLATE = "\u2066";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/** Keeps a value's own order inside right-to-left text. */
export function ltr(text: string): string {
  return `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

/** Halves away from zero, as the live views round. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function wholeText(value: number): string {
  return String(roundHalfAway(value));
}

/**
 * The group a target gets when the user keeps the default: stored under this fixed name, as the
 * built-in groups are, so it shows in whatever language the app speaks later.
 */
export const myTargetsGroupKey = "My targets";

export function groupName(l10n: AppLocalizations, group: string): string {
  switch (group) {
    case myTargetsGroupKey:
      return l10n.myTargetsGroup;
    case "Public DNS":
      return l10n.groupPublicDns;
    case "Games":
      return l10n.groupGames;
    case "Social Networks":
      return l10n.groupSocial;
    case "Streaming Platforms":
      return l10n.groupStreaming;
    case "Cloud Providers":
      return l10n.groupCloud;
    default:
      return group;
  }
}

/** A target's name as shown: the built-in targets that are not brands speak the app's language. */
export function targetLabel(l10n: AppLocalizations, id: string, label: string): string {
  switch (id) {
    case "games-eu":
      return l10n.targetGameServersEu;
    case "games-asia":
      return l10n.targetGameServersAsia;
    default:
      return label;
  }
}

export function networkTypeName(l10n: AppLocalizations, type: string): string {
  switch (type) {
    case "Wi-Fi":
      return l10n.netWifi;
    case "Mobile data":
      return l10n.netMobile;
    case "VPN":
      return l10n.netVpn;
    case "Wired LAN":
      return l10n.netWired;
    case "None":
      return l10n.netNone;
    default:
      return l10n.netUnknown;
  }
}

export function cellularLabel(l10n: AppLocalizations, info: CellularInfo | null): string {
  const parts = [l10n.netMobile];
  if (info !== null) {
    if (info.label !== "") parts.push(info.label);
    if (info.roaming) parts.push(l10n.netRoaming);
  }
  return parts.join(" \u00b7 ");
}

export function stateLabel(l10n: AppLocalizations, state: string): string {
  if (state === "instant") return l10n.stateInstant;
  if (state === "highJitter") return l10n.stateUnstable;
  return l10n.stateDegraded;
}

/** "—" without a reply, else the whole milliseconds. */
export function formatLatency(ms: number | null): string {
  return ms === null ? "\u2014" : wholeText(ms);
}

/** The reason line of a score, or null for a reason without one. */
export function reasonText(l10n: AppLocalizations, reason: string, value: number): string | null {
  switch (reason) {
    case "loss":
      return l10n.reasonLoss(value.toFixed(1));
    case "jitter":
      return l10n.reasonJitter(wholeText(value));
    case "latency":
      return l10n.reasonLatency(wholeText(value));
    case "low":
      return l10n.reasonLow(wholeText(value));
    default:
      return null;
  }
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
