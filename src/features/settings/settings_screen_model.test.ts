import { beforeAll, describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import {
  backgroundSubtitle,
  type CriteriaValues,
  criteriaNumber,
  criteriaSlider,
  groupsSubtitle,
  hiddenGroupsAfter,
  knobValue,
  moveCriteria,
  overlaySubtitle,
  powerIntro,
  powerSubtitle,
  type SettingsFacts,
  speedTestSubtitle,
  type TargetFacts,
  targetsSubtitle,
  widgetSubtitle,
} from "./settings_screen_model.ts";

let en: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});

const fiveGroups = ["Public DNS", "Games", "Social Networks", "Streaming Platforms", "Cloud"].map(
  (group) => ({ group }),
);

type RowFacts = SettingsFacts & TargetFacts;

function facts(overrides: Partial<RowFacts> = {}): RowFacts {
  return {
    expertMode: false,
    foregroundIntervalMs: 1000,
    backgroundIntervalMs: 5000,
    backgroundMonitoring: false,
    statusBarMode: "score",
    liveNotification: true,
    liveSupported: false,
    overlayEnabled: false,
    overlayCanDraw: false,
    overlayMode: "both",
    widgetPlaced: false,
    widgetRefreshMinutes: 30,
    settings: null,
    serviceTargets: fiveGroups,
    ...overrides,
  };
}

function settings(fields: {
  customTargets?: unknown[];
  hiddenGroups?: string[];
  speedTestBytes?: bigint;
}) {
  return { customTargets: [], hiddenGroups: [], speedTestBytes: 10_000_000n, ...fields };
}

describe("settings row subtitles", () => {
  const rows: {
    name: string;
    subtitle: (l10n: AppLocalizations, facts: RowFacts) => string | undefined;
    facts: Partial<RowFacts>;
    expected: string | undefined;
  }[] = [
    {
      name: "power row without expert mode",
      subtitle: powerSubtitle,
      facts: {},
      expected: undefined,
    },
    {
      name: "power row in expert mode, background off",
      subtitle: powerSubtitle,
      facts: { expertMode: true, foregroundIntervalMs: 2000 },
      expected: "Every 2 s on screen · stops when you leave",
    },
    {
      name: "power row in expert mode, background on",
      subtitle: powerSubtitle,
      facts: { expertMode: true, backgroundMonitoring: true, backgroundIntervalMs: 60000 },
      expected: "Every 1 s on screen · every 1 min in the background",
    },
    {
      name: "power row with an interval no option holds",
      subtitle: powerSubtitle,
      facts: { expertMode: true, foregroundIntervalMs: 3000 },
      expected: "Every 3000 on screen · stops when you leave",
    },
    { name: "background off", subtitle: backgroundSubtitle, facts: {}, expected: "Off" },
    {
      name: "background on, live enabled but not supported",
      subtitle: backgroundSubtitle,
      facts: { backgroundMonitoring: true, statusBarMode: "ping" },
      expected: "On · status bar: Live ping",
    },
    {
      name: "background on with a live notification",
      subtitle: backgroundSubtitle,
      facts: { backgroundMonitoring: true, liveSupported: true },
      expected: "On · status bar: Kelvo score · live notification",
    },
    {
      name: "overlay off",
      subtitle: overlaySubtitle,
      facts: { overlayCanDraw: true },
      expected: "Off - live ping over your games",
    },
    {
      name: "overlay on without the permission",
      subtitle: overlaySubtitle,
      facts: { overlayEnabled: true },
      expected: 'On, but needs "display over other apps"',
    },
    {
      name: "overlay on and drawing",
      subtitle: overlaySubtitle,
      facts: { overlayEnabled: true, overlayCanDraw: true, overlayMode: "score" },
      expected: "On · Score",
    },
    {
      name: "widget placed, refresh off",
      subtitle: widgetSubtitle,
      facts: { widgetPlaced: true, widgetRefreshMinutes: 0 },
      expected: "On your home screen · refresh Off",
    },
    {
      name: "widget not placed, an hour",
      subtitle: widgetSubtitle,
      facts: { widgetRefreshMinutes: 60 },
      expected: "Not placed · refresh 1 h",
    },
    {
      name: "own targets before the settings load",
      subtitle: targetsSubtitle,
      facts: {},
      expected: "None yet - add a game server or any host",
    },
    {
      name: "one own target",
      subtitle: targetsSubtitle,
      facts: { settings: settings({ customTargets: [{}] }) },
      expected: "1 added",
    },
    {
      name: "groups before the settings load",
      subtitle: groupsSubtitle,
      facts: {},
      expected: "All 5 shown",
    },
    {
      name: "a hidden name no target belongs to does not count",
      subtitle: groupsSubtitle,
      facts: { settings: settings({ hiddenGroups: ["Games", "Old group"] }) },
      expected: "4 of 5 shown",
    },
    {
      name: "speed test before the settings load",
      subtitle: speedTestSubtitle,
      facts: {},
      expected: "10 MB per test",
    },
    {
      name: "speed test of 25 MB",
      subtitle: speedTestSubtitle,
      facts: { settings: settings({ speedTestBytes: 25_000_000n }) },
      expected: "25 MB per test",
    },
    {
      name: "power intro, widget placed and refreshed",
      subtitle: powerIntro,
      facts: { widgetPlaced: true, widgetRefreshMinutes: 15 },
      expected:
        "Kelvo only measures while someone can use the numbers. Leave the app with background monitoring off and it stops completely, apart from a 12-second reading for the widget every 15 min.",
    },
    {
      name: "power intro, widget placed with refresh off",
      subtitle: powerIntro,
      facts: { widgetPlaced: true, widgetRefreshMinutes: 0 },
      expected:
        "Kelvo only measures while someone can use the numbers. Leave the app with background monitoring off and it stops completely.",
    },
  ];
  it.each(rows)("$name", ({ subtitle, facts: overrides, expected }) => {
    expect(subtitle(en, facts(overrides))).toBe(expected);
  });
});

