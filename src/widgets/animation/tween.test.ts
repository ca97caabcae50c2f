import { describe, expect, it } from "vitest";
import { easeOutCubic } from "./easing.ts";
import { colorTween, numberTween } from "./tween.ts";

describe("tweens", () => {
  it("start at their first target and move to a new one over their duration", () => {
    const score = numberTween(40, 900, easeOutCubic);
    expect(score.valueAt(0)).toBe(40);
    score.setTarget(80, 1000);
    expect(score.valueAt(1000)).toBe(40);
    const half = score.valueAt(1450);
    expect(half).toBeGreaterThan(60);
    expect(half).toBeLessThan(80);
    expect(score.valueAt(1900)).toBe(80);
  });

  it("shift a colour linearly and jump when asked", () => {
    const color = colorTween("#30D158", 700, (t) => t);
    color.setTarget("#FF453A", 0);
    expect(color.valueAt(700)).toBe("#FF453A");
    expect(color.valueAt(350)).not.toMatch(/^#(30D158|FF453A)$/);
    color.setTarget("#7C7C80", 800, true);
    expect(color.valueAt(800)).toBe("#7C7C80");
  });
});
