import { describe, expect, it } from "vitest";
import { HistoryRange } from "./history_range.ts";

describe("HistoryRange", () => {
  it("lists the four ranges with their names, seconds and labels in order", () => {
    const labels = { range1m: "1 min", range5m: "5 min", range1h: "1 hour", range24h: "24 hours" };
    expect(HistoryRange.values.map((r) => [r.name, r.seconds, r.labelFor(labels)])).toEqual([
      ["min1", 60, "1 min"],
      ["min5", 300, "5 min"],
      ["hour1", 3600, "1 hour"],
      ["hours24", 86400, "24 hours"],
    ]);
  });
});
