// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { rdapOfflineAnswer } from "../../../../engine/common/rdap/rdap_offline.ts";
import { parseWhoisReply } from "../../../../protocol/results/whois_results.ts";
import { button, press, typeInto } from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import { renderToolScreen, settleOnce, toolFakes } from "../test_support/render_tool_screen.tsx";
import { whoisCopyText, whoisErrorText, whoisRows } from "./whois_tool_model.ts";
import { WhoisToolScreen } from "./whois_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");
const rows = (fields: Record<string, unknown>) =>
  whoisRows(l10n, parseWhoisReply(JSON.stringify(fields))).map((row) => [row.label, row.value]);

describe("the whois tool's rows", () => {
  it.each([
    {
      name: "a domain, in the table's order",
      reply: {
        kind: "domain",
        name: "example.com",
        org: "hidden",
        status: ["a", "b", "c"],
        dnssec: false,
        registry: "r",
      },
      expected: [
        [l10n.whoisName, "example.com"],
        [l10n.whoisStatus, "a\nb\nc"],
        ["DNSSEC", l10n.whoisDnssecNo],
        [l10n.whoisRegistry, "r"],
      ],
    },
    {
      name: "an address",
      reply: {
        kind: "ip",
        rangeStart: "1.1.1.0",
        rangeEnd: "1.1.1.255",
        cidrs: ["1.1.1.0/24"],
        country: "AU",
        handle: "H",
      },
      expected: [
        [l10n.whoisRange, "1.1.1.0 - 1.1.1.255"],
        ["CIDR", "1.1.1.0/24"],
        [l10n.whoisCountry, "AU"],
        [l10n.whoisHandle, "H"],
      ],
    },
    {
      name: "a block of one AS",
      reply: { kind: "asn", asnStart: 13335, asnEnd: 13335 },
      expected: [[l10n.whoisAsnRange, "AS13335"]],
    },
    {
      name: "a block of several",
      reply: { kind: "asn", asnStart: 64496, asnEnd: 64511 },
      expected: [[l10n.whoisAsnRange, "AS64496 - AS64511"]],
    },
    {
      name: "an answer with every row empty",
      reply: { kind: "domain", name: "", status: [] },
      expected: [],
    },
  ])("builds $name", ({ reply, expected }) => {
    expect(rows(reply)).toEqual(expected);
  });

  it.each([
    { name: "an HTTP error", code: "http_error", status: 503, expected: l10n.whoisErrHttp(503) },
    {
      name: "an HTTP error without status",
      code: "http_error",
      status: null,
      expected: l10n.whoisErrHttp(0),
    },
    { name: "a time-out", code: "timeout", status: null, expected: l10n.whoisErrNetwork },
  ])("words $name", ({ code, status, expected }) => {
    expect(whoisErrorText(l10n, code, status)).toBe(expected);
  });

  it("keeps a value's lines in the copied text", () => {
    const reply = parseWhoisReply('{"kind":"domain","name":"a.lab","status":["x","y"]}');
    expect(whoisCopyText(whoisRows(l10n, reply))).toBe(
      `${l10n.whoisName}: a.lab\n${l10n.whoisStatus}: x\ny`,
    );
  });
});

describe("the whois tool's screen", () => {
  const mount = () => {
    const fakes = toolFakes();
    fakes.engine.rdapOffline.mockImplementation(({ query }: { query: string }) =>
      rdapOfflineAnswer(query),
    );
    const screen = renderToolScreen(<WhoisToolScreen host={new ValueNotifier("")} active />, fakes);
    return { fakes, screen };
  };

  it("shows the phone's facts before the registry answers, then the rows, and copies them", async () => {
    const { fakes, screen } = mount();
    let answer: (text: string) => void = () => {};
    fakes.engine.rdapLookup.mockReturnValue(new Promise<string>((resolve) => (answer = resolve)));
    typeInto(screen.container.querySelector("input")!, "1.1.1.1");
    await press(button(l10n.whoisRun, screen.container));
    expect(screen.container.querySelector("[data-whois-offline]")).not.toBeNull();
    expect(screen.container.textContent).toContain("AS13335");
    answer('{"kind":"ip","name":"APNIC-LABS","registry":"rdap.db.ripe.net"}');
    await settleOnce();
    await press(button(l10n.copyAsText, screen.container));
    expect(fakes.copied).toEqual([
      `${l10n.whoisName}: APNIC-LABS\n${l10n.whoisRegistry}: rdap.db.ripe.net`,
    ]);
  });

  it.each([
    {
      name: "the registry names a holder",
      answer: '{"kind":"ip","name":"LAB-BROADBAND","registry":"rdap.lab"}',
      reserved: false,
    },
    { name: "the registry cannot answer", answer: '{"error":"network"}', reserved: true },
  ])("labels the phone's own address a documentation range only when $name", async (row) => {
    const { fakes, screen } = mount();
    let answer: (text: string) => void = () => {};
    fakes.engine.rdapLookup.mockReturnValue(new Promise<string>((resolve) => (answer = resolve)));
    typeInto(screen.container.querySelector("input")!, "203.0.113.7");
    await press(button(l10n.whoisRun, screen.container));
    expect(screen.container.textContent).not.toContain("TEST-NET-3");
    answer(row.answer);
    await settleOnce();
    expect(screen.container.textContent?.includes("Documentation (TEST-NET-3)")).toBe(row.reserved);
  });

  it("refuses a bad query at once without going online", async () => {
    const { fakes, screen } = mount();
    typeInto(screen.container.querySelector("input")!, "no such thing");
    await press(button(l10n.whoisRun, screen.container));
    expect(screen.container.querySelector("[data-whois-error]")?.textContent).toBe(
      l10n.whoisErrBad,
    );
    expect(fakes.engine.rdapLookup).not.toHaveBeenCalled();
  });
});
