// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { parseUsage, type UsageRow } from "../../../../protocol/results/data_usage_results.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import { type PlatformChannel, TableChannel } from "../../../platform/platform_channel.ts";
import {
  formatBytes,
  periodRange,
  rangesEqual,
  sortedUsage,
  usageRowName,
  usageTotals,
} from "./data_usage_model.ts";
import { DataUsageSession } from "./data_usage_session.ts";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");
const row = (fields: Partial<UsageRow> & { uid: number }): UsageRow => ({
  kind: "app",
  wifiRx: 0,
  wifiTx: 0,
  mobileRx: 0,
  mobileTx: 0,
  label: null,
  pkg: null,
  ...fields,
});

describe("periodRange", () => {
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 14, 30);
  it.each([
    {
      name: "today",
      period: "today" as const,
      now: at(2026, 3, 15),
      cycle: 1,
      start: [2026, 3, 15],
    },
    {
      name: "a week from 3 March",
      period: "week" as const,
      now: at(2026, 3, 3),
      cycle: 1,
      start: [2026, 2, 25],
    },
    {
      name: "a month not begun yet this month",
      period: "month" as const,
      now: at(2026, 3, 15),
      cycle: 20,
      start: [2026, 2, 20],
    },
    {
      name: "a month beginning today",
      period: "month" as const,
      now: at(2026, 3, 15),
      cycle: 15,
      start: [2026, 3, 15],
    },
    {
      name: "a month back into last year",
      period: "month" as const,
      now: at(2026, 1, 10),
      cycle: 15,
      start: [2025, 12, 15],
    },
    {
      name: "a stored day beyond 28",
      period: "month" as const,
      now: at(2026, 3, 30),
      cycle: 31,
      start: [2026, 3, 28],
    },
  ])("starts $name at midnight", ({ period, now, cycle, start }) => {
    const range = periodRange(period, now, cycle);
    expect(
      rangesEqual(range, { start: new Date(start[0], start[1] - 1, start[2]), end: now }),
    ).toBe(true);
  });
});

describe("formatBytes", () => {
  it.each([
    { name: "nothing", bytes: 0, expected: "0 B" },
    { name: "999 bytes", bytes: 999, expected: "999 B" },
    { name: "a kilobyte", bytes: 1000, expected: "1.00 kB" },
    { name: "tens of kilobytes", bytes: 12_345, expected: "12.3 kB" },
    { name: "hundreds of kilobytes", bytes: 123_456, expected: "123 kB" },
    { name: "just under a megabyte's rounding", bytes: 999_499, expected: "999 kB" },
    { name: "a megabyte by rounding", bytes: 999_500, expected: "1.00 MB" },
    { name: "gigabytes", bytes: 2_500_000_000, expected: "2.50 GB" },
    { name: "beyond the last unit", bytes: 10 ** 15, expected: "1000 TB" },
  ])("writes $name", ({ bytes, expected }) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});

describe("the usage list", () => {
  it("ranks by the chosen network, ties by uid, and leaves out rows without use there", () => {
    const rows = [
      row({ uid: 30, wifiRx: 5 }),
      row({ uid: 20, wifiRx: 5, mobileRx: 9 }),
      row({ uid: 10, wifiTx: 5 }),
      row({ uid: 40, mobileRx: 7 }),
    ];
    expect(sortedUsage(rows, "wifi").map((r) => r.uid)).toEqual([10, 20, 30]);
    expect(sortedUsage(rows, "all").map((r) => r.uid)).toEqual([20, 40, 10, 30]);
    expect(sortedUsage([row({ uid: 1, wifiRx: 3 })], "mobile")).toEqual([]);
    expect(usageTotals(rows)).toEqual({ wifi: 15, mobile: 16 });
  });

  it.each([
    {
      name: "the system",
      row: row({ uid: 1000, kind: "system", label: "x" }),
      expected: l10n.duSystem,
    },
    { name: "an app by label", row: row({ uid: 1, label: "Maps", pkg: "p" }), expected: "Maps" },
    {
      name: "an app by package",
      row: row({ uid: 1, pkg: "com.example" }),
      expected: "com.example",
    },
    { name: "an app with neither", row: row({ uid: 1 }), expected: l10n.duOtherApp },
  ])("names $name", ({ row, expected }) => {
    expect(usageRowName(l10n, row)).toBe(expected);
  });

  it.each([
    { name: "not an array", text: '{"uid":1}' },
    { name: "a row without uid", text: '[{"wifiRx":1}]' },
    { name: "a row that is not an object", text: "[1]" },
  ])("refuses $name", ({ text }) => {
    expect(() => parseUsage(text)).toThrow();
  });

  it("reads missing kinds and counters, and cuts fractions", () => {
    expect(parseUsage('[{"uid":7.9,"wifiRx":1.7,"kind":null}]')[0]).toEqual(
      row({ uid: 7, wifiRx: 1 }),
    );
  });
});

describe("the data-usage session", () => {
  function host(answers: (args: unknown) => Promise<unknown>) {
    const calls: { method: string; args: unknown }[] = [];
    let resume: (state: "resumed" | "paused") => void = () => {};
    let access = false;
    const channel: PlatformChannel = {
      invokeMethod: async <T,>(method: string, args?: unknown) => {
        calls.push({ method, args });
        if (method === "hasAccess") return access as T;
        return (await answers(args)) as T;
      },
      setMethodCallHandler: () => {},
    };
    const stored: number[] = [];
    const session = new DataUsageSession({
      channel: new TableChannel("datausage", channel),
      cycle: { day: 31, store: (day) => stored.push(day) },
      lifecycle: (listener) => {
        resume = listener;
        return () => {};
      },
      now: () => new Date(2026, 2, 15, 12),
      localeTag: () => "en",
    });
    return {
      session,
      calls,
      stored,
      grant: () => (access = true),
      resume: (s: "resumed") => resume(s),
    };
  }
  const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

  it("asks again on return from the settings and then queries", async () => {
    const h = host(async () => '[{"uid":1,"wifiRx":5}]');
    await settle();
    expect([h.session.access, h.session.cycleDay]).toEqual([false, 28]);
    h.grant();
    h.resume("resumed");
    await settle();
    expect(h.session.access).toBe(true);
    expect(h.session.rows.map((r) => r.uid)).toEqual([1]);
    expect(h.calls.find((c) => c.method === "query")?.args).toMatchObject({ locale: "en" });
  });

  it("keeps only the answer of the latest query", async () => {
    const pending: ((text: string) => void)[] = [];
    const h = host(() => new Promise((resolve) => pending.push(resolve)));
    h.grant();
    await h.session.checkAccess();
    h.session.choosePeriod("week");
    h.session.setCycle(20);
    await settle();
    pending[2]('[{"uid":3,"wifiRx":1}]');
    pending[1]('[{"uid":2,"wifiRx":1}]');
    pending[0]("not json");
    await settle();
    expect([h.session.rows.map((r) => r.uid), h.session.error, h.session.loading]).toEqual([
      [3],
      false,
      false,
    ]);
    expect(h.stored).toEqual([20]);
  });

  it("shows an error for a bad answer and keeps the earlier rows", async () => {
    const texts = ['[{"uid":1,"wifiRx":5}]', '[{"wifiRx":5}]'];
    const h = host(async () => texts.shift());
    h.grant();
    await h.session.checkAccess();
    await settle();
    await h.session.query();
    expect([h.session.error, h.session.rows.length]).toEqual([true, 1]);
  });
});
