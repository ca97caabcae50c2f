import { describe, expect, it } from "vitest";
import { readCatalogueData } from "../../scripts/l10n_generate.ts";
import type { Piece } from "./catalogue_data.ts";

const data = readCatalogueData();

/** Every literal piece of a text, plural forms included. */
function literals(text: string | readonly Piece[]): string[] {
  if (typeof text === "string") return [text];
  return text.flatMap((piece) => {
    if (typeof piece === "string") return [piece];
    if ("plural" in piece)
      return Object.values(piece.forms).flatMap((form) => literals(form ?? []));
    return [];
  });
}

// Texts that quote, in English, a name the phone, a VPN app or a router shows in English, or a
// command typed as it stands.
const quotesEnglishNames = new Set([
  "ctlPanelDirectBody",
  "diagStepVpnAllowLan",
  "diagStepVpnLeakProtection",
  "lrReportApp",
  "lrReportAppComputer",
  "preciseLocationNeeded",
  "restrictedHint",
]);

const nonLatinScripts = ["ar", "fa", "ur", "ru", "uk", "hi", "zh"] as const;
const englishPhrase = /\b[A-Za-z][a-z-]*(?: [A-Za-z][a-z-]*){2,}\b/;

describe("catalogue texts in languages of other scripts", () => {
  it.each(nonLatinScripts)("%s has no English phrase left in a text marked done", (code) => {
    const file = data.languages[code];
    expect(file).toBeDefined();
    const leftovers = Object.entries(file?.texts ?? {}).flatMap(([key, entry]) => {
      if (entry.s === "english" || quotesEnglishNames.has(key)) return [];
      const phrase = literals(entry.t)
        .map((piece) => piece.replace(/%\w+%/g, "").match(englishPhrase)?.[0])
        .find(Boolean);
      return phrase ? [`${key}: ${phrase}`] : [];
    });
    expect(leftovers).toEqual([]);
  });
});

// The network report runs in seconds over a sound path; its texts once promised "a minute or two".
const minutesPromised: Readonly<Record<keyof typeof data.languages, RegExp>> = {
  en: /a minute or two/,
  de: /ein bis zwei Minuten/,
  es: /uno o dos minutos/,
  fr: /une ou deux minutes/,
  ar: /دقيقة أو دقيقتين/,
  fa: /یکی دو دقیقه/,
  hi: /एक-दो मिनट/,
  id: /satu atau dua menit/,
  pt: /um ou dois minutos/,
  ru: /минуту-две/,
  tr: /bir iki dakika/i,
  uk: /хвилину-дві/,
  ur: /ایک دو منٹ/,
  vi: /một hoặc hai phút/,
  zh: /一两分钟/,
};

describe("the network report's duration", () => {
  it.each(Object.keys(minutesPromised) as (keyof typeof data.languages)[])(
    "%s promises no minutes for a run of seconds",
    (code) => {
      const texts = data.languages[code]?.texts ?? {};
      for (const key of ["pathReportIntro", "pathReportRunning"]) {
        const entry = texts[key];
        expect(entry, key).toBeDefined();
        expect(literals(entry?.t ?? "").join(""), key).not.toMatch(minutesPromised[code]);
      }
    },
  );
});

// Callers isolate the values they insert, so a mark of the text's own around a value doubles
// theirs and, in a copied report, leaves invisible characters behind. Only these texts need one:
// a number kept before its unit, or a figure kept after the name it follows.
const ownDirectionMarks: Readonly<Record<"ar" | "fa", readonly string[]>> = {
  ar: [
    "criteriaSummary",
    "partJitterRule",
    "partLatencyRule",
    "partLossRule",
    "proxyTestHint",
    "reasonJitter",
    "reasonLatency",
    "scoreLegend",
  ],
  fa: [
    "criteriaSummary",
    "mtuVTunnel",
    "partJitterRule",
    "partLatencyRule",
    "partLossRule",
    "proxyTestHint",
    "scoreLegend",
    "srvNoticeDisk",
  ],
};
const directionMark = /[\u200e\u200f\u061c\u2066-\u2069]/;

describe("direction marks in right-to-left texts", () => {
  it.each(["ar", "fa"] as const)(
    "%s carries its own marks only where a text needs them",
    (code) => {
      const marked = Object.entries(data.languages[code]?.texts ?? {})
        .filter(([, entry]) => literals(entry.t).some((piece) => directionMark.test(piece)))
        .map(([key]) => key)
        .sort();
      expect(marked).toEqual([...ownDirectionMarks[code]].sort());
    },
  );
});
