// The CSV read back by a standard CSV parser, and the provider report line by line.
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { escapeHtml } from "../../../protocol/html_text.ts";
import { localIso } from "../../../protocol/local_time.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../l10n/generated/app_localizations_en.generated.ts";
import {
  buildCsv,
  buildReport,
  buildReportHtml,
  CSV_HEADER,
  localClock,
  localStamp,
  reportPlatform,
  reportTexts,
} from "./longrun_export.ts";
import { computeStats, type TargetSeries } from "./longrun_stats.ts";

const l10n = new AppLocalizationsEn();
const T0 = Date.UTC(2024, 4, 1, 18, 4, 9, 250);

const series = (key: string, label: string, samples: [number, number | null][]): TargetSeries => ({
  key,
  label,
  times: samples.map(([offset]) => T0 + offset),
  latencies: samples.map(([, latency]) => (latency === null ? Number.NaN : latency)),
});

describe("long-run CSV", () => {
  it("merges the targets by time, guards formulas, quotes commas, and parses back", () => {
    const csv = buildCsv([
      series("internet", "Internet", [
        [0, 21.456],
        [1000, null],
      ]),
      series("router", "Router", [
        [0, 3],
        [500, 4],
      ]),
      series("host", '=HYPERLINK("x")', [[250, 7]]),
      series("host:2", "a,b.example", [[2000, 8]]),
    ]);
    const rows: string[][] = parse(csv, { relax_quotes: false });
    expect(rows).toEqual([
      CSV_HEADER.split(","),
      [localIso(Date.parse("2024-05-01T18:04:09.250Z")), "internet", "21.46", "0"],
      [localIso(Date.parse("2024-05-01T18:04:09.250Z")), "router", "3.00", "0"],
      [localIso(Date.parse("2024-05-01T18:04:09.500Z")), '\'=HYPERLINK("x")', "7.00", "0"],
      [localIso(Date.parse("2024-05-01T18:04:09.750Z")), "router", "4.00", "0"],
      [localIso(Date.parse("2024-05-01T18:04:10.250Z")), "internet", "", "1"],
      [localIso(Date.parse("2024-05-01T18:04:11.250Z")), "a,b.example", "8.00", "0"],
    ]);
    expect(csv.endsWith("\n")).toBe(true);
  });

  it("is the header line alone without samples", () => {
    expect(buildCsv([series("internet", "Internet", [])])).toBe(`${CSV_HEADER}\n`);
  });
});

