// @vitest-environment happy-dom
import { act, Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeAppServices, renderScreen } from "../../app/test_support/render_screen.tsx";
import { ltr } from "../../base/text_helpers.ts";
import { HistoryRange } from "../../core/history_range.ts";
import {
  type Harness,
  harness,
  sample,
  setUpControllerTests,
} from "../../core/test_support/kelvo_controller_fakes.ts";
import { MobileSettings, ScoreCriteriaInfo, ServiceTarget } from "../../engine_bridge/engine.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { BackgroundScreen } from "./background_screen.tsx";
import { GroupsScreen } from "./groups_screen.tsx";
import { OverlayScreen } from "./overlay_screen.tsx";
import { ScoreScreen } from "./score_screen.tsx";
import { SettingsScreen } from "./settings_screen.tsx";
import { SpeedTestScreen } from "./speed_test_screen.tsx";
import { TargetsScreen } from "./targets_screen.tsx";
import {
  buttonWithText,
  rowTitles,
  segmentedOf,
  switchNamed,
  tap,
} from "./test_support/settings_queries.tsx";
import { PIN_RECHECK_MS, WidgetScreen } from "./widget_screen.tsx";

setUpControllerTests();

/** The page's surroundings, with the harness's controller as the app's. */
const screenOf = (h: Harness) => ({
  l10n: lookupAppLocalizations("en"),
  services: fakeAppServices({ controller: h.controller }),
});

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function criteria(preset: string): ScoreCriteriaInfo {
  return new ScoreCriteriaInfo({
    preset,
    customPingGoodMs: 100,
    customPingBadMs: 200,
    customJitterGoodMs: 20,
    customLossGoodPct: 1.5,
    pingGoodMs: 150,
    pingBadMs: 300,
    jitterGoodMs: 30,
    lossGoodPct: 2,
    latencyScaleMs: 0,
    jitterScaleMs: 0,
    lossScalePct: 0,
    extraA: 0,
    extraB: 0,
  });
}

function target(id: string, group: string, method = "tcp"): ServiceTarget {
  return new ServiceTarget({ id, label: id, host: `${id}.lab`, group, custom: true, method });
}

function settings(fields: Partial<ConstructorParameters<typeof MobileSettings>[0]> = {}) {
  return new MobileSettings({
    customTargets: [],
    hiddenGroups: [],
    speedTestBytes: 10_000_000n,
    ...fields,
  });
}

async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function criteriaHarness(preset: string): Harness {
  const h = harness();
  h.controller.liveMonitor.scoreCriteria = criteria(preset);
  h.engine.saveScoreCriteria.mockImplementation(async (args: { preset: string }) =>
    criteria(args.preset),
  );
  h.controller.appSettings.setExpertMode(true);
  return h;
}

describe("the score criteria card", () => {
  it("sends a chosen preset with the stored custom limits", async () => {
    const h = criteriaHarness("standard");
    mounted = renderScreen(<ScoreScreen />, screenOf(h));
    await tap(buttonWithText("Slow internet"));
    await settle();
    expect(h.engine.saveScoreCriteria.mock.calls).toEqual([
      [{ preset: "slow", pingGoodMs: 100, pingBadMs: 200, jitterGoodMs: 20, lossGoodPct: 1.5 }],
    ]);
    expect(h.controller.liveMonitor.scoreCriteria?.preset).toBe("slow");
    expect(h.engine.rangeScore).toHaveBeenCalled();
    expect(buttonWithText("Slow internet").getAttribute("aria-pressed")).toBe("true");
  });

  it("resets to the standard values under the custom preset", async () => {
    const h = criteriaHarness("custom");
    mounted = renderScreen(<ScoreScreen />, screenOf(h));
    await tap(buttonWithText("Use Standard values"));
    await settle();
    expect(h.engine.saveScoreCriteria.mock.calls).toEqual([
      [{ preset: "custom", pingGoodMs: 150, pingBadMs: 300, jitterGoodMs: 30, lossGoodPct: 2 }],
    ]);
  });

  it("shows the sliders only under the custom preset, and no card without criteria", () => {
    const h = criteriaHarness("standard");
    mounted = renderScreen(<ScoreScreen />, screenOf(h));
    expect(document.querySelectorAll("[data-criteria-slider]")).toHaveLength(0);
    expect(document.body.textContent).toContain(
      "Ping good up to 150 ms, bad from 300 ms · jitter good up to 30 ms · loss good up to 2 %",
    );
    mounted.unmount();
    h.controller.liveMonitor.scoreCriteria = null;
    mounted = renderScreen(<ScoreScreen />, screenOf(h));
    expect(document.querySelector("[data-criteria-card]")).toBeNull();
    expect(document.body.textContent).toContain("The dial scores the target over this window");
  });
});

