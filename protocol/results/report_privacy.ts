// What of a network report may leave the phone for the maker's service. The report the run
// builds, the text the app shows the user and the text the engine uploads all pass through
// `uploadableReport`, so whatever the app hands back, only the listed members go: the public
// address cut to its first three parts, and no city, Wi-Fi names, MAC or email addresses, URL
// credentials, VPN app, proxy host or names people chose for devices. It is a fixed point: run
// on its own result it changes nothing, so the text the user was shown is the text that goes.

import { isObject, type JsonObject } from "../json_fields.ts";
import {
  type PathReport,
  REPORT_MODEM_MODEL_LIMIT,
  REPORT_NOTE_LIMIT,
  type ReportUserSetup,
  type ReportWalk,
  reportRule,
  walkReport,
} from "./path_report_results.ts";

const hex = "[0-9a-f]";
// A MAC address in each form it is commonly written: aa:bb:cc:dd:ee:ff, aa-bb-…, aabb.ccdd.eeff
// and aabbccddeeff.
const macPattern = new RegExp(
  [
    `${hex}{2}(?:[:-]${hex}{2}){5}`,
    `${hex}{4}\\.${hex}{4}\\.${hex}{4}`,
    // Twelve digits alone are more likely a number than a MAC address.
    `(?=[0-9]*[a-f])${hex}{12}`,
  ]
    .map((form) => `(?<![0-9a-f:.-])${form}(?![0-9a-f:.-])`)
    .join("|"),
  "gi",
);
export const MAC_PLACEHOLDER = "[MAC]";
const emailPattern = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
export const EMAIL_PLACEHOLDER = "[email]";
// The user and password part of any URL: scheme://user:password@host.
const urlCredentials = /\b([a-z][a-z0-9+.-]*:\/\/)(?:[^\s/?#@]+@)+/gi;

/** How often a text is scrubbed and cut again before it counts as settled. */
const SETTLING_PASSES = 4;

function scrubbedOnce(text: string): string {
  return text
    .replace(urlCredentials, "$1")
    .replace(emailPattern, EMAIL_PLACEHOLDER)
    .replace(macPattern, MAC_PLACEHOLDER);
}

/**
 * `step` repeated until it changes nothing; a text that will not settle goes as "" rather than
 * as something unchecked.
 */
function settled(text: string, step: (text: string) => string): string {
  let result = text;
  for (let pass = 0; pass < SETTLING_PASSES; pass++) {
    const next = step(result);
    if (next === result) return result;
    result = next;
  }
  return "";
}

/** A text with no MAC address, email address or URL credentials left in it. */
export function scrubText(text: string): string {
  return settled(text, scrubbedOnce);
}

/**
 * A text the user typed as it may be sent: trimmed, scrubbed, then cut to its first `limit`
 * characters, and all of it again until nothing changes, since a cut can leave what reads as a
 * MAC or an email (or a space) at its end.
 */
export function uploadableUserText(text: string, limit: number): string {
  return settled(text, (current) => [...scrubbedOnce(current.trim())].slice(0, limit).join(""));
}

/** The eight groups of an IPv6 address, "::" filled in; null when it is not one. */
function ipv6Groups(text: string): string[] | null {
  const halves = text.toLowerCase().split("::");
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(":") : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(":") : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array.from({ length: missing }, () => "0"), ...tail];
  return groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))
    ? groups.map((group) => group.replace(/^0+(?=.)/, ""))
    : null;
}

/** The first three parts of an IPv4 or IPv6 address; null for anything else. */
export function cutPublicAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(text)) return text.split(".").slice(0, 3).join(".");
  // Already cut: three parts and nothing more.
  if (/^\d{1,3}(\.\d{1,3}){2}$/.test(text)) return text;
  if (/^[0-9a-f]{1,4}(:[0-9a-f]{1,4}){2}$/i.test(text)) return text.toLowerCase();
  if (/^[0-9a-f:]+$/i.test(text) && text.includes(":")) {
    const groups = ipv6Groups(text);
    return groups === null ? null : groups.slice(0, 3).join(":");
  }
  return null;
}

function userText(value: unknown, limit: number): string {
  return typeof value === "string" ? uploadableUserText(value, limit) : "";
}

function userSetupOf(value: unknown): ReportUserSetup {
  const setup = isObject(value) ? value : {};
  const modem = setup.separateModem;
  return {
    separateModem: modem === "yes" || modem === "no" ? modem : "unknown",
    modemModel: userText(setup.modemModel, REPORT_MODEM_MODEL_LIMIT),
    note: userText(setup.note, REPORT_NOTE_LIMIT),
  };
}

/** The upload's walk: what a rule does not allow is dropped, and what it keeps is reduced. */
const uploadWalk: ReportWalk = {
  leaf(value, leaf) {
    switch (leaf) {
      case "value":
        if (typeof value === "string") return scrubText(value);
        if (typeof value === "number" || typeof value === "boolean" || value === null) return value;
        return undefined;
      case "publicAddress":
        return cutPublicAddress(value) ?? undefined;
      case "userSetup":
        return userSetupOf(value);
    }
  },
  mismatch: () => undefined,
};

/** The report as it may be sent: only the listed members, each reduced as the rules say. */
export function uploadableReport(report: JsonObject): PathReport {
  return walkReport(report, reportRule, uploadWalk);
}

/**
 * The bytes an upload sends for a report, and the text "See what is in the report" shows: the
 * uploadable report as JSON with an indent of two spaces.
 */
export function uploadText(report: JsonObject): string {
  return JSON.stringify(uploadableReport(report), null, 2);
}