describe("long-run report", () => {
  const texts = reportTexts(l10n, "0.9.98");
  const base = { startMs: T0, endMs: T0 + 3_600_000, probeIntervalMs: 5000 };

  it.each([
    {
      name: "an asn that repeats the provider keeps its AS word",
      meta: {
        networkType: "Wi-Fi",
        publicIp: "203.0.113.7",
        isp: "Example Net",
        asn: "AS64500 Example Net",
      },
      expected: [
        "Network type: Wi-Fi",
        "Public IP address: 203.0.113.7",
        "Provider (ISP): Example Net, AS64500",
      ],
    },
    {
      name: "an asn alone is written whole",
      meta: { asn: "AS64500 Example Net", isp: "  " },
      expected: ["Provider (ISP): AS64500 Example Net"],
    },
    { name: "nothing known", meta: { networkType: 3 }, expected: [] },
  ])("writes the meta lines: $name", ({ meta, expected }) => {
    const lines = buildReport({ ...base, stats: [], meta }, texts).split("\n");
    expect(lines.slice(4, 4 + expected.length)).toEqual(expected);
    expect(lines[4 + expected.length]).toContain("One probe every 5 s");
  });

  it("writes each target's figures and outages, and a target without probes as not measured", () => {
    const lossy = series("internet", "Internet", [
      [0, 20],
      [5000, null],
      [10000, null],
      [15000, 30],
    ]);
    const stats = [computeStats(lossy, 5000), computeStats(series("router", "Router", []), 5000)];
    const report = buildReport({ ...base, stats, meta: {} }, texts);
    const lines = report.split("\n");
    expect(lines[0]).toBe("Connection quality report");
    expect(lines[1]).toBe("Measured by Kelvo by Tovrek 0.9.98 on an Android phone.");
    expect(lines[3]).toBe(
      `Test period: ${localStamp(T0)} to ${localStamp(T0 + 3_600_000)} (1 h 00 min)`,
    );
    const at = lines.indexOf("Internet");
    expect(lines.slice(at, at + 6)).toEqual([
      "Internet",
      "  Probes: 4, lost: 2 (50.00 %)",
      "  Latency: average 25 ms, 95th percentile 30 ms, maximum 30 ms, jitter - ms",
      "  Outages (several probes in a row without an answer): 1, longest 10 s",
      `    - ${localStamp(T0 + 5000)} to ${localClock(T0 + 15000)}, 10 s`,
      "",
    ]);
    expect(lines.slice(at + 6, at + 8)).toEqual(["Router", "  Not measured on this connection."]);
    // The numbers come from the session's own targets, not from servers it never probed.
    expect(lines.at(-2)).toBe(
      "Times are in the phone's local time. The numbers come from the phone's own probes to the targets above (Internet, Router). The raw samples are in the CSV file.",
    );
  });

  it.each([
    { name: "same day", end: T0 + 300_000, sameDay: true },
    { name: "the next day", end: T0 + 30 * 3_600_000, sameDay: false },
  ])("writes an outage ending $name", ({ end, sameDay }) => {
    const outage = { key: "internet", start: T0, end, lost: 5, ongoing: true };
    const stats = [
      { ...computeStats(series("internet", "Internet", [[0, null]]), 1000), outages: [outage] },
    ];
    const line = buildReport({ ...base, stats, meta: {} }, texts)
      .split("\n")
      .find((text) => text.startsWith("    - "));
    expect(line).toContain(` to ${sameDay ? localClock(end) : localStamp(end)}, `);
    expect(line?.endsWith("(still down)")).toBe(true);
  });

  it("stamps local time with the zone's offset", () => {
    expect(localStamp(T0)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d\d:\d\d$/);
  });
});

describe("long-run report file", () => {
  it.each([
    { code: "en", dir: "ltr" },
    { code: "ar", dir: "rtl" },
  ])("is a document in $code, $dir, with a section per target", async ({ code, dir }) => {
    await loadAllCatalogues(code);
    const texts = lookupAppLocalizations(code);
    const stats = [
      computeStats(
        series("internet", "Internet", [
          [0, 20],
          [5000, 30],
        ]),
        5000,
      ),
    ];
    const input = {
      startMs: T0,
      endMs: T0 + 3_600_000,
      probeIntervalMs: 5000,
      stats,
      meta: { publicIp: "203.0.113.7" },
    };
    // Its times sit in isolates of their own; the words around them are the text report's.
    const html = buildReportHtml(input, reportTexts(texts, "0.9.98"), texts).replace(
      /[\u2066\u2069]/g,
      "",
    );
    expect(buildReportHtml(input, reportTexts(texts, "0.9.98"), texts)).toContain(
      `\u2066${localStamp(T0)}\u2069`,
    );
    expect(html).toContain(`<html lang="${code}" dir="${dir}">`);
    expect(html).toContain(`<h1>${texts.lrReportTitle}</h1>`);
    expect(html).toContain(`<h2>${texts.internet}</h2>`);
    // The same sentences as the text report, each a paragraph of its own.
    for (const line of buildReport(input, reportTexts(texts, "0.9.98")).split("\n")) {
      const sentence = line.replace(/^\s*(- )?/, "");
      if (sentence !== "" && sentence !== texts.internet)
        expect(html).toContain(`>${escapeHtml(sentence)}</`);
    }
  });
});

describe("the long-run report's first line", () => {
  it.each([
    { meta: {}, line: "Measured by Kelvo by Tovrek 0.9.98 on an Android phone." },
    {
      meta: { platform: "android" },
      line: "Measured by Kelvo by Tovrek 0.9.98 on an Android phone.",
    },
    {
      meta: { platform: "linux" },
      line: "Measured by Kelvo by Tovrek 0.9.98 on this computer (Linux).",
    },
  ])("names what a session with $meta was measured from", ({ meta, line }) => {
    const input = { startMs: T0, endMs: T0, probeIntervalMs: 5000, stats: [], meta };
    expect(
      buildReport(input, reportTexts(l10n, "0.9.98", reportPlatform(meta))).split("\n")[1],
    ).toBe(line);
  });
});
