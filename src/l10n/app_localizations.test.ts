import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { readCatalogueData } from "../../scripts/l10n_generate.ts";
import {
  AppLocalizations,
  boundMessage,
  loadAllCatalogues,
  lookupAppLocalizations,
  supportedLanguageCodes,
} from "./app_localizations.ts";

beforeAll(async () => {
  await loadAllCatalogues("de");
});

describe("lookupAppLocalizations", () => {
  it.each([
    ["in", "id"],
    ["in-ID", "id"],
    ["pt-BR", "pt"],
    ["zh-TW", "zh"],
    ["zh-Hant-TW", "zh"],
    ["en-US", "en"],
    ["en_US", "en"],
    ["fa", "fa"],
  ])("gives %s the %s catalogue", (tag, code) => {
    const l10n = lookupAppLocalizations(tag);
    expect(l10n.localeName).toBe(code);
    expect(l10n.constructor.name).toBe(`AppLocalizations${code[0].toUpperCase()}${code[1]}`);
  });

  it("takes an Intl.Locale as well", () => {
    expect(lookupAppLocalizations(new Intl.Locale("uk-UA")).localeName).toBe("uk");
  });

  it.each(["he", "xx", "", "not a tag"])("refuses %j without falling back to English", (tag) => {
    expect(() => lookupAppLocalizations(tag)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${tag}". `,
    );
  });

  it("tests the fifteen codes in their fixed order", () => {
    expect(supportedLanguageCodes.join(" ")).toBe("ar de en es fa fr hi id pt ru tr uk ur vi zh");
  });
});

describe("AppLocalizations.delegate", () => {
  const { delegate } = AppLocalizations;
  it("supports exactly the fifteen languages, in their current form", () => {
    expect(["in", "pt-PT", "ur-PK"].map(delegate.isSupported)).toEqual([true, true, true]);
    expect(["he", "ja"].map(delegate.isSupported)).toEqual([false, false]);
  });

  it("loads at once and never asks to reload", async () => {
    expect((await delegate.load("ru")).vlClose).toBe(lookupAppLocalizations("ru").vlClose);
    expect(delegate.shouldReload({ ...delegate })).toBe(false);
  });
});

function Title() {
  return createElement("p", null, AppLocalizations.of().vlClose);
}

describe("AppLocalizations.of", () => {
  it("reads the catalogue of the scope around a view", () => {
    const de = lookupAppLocalizations("de");
    const html = renderToString(
      createElement(AppLocalizations.Scope, { value: de }, createElement(Title)),
    );
    expect(html).toBe(`<p>${de.vlClose}</p>`);
  });

  it("fails for a view outside every scope", () => {
    expect(() => renderToString(createElement(Title))).toThrow("No AppLocalizations scope");
  });
});

describe("vlSitesCount", () => {
  const cases: [string, number, string][] = [
    ["ar", 0, "لا مواقع"],
    ["ar", 1, "موقع واحد"],
    ["ar", 2, "موقعان"],
    ["ar", 3, "3 مواقع"],
    ["ar", 10, "10 مواقع"],
    ["ar", 11, "11 موقعًا"],
    ["ar", 99, "99 موقعًا"],
    ["ar", 100, "100 موقع"],
    ["ar", 102, "102 موقع"],
    ["ar", 103, "103 مواقع"],
    ["en", 0, "0 sites"],
    ["en", 1, "1 site"],
    ["en", 1234567, "1234567 sites"],
    ["fr", 0, "0 site"],
    ["fr", 1_000_000, "1000000 sites"],
    ["es", 1_000_000, "1000000 sitios"],
    ["hi", 0, "0 साइट"],
    ["fa", 0, "0 سایت"],
    ["fa", 1, "1 سایت"],
    ["fa", 7, "7 سایت"],
  ];
  it.each(cases)("in %s with %d gives %s", (code, n, text) => {
    expect(lookupAppLocalizations(code).vlSitesCount(n)).toBe(text);
  });

  // The further languages choose by their own categories; their words come with their data.
  const formOf = (code: string, n: number) => {
    const l10n = lookupAppLocalizations(code);
    return l10n.vlSitesCount(n).replace(String(n), "#");
  };
  it.each(["ru", "uk"])("in %s groups the counts by the last digits", (code) => {
    const one = formOf(code, 1);
    const few = formOf(code, 2);
    const many = formOf(code, 5);
    expect(new Set([one, few, many]).size).toBe(3);
    expect([21, 101].map((n) => formOf(code, n))).toEqual([one, one]);
    expect([22].map((n) => formOf(code, n))).toEqual([few]);
    expect([11, 12, 14, 25, 111].map((n) => formOf(code, n))).toEqual([
      many,
      many,
      many,
      many,
      many,
    ]);
  });

  it("in pt counts 0 and 1 as one, 2 and a million as other", () => {
    expect(formOf("pt", 0)).toBe(formOf("pt", 1));
    expect(formOf("pt", 2)).toBe(formOf("pt", 1_000_000));
    expect(formOf("pt", 1)).not.toBe(formOf("pt", 2));
  });
});

