import { describe, expect, it } from "vitest";
import { ToolHistoryItem } from "../engine_bridge/engine.ts";
import { buildHistoryCsv, csvField } from "./history_csv.ts";

const HEADER = "started_at,finished_at,tool,host,resolved_ip,cancelled,summary\n";

function item(fields: Partial<ConstructorParameters<typeof ToolHistoryItem>[0]>): ToolHistoryItem {
  return new ToolHistoryItem({
    id: 1n,
    tool: "ping",
    host: "example.org",
    resolvedIp: "192.0.2.1",
    startedMs: 1_741_165_620_000n,
    finishedMs: 1_741_165_625_250n,
    cancelled: false,
    summary: "{}",
    ...fields,
  });
}

describe("buildHistoryCsv", () => {
  it("writes only the header for no runs", () => {
    expect(buildHistoryCsv([])).toBe(HEADER);
  });

  it("writes the runs in reverse order with UTC times and the cancelled flag", () => {
    const csv = buildHistoryCsv([
      item({ tool: "dns", cancelled: true }),
      item({ tool: "ping", resolvedIp: null }),
    ]);
    expect(csv).toBe(
      `${HEADER}2025-03-05T09:07:00.000Z,2025-03-05T09:07:05.250Z,ping,example.org,,0,{}\n` +
        "2025-03-05T09:07:00.000Z,2025-03-05T09:07:05.250Z,dns,example.org,192.0.2.1,1,{}\n",
    );
  });

  it.each([
    ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["-2+3", "'-2+3"],
    ["+1", "'+1"],
    ["@SUM", "'@SUM"],
    ["\tx", "'\tx"],
    ["\rx", '"\'\rx"'],
    ["a-b", "a-b"],
  ])("guards the host %j as %j", (host, field) => {
    expect(
      buildHistoryCsv([item({ host })])
        .split("\n")[1]
        .split(",")[3],
    ).toBe(field);
  });

  it("quotes a summary with commas and double quotes", () => {
    const line = buildHistoryCsv([item({ summary: '{"sent":4,"lost":"0"}' })]).split("\n")[1];
    expect(line.endsWith(',0,"{""sent"":4,""lost"":""0""}"')).toBe(true);
  });
});

describe("csvField", () => {
  it.each([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["", ""],
  ])("%j → %j", (text, field) => {
    expect(csvField(text)).toBe(field);
  });
});
