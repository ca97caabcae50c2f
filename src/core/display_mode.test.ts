import { describe, expect, it } from "vitest";
import { DisplayInfo, formatHz, pickDisplayMode } from "./display_mode.ts";

const mode = (id: number, hz: number, w = 1080, h = 2400) => ({ id, w, h, hz });

describe("pickDisplayMode", () => {
  it.each([
    [
      "low refresh takes the lowest of at least 59 Hz",
      [mode(1, 60), mode(2, 90), mode(3, 120)],
      3,
      true,
      1,
    ],
    ["otherwise the highest", [mode(1, 60), mode(2, 90), mode(3, 120)], 3, false, 3],
    ["59.94 counts as at least 59", [mode(1, 59.94), mode(2, 120)], 2, true, 1],
    ["no mode reaches 59: the highest", [mode(1, 48), mode(2, 50)], 1, true, 2],
    ["no mode reaches 59, not low", [mode(1, 48), mode(2, 50)], 1, false, 2],
    ["another size is never chosen", [mode(1, 60), mode(2, 144, 720, 1600)], 1, false, 1],
    ["unknown current id: all modes", [mode(1, 60), mode(2, 144, 720, 1600)], 9, false, 2],
    ["ties go to the first in order", [mode(1, 90), mode(2, 90)], 1, false, 1],
  ])("%s", (_name, modes, currentId, low, chosen) => {
    expect(pickDisplayMode(new DisplayInfo(modes, currentId, 60), low)?.id).toBe(chosen);
  });

  it("gives none without modes", () => {
    expect(pickDisplayMode(new DisplayInfo([], 0, 60), true)).toBeNull();
  });
});

describe("DisplayInfo", () => {
  it("reads the host's map, with defaults for the current mode", () => {
    const info = DisplayInfo.fromMap({ modes: [{ id: 1, w: 10, h: 20, hz: 90 }] });
    expect([info.currentId, info.currentHz, info.maxHz]).toEqual([0, 60, 90]);
    expect(DisplayInfo.fromMap({}).maxHz).toBe(60);
  });

  it("fails on a mode with a missing or non-numeric field", () => {
    expect(() => DisplayInfo.fromMap({ modes: [{ id: 1, w: 10, h: 20 }] })).toThrow();
    expect(() => DisplayInfo.fromMap({ modes: [{ id: 1, w: 10, h: 20, hz: "60" }] })).toThrow();
  });
});

describe("formatHz", () => {
  it.each([
    [60, "60 Hz"],
    [59.94, "60 Hz"],
    [47.952, "48 Hz"],
    [59.5, "59.5 Hz"],
    [89.8, "89.8 Hz"],
    [120.05, "120 Hz"],
  ])("%s → %s", (hz, text) => {
    expect(formatHz(hz)).toBe(text);
  });
});
