import { beforeAll, describe, expect, it, vi } from "vitest";
import { localIso } from "../../../protocol/local_time.ts";
import type { ExportFile } from "../../core/export_files.ts";
import { ToolHistoryItem } from "../../engine_bridge/engine.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { ShareOutcome } from "../../platform/page_channels.ts";
import {
  EXPORT_HISTORY_LIMIT,
  exportHistory,
  type HistoryExportEffects,
} from "./history_export.ts";

let en: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});

/**
 * A reader written from the CSV rules alone (quoted fields, doubled quotes, line breaks inside
 * quotes), so the export is checked by code that shares nothing with its writer.
 */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"' && field === "") quoted = true;
    else if (char === ",") {
      row.push(field);
      field = "";
    } else if (char === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += char;
  }
  if (field !== "" || row.length > 0) rows.push([...row, field]);
  return rows;
}

function item(id: bigint, tool: string, host: string, summary: string): ToolHistoryItem {
  return new ToolHistoryItem({
    id,
    tool,
    host,
    resolvedIp: id === 1n ? null : "192.0.2.7",
    startedMs: 1_767_225_600_000n + id * 60_000n,
    finishedMs: 1_767_225_605_000n + id * 60_000n,
    cancelled: id === 2n,
    summary,
  });
}

function effects(items: readonly ToolHistoryItem[], outcome: ShareOutcome = "shared") {
  const written: { name: string; text: string }[] = [];
  const shared: { file: ExportFile; mimeType: string; subject: string }[] = [];
  const run: HistoryExportEffects = {
    toolHistory: vi.fn(async () => items),
    write: async (name, bytes) => {
      written.push({ name, text: new TextDecoder().decode(bytes) });
      return { name, path: `temporary/kelvo_exports/${name}`, bytes };
    },
    share: async (file, mimeType, subject) => {
      shared.push({ file, mimeType, subject });
      return outcome;
    },
    now: () => new Date(2026, 0, 2, 7, 5),
  };
  return { run, written, shared };
}

describe("the tool-history export", () => {
  // Newest first, as the engine lists them.
  const history = [
    item(3n, "dns", "lab.example", "=cmd|' /C calc'!A0"),
    item(2n, "trace", "a,b.example", 'hops "3", then\nno reply'),
    item(1n, "ping", "+host.example", "-5 ms"),
  ];

  it("writes a file a CSV reader reads back as the runs, oldest first, and shares it", async () => {
    const { run, written, shared } = effects(history);
    expect(await exportHistory(en, () => true, run)).toBeNull();
    expect(run.toolHistory).toHaveBeenCalledWith(EXPORT_HISTORY_LIMIT);
    expect(written.map((file) => file.name)).toEqual(["kelvo-history-20260102-0705.csv"]);
    expect(readCsv(written[0]!.text)).toEqual([
      ["started_at", "finished_at", "tool", "host", "resolved_ip", "cancelled", "summary"],
      [
        localIso(Date.parse("2026-01-01T00:01:00.000Z")),
        localIso(Date.parse("2026-01-01T00:01:05.000Z")),
        "ping",
        "'+host.example",
        "",
        "0",
        "'-5 ms",
      ],
      [
        localIso(Date.parse("2026-01-01T00:02:00.000Z")),
        localIso(Date.parse("2026-01-01T00:02:05.000Z")),
        "trace",
        "a,b.example",
        "192.0.2.7",
        "1",
        'hops "3", then\nno reply',
      ],
      [
        localIso(Date.parse("2026-01-01T00:03:00.000Z")),
        localIso(Date.parse("2026-01-01T00:03:05.000Z")),
        "dns",
        "lab.example",
        "192.0.2.7",
        "0",
        "'=cmd|' /C calc'!A0",
      ],
    ]);
    expect(shared.map(({ file, mimeType, subject }) => [file.name, mimeType, subject])).toEqual([
      ["kelvo-history-20260102-0705.csv", "text/csv", "Export history (CSV)"],
    ]);
  });

  it.each([
    { name: "a summary starting with @", summary: "@SUM(A1)", expected: "'@SUM(A1)" },
    { name: "a summary starting with =", summary: "=1+1", expected: "'=1+1" },
    { name: "a plain summary", summary: "4 of 4 replies", expected: "4 of 4 replies" },
  ])("guards $name", async ({ summary, expected }) => {
    const { run, written } = effects([item(5n, "ping", "lab.example", summary)]);
    await exportHistory(en, () => true, run);
    expect(readCsv(written[0]!.text)[1]?.[6]).toBe(expected);
  });

  it.each([
    {
      name: "an empty history writes no file",
      setUp: (run: HistoryExportEffects) => {
        run.toolHistory = async () => [];
      },
      expected: "There is no tool history to export yet.",
    },
    {
      name: "an engine failure",
      setUp: (run: HistoryExportEffects) => {
        run.toolHistory = async () => {
          throw new Error("engine gone");
        };
      },
      expected: "Could not create the file.",
    },
    {
      name: "a write failure",
      setUp: (run: HistoryExportEffects) => {
        run.write = async () => {
          throw new Error("disk full");
        };
      },
      expected: "Could not create the file.",
    },
  ])("reports $name", async ({ setUp, expected }) => {
    const { run, shared } = effects(history);
    setUp(run);
    expect(await exportHistory(en, () => true, run)).toBe(expected);
    expect(shared).toEqual([]);
  });

  it("names the file it saved when the page downloads it instead of sharing", async () => {
    const { run } = effects(history, "downloaded");
    expect(await exportHistory(en, () => true, run)).toBe(
      "Saved to your downloads: \u2066kelvo-history-20260102-0705.csv\u2069",
    );
  });

  it("shares nothing and says nothing when the screen closed while the file was written", async () => {
    const { run, written, shared } = effects(history);
    expect(await exportHistory(en, () => false, run)).toBeNull();
    expect(written).toHaveLength(1);
    expect(shared).toEqual([]);
  });
});
