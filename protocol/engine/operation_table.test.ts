import { describe, expect, it } from "vitest";
import {
  BINDINGS_CONTENT_HASH,
  contentHashOf,
  operationsById,
  operationsByName,
  operationTable,
} from "./operation_table.ts";

describe("operation table", () => {
  it("holds the 100 operations with ids 1 to 104, without 5, 52, 56 and 94", () => {
    expect(operationTable).toHaveLength(100);
    const ids = operationTable.map((row) => row.id);
    const expected = Array.from({ length: 104 }, (_, i) => i + 1).filter(
      (id) => ![5, 52, 56, 94].includes(id),
    );
    expect(ids).toEqual(expected);
    expect(operationsById.size).toBe(100);
    expect(operationsByName.size).toBe(100);
  });

  it("gives ids in the alphabetical order of the engine's own (snake case) names", () => {
    const engineNames = operationTable.map((row) =>
      row.name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`),
    );
    expect([...engineNames].sort()).toEqual(engineNames);
  });

  it("has 28 sync, 63 async and 9 stream operations, 21 without error type", () => {
    const count = (mode: string) => operationTable.filter((row) => row.mode === mode).length;
    expect([count("sync"), count("async"), count("stream")]).toEqual([28, 63, 9]);
    expect(
      operationTable
        .filter((row) => row.error === null)
        .map((row) => row.name)
        .sort(),
    ).toEqual(
      [
        "censorshipHoldAutoSites",
        "censorshipNormalize",
        "initApp",
        "lanscanCancel",
        "mtrStop",
        "mtuCancel",
        "pathReportCancel",
        "pingMode",
        "portscanCancel",
        "promoAdmobEligible",
        "promoDecide",
        "promoRefresh",
        "proxyScanCancel",
        "setAppId",
        "sshControlClose",
        "sshDisconnect",
        "sshTerminalClose",
        "sshTerminalResize",
        "sshTerminalWrite",
        "toolUpdates",
        "wanHost",
      ].sort(),
    );
  });

  it("carries the content hash of the table it was made with", () => {
    expect(contentHashOf(operationTable)).toBe(BINDINGS_CONTENT_HASH);
    expect(Number.isInteger(BINDINGS_CONTENT_HASH)).toBe(true);
    expect(BINDINGS_CONTENT_HASH | 0).toBe(BINDINGS_CONTENT_HASH);
  });

  it("changes its hash when any part of a row changes", () => {
    const [first, ...rest] = operationTable;
    const variants = [
      { ...first, id: 105 },
      { ...first, mode: "sync" as const },
      { ...first, error: null },
      { ...first, result: "String" as const },
      { ...first, args: first.args.slice(1) },
      { ...first, args: [{ name: "renamed", type: "String" as const }, ...first.args.slice(1)] },
    ];
    for (const changed of variants) {
      expect(contentHashOf([changed, ...rest])).not.toBe(BINDINGS_CONTENT_HASH);
    }
  });
});
