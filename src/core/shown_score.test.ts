import { describe, expect, it } from "vitest";
import { type LiveSample, shownScore } from "./shown_score.ts";

const range = (score: number, state: string, reason = "loss", reasonValue = 7) => ({
  score,
  state,
  reason,
  reasonValue,
});

const live = (
  score: number,
  state: string,
  active: Partial<LiveSample["active"]> = {},
  reason = "loss",
  reasonValue = 33.3,
): LiveSample => ({
  score,
  state,
  reason,
  reasonValue,
  active: { status: "slow", unmeasurable: false, host: "internet.lab", ...active },
});

describe("the shown score", () => {
  it.each([
    {
      // A bad line for five minutes: the range keeps better minutes from before it went bad.
      name: "a range score above the live one, same band",
      rangeScore: range(48, "degraded"),
      sample: live(8, "degraded"),
      expected: { score: 8, window: "live", reason: "loss", reasonValue: 33.3 },
    },
    {
      name: "a range score below the live one, same band",
      rangeScore: range(30, "degraded"),
      sample: live(45, "degraded"),
      // The reason is the live window's, as the row under the dial is.
      expected: { score: 30, window: "range", reason: "loss", reasonValue: 33.3 },
    },
    {
      name: "a range in another band",
      rangeScore: range(20, "degraded"),
      sample: live(95, "instant", { status: "online" }, "low", 12),
      expected: { score: 95, window: "live", reason: "low", reasonValue: 12 },
    },
    {
      name: "no live sample yet",
      rangeScore: range(60, "highJitter", "jitter", 40),
      sample: null,
      expected: { score: 60, window: "range", reason: "jitter", reasonValue: 40 },
    },
    {
      name: "a target that answers nothing",
      rangeScore: range(0, "degraded"),
      sample: live(0, "degraded", { status: "down" }, "loss", 100),
      expected: { score: 0, window: "live", reason: "no_reply", reasonValue: 0 },
    },
    {
      name: "a target whose name the engine could not look up",
      rangeScore: range(90, "instant", "none", 0),
      sample: live(0, "degraded", { status: "down" }, "unresolved", 0),
      expected: { score: 0, window: "live", reason: "unresolved", reasonValue: 0 },
    },
    {
      name: "a target the stack may not probe",
      rangeScore: null,
      sample: live(100, "instant", { status: "down", unmeasurable: true }, "low", 0),
      expected: { score: 100, window: "live", reason: "low", reasonValue: 0 },
    },
  ])("$name", ({ rangeScore, sample, expected }) => {
    expect(shownScore(rangeScore, sample)).toMatchObject(expected);
  });

  it("never rises while the line stays as bad, as the range fills with its minutes", () => {
    // The range score falls from its good past towards the live level; the live score wobbles.
    const ranges = [80, 70, 60, 48, 30, 15, 9, 8];
    const lives = [9, 7, 10, 6, 8, 9, 7, 8];
    const shown = ranges.map(
      (score, i) => shownScore(range(score, "degraded"), live(lives[i], "degraded"))?.score,
    );
    for (const [i, score] of shown.entries()) expect(score).toBeLessThanOrEqual(lives[i]);
  });
});
