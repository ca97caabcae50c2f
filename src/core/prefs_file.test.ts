import { describe, expect, it } from "vitest";
import { HistoryRange } from "./history_range.ts";
import { type PrefsFields, prefsObjectOf, readPrefsObject } from "./prefs_file.ts";

const defaults: PrefsFields = {
  activeTargetId: "wan",
  range: HistoryRange.min5,
  foregroundIntervalMs: 1000,
  backgroundIntervalMs: 5000,
  language: null,
  languageSynced: false,
  expertMode: false,
  motionMode: "auto",
  dataCycleDay: 1,
  introShown: false,
};

describe("prefsObjectOf", () => {
  it("writes only the four fixed keys with default values", () => {
    expect(Object.keys(prefsObjectOf(defaults))).toEqual([
      "activeTargetId",
      "range",
      "foregroundIntervalMs",
      "backgroundIntervalMs",
    ]);
  });

  it("writes the conditional keys in order when set", () => {
    const object = prefsObjectOf({
      ...defaults,
      language: "fa",
      languageSynced: true,
      expertMode: true,
      motionMode: "reduced",
      dataCycleDay: 15,
      introShown: true,
    });
    expect(Object.entries(object).slice(4)).toEqual([
      ["language", "fa"],
      ["languageSynced", true],
      ["expertMode", true],
      ["motion", "reduced"],
      ["dataCycleDay", 15],
      ["introShown", true],
    ]);
  });
});

describe("readPrefsObject", () => {
  it.each([
    [
      "range hour1, motion full, day 40",
      { range: "hour1", motion: "full", dataCycleDay: 40 },
      { range: HistoryRange.hour1, motionMode: "full", dataCycleDay: 28 },
    ],
    [
      "unknown range and motion",
      { range: "week", motion: "slow" },
      { range: HistoryRange.min5, motionMode: "auto" },
    ],
    ["expert mode only when true", { expertMode: "true" }, { expertMode: false }],
    ["the start-up sequence seen only when true", { introShown: 1 }, { introShown: false }],
    ["a day below 1", { dataCycleDay: -3 }, { dataCycleDay: 1 }],
    [
      "probe intervals outside the offered range",
      { foregroundIntervalMs: 1, backgroundIntervalMs: 86_400_000 },
      { foregroundIntervalMs: 1000, backgroundIntervalMs: 5000 },
    ],
    [
      "probe intervals at the ends of the offered range",
      { foregroundIntervalMs: 1000, backgroundIntervalMs: 300_000 },
      { foregroundIntervalMs: 1000, backgroundIntervalMs: 300_000 },
    ],
    [
      "a probe interval inside the range but not offered",
      { foregroundIntervalMs: 3000 },
      { foregroundIntervalMs: 3000 },
    ],
  ] as const)("%s", (_name, object, expected) => {
    expect(readPrefsObject(object, { readLanguage: false })).toMatchObject(expected);
  });

  it("a wrongly typed key gives its default and the later keys are still read", () => {
    const loaded = readPrefsObject(
      {
        activeTargetId: 5,
        foregroundIntervalMs: 2000,
        backgroundIntervalMs: "x",
        range: "min1",
        dataCycleDay: 9,
      },
      { readLanguage: false },
    );
    expect(loaded).toMatchObject({
      activeTargetId: "wan",
      foregroundIntervalMs: 2000,
      backgroundIntervalMs: 5000,
      range: HistoryRange.min1,
      dataCycleDay: 9,
    });
  });

  it("reads the language only when asked, and only a code of the table", () => {
    expect(readPrefsObject({ language: "de" }, { readLanguage: false })).not.toHaveProperty(
      "language",
    );
    expect(readPrefsObject({ language: "de" }, { readLanguage: true }).language).toBe("de");
    expect(readPrefsObject({ language: "it" }, { readLanguage: true }).language).toBeNull();
  });
});
