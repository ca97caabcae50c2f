// The long-run chart's buckets, scale and line rules as named rows.
import { describe, expect, it } from "vitest";
import {
  chartBucketsOf,
  chartLayout,
  linePath,
  lossMarks,
  scaleTop,
} from "./longrun_chart_model.ts";

const NaN_ = Number.NaN;
const buckets = (means: number[], lost: number[] = []) => ({
  means: Float64Array.from(means),
  lossFlags: Uint8Array.from(means.map((_, k) => (lost.includes(k) ? 1 : 0))),
});

describe("long-run chart", () => {
  it.each([
    { name: "36 px wide", width: 36, expected: 2 },
    { name: "400 px wide", width: 400, expected: 182 },
  ])("has one bucket per two pixels at $name", ({ width, expected }) => {
    expect(chartLayout(width, 170).buckets).toBe(expected);
  });

  it.each([
    { name: "15 ms", top: 15, expected: 50 },
    { name: "95 ms (104.5 with its margin)", top: 95, expected: 200 },
    { name: "3000 ms", top: 3000, expected: 2000 },
    { name: "no answers", top: NaN_, expected: 50 },
  ])("scales a highest mean of $name", ({ top, expected }) => {
    expect(scaleTop([buckets([top, NaN_])])).toBe(expected);
  });

  it("averages answered probes per bucket, flags losses, and clamps samples outside the span", () => {
    const result = chartBucketsOf(
      { times: [-500, 0, 10, 60, 99, 500], latencies: [4, 10, 20, NaN_, 30, 8] },
      0,
      100,
      2,
    );
    expect([...result.means]).toEqual([(4 + 10 + 20) / 3, (30 + 8) / 2]);
    expect([...result.lossFlags]).toEqual([0, 1]);
  });

  it("lifts the pen at a loss, bridges an empty bucket, and marks a shared loss once", () => {
    const layout = chartLayout(36 + 10, 170);
    const path = linePath(buckets([10, NaN_, 20, NaN_, 30], [1]), { ...layout, buckets: 5 }, 50);
    expect(path.map((step) => step.kind)).toEqual(["move", "move", "line"]);
    const lone = linePath(buckets([NaN_, 10, NaN_], [0, 2]), { ...layout, buckets: 3 }, 50);
    expect(lone.map((step) => step.kind)).toEqual(["move"]);
    expect(lossMarks([buckets([NaN_, 1], [0]), buckets([NaN_, 1], [0])], 2)).toEqual([0]);
  });
});
