import { beforeAll, describe, expect, it } from "vitest";
import {
  parseConnectivityCheck,
  parseDnsCheck,
  parseSiteResult,
  siteVerdictOf,
} from "../../../protocol/results/censorship_results.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { CensorshipTexts, censorshipColours, countryFlag } from "./censorship_texts.ts";
import { parseRunRecord } from "./run_record.ts";

/** A site result as the engine answers it, for a site of no importance here. */
const site = (json: object) => parseSiteResult({ site: "a.example", ...json });
const run = (json: object) => parseRunRecord({ startedAt: 0, results: [], ...json });

let en: CensorshipTexts;
let ar: CensorshipTexts;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = new CensorshipTexts(lookupAppLocalizations("en"));
  ar = new CensorshipTexts(lookupAppLocalizations("ar"));
});

const { green, orange, red, grey, dimGrey, blue } = censorshipColours;

describe("verdict labels", () => {
  it.each([
    { verdict: "ok", vpn: false, label: "opens", colour: green, blocked: false },
    { verdict: "not_found", vpn: false, label: "no such site", colour: grey, blocked: false },
    {
      verdict: "site_misconfigured",
      vpn: false,
      label: "site misconfigured",
      colour: grey,
      blocked: false,
    },
    {
      verdict: "dns_and_connection_blocked",
      vpn: false,
      label: "likely censored",
      colour: red,
      blocked: true,
    },
    {
      verdict: "tls_intercepted",
      vpn: true,
      label: "VPN certificate",
      colour: orange,
      blocked: true,
    },
    { verdict: "tls_intercepted", vpn: false, label: "intercepted", colour: red, blocked: true },
    {
      verdict: "certificate_expired",
      vpn: false,
      label: "site's certificate",
      colour: orange,
      blocked: false,
    },
    {
      verdict: "server_refused",
      vpn: false,
      label: "site refused",
      colour: orange,
      blocked: false,
    },
    { verdict: "site_dns_broken", vpn: false, label: "site's DNS", colour: grey, blocked: false },
    { verdict: "dns_poisoned", vpn: false, label: "fake DNS", colour: red, blocked: true },
    { verdict: "dns_failed", vpn: false, label: "no DNS", colour: red, blocked: true },
    { verdict: "ip_blocked", vpn: false, label: "IP blocked", colour: red, blocked: true },
    { verdict: "tls_blocked", vpn: false, label: "SNI blocked", colour: red, blocked: true },
    { verdict: "http_failed", vpn: false, label: "no answer", colour: red, blocked: true },
    { verdict: null, vpn: false, label: "", colour: dimGrey, blocked: false },
    { verdict: "error", vpn: false, label: "error", colour: grey, blocked: false },
  ] as const)(
    "$verdict (vpn $vpn) is $label in $colour",
    ({ verdict, vpn, label, colour, blocked }) => {
      expect(en.verdictLabel(verdict, { vpn })).toEqual({ label, colour });
      expect(CensorshipTexts.isBlocked(verdict)).toBe(blocked);
      // The right-to-left catalogue gives its own text in the same colour.
      const arabic = ar.verdictLabel(verdict, { vpn });
      expect(arabic.colour).toBe(colour);
      if (label !== "") expect(arabic.label).not.toBe(label);
    },
  );

  it("reads a verdict another reply names but this app does not know as an error", () => {
    expect(en.verdictLabel(siteVerdictOf("timeout"))).toEqual({ label: "error", colour: grey });
  });
});

