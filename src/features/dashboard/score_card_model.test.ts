import { describe, expect, it } from "vitest";
import { ScoreCriteriaInfo } from "../../engine_bridge/engine.ts";
import { palette } from "../../widgets/palette.ts";
import { rangeStats } from "./reliability_card_model.ts";
import {
  legendLimits,
  limitText,
  partColor,
  scoreBreakdown,
  scoreColor,
  scoreTone,
} from "./score_card_model.ts";

const points = (...latencies: (number | null)[]) => latencies.map((latencyMs) => ({ latencyMs }));
const criteria = (lossGoodPct: number) =>
  new ScoreCriteriaInfo({
    preset: "custom",
    customPingGoodMs: 50,
    customPingBadMs: 150,
    customJitterGoodMs: 30,
    customLossGoodPct: lossGoodPct,
    pingGoodMs: 50,
    pingBadMs: 150,
    jitterGoodMs: 25,
    lossGoodPct,
    latencyScaleMs: 200,
    jitterScaleMs: 50,
    lossScalePct: 10,
    extraA: 0,
    extraB: 0,
  });

describe("scoreBreakdown", () => {
  it.each([
    {
      name: "a gap counts as loss, jitter is the population deviation",
      history: points(20, null, 40),
      expected: {
        points: 3,
        mean: 30,
        jitter: 10,
        loss: 100 / 3,
        latencyPart: 90,
        jitterPart: 90,
        lossPart: 0,
      },
    },
    {
      name: "one point has no spread and no loss",
      history: points(50),
      expected: { points: 1, mean: 50, jitter: 0, loss: 0, jitterPart: 100, lossPart: 100 },
    },
    {
      name: "an empty history has no mean and a zero latency part",
      history: points(),
      expected: {
        points: 0,
        mean: null,
        jitter: 0,
        loss: 0,
        latencyPart: 0,
        jitterPart: 100,
        lossPart: 100,
      },
    },
    {
      name: "all points lost is all loss",
      history: points(null, null),
      expected: { mean: null, loss: 100, lossPart: 0, latencyPart: 0 },
    },
    {
      name: "a mean above the scale gives a zero part",
      history: points(400, 500),
      expected: { mean: 450, latencyPart: 0 },
    },
  ])("$name", ({ history, expected }) => {
    const breakdown = scoreBreakdown(history, null);
    for (const [key, value] of Object.entries(expected)) {
      if (value === null) expect(breakdown[key as keyof typeof breakdown]).toBeNull();
      else expect(breakdown[key as keyof typeof breakdown]).toBeCloseTo(value as number, 6);
    }
  });

  it("takes its scales from the criteria, else 300, 100 and 20", () => {
    expect(scoreBreakdown(points(100), null)).toMatchObject({
      latencyScale: 300,
      jitterScale: 100,
      lossScale: 20,
    });
    expect(scoreBreakdown(points(100), criteria(2))).toMatchObject({
      latencyScale: 200,
      latencyPart: 50,
    });
  });

  it.each([
    { name: "80 is green", score: 80, expected: "#30D158" },
    { name: "50 is amber", score: 50, expected: "#FF9F0A" },
    { name: "49.9 is red", score: 49.9, expected: "#FF453A" },
  ])("part colour: $name", ({ score, expected }) => {
    expect(partColor(score)).toBe(expected);
  });

  it.each([
    { state: "instant", tone: "good", color: "#30D158" },
    { state: "highJitter", tone: "unstable", color: "#FF9F0A" },
    { state: "degraded", tone: "bad", color: "#FF453A" },
    { state: "other", tone: "neutral", color: palette.tertiaryText },
    { state: null, tone: "neutral", color: palette.tertiaryText },
  ])("state $state reads as $tone on the dial", ({ state, tone, color }) => {
    expect([scoreTone(state), scoreColor(state)]).toEqual([tone, color]);
  });

  it.each([
    { name: "default limits", criteria: null, expected: ["30", "2", "10"] },
    {
      name: "a fractional loss keeps one decimal",
      criteria: criteria(2.5),
      expected: ["25", "2.5", "12.5"],
    },
  ])("legend: $name", ({ criteria, expected }) => {
    expect(legendLimits(criteria)).toEqual(expected);
  });

  it.each([
    { name: "a whole limit as it is", value: 300, expected: "300" },
    { name: "a fractional one with one decimal", value: 12.25, expected: "12.3" },
    { name: "zero", value: 0, expected: "0" },
  ])("limit text: $name", ({ value, expected }) => {
    expect(limitText(value)).toBe(expected);
  });
});

describe("rangeStats", () => {
  it.each([
    {
      name: "a gap does not break the chain",
      history: points(10, null, 30, 20),
      expected: { average: 20, jitter: 15, loss: 25 },
    },
    { name: "one point", history: points(42), expected: { average: 42, jitter: 0, loss: 0 } },
    { name: "all lost gives none", history: points(null, null, null), expected: null },
    { name: "empty gives none", history: points(), expected: null },
  ])("$name", ({ history, expected }) => {
    expect(rangeStats(history)).toEqual(expected);
  });

  it("differs from the score sheet's jitter for the same history", () => {
    const history = points(10, 30, 20);
    expect(rangeStats(history)?.jitter).toBe(15);
    expect(scoreBreakdown(history, null).jitter).toBeCloseTo(8.165, 3);
  });
});
