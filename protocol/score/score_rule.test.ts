import { describe, expect, it } from "vitest";
import { measuresOf, ruleScore, scoreParts, scoreStateOf } from "./score_rule.ts";

const limits = { pingGoodMs: 150, jitterGoodMs: 30, lossGoodPct: 2 };
const scales = { latencyMs: 300, jitterMs: 100, lossPct: 20 };

describe("the score rule", () => {
  it.each([
    { name: "a clean fast line", m: [20, 0, 0], score: 97, state: "instant", reason: "none" },
    { name: "at the good ping", m: [150, 0, 0], score: 80, state: "instant", reason: "none" },
    {
      name: "past the good ping",
      m: [160, 0, 0],
      score: 79,
      state: "highJitter",
      reason: "latency",
    },
    { name: "at the bad ping", m: [300, 0, 0], score: 60, state: "highJitter", reason: "latency" },
    {
      name: "jitter over its limit",
      m: [20, 35, 0],
      score: 87,
      state: "highJitter",
      reason: "jitter",
    },
    {
      name: "some loss, high score",
      m: [20, 2, 5],
      score: 89,
      state: "highJitter",
      reason: "loss",
    },
    { name: "loss at five times", m: [20, 2, 10], score: 82, state: "highJitter", reason: "loss" },
    {
      name: "loss over five times",
      m: [20, 2, 10.1],
      score: 82,
      state: "degraded",
      reason: "loss",
    },
    { name: "a bad line", m: [220, 75, 10], score: 33, state: "degraded", reason: "loss" },
  ])(
    "$name scores $score, $state for $reason",
    ({ m: [latencyMs, jitterMs, lossPct], name: _name, ...want }) => {
      const result = ruleScore({ latencyMs, jitterMs, lossPct }, limits, scales);
      expect(result).toMatchObject(want);
    },
  );

  it("is the weighted sum of the parts the breakdown shows", () => {
    const measures = measuresOf([40, 60, null, 50, 240, 45, 55, null, 60, 50]);
    const parts = scoreParts(measures, scales);
    const weighted = 0.4 * parts.latency + 0.3 * parts.jitter + 0.3 * parts.loss;
    expect(ruleScore(measures, limits, scales).score).toBe(Math.round(weighted));
  });

  it("scores a run with no answer at all as 0", () => {
    expect(ruleScore(measuresOf([null, null, null]), limits, scales)).toEqual({
      score: 0,
      state: "degraded",
      reason: "loss",
      reasonValue: 100,
    });
  });

  it.each([
    { name: "80 within the limits", score: 80, jitter: 30, loss: 2, state: "instant" },
    { name: "79 within the limits", score: 79, jitter: 0, loss: 0, state: "highJitter" },
    { name: "50 with loss at its limit", score: 50, jitter: 0, loss: 2, state: "highJitter" },
    { name: "49", score: 49, jitter: 0, loss: 0, state: "degraded" },
    { name: "99 at 2.3 % loss", score: 99, jitter: 0, loss: 2.3, state: "highJitter" },
    { name: "87 at 9.3 % loss", score: 87, jitter: 0, loss: 9.3, state: "highJitter" },
    { name: "95 over the loss limit", score: 95, jitter: 0, loss: 10.5, state: "degraded" },
  ])("reads $name as $state", ({ score, jitter, loss, state }) => {
    expect(scoreStateOf(score, { jitterMs: jitter, lossPct: loss }, limits)).toBe(state);
  });

  it("measures mean, population spread and loss", () => {
    expect(measuresOf([20, null, 40])).toEqual({ latencyMs: 30, jitterMs: 10, lossPct: 100 / 3 });
    expect(measuresOf([])).toEqual({ latencyMs: null, jitterMs: 0, lossPct: 0 });
  });
});