describe("the settings list", () => {
  it("shows the power subtitle and the export row only in expert mode", async () => {
    const h = harness();
    mounted = renderScreen(<SettingsScreen />, screenOf(h));
    expect(rowTitles()).not.toContain("Export history (CSV)");
    expect(document.body.textContent).not.toContain("on screen · stops when you leave");
    await tap(switchNamed("Expert mode"));
    expect(h.controller.appSettings.expertMode).toBe(true);
    expect(rowTitles()).toContain("Export history (CSV)");
    expect(document.body.textContent).toContain("Every 1 s on screen · stops when you leave");
  });
});

describe("what a page follows", () => {
  it.each([
    {
      name: "the background page",
      view: (_h: Harness) => <BackgroundScreen />,
      change: (h: Harness) => h.controller.appSettings.setBackgroundMonitoring(true),
    },
    {
      name: "the settings list",
      view: (_h: Harness) => <SettingsScreen />,
      change: async (h: Harness) => h.controller.appSettings.setExpertMode(true),
    },
  ])("rebuilds $name when its own part changes, not at every live sample", async (row) => {
    const h = harness();
    await h.controller.start();
    await settle();
    const commits: string[] = [];
    mounted = renderScreen(
      <Profiler id="page" onRender={(_id, phase) => commits.push(phase)}>
        {row.view(h)}
      </Profiler>,
      screenOf(h),
    );
    // The first sample may change what the page shows; the next ones change only the samples.
    await act(async () => h.engine.emit(sample({ score: 60 })));
    await settle();
    const before = commits.length;
    await act(async () => h.engine.emit(sample({ score: 61 })));
    await settle();
    expect(h.controller.liveMonitor.metrics?.score).toBe(61);
    expect(commits).toHaveLength(before);
    await act(() => row.change(h));
    await settle();
    expect(commits.length).toBeGreaterThan(before);
  });
});

describe("the settings list's texts of the monitor", () => {
  it("names the range the score is made over once it changes", async () => {
    const h = harness();
    await h.controller.start();
    await settle();
    mounted = renderScreen(<SettingsScreen />, screenOf(h));
    await settle();
    const en = lookupAppLocalizations("en");
    const scoreRow = () => document.body.textContent ?? "";
    expect(scoreRow()).toContain(en.scoreSubtitle(en.internet, en.range5m));
    await act(() => h.controller.liveMonitor.setRange(HistoryRange.hour1));
    await settle();
    expect(scoreRow()).toContain(en.scoreSubtitle(en.internet, en.range1h));
  });
});

describe("the pages outside the app", () => {
  it("fixes the status bar and the live notification while background monitoring is off", async () => {
    const h = harness();
    mounted = renderScreen(<BackgroundScreen />, screenOf(h));
    expect(segmentedOf("Live ping").getAttribute("aria-disabled")).toBe("true");
    expect(switchNamed("Live notification").disabled).toBe(true);
    await tap(buttonWithText("Live ping"));
    expect(h.channels.of("monitor", "setStatusBarMode")).toEqual([]);

    await tap(switchNamed("Off"));
    await settle();
    expect(h.channels.of("monitor", "start")).toEqual([null]);
    await tap(buttonWithText("Live ping"));
    await settle();
    expect(h.channels.of("monitor", "setStatusBarMode")).toEqual([{ mode: "ping" }]);
  });

  it.each([
    { name: "allowed", supported: true, checked: "true", disabled: false, caption: false },
    { name: "not allowed", supported: false, checked: "false", disabled: true, caption: true },
  ])("shows the live notification switch as the phone has it when $name", async (row) => {
    const h = harness({ answers: { "monitor.liveSupported": () => row.supported } });
    await h.controller.appSettings.setBackgroundMonitoring(true);
    await h.controller.appSettings.setLiveNotification(true);
    mounted = renderScreen(<BackgroundScreen />, screenOf(h));
    const live = switchNamed("Live notification");
    expect([live.getAttribute("aria-checked"), live.disabled]).toEqual([row.checked, row.disabled]);
    expect(document.body.textContent?.includes("doesn't allow Live notifications")).toBe(
      row.caption,
    );
  });

  it("turns a refused background start back and leaves the error for the dashboard", async () => {
    const h = harness({
      answers: {
        "monitor.start": () => {
          throw new Error("refused");
        },
      },
    });
    mounted = renderScreen(<BackgroundScreen />, screenOf(h));
    await tap(switchNamed("Off"));
    await settle();
    expect(h.controller.appSettings.backgroundMonitoring).toBe(false);
    expect(switchNamed("Off").getAttribute("aria-checked")).toBe("false");
    expect(h.controller.error).toContain("refused");
  });

  it.each([
    {
      name: "turning the overlay on without the permission asks for it",
      canDraw: false,
      turnOn: true,
      expected: { asks: 1, allowShown: true },
    },
    {
      name: "turning it on with the permission asks nothing",
      canDraw: true,
      turnOn: true,
      expected: { asks: 0, allowShown: false },
    },
    {
      name: "turning it off never asks",
      canDraw: false,
      turnOn: false,
      expected: { asks: 0, allowShown: false },
    },
  ])("$name", async ({ canDraw, turnOn, expected }) => {
    const h = harness({ answers: { "overlay.requestPermission": null } });
    h.controller.appSettings.overlayCanDraw = canDraw;
    h.controller.appSettings.overlayEnabled = !turnOn;
    mounted = renderScreen(<OverlayScreen />, screenOf(h));
    await tap(switchNamed(turnOn ? "Off" : "On"));
    await settle();
    expect(h.channels.of("overlay", "setEnabled")).toEqual([{ enabled: turnOn }]);
    expect({
      asks: h.channels.of("overlay", "requestPermission").length,
      allowShown: document.querySelector("[data-overlay-allow]") !== null,
    }).toEqual(expected);
  });

  it.each([
    { name: "a refused pin request", answer: false, expectedSnack: true },
    { name: "a failed pin request", answer: new Error("no launcher"), expectedSnack: true },
    { name: "a granted pin request", answer: true, expectedSnack: false },
  ])("shows how to add the widget after $name and re-reads it later", async (row) => {
    const h = harness({
      answers: {
        "widget.requestPin": () => {
          if (row.answer instanceof Error) throw row.answer;
          return row.answer;
        },
      },
    });
    const pinEffects = {
      channel: h.channels.open,
      startTimer: (run: () => void, ms: number) => void setTimeout(run, ms),
    };
    mounted = renderScreen(<WidgetScreen pinEffects={pinEffects} />, screenOf(h));
    await tap(buttonWithText("Add to home screen"));
    await settle();
    expect(document.body.textContent?.includes("Long-press your home screen")).toBe(
      row.expectedSnack,
    );
    expect(h.channels.of("widget", "requestPin")).toEqual([null]);
    const reads = h.channels.of("widget", "placed").length;
    h.channels.answers.set("widget.placed", true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PIN_RECHECK_MS);
    });
    expect(h.channels.of("widget", "placed")).toHaveLength(reads + 1);
    expect(buttonWithText("Add another")).toBeDefined();
  });
});