describe("countryName", () => {
  it.each([
    ["en", "DE", "Germany"],
    ["de", "DE", "Deutschland"],
    ["en", "TR", "Türkiye"],
    ["en", "T1", "Tor network"],
    ["fa", "T1", "شبکهٔ Tor"],
    ["en", "OTHER", "Other"],
    ["de", "OTHER", "Andere"],
    ["en", "ip.DE", "Germany"],
    ["en", "XX", "XX"],
    ["en", "de", "de"],
    ["en", "UK", "UK"],
    ["en", "", ""],
    ["en", "other", "other"],
  ])("in %s gives %j the name %j", (code, choice, name) => {
    expect(lookupAppLocalizations(code).countryName(choice)).toBe(name);
  });

  it("has a name for every code in every language, without direction marks", () => {
    for (const code of supportedLanguageCodes) {
      const l10n = lookupAppLocalizations(code);
      for (const c of ["AE", "HK", "TZ", "T1", "OTHER"]) {
        const name = l10n.countryName(c);
        expect(name).not.toBe(c);
        expect(name).not.toMatch(/[\u200e\u200f\u2066-\u2069]/);
      }
    }
  });
});

describe("messages", () => {
  it("insert text unchanged and numbers as ASCII digits", () => {
    const fa = lookupAppLocalizations("fa");
    expect(fa.pathReportSent("\u2066AB-12\u2069")).toMatch(/\u2066AB-12\u2069$/);
    expect(fa.vlExplorerCountriesCount(1234567)).toBe("1234567 کشور");
    expect(lookupAppLocalizations("en").vlExplorerCountriesCount(-5)).toBe("-5 countries");
    expect(lookupAppLocalizations("en").vlAddedTo("")).toBe("Added to ");
  });

  it("agree in number with what they count", () => {
    // "все" are the groups: the verb takes the plural.
    expect(lookupAppLocalizations("ru").matrixGroupsAll("6")).toBe("Показаны все: 6");
  });

  it("keep their catalogue's language as bound function values", () => {
    let current = lookupAppLocalizations("de");
    const latency = boundMessage(current, "lrReportLatency");
    const before = latency("12", "30", "80", "4");
    current = lookupAppLocalizations("en");
    expect(latency("12", "30", "80", "4")).toBe(before);
    expect(before).toBe(lookupAppLocalizations("de").lrReportLatency("12", "30", "80", "4"));
    expect(before).not.toBe(current.lrReportLatency("12", "30", "80", "4"));
  });
});

describe("texts keep their invisible characters", () => {
  const ZWNJ = "\u200c";
  const RLM = "\u200f";
  const fa = () => lookupAppLocalizations("fa");
  const ar = () => lookupAppLocalizations("ar");
  it.each([
    ["fa pathReportConsent", () => fa().pathReportConsent, `نمی${ZWNJ}شود`],
    ["fa pathReportIntro", () => fa().pathReportIntro, ` نمی${ZWNJ}دهد `],
    ["fa mtuVTunnel", () => fa().mtuVTunnel, `(${RLM}۱۴۶۰`],
    ["fa srvNoticeDisk", () => fa().srvNoticeDisk("/data", 91), `/data ${RLM}91 ٪`],
    ["ar reasonJitter", () => ar().reasonJitter("12"), `Jitter ${RLM}12 ms`],
    ["ar partLossRule", () => ar().partLossRule("5"), "\u20665 %\u2069"],
    ["ar proxyTestHint", () => ar().proxyTestHint, `Orbot: ${RLM}127.0.0.1`],
    ["fr vlDeleteAllTitle", () => lookupAppLocalizations("fr").vlDeleteAllTitle, "\u00a0?"],
  ])("%s", (_, text, part) => {
    expect(text()).toContain(part);
  });
});

describe("keys that repeat another key's text", () => {
  const data = readCatalogueData();
  it("give the other key's text in every language that has none of its own", () => {
    let compared = 0;
    for (const code of supportedLanguageCodes) {
      const l10n = lookupAppLocalizations(code) as unknown as Record<string, string>;
      for (const [key, entry] of Object.entries(data.registry.keys)) {
        const source = entry.sameAs?.[code] ?? entry.sameAs?.default;
        if (!source || data.languages[code]?.texts[key]) continue;
        expect([code, key, l10n[key]]).toEqual([code, key, l10n[source]]);
        compared++;
      }
    }
    expect(compared).toBeGreaterThan(0);
  });
});

describe("counted days", () => {
  beforeAll(() => loadAllCatalogues());
  it.each([
    { code: "en", days: 1, expected: "The certificate is valid. It expires in 1 day." },
    { code: "en", days: 12, expected: "The certificate is valid. It expires in 12 days." },
    { code: "de", days: 1, expected: "Das Zertifikat ist gültig. Es läuft in 1 Tag ab." },
    { code: "fr", days: 2, expected: "Le certificat est valide. Il expire dans 2 jours." },
  ])("$code with $days", ({ code, days, expected }) => {
    expect(lookupAppLocalizations(code).tlsVerdictValid(days)).toBe(expected);
  });
});
