import { describe, expect, it } from "vitest";
import {
  badgeText,
  bucketValues,
  chartRuns,
  chartTop,
  chartX,
  edgeFadeMask,
  moreBeyondEdges,
  scaffoldPlan,
  seriesStats,
  tabNaturalWidth,
} from "./ui_rules.ts";

describe("icon button badge", () => {
  it.each([
    [undefined, null],
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [4321, "99+"],
  ])("badge %s shows %s", (badge, text) => {
    expect(badgeText(badge)).toBe(text);
  });
});

describe("seriesStats", () => {
  it.each([
    [[], { average: null, minimum: null, lossPercent: 0, maximum: null }],
    [[10, null, 30], { average: 20, minimum: 10, lossPercent: 100 / 3, maximum: 30 }],
    [[null, null], { average: null, minimum: null, lossPercent: 100, maximum: null }],
  ])("%j", (values, expected) => {
    expect(seriesStats(values)).toEqual(expected);
  });
});

describe("latency chart rules", () => {
  it("keeps 240 values and reduces 241 to 240 buckets, an all-missing bucket staying a gap", () => {
    const exact = Array.from({ length: 240 }, (_, i) => i);
    expect(bucketValues(exact)).toBe(exact);
    const longer: (number | null)[] = Array.from({ length: 241 }, (_, i) => i);
    longer[0] = null;
    const buckets = bucketValues(longer);
    expect(buckets).toHaveLength(240);
    // step 241/240: bucket 0 covers only position 0, the last covers 239 and 240.
    expect(buckets[0]).toBeNull();
    expect(buckets[239]).toBe(239.5);
  });

  it.each([
    [[100, 20], 120],
    [[40, null], 60],
    [[null, null], 60],
    [[], 60],
  ])("scale of %j is %d ms", (values, top) => {
    expect(chartTop(values)).toBe(top);
  });

  it("aligns a short series to the end of its slots and spans the width without slots", () => {
    const xs = Array.from({ length: 10 }, (_, i) => chartX(590, i, 10, 60));
    expect(xs[0]).toBe(10 * 50);
    expect(xs[9]).toBe(590);
    expect(chartX(90, 0, 10, null)).toBe(0);
    expect(chartX(90, 9, 10, null)).toBe(90);
    expect(chartX(90, 0, 1, null)).toBe(90);
  });

  it("splits runs at missing values, leaving a lone value as a one-point run", () => {
    const runs = chartRuns([null, 30, null, 10, 20], 400, 60, null);
    expect(runs.map((r) => r.length)).toEqual([1, 2]);
    expect(runs[0][0]).toEqual({ x: 100, y: 30 });
  });

  it("gives tabs at least 64 wide", () => {
    expect([tabNaturalWidth(10), tabNaturalWidth(70)]).toEqual([64, 94]);
  });
});

describe("page frame plan", () => {
  it.each([
    // canPop, showBack, hasTop, hasActions → back, top, title row, title in list
    [false, true, true, false, false, true, false, false],
    [false, true, true, true, false, true, false, true],
    [true, true, true, false, true, false, true, false],
    [true, false, false, false, false, false, true, false],
    [false, true, false, false, false, false, true, false],
  ])(
    "canPop %s showBack %s top %s actions %s",
    (canPop, showBack, hasTop, hasActions, back, top, row, list) => {
      expect(scaffoldPlan({ canPop, showBack, hasTop, hasActions })).toEqual({
        showBack: back,
        useTop: top,
        titleRow: row,
        listTitle: list,
      });
    },
  );
});

describe("a sideways-scrolling tab strip", () => {
  it.each([
    { name: "at the start, left to right", direction: "ltr", scroll: 0, left: false, right: true },
    { name: "in the middle", direction: "ltr", scroll: 100, left: true, right: true },
    { name: "at the end", direction: "ltr", scroll: 200, left: true, right: false },
    { name: "at the start, right to left", direction: "rtl", scroll: 0, left: true, right: false },
    { name: "at the end, right to left", direction: "rtl", scroll: -200, left: false, right: true },
  ] as const)(
    "fades the edges with more tabs beyond them $name",
    ({ direction, scroll, left, right }) => {
      // 600 px of tabs in a 400 px strip.
      expect(moreBeyondEdges(direction, scroll, 600, 400)).toEqual({ left, right });
    },
  );

  it("draws no mask when nothing lies beyond", () => {
    expect(edgeFadeMask({ left: false, right: false })).toBe("none");
    expect(edgeFadeMask({ left: false, right: true })).toBe(
      "linear-gradient(to right, #000 0, #000 calc(100% - 28px), transparent 100%)",
    );
  });
});
