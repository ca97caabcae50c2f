import { beforeAll, describe, expect, it } from "vitest";
import { engineErrorCodes } from "../../protocol/engine/engine_error_codes.ts";
import { EngineError, RunFailure } from "../engine_bridge/engine_errors.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { catalogueCodes } from "../l10n/catalogue_data.ts";
import {
  diagText,
  durationText,
  engineErrorTexts,
  errorText,
  fillTemplate,
  incidentDetailText,
  networkFailureText,
} from "./diagnosis_texts.ts";

beforeAll(() => loadAllCatalogues("en"));

const en = () => lookupAppLocalizations("en");
const fa = () => lookupAppLocalizations("fa");

describe("fillTemplate", () => {
  it.each<[string, unknown, string]>([
    ["latency_ms", 5, "5.0 ms"],
    ["latency_ms", 12.34, "12 ms"],
    ["ms", 9.96, "10.0 ms"],
    ["ms", Number.NaN, "\u2014 ms"],
    ["loss_pct", 0, "0.0%"],
    ["loss_pct", 2.25, "2.3%"],
    ["download_mbps", 95.24, "95.2 Mbps"],
    ["download_mbps", 250.4, "250 Mbps"],
    ["frequency_mhz", 2437.5, "2438 MHz"],
    ["level_dbm", -70.5, "-71 dBm"],
    ["speed_kbps", 9999, "9999 kbps"],
    ["speed_kbps", 10_000, "10.0 Mbps"],
    ["total_bytes", 999, "999 B"],
    ["total_bytes", 1000, "1.0 KB"],
    ["total_bytes", 9999, "10.0 KB"],
    ["total_bytes", 10_000, "10 KB"],
    ["total_bytes", 999_999, "1000 KB"],
    ["total_bytes", 1_000_000, "1.0 MB"],
    ["count", 3, "3"],
    ["count", 2.24, "2.2"],
    ["hop", 7.0, "7"],
    ["label", 5, "5"],
    ["idle_s", 75, "1 min 15 s"],
    ["host", "example.org", "example.org"],
    ["host", null, "\u2014"],
    ["host", "", "\u2014"],
    ["segment", "home", "in your home network"],
    ["segment", "moon", "segment.moon"],
    // Their catalogue texts carry the unit already.
    ["rsrp_dbm", -112.4, "-112"],
    ["mtu_bytes", 1492, "1492"],
  ])("%s = %j is written %j", (name, value, text) => {
    expect(fillTemplate(en(), `%${name}%`, { [name]: value })).toBe(text);
  });

  it("leaves a placeholder without an entry, and dashes an entry that is none or empty", () => {
    expect(fillTemplate(en(), "%a% and %b%", { a: 1 })).toBe("1 and %b%");
    expect(fillTemplate(en(), "%a% and %b%", { a: null, b: "" })).toBe("\u2014 and \u2014");
    expect(fillTemplate(en(), "%A% %a-b% 100%", { A: 1 })).toBe("%A% %a-b% 100%");
  });

  it("never substitutes inside a value it has written", () => {
    expect(fillTemplate(en(), "%host% via %ip%", { host: "%ip%", ip: "10.0.0.1" })).toBe(
      "%ip% via 10.0.0.1",
    );
  });

  it("isolates values by their class in right-to-left languages only", () => {
    const values = { host: "example", name: "x", idle_s: 30, segment: "home" };
    const template = "%host%|%name%|%idle_s%|%segment%";
    expect(fillTemplate(fa(), template, values)).toBe(
      `\u2066example\u2069|\u2068x\u2069|30 ${fa().diagUnitS}|${fa().diagSegmentHome}`,
    );
    expect(fillTemplate(fa(), template, values, { rtl: false })).toBe(
      `example|x|30 ${fa().diagUnitS}|${fa().diagSegmentHome}`,
    );
    expect(fillTemplate(en(), template, values, { rtl: true })).toContain("\u2066example\u2069");
    expect(fillTemplate(en(), "%host%", { host: "example" })).toBe("example");
  });
});

describe("durationText", () => {
  it.each([
    [59, "59 s"],
    [59.6, "1 min"],
    [75, "1 min 15 s"],
    [-75, "1 min 15 s"],
    [3600, "1 h"],
    [3660, "1 h 1 min"],
    [3629, "1 h"],
    [3630, "1 h 1 min"],
    // A remainder of 3,570 s or more rounds to a whole further hour.
    [3600 + 3569, "1 h 59 min"],
    [3600 + 3570, "2 h"],
    [3600 + 3599, "2 h"],
  ])("%s s → %s", (seconds, text) => {
    expect(durationText(en(), seconds)).toBe(text);
  });
});

