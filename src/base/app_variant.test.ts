import { afterEach, describe, expect, it } from "vitest";
import { AppVariant, appVariants, appVersion, Variant } from "./app_variant.ts";

afterEach(() => {
  Variant.current = AppVariant.kelvo;
});

function described() {
  return [Variant.appName, Variant.shortName, Variant.appId, Variant.isVantorell, appVersion()];
}

describe("Variant", () => {
  it("starts as Kelvo", () => {
    expect(Variant.current).toBe(AppVariant.kelvo);
    expect(described()).toEqual(["Kelvo by Tovrek", "Kelvo", "kelvo", false, "0.9.98"]);
  });

  it.each([
    [AppVariant.vantorell, ["Vantorell by Tovrek", "Vantorell", "vantorell", true, "1.0.9"]],
    [AppVariant.kelvo, ["Kelvo by Tovrek", "Kelvo", "kelvo", false, "0.9.98"]],
  ])("describes %s at each read", (variant, expected) => {
    Variant.current = variant;
    expect(described()).toEqual(expected);
  });

  it("counts any value other than Vantorell as Kelvo", () => {
    Variant.current = "other" as AppVariant;
    expect(described()).toEqual(["Kelvo by Tovrek", "Kelvo", "kelvo", false, "0.9.98"]);
  });

  it("keeps the members in their declared order", () => {
    expect(appVariants).toEqual(["kelvo", "vantorell"]);
  });
});
