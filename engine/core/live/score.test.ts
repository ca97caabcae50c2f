import { describe, expect, it } from "vitest";
import { criteriaFault, DEFAULT_CRITERIA, PRESET_LIMITS } from "../stores/stored_criteria.ts";
import { ReadingWindow, statusOf } from "./reading_window.ts";
import { criteriaRecord, effectiveLimits, scoreOf } from "./score.ts";

const standard = PRESET_LIMITS.standard;

describe("scoreOf under the standard limits", () => {
  it("never scores a target at or over its bad limit as instant", () => {
    for (const latencyMs of [300, 301, 450, 5000]) {
      expect(scoreOf({ latencyMs, jitterMs: 0, lossPct: 0 }, standard).state).not.toBe("instant");
    }
  });

  it("falls as latency grows", () => {
    const scores = [50, 150, 200, 299, 301, 600].map(
      (latencyMs) => scoreOf({ latencyMs, jitterMs: 0, lossPct: 0 }, standard).score,
    );
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
  });

  it("weighs the parts at the scales the criteria report", () => {
    const scales = criteriaRecord(DEFAULT_CRITERIA);
    const [latencyMs, jitterMs, lossPct] = [90, 20, 4];
    const parts = [
      100 - (latencyMs / scales.latencyScaleMs) * 100,
      100 - (jitterMs / scales.jitterScaleMs) * 100,
      100 - (lossPct / scales.lossScalePct) * 100,
    ];
    expect(scoreOf({ latencyMs, jitterMs, lossPct }, standard).score).toBe(
      Math.round(0.4 * parts[0] + 0.3 * parts[1] + 0.3 * parts[2]),
    );
  });
});

describe("score criteria", () => {
  it.each([
    ["standard", { pingGoodMs: 150, pingBadMs: 300, jitterGoodMs: 30, lossGoodPct: 2 }, null],
    ["custom", { pingGoodMs: 20, pingBadMs: 50, jitterGoodMs: 5, lossGoodPct: 0.5 }, null],
    ["custom", { pingGoodMs: -1, pingBadMs: 300, jitterGoodMs: 30, lossGoodPct: 2 }, /0 or more/],
    ["custom", { pingGoodMs: 150, pingBadMs: 100, jitterGoodMs: 30, lossGoodPct: 2 }, /above/],
    ["custom", { pingGoodMs: 150, pingBadMs: 150, jitterGoodMs: 30, lossGoodPct: 2 }, /above/],
    ["custom", { pingGoodMs: 150, pingBadMs: 300, jitterGoodMs: 30, lossGoodPct: 101 }, /100/],
    ["custom", { pingGoodMs: Number.NaN, pingBadMs: 300, jitterGoodMs: 30, lossGoodPct: 2 }, /./],
    ["fast", { pingGoodMs: 150, pingBadMs: 300, jitterGoodMs: 30, lossGoodPct: 2 }, /preset/],
  ])("%s %j → %s", (preset, limits, fault) => {
    const found = criteriaFault(preset, limits);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toMatch(fault);
  });

  it("reports the preset's limits as in force and keeps the custom ones", () => {
    const custom = { pingGoodMs: 40, pingBadMs: 90, jitterGoodMs: 10, lossGoodPct: 1 };
    const slow = criteriaRecord({ preset: "slow", custom });
    expect(slow).toMatchObject({ customPingGoodMs: 40, pingGoodMs: 300, pingBadMs: 600 });
    const own = criteriaRecord({ preset: "custom", custom });
    expect(own).toMatchObject({ pingGoodMs: 40, pingBadMs: 90, latencyScaleMs: 90 });
    expect(criteriaRecord(DEFAULT_CRITERIA)).toMatchObject({
      latencyScaleMs: 300,
      jitterScaleMs: 100,
      lossScalePct: 20,
    });
    expect(effectiveLimits(DEFAULT_CRITERIA)).toEqual(standard);
  });
});

describe("a reading window", () => {
  it("takes latency, jitter and loss over its probes", () => {
    const window = new ReadingWindow(4);
    for (const outcome of [10, 20, null, 30]) window.add(outcome);
    expect(window.measures()).toEqual({ latencyMs: 20, jitterMs: Math.sqrt(200 / 3), lossPct: 25 });
  });

  it("keeps only its last probes and reads down after misses in a row", () => {
    const window = new ReadingWindow(4);
    for (const outcome of [500, 10, 12, null, null]) window.add(outcome);
    expect(window.measures().lossPct).toBe(50);
    expect(statusOf(window, standard)).toBe("degraded");
    window.add(null);
    expect(statusOf(window, standard)).toBe("down");
    for (const outcome of [10, 11, 10, 12]) window.add(outcome);
    expect(statusOf(window, standard)).toBe("online");
  });
});
