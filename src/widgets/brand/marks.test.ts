import { describe, expect, it } from "vitest";
import { bandPolygon, kelvoMarkParams, markColors, slashEnd } from "./mark_painting.ts";
import { grade, hash, SplashBrand, wordSizeFactor } from "./splash_painting.ts";
import { vantorellMarkEffects } from "./vantorell_mark.tsx";

describe("brand marks", () => {
  it.each([
    [23.9, false],
    [24, true],
    [72, true],
  ])("a Vantorell mark of size %d has effects: %s", (size, effects) => {
    expect(vantorellMarkEffects(size)).toBe(effects);
  });

  it.each([
    [0, [8, 96]],
    [0.5, [60, 79.5]],
    [1, [112, 63]],
    [1.7, [112, 63]],
  ])("slashLine %d ends the slash at %j", (fraction, end) => {
    expect(slashEnd(fraction)).toEqual(end);
  });

  it("cuts a band 8 × cut units thick", () => {
    const [a, , , d] = bandPolygon(1);
    expect(d[1] - a[1]).toBe(8);
    expect(bandPolygon(0).every(([, y], i, all) => y === all[i < 2 ? i : 3 - i][1])).toBe(true);
  });

  it("grades a charge colour from 45 % towards white to 50 % towards black", () => {
    expect(markColors("kelvo", "#FF0000")).toEqual({
      fill: ["#FF7373", "#FF0000", "#800000"],
      glow: "#FF0000",
    });
    expect(markColors("vantorell", null).glow).toBe("#FBBF24");
  });

  it("draws Kelvo's gloss exactly when the effects are on", () => {
    expect([kelvoMarkParams().gloss, kelvoMarkParams({ effects: false }).gloss]).toEqual([
      true,
      false,
    ]);
  });
});

describe("splash painting rules", () => {
  it("draws VANTORELL at 6/9 of KELVO's capped font size", () => {
    expect(wordSizeFactor(SplashBrand.kelvo.word)).toBe(1);
    expect(wordSizeFactor(SplashBrand.vantorell.word)).toBeCloseTo(6 / 9, 12);
  });

  it("takes its random-looking values from a repeatable hash in [0, 1)", () => {
    const values = Array.from({ length: 50 }, (_, i) => hash(i, 7));
    expect(values).toEqual(Array.from({ length: 50 }, (_, i) => hash(i, 7)));
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBe(50);
  });

  it.each([
    [0, "#FF453A"],
    [0.5, "#FF9F0A"],
    [1, "#30D158"],
  ])("grades Kelvo's charge at %d to %s", (x, color) => {
    expect(grade(SplashBrand.kelvo, x)).toBe(color);
  });
});