describe("errorText", () => {
  it.each<[string, unknown, string]>([
    [
      "an engine error with a JSON code",
      new EngineError('{"code":"too_many_ports","max":64}'),
      "At most 64 ports can be checked at once.",
    ],
    [
      "the failure a run kept of an engine error",
      RunFailure.of(new EngineError('{"code":"cannot_resolve","host":"nowhere.invalid"}')),
      "Couldn't find an address for nowhere.invalid.",
    ],
    ["the failure a run kept of another error", RunFailure.of(new Error("boom")), "Error: boom"],
    [
      "a kept text is shown as it is, not read for a code",
      'EngineError({"code":"network","detail":"reset"})',
      'EngineError({"code":"network","detail":"reset"})',
    ],
    [
      "a code whose text takes another member",
      new EngineError('{"code":"network","detail":"reset"}'),
      "Network error (reset).",
    ],
    ["a code without a text", new EngineError('{"code":"brand_new"}'), "err.brand_new"],
    [
      "a code without a text that a run kept",
      RunFailure.of(new EngineError('{"code":"brand_new","detail":"x"}')),
      "err.brand_new",
    ],
    ["no braces", new EngineError("socket closed"), "EngineError(socket closed)"],
    ["braces in the wrong order", "} then {", "} then {"],
    ["braces around no JSON", new EngineError("{not json}"), "EngineError({not json})"],
    ["a JSON array", "[{}]", "[{}]"],
    ["a code that is not a text", '{"code":7}', '{"code":7}'],
    ["no code", '{"detail":"x"}', '{"detail":"x"}'],
    ["no error", null, ""],
  ])("%s", (_, error, text) => {
    expect(errorText(en(), error)).toBe(text);
  });
});

describe("engine failure codes in words", () => {
  const failure = (members: Record<string, unknown>) => new EngineError(JSON.stringify(members));
  it.each([
    {
      name: "a recording already running",
      locale: "en",
      error: failure({ code: "already_running" }),
      expected: "A recording is already running.",
    },
    {
      name: "a share text the app can't read",
      locale: "de",
      error: failure({ code: "bad_share_input" }),
      expected: "Das ist kein geteiltes Ergebnis, das die App lesen kann.",
    },
    {
      name: "the results service out of reach, its detail left out",
      locale: "en",
      error: failure({ code: "explorer_unreachable", detail: "connect ECONNREFUSED" }),
      expected: "The results service couldn't be reached.",
    },
    {
      name: "a recording that is gone",
      locale: "fa",
      error: failure({ code: "unknown_session", id: "r1" }),
      expected: "این ضبط دیگر وجود ندارد.",
    },
    {
      name: "a bad site named in a right-to-left text, kept left-to-right",
      locale: "fa",
      error: failure({ code: "bad_site", site: "a b" }),
      expected: expect.stringContaining("\u2066a b\u2069"),
    },
    {
      name: "a template code filled with its members",
      locale: "en",
      error: failure({ code: "too_many_addresses", max: 256 }),
      expected: expect.stringContaining("256"),
    },
    {
      name: "a code the app has no text for reads as its key, in any language",
      locale: "ar",
      error: failure({ code: "brand_new" }),
      expected: "err.brand_new",
    },
  ])("$name", ({ locale, error, expected }) => {
    expect(errorText(lookupAppLocalizations(locale), error)).toEqual(expected);
  });

  it("gives every code a sentence, not its key, in every language", () => {
    for (const locale of catalogueCodes) {
      const l10n = lookupAppLocalizations(locale);
      for (const code of engineErrorCodes) {
        const text = engineErrorTexts[code](l10n, { code });
        expect(text, `${locale} ${code}`).not.toMatch(/^\s*$|err\.|[a-z]+_[a-z]+/);
      }
    }
  });
});

describe("network failures in words", () => {
  const network = (detail: string) => new EngineError(JSON.stringify({ code: "network", detail }));
  it.each([
    {
      name: "a certificate for another name",
      error: network(
        "tls_failed: The certificate of speed.cloudflare.com is not trusted (ERR_TLS_CERT_ALTNAME_INVALID)",
      ),
      expected:
        "The server's certificate is issued for another name: something on the way may be answering in its place.",
    },
    {
      name: "a self-signed certificate",
      error: network(
        "tls_failed: The certificate of a.lab is not trusted (DEPTH_ZERO_SELF_SIGNED_CERT)",
      ),
      expected: expect.stringMatching(/^The server's certificate isn't from a trusted authority/),
    },
    {
      name: "a handshake cut short",
      error: network("tls_failed: tls a.lab: Client network socket disconnected"),
      expected: "The secure connection could not be set up.",
    },
    {
      name: "a reset",
      error: network("reset: read ECONNRESET"),
      expected: "The connection was cut before the exchange was done.",
    },
    {
      name: "a failure the stack has no word for",
      error: network("io: EMFILE"),
      expected: "Network error (io: EMFILE).",
    },
  ])("$name", ({ error, expected }) => {
    expect(errorText(en(), error)).toEqual(expected);
  });

  it.each([
    {
      name: "the maker's service where it does not exist",
      text: "unreachable: The maker's service does not exist on this network",
      expected: "Tovrek's service isn't available on this network.",
    },
    {
      name: "a server out of reach",
      text: "unreachable: connect EHOSTUNREACH",
      expected: "The server can't be reached from this network.",
    },
    { name: "a service's own code", text: "http_503", expected: null },
  ])("report upload: $name", ({ text, expected }) => {
    expect(networkFailureText(en(), text)).toBe(expected);
  });
});

describe("incidentDetailText", () => {
  it("fills an incident's text by its kind", () => {
    const l10n = en();
    expect(incidentDetailText(l10n, "timeout", 0)).toBe(l10n.diagIncidentTimeout);
    expect(incidentDetailText(l10n, "lossSpike", 12.5)).toBe(
      diagText(l10n, "incident.loss_spike", { loss_pct: 12.5 }),
    );
    expect(incidentDetailText(l10n, "jitterSpike", 40)).toContain("40 ms");
    expect(incidentDetailText(l10n, "other", 250)).toContain("250 ms");
  });
});
