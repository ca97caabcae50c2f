import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import { historySubtitle, historySummary, historyTime } from "./tool_history_model.ts";

const l10n = new AppLocalizationsEn("en");

describe("historySummary", () => {
  it.each([
    {
      name: "ping",
      tool: "ping",
      summary: { received: 9, sent: 10, avgMs: 23.6 },
      expected: "9/10 replies · avg 24 ms",
    },
    {
      name: "ping without an average",
      tool: "ping",
      summary: { received: 0, sent: 3, avgMs: null },
      expected: "0/3 replies · avg — ms",
    },
    {
      name: "a reached trace of one hop",
      tool: "traceroute",
      summary: { reached: true, hops: [{}] },
      expected: "1 hop, reached",
    },
    {
      name: "a trace without the reached flag",
      tool: "traceroute",
      summary: { hops: [{}, {}, {}] },
      expected: "3 hops",
    },
    { name: "DNS records", tool: "dnsLookup", summary: { records: [1, 2] }, expected: "2 records" },
    {
      name: "ports, one open of three",
      tool: "portCheck",
      summary: { results: [{ open: true }, { open: false }, { open: "yes" }] },
      expected: "1 open of 3",
    },
    { name: "a tool it does not know", tool: "mtu", summary: { size: 1400 }, expected: "" },
    {
      name: "a list member of the wrong type",
      tool: "dnsLookup",
      summary: { records: 3 },
      expected: "",
    },
    {
      name: "a port result that is no object",
      tool: "portCheck",
      summary: { results: [1] },
      expected: "",
    },
  ])("$name", ({ tool, summary, expected }) => {
    expect(historySummary(l10n, tool, JSON.stringify(summary))).toBe(expected);
  });

  it.each([
    { name: "not JSON", summary: "{oops" },
    { name: "not an object", summary: "[1,2]" },
  ])("is empty for a summary that is $name", ({ summary }) => {
    expect(historySummary(l10n, "ping", summary)).toBe("");
  });
});

describe("history row texts", () => {
  it("writes the start time with two-digit parts in local time", () => {
    expect(historyTime(new Date(2026, 2, 7, 9, 5).getTime())).toBe("2026-03-07 09:05");
  });

  it.each([
    { name: "a finished run", cancelled: false, expected: "2026-03-07 09:05 · 3 hops" },
    { name: "a stopped run", cancelled: true, expected: "2026-03-07 09:05 · 3 hops · stopped" },
    {
      name: "an empty summary keeps its separator",
      cancelled: false,
      summaryText: "",
      expected: "2026-03-07 09:05 · ",
    },
  ])("$name", ({ cancelled, summaryText = "3 hops", expected }) => {
    const startedMs = new Date(2026, 2, 7, 9, 5).getTime();
    expect(historySubtitle(l10n, { startedMs, summaryText, cancelled })).toBe(expected);
  });
});