describe("explanations", () => {
  const awayJson = { verdict: "ip_blocked", addressNetwork: { country: "RU", name: "Net RU" } };
  const away = site(awayJson);

  it.each([
    [
      awayJson,
      "DE",
      "This site is on a network in RU (Net RU) and only accepts visitors from inside RU. It is the site refusing foreign visitors, not your network filtering it.",
    ],
    [
      { ...awayJson, verdict: "dns_poisoned", systemDns: { addresses: ["10.10.34.36"] } },
      "DE",
      "Likely filtered: your DNS answers with a fake address (10.10.34.36) instead of the site's.",
    ],
    [
      awayJson,
      "RU",
      "Its address can't be reached: the IP is blocked (or the site drops visitors from your country).",
    ],
    [
      awayJson,
      null,
      "Its address can't be reached: the IP is blocked (or the site drops visitors from your country).",
    ],
    [{ verdict: "ok", ms: 230 }, null, "Opens normally (230 ms)."],
    [
      {
        verdict: "ok",
        ms: 230,
        families: { ipv6: { ok: false, error: "reset" }, ipv4: { ok: true } },
      },
      null,
      "Opens normally (230 ms). Over IPv6 it did not open: this network cuts the site's IPv6 address, so it opened over IPv4.",
    ],
    [
      {
        verdict: "ok",
        ms: 230,
        families: { ipv6: { ok: false, error: "no_answer" }, ipv4: { ok: true } },
      },
      null,
      "Opens normally (230 ms). Over IPv6 it did not open: this network cuts the site's IPv6 address, so it opened over IPv4.",
    ],
    // Without an IPv6 route of its own the device cannot reach IPv6 at all: no cut to tell.
    [
      {
        verdict: "ok",
        ms: 230,
        families: { ipv6: { ok: false, error: "unreachable" }, ipv4: { ok: true } },
      },
      null,
      "Opens normally (230 ms).",
    ],
    [
      {
        verdict: "ok",
        ms: 230,
        families: { ipv6: { ok: true }, ipv4: { ok: false, error: "reset" } },
      },
      null,
      "Opens normally (230 ms).",
    ],
    [
      { verdict: "ok", loadMs: 120, ms: 300, dnsSlow: true },
      null,
      "Opens normally (120 ms). Your DNS was slow to answer.",
    ],
    // A name only the network's resolver knows, that opened there: open, the resolvers disagreeing.
    [
      { verdict: "ok", loadMs: 120, unknownToOtherDns: true },
      null,
      "Opens normally (120 ms). The DNS servers disagree: only your network's DNS knows this name, the others say it doesn't exist. It is a name of this network (a company's or a local one), not a block.",
    ],
    [
      { verdict: "server_refused", http: { hint: "region", status: 403 } },
      null,
      "The site answered but isn't available in your country (sanctions or geo-blocking).",
    ],
    [
      { verdict: "server_refused", http: { status: 451 } },
      null,
      "The site answered but refused you (HTTP 451): often sanctions or geo-blocking.",
    ],
    [
      { verdict: "server_refused", http: { status: 502, hint: "site_error" } },
      null,
      "The site's own server answered with an error (HTTP 502): the site is failing, not your network.",
    ],
    [{ verdict: "error", error: "engine down" }, null, "engine down"],
    [{ verdict: "error", error: "timeout" }, null, "No answer in time"],
    [
      { verdict: "error", error: "no_ipv6" },
      null,
      "This site has only IPv6 addresses, and this connection has no IPv6, so it cannot be checked from here.",
    ],
    [
      { verdict: "error", error: "no_second_opinion" },
      null,
      "Your DNS gives no address for it, and no other DNS server could be reached to check whether the name exists.",
    ],
    [
      { verdict: "error", error: 'EngineError({"code":"bad_site","site":"a b"})' },
      null,
      "a b is not a site name or address.",
    ],
    [
      { verdict: "error", error: 'EngineError({"code":"share_failed","status":503})' },
      null,
      "The result couldn't be sent. It is tried again later.",
    ],
    [
      { verdict: "site_dns_broken" },
      null,
      "Every DNS server, the public ones included, gives this name no address that can be used: the site's own DNS is set up wrongly, it is not blocked.",
    ],
    [
      { verdict: "ok", loadMs: 90, plainHttp: { ok: true, status: 200, answer: "page" } },
      null,
      "Opens over plain HTTP only (90 ms): HTTPS is refused at every address. That alone can't tell a cut of HTTPS from a site that offers none, so it is not counted as blocked.",
    ],
    [
      { verdict: "http_failed", plainHttp: { ok: true, error: "reset" } },
      null,
      "HTTPS can't be reached at any address, and over plain HTTP the connection is cut once the request names the site: filtering by name.",
    ],
    [
      { verdict: "ip_blocked", plainHttp: { ok: true, status: 302, answer: "filter" } },
      null,
      "HTTPS can't be reached at any address, and over plain HTTP the network answers in the site's place: a block page, or a redirect to one.",
    ],
    [
      { verdict: "ip_blocked", plainHttp: { ok: true, status: 301, answer: "https" } },
      null,
      "HTTPS can't be reached at any address, though the site's plain-HTTP page sends visitors there: its secure connection is cut on the way.",
    ],
    [
      { verdict: "ip_blocked", plainHttp: { ok: false, error: "timeout", pingAnswered: true } },
      null,
      "Its address can't be reached: the IP is blocked (or the site drops visitors from your country).",
    ],
    [
      { verdict: "error", error: "no_answer", plainHttp: { ok: false, error: "refused" } },
      null,
      "The site doesn't answer at any of its addresses, over HTTPS or plain HTTP: it may be down. That alone doesn't show a block, so it is not counted as blocked.",
    ],
    [
      {
        verdict: "tls_intercepted",
        tls: { ok: false, root: "Nat\u202eRoot" },
        http: { status: 200 },
      },
      null,
      "A certificate signed by \u2068Nat\\u202ERoot\u2069, a root added on this device rather than one it came with, stood in for the site's: someone in the middle can read and change this connection.",
    ],
    [
      {
        verdict: "tls_intercepted",
        tls: { ok: false, root: "Nat Root" },
        http: { status: 451, hint: "filter" },
      },
      null,
      "Someone in the middle answered in the site's place (a refusal, a block page or a redirect to one), under a certificate signed by \u2068Nat Root\u2069, a root added on this device rather than one it came with.",
    ],
    [
      { verdict: "error", error: "captive_portal", http: { status: 302 } },
      null,
      "Not judged: the network sent it to its login page. Log in, then run the check again.",
    ],
    [{}, null, "Test failed"],
  ])("%j in %s", (result, country, text) => {
    expect(en.explain(site(result), country, false)).toBe(text);
  });

  it("words a failed check from the failure it kept, and an older saved run from its text", () => {
    const failure = { code: "cannot_resolve", host: "a.example" };
    const kept = site({ verdict: "error", error: "gone", failure });
    const older = site({ verdict: "error", error: JSON.stringify(failure) });
    const text = en.explain(kept, null, false);
    expect(text).toContain("a.example");
    expect(text).not.toContain("gone");
    expect(en.explain(older, null, false)).toBe(text);
    // A failure object without a code the app knows is no failure: the text stands.
    expect(
      en.explain(site({ verdict: "error", error: "gone", failure: { code: "x" } }), null, false),
    ).toContain("gone");
  });

  it("keeps times and address lists in their own order inside right-to-left sentences", () => {
    expect(ar.explain(site({ verdict: "ok", ms: 84 }), null, false)).toBe(
      "يفتح بشكل طبيعي (\u200E84 ms).",
    );
    expect(
      ar.explain(
        site({ verdict: "dns_poisoned", systemDns: { addresses: ["10.0.0.1", "10.0.0.2"] } }),
        null,
        false,
      ),
    ).toContain("(\u206610.0.0.1, 10.0.0.2\u2069)");
  });

  it("labels a site hosted away only for the cut verdicts", () => {
    expect(en.awayLabel(away, "DE")).toBe("only from inside RU");
    expect(en.awayLabel(site({ ...awayJson, verdict: "dns_poisoned" }), "DE")).toBeNull();
    expect(
      en.awayLabel(site({ ...awayJson, addressNetwork: { country: "DE", name: "x" } }), "FR"),
    ).toBeNull();
  });

  it("adds the DNS tip, naming a public resolver that answered", () => {
    const base = {
      verdict: "dns_poisoned",
      systemDns: { addresses: ["10.0.0.1", "10.0.0.2"] },
      worksWithOtherDns: true,
    };
    const other = (kind: string) => ({
      otherDns: [{ server: { name: "r", address: "9.9.9.9", kind }, answer: "ok", addresses: [] }],
    });
    expect(en.explain(site({ ...base, ...other("public") }), null, false)).toBe(
      "Likely filtered: your DNS answers with a fake address (10.0.0.1, 10.0.0.2) instead of the site's. It opens with its real address: changing DNS is enough (e.g. 9.9.9.9).",
    );
    expect(en.explain(site({ ...base, ...other("isp") }), null, false)).toMatch(
      /instead of the site's\. It opens with its real address: changing DNS is enough\.$/,
    );
    expect(
      en.explain(site({ ...base, verdict: "dns_and_connection_blocked" }), null, false),
    ).not.toMatch(/changing DNS is enough/);
  });

  it("blames the VPN for an intercepted certificate under a VPN", () => {
    const intercepted = site({ verdict: "tls_intercepted" });
    expect(en.explain(intercepted, null, true)).toMatch(/^Your VPN delivered/);
    expect(en.explain(intercepted, null, false)).toMatch(/^A certificate/);
  });
});

