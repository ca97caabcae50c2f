import { beforeAll, describe, expect, it } from "vitest";
import { type NetworkFacts, parseHoldReply } from "../../../protocol/results/censorship_results.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  keptSummaries,
  ROWS_BEYOND_VIEW,
  rowWindow,
  runListSummary,
  runWhen,
} from "./censorship_history_screen_model.ts";
import { savedRunInputs } from "./censorship_run_screen_model.ts";
import type { SavedRunSummary } from "./censorship_store.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import type { RunRecord } from "./run_record.ts";
import { sampleRun } from "./test_support/fake_censorship.ts";

let cs: CensorshipTexts;
beforeAll(async () => {
  await loadAllCatalogues("en");
  cs = CensorshipTexts.of(lookupAppLocalizations("en"));
});

const startedAt = new Date(2026, 2, 4, 7, 5).getTime();

describe("history rows", () => {
  it("names a run by its local start, month, day, hour and minute padded", () => {
    expect(runWhen(sampleRun(startedAt))).toBe("\u20662026-03-04 07:05\u2069");
  });

  it.each<{ name: string; change: Partial<RunRecord>; networkPart: string }>([
    {
      name: "with a network",
      change: {},
      networkPart: ` · \u2066AS3320 Deutsche Telekom AG\u2069`,
    },
    { name: "without a network", change: { network: undefined }, networkPart: "" },
    {
      name: "with a network but no asn",
      change: { network: { country: "DE" } },
      networkPart: ` · \u2066AS?\u2069`,
    },
  ])("summary $name", ({ change, networkPart }) => {
    const run = sampleRun(startedAt, change);
    const base = cs.runSummary(run, 3, 2);
    expect(runListSummary(cs, { run, sites: 3, blocked: 2 })).toBe(base + networkPart);
  });
});

describe("the rows drawn of a long list", () => {
  const beyond = ROWS_BEYOND_VIEW;
  it.each([
    { name: "at the top", listTop: 120, focused: null, expected: { first: 0, end: 12 + beyond } },
    {
      name: "scrolled to the middle",
      listTop: -58_000,
      focused: null,
      expected: { first: 1000 - beyond, end: 1014 + beyond },
    },
    {
      name: "scrolled to the end",
      listTop: -579_600,
      focused: null,
      expected: { first: 9993 - beyond, end: 10_000 },
    },
    { name: "of no rows", listTop: 0, focused: null, count: 0, expected: { first: 0, end: 0 } },
    {
      name: "a little below the focused row",
      listTop: -58_000,
      focused: 1000 - beyond - 5,
      expected: { first: 1000 - beyond - 5, end: 1014 + beyond },
    },
    {
      name: "far below the focused row",
      listTop: -58_000,
      focused: 10,
      expected: { first: 1000 - beyond, end: 1014 + beyond },
    },
    {
      name: "a little above the focused row",
      listTop: -58_000,
      focused: 1014 + beyond + 3,
      expected: { first: 1000 - beyond, end: 1014 + beyond + 4 },
    },
  ])("draws the rows near a view $name", ({ listTop, focused, count = 10_000, expected }) => {
    expect(rowWindow({ count, listTop, viewHeight: 800, rowHeight: 58, focused })).toEqual(
      expected,
    );
  });
});

describe("savedRunInputs", () => {
  it("gives the DNS panel the VPN flag, and each row its own hold and compare entries", () => {
    const run = sampleRun(startedAt, {
      connection: "VPN",
      holds: {
        "news.example": parseHoldReply({
          site: "news.example",
          result: { code: "cut_after_time" },
        }),
      },
      compares: { "news.example": { code: "cut_by_name" } },
    });
    const inputs = savedRunInputs(run);
    expect(inputs.dnsVpn).toBe(true);
    expect(inputs.connection.connection).toBe("VPN");
    expect(
      inputs.rows.map((row) => [row.site, row.country, row.hold !== null, row.compare]),
    ).toEqual([
      ["example.com", "DE", false, null],
      ["blocked.example", "DE", false, null],
      ["news.example", "DE", true, { code: "cut_by_name" }],
    ]);
  });

  it("reads a run without network, holds or compares", () => {
    const run = sampleRun(startedAt, { network: undefined, connection: undefined });
    const inputs = savedRunInputs(run);
    expect(inputs.connection).toEqual({
      connection: "",
      network: null,
      connectivity: run["connectivity"],
    });
    expect(inputs.rows.every((row) => row.country === null && row.hold === null)).toBe(true);
  });
});

describe("a reload of the list", () => {
  const summary = (file: string, change: Partial<SavedRunSummary> = {}): SavedRunSummary => ({
    file,
    run: {
      startedAt: Number(file.slice(0, -".json".length)),
      listId: "general",
      network: { country: "DE", asn: 64500, asOrganization: "Lab" },
      results: [],
    },
    sites: 38,
    blocked: 2,
    ...change,
  });
  const shown = [summary("3.json"), summary("2.json"), summary("1.json")];
  const copies = () => shown.map((one) => summary(one.file));
  const network = (facts: NetworkFacts | null) => ({ run: { ...shown[1].run, network: facts } });

  it("that found the same rows keeps the list shown, so no row is drawn again", () => {
    expect(keptSummaries(shown, copies())).toBe(shown);
  });

  it.each<{ name: string; loaded: () => SavedRunSummary[]; same: string[] }>([
    {
      name: "a run saved since",
      loaded: () => [summary("4.json"), ...copies()],
      same: ["3.json", "2.json", "1.json"],
    },
    { name: "a run deleted", loaded: () => copies().slice(1), same: ["2.json", "1.json"] },
    {
      name: "a run rewritten with other counts",
      loaded: () => copies().map((one) => (one.file === "2.json" ? { ...one, blocked: 0 } : one)),
      same: ["3.json", "1.json"],
    },
    {
      name: "another network",
      loaded: () => [copies()[0], summary("2.json", network({ country: "FR" })), copies()[2]],
      same: ["3.json", "1.json"],
    },
    {
      name: "a network lost",
      loaded: () => [copies()[0], summary("2.json", network(null)), copies()[2]],
      same: ["3.json", "1.json"],
    },
  ])("with $name shows the reload, keeping the rows that stayed", ({ loaded, same }) => {
    const fresh = loaded();
    const kept = keptSummaries(shown, fresh);
    expect(kept).not.toBe(shown);
    expect(kept).toEqual(fresh);
    const reused = kept.filter((one) => shown.includes(one)).map((one) => one.file);
    expect(reused).toEqual(same);
  });

  it("with nothing shown before is the reload itself", () => {
    const fresh = copies();
    expect(keptSummaries(null, fresh)).toBe(fresh);
    expect(keptSummaries([], fresh)).toBe(fresh);
  });
});
