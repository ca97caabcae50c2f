import { describe, expect, it } from "vitest";
import { HistoryRange } from "./history_range.ts";
import { harness, settle, setUpControllerTests } from "./test_support/kelvo_controller_fakes.ts";

setUpControllerTests();

describe("setters", () => {
  it("setOverlayStyle sends only the given values", async () => {
    const h = harness();
    await h.controller.appSettings.setOverlayStyle({ size: "large" });
    expect(h.channels.of("overlay", "setStyle")).toEqual([
      { mode: null, size: "large", opacity: null },
    ]);
    expect([
      h.controller.appSettings.overlayMode,
      h.controller.appSettings.overlaySize,
      h.controller.appSettings.overlayOpacity,
    ]).toEqual(["both", "large", 0.9]);
  });

  it("setDataCycleDay clamps and does not notify", () => {
    const h = harness();
    h.controller.appSettings.setDataCycleDay(0);
    expect(h.controller.appSettings.dataCycleDay).toBe(1);
    h.controller.appSettings.setDataCycleDay(31);
    expect(h.controller.appSettings.dataCycleDay).toBe(28);
    expect(h.notifications()).toBe(0);
  });

  it("setBackgroundMonitoring reverts and reports a failed start", async () => {
    const h = harness({ answers: { "monitor.start": () => Promise.reject(new Error("denied")) } });
    await h.controller.appSettings.setBackgroundMonitoring(true);
    expect(h.controller.appSettings.backgroundMonitoring).toBe(false);
    expect(h.controller.error).toBe("Background monitoring: Error: denied");
    expect(h.notifications()).toBe(2);
  });

  it("saves once a start created the store, keys in the file's order", async () => {
    const h = harness({ prefs: { range: "hour1", motion: "full", dataCycleDay: 40 } });
    await h.controller.startVantorell();
    expect(h.controller.liveMonitor.range).toBe(HistoryRange.hour1);
    expect(h.motion.setMode).toHaveBeenCalledWith("full");
    h.controller.appSettings.setExpertMode(true);
    await settle();
    expect(Object.entries(h.files.json() as object)).toEqual([
      ["activeTargetId", "wan"],
      ["range", "hour1"],
      ["foregroundIntervalMs", 1000],
      ["backgroundIntervalMs", 5000],
      ["expertMode", true],
      ["motion", "full"],
      ["dataCycleDay", 28],
    ]);
  });

  it("a wrongly typed key costs only that key", async () => {
    const h = harness({ prefs: { activeTargetId: 5, foregroundIntervalMs: 2000, range: "min1" } });
    await h.controller.startVantorell();
    expect(h.controller.liveMonitor.activeTargetId).toBe("wan");
    expect(h.controller.appSettings.foregroundIntervalMs).toBe(2000);
    expect(h.controller.liveMonitor.range).toBe(HistoryRange.min1);
  });
});

describe("language", () => {
  it.each([
    {
      name: "the system's per-app language on first run",
      file: {},
      os: { supported: true, tag: "de" },
      language: "de",
      told: [],
    },
    {
      name: "an earlier choice is handed to the system",
      file: { language: "fa" },
      os: { supported: true, tag: null },
      language: "fa",
      told: [{ code: "fa" }],
    },
    {
      name: "a cleared system setting once synced",
      file: { language: "fa", languageSynced: true },
      os: { supported: true, tag: null },
      language: null,
      told: [],
    },
    {
      name: "no per-app languages",
      file: { language: "tr" },
      os: { supported: false },
      language: "tr",
      told: [],
    },
  ])("$name", async ({ file, os, language, told }) => {
    const h = harness({ prefs: file, answers: { "locale.get": os } });
    await h.controller.appSettings.loadLanguage();
    expect(h.controller.appSettings.language).toBe(language);
    expect(h.controller.appSettings.languageValue.value).toBe(language);
    expect(h.channels.of("locale", "set")).toEqual(told);
  });

  it("setLanguage with a code the app lacks follows the system", async () => {
    const h = harness();
    h.controller.appSettings.setLanguage("de");
    h.controller.appSettings.setLanguage("it");
    expect(h.controller.appSettings.language).toBeNull();
    expect(h.channels.of("locale", "set")).toEqual([{ code: "de" }, { code: null }]);
  });
});