describe("hidden groups", () => {
  it.each([
    {
      name: "switching a group on removes every entry of it",
      hidden: ["Games", "Cloud", "Games"],
      group: "Games",
      shown: true,
      expected: ["Cloud"],
    },
    {
      name: "switching a group off appends it",
      hidden: ["Cloud"],
      group: "Games",
      shown: false,
      expected: ["Cloud", "Games"],
    },
  ])("$name", ({ hidden, group, shown, expected }) => {
    expect(hiddenGroupsAfter(hidden, group, shown)).toEqual(expected);
  });
});

describe("criteria sliders", () => {
  const stored: CriteriaValues = { pingGood: 100, pingBad: 200, jitterGood: 30, lossGood: 2 };

  it.each([
    { name: "ping bad above a high ping good", pingGood: 500, expected: [510, 1500, 99] },
    { name: "ping bad never starts below 50", pingGood: 20, expected: [50, 1500, 145] },
  ])("$name", ({ pingGood, expected }) => {
    const range = criteriaSlider("pingBad", { ...stored, pingGood });
    expect([range.min, range.max, range.divisions]).toEqual(expected);
  });

  it("keeps the knob inside the slider while the value text shows the stored value", () => {
    const values = { ...stored, pingGood: 20, pingBad: 40 };
    const range = criteriaSlider("pingBad", values);
    expect(knobValue(values.pingBad, range)).toBe(50);
    expect(criteriaNumber(values.pingBad)).toBe("40");
  });

  it.each([
    {
      name: "ping good past ping bad pushes ping bad above it",
      field: "pingGood" as const,
      value: 250,
      expected: { ...stored, pingGood: 250, pingBad: 260 },
    },
    {
      name: "ping good below ping bad leaves ping bad",
      field: "pingGood" as const,
      value: 150,
      expected: { ...stored, pingGood: 150 },
    },
    {
      name: "ping bad moves alone",
      field: "pingBad" as const,
      value: 120,
      expected: { ...stored, pingBad: 120 },
    },
  ])("$name", ({ field, value, expected }) => {
    expect(moveCriteria(stored, field, value)).toEqual(expected);
  });

  it.each([
    { name: "a whole number", value: 2, expected: "2" },
    { name: "a half", value: 0.5, expected: "0.5" },
  ])("writes $name", ({ value, expected }) => {
    expect(criteriaNumber(value)).toBe(expected);
  });
});