describe("the target pages", () => {
  it("removes every custom target of the id and keeps the rest of the settings", async () => {
    const h = harness();
    h.controller.liveMonitor.settings = settings({
      customTargets: [target("a", "Games", "auto"), target("b", "Work"), target("a", "Games")],
      hiddenGroups: ["Games"],
      speedTestBytes: 50_000_000n,
    });
    mounted = renderScreen(<TargetsScreen />, screenOf(h));
    expect(document.body.textContent).toContain("a.lab · Games · Auto");
    await tap(document.querySelectorAll("[data-glass-row] button")[0]!);
    await settle();
    const saved = h.engine.saveSettings.mock.calls[0]?.[0]?.settings as MobileSettings;
    expect(saved.customTargets.map((each) => each.id)).toEqual(["b"]);
    expect([saved.hiddenGroups, saved.speedTestBytes]).toEqual([["Games"], 50_000_000n]);
  });

  it("shows every group switched on and fixed while the settings are not loaded", () => {
    const h = harness();
    h.controller.liveMonitor.serviceTargets = [
      target("x", "Games"),
      target("y", "Work"),
      target("z", "Games"),
    ];
    mounted = renderScreen(<GroupsScreen />, screenOf(h));
    const switches = [...document.querySelectorAll<HTMLButtonElement>("[role=switch]")];
    expect(switches.map((each) => [each.getAttribute("aria-checked"), each.disabled])).toEqual([
      ["true", true],
      ["true", true],
    ]);
    expect(document.body.textContent).toContain("2 targets");
  });

  it("switches a group that is hidden twice back on with both entries removed", async () => {
    const h = harness();
    h.controller.liveMonitor.serviceTargets = [target("x", "Games"), target("y", "Work")];
    h.controller.liveMonitor.settings = settings({ hiddenGroups: ["Games", "Work", "Games"] });
    mounted = renderScreen(<GroupsScreen />, screenOf(h));
    await tap(switchNamed("Games"));
    await settle();
    const saved = h.engine.saveSettings.mock.calls[0]?.[0]?.settings as MobileSettings;
    expect(saved.hiddenGroups).toEqual(["Work"]);
  });

  it("offers the speed-test sizes only once the settings are loaded", async () => {
    const h = harness();
    mounted = renderScreen(<SpeedTestScreen />, screenOf(h));
    expect(segmentedOf(ltr("10 MB")).getAttribute("aria-disabled")).toBe("true");
    expect(buttonWithText(ltr("10 MB")).getAttribute("aria-pressed")).toBe("true");
    mounted.unmount();
    h.controller.liveMonitor.settings = settings();
    mounted = renderScreen(<SpeedTestScreen />, screenOf(h));
    await tap(buttonWithText(ltr("50 MB")));
    await settle();
    const saved = h.engine.saveSettings.mock.calls[0]?.[0]?.settings as MobileSettings;
    expect(saved.speedTestBytes).toBe(50_000_000n);
  });
});