describe("connection scope and DNS", () => {
  const probes = (n: number) => Array.from({ length: n }, (_, i) => ({ site: `s${i}` }));

  it.each([
    [
      { scope: "full", international: probes(5), internationalReached: 4 },
      "Internet works",
      "4 of 5 test sites open.",
      green,
    ],
    [
      { scope: "full", domestic: probes(1), international: probes(5) },
      "Full internet",
      "Domestic and international sites open. A site that fails below is blocked on its own.",
      green,
    ],
    [{ scope: "domestic_only" }, "National internet only", expect.any(String), red],
    [{ scope: "international_only" }, "International only", expect.any(String), orange],
    [{ scope: "no_dns" }, "No DNS answers", expect.any(String), red],
    [{ scope: "offline" }, "Offline", expect.any(String), red],
    [{}, "Checking the connection…", "", grey],
    // Check sites answering with certificates not theirs are reached, not gone: whichever scope
    // the engine gave, the row says what came back.
    ...["offline", "full"].map((scope) => [
      {
        scope,
        international: [
          { site: "a", verdict: "site_misconfigured", tcp: { ok: true }, tls: { ok: false } },
          { site: "b", verdict: "tls_intercepted", tcp: { ok: true }, tls: { ok: false } },
          { site: "c", verdict: "ip_blocked", tcp: { ok: false } },
        ],
      },
      "Certificates that aren't theirs",
      expect.stringMatching(/^Connected, but the test sites answered with certificates/),
      red,
    ]),
    // One site opening with its own certificate: the others are that site's own affair.
    [
      {
        scope: "full",
        international: [
          { site: "a", verdict: "site_misconfigured", tcp: { ok: true }, tls: { ok: false } },
          { site: "b", verdict: "ok", tcp: { ok: true }, tls: { ok: true } },
        ],
        internationalReached: 1,
      },
      "Internet works",
      "1 of 2 test sites open.",
      green,
    ],
    // Behind a login page the check sites answer with the portal's certificate: the run says so once.
    [
      {
        scope: "offline",
        captivePortal: true,
        international: [
          { site: "b", verdict: "tls_intercepted", tcp: { ok: true }, http: { status: 302 } },
        ],
      },
      "This network wants you to log in first",
      expect.stringMatching(/^Every site is sent to the network's login page/),
      orange,
    ],
  ])("scope of %j", (connectivity, title, text, colour) => {
    expect(en.scopeFor(parseConnectivityCheck(connectivity))).toEqual({ title, text, colour });
  });

  it.each([
    [{ verdict: "catch_all", servers: [{ identity: "impostor" }] }, "catch_all"],
    [{ servers: [{ identity: "impostor" }], unroutedAnswered: true }, "redirected"],
    [{ unroutedAnswered: true }, "catch_all"],
    [{}, "clean"],
  ])("DNS verdict of %j is %s", (dns, verdict) => {
    expect(CensorshipTexts.dnsVerdict(parseDnsCheck(dns))).toBe(verdict);
  });

  it.each([
    ["catch_all", true, blue],
    ["catch_all", false, orange],
    ["clean", true, green],
    ["redirected", false, red],
  ] as const)("DNS text of %s (vpn %s) is %s", (verdict, vpn, colour) => {
    expect(en.dnsVerdictText(verdict, vpn).colour).toBe(colour);
  });

  it.each([
    {
      name: "a public resolver checked genuine",
      servers: [{ server: { kind: "public", address: "1.1.1.1" }, identity: "genuine" }],
      text: "No one answers DNS in place of the servers you ask.",
      colour: green,
    },
    {
      name: "no server checked (no trusted answer to compare with)",
      servers: [
        { server: { kind: "router", address: "10.0.0.1" }, identity: "unchecked" },
        { server: { kind: "public", address: "1.1.1.1" }, identity: "unchecked" },
      ],
      text: expect.stringMatching(/^Couldn't check whether anyone answers DNS/),
      colour: grey,
    },
    {
      name: "a catch-all, which needs no reference",
      servers: [{ server: { kind: "public", address: "1.1.1.1" }, identity: "unchecked" }],
      unroutedAnswered: true,
      text: expect.stringMatching(/^Something between you and the internet/),
      colour: orange,
    },
  ])("DNS panel line with $name", ({ servers, unroutedAnswered, text, colour }) => {
    const dns = parseDnsCheck({ servers, unroutedAnswered });
    const shown = en.dnsVerdictText(
      CensorshipTexts.dnsVerdict(dns),
      false,
      CensorshipTexts.dnsServersChecked(dns),
    );
    expect(shown).toEqual({ text, colour });
  });

  it("writes a server chip with its egress and identity", () => {
    const server = { kind: "router", address: "192.168.1.1" };
    const [genuine, odd, noAnswer] =
      parseDnsCheck({
        servers: [
          { server, identity: "genuine" },
          // An identity this app does not know reads as not checked, and the chip leaves it out.
          { server, identity: "odd", egress: { asn: 12, country: "DE" } },
          { server: { kind: "x", address: "1.1.1.1" }, identity: "no_answer", egress: {} },
        ],
      }).servers ?? [];
    expect(en.dnsServerChip(genuine, false)).toBe("Your router \u2066192.168.1.1\u2069 · real");
    expect(odd.identity).toBe("unchecked");
    expect(en.dnsServerChip(odd, false)).toBe(
      "Your router \u2066192.168.1.1\u2069 → \u2066AS12\u2069 (Germany)",
    );
    expect(en.dnsServerChip(noAnswer, true)).toBe(
      "This device's DNS \u20661.1.1.1\u2069 → \u2066AS?\u2069 (VPN) · no answer",
    );
    expect(en.identity("unchecked")).toBe("not checked");
  });

  it.each([
    { name: "the router's resolver", kind: "router", expected: "Your router" },
    { name: "a resolver the device was given", kind: "system", expected: "This device's DNS" },
    { name: "a public resolver", kind: "public", expected: "Public DNS" },
  ])("labels $name by its kind", ({ kind, expected }) => {
    const chip = en.dnsServerChip(
      { server: { kind, address: "9.9.9.9" }, identity: "genuine" },
      false,
    );
    expect(chip).toBe(`${expected} \u20669.9.9.9\u2069 · real`);
  });
});

describe("countries, titles and counts", () => {
  it.each([
    [" ir", "\u{1F1EE}\u{1F1F7}"],
    ["T1", ""],
    ["OTHER", ""],
    ["", ""],
  ])("flag of %j", (code, flag) => {
    expect(countryFlag(code)).toBe(flag);
  });

  it("names unknown country codes by the code, upper-cased", () => {
    expect(en.countryName("de")).toBe("Germany");
    expect(en.dnsInterceptor("Net", "?")).toBe("The answers come from a resolver at Net (?).");
    expect(en.dnsInterceptor("Net", "zz")).toBe("The answers come from a resolver at Net (ZZ).");
  });

  it.each([
    [{ listId: "DE" }, "Germany"],
    [{ listId: "u17" }, "History"],
    [{ listName: "My list" }, "My list"],
    [{ listId: "u17", listName: "Social" }, "Social"],
    [{ listId: "general", listName: "x" }, "General"],
  ])("run list title of %j", (json, title) => {
    expect(en.runListTitle(run(json))).toBe(title);
  });

  it("fills the count texts", () => {
    expect(en.imported(3, 0)).toBe("3 sites added");
    expect(en.imported(1, 2)).toBe("1 site added, 2 skipped");
    expect(en.runSummary(run({ listId: "IR" }), 1, 0)).toBe("Iran · 1 site, 0 blocked");
    expect(en.explorerNote(1)).not.toMatch(/at least/);
    expect(en.explorerNote(3)).toMatch(/at least 3 reports/);
    expect(en.explorerEmpty(1)).toBe(en.l10n.vlExplorerEmpty);
    expect(en.beforePoints()).toHaveLength(5);
    // Without the maker's service there is no sharing to switch on, and none is explained.
    expect(en.beforePoints(true).join(" ")).not.toContain("Share results automatically");
    expect(en.beforePoints(false).join(" ")).toContain("Share results automatically");
  });

  it("writes days in the catalogue's locale, and unparsable ones as given", () => {
    expect(en.day("2025-03-07")).toBe("Mar 7, 2025");
    expect(en.day("soon")).toBe("soon");
    expect(en.day(null)).toBe("?");
  });
});
