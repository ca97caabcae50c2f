import { describe, expect, it } from "vitest";
import { localIso } from "../../protocol/local_time.ts";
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

  it("writes the runs in reverse order with local times and their offset, and the cancelled flag", () => {
    const csv = buildHistoryCsv([
      item({ tool: "dns", cancelled: true }),
      item({ tool: "ping", resolvedIp: null }),
    ]);
    expect(csv).toBe(
      `${HEADER}${localIso(1_741_165_620_000)},${localIso(1_741_165_625_250)},ping,example.org,,0,\n` +
        `${localIso(1_741_165_620_000)},${localIso(1_741_165_625_250)},dns,example.org,192.0.2.1,1,\n`,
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

  it.each([
    {
      name: "scalars",
      summary: '{"sent":4,"lost":"0","avgMs":12.5}',
      field: "sent=4; lost=0; avgMs=12.5",
    },
    {
      name: "a list of records",
      summary:
        '{"records":[{"type":"A","value":"192.0.2.1","ttl":300},{"type":"AAAA","value":"2001:db8::1","ttl":60}]}',
      field: "records=A 192.0.2.1 300 | AAAA 2001:db8::1 60",
    },
    {
      name: "a missing value",
      summary: '{"reached":false,"hops":[],"ms":null}',
      field: "reached=false; hops=; ms=",
    },
    {
      name: "a text that names a comma",
      summary: '{"note":"a, \\"b\\""}',
      field: '"note=a, ""b"""',
    },
    { name: "a text that is not JSON", summary: "4 of 4 replies", field: "4 of 4 replies" },
    { name: "JSON that is not an object", summary: "[1,2]", field: '"[1,2]"' },
  ])("writes the summary's values, not its JSON: $name", ({ summary, field }) => {
    const line = buildHistoryCsv([item({ summary })]).split("\n")[1];
    expect(line.endsWith(`,0,${field}`)).toBe(true);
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
