import { beforeAll, describe, expect, it } from "vitest";
import { notificationPayload, notificationTexts } from "../../src/core/device_outputs.ts";
import { sample } from "../../src/core/test_support/kelvo_controller_fakes.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../src/l10n/app_localizations.ts";
import {
  BackgroundNotification,
  type EngineSample,
  HOST_NOTIFICATION_THROTTLE_MS,
  hostNotificationPayload,
} from "./background_notification.ts";
import { ChannelRegistry } from "./channel_registry.ts";

beforeAll(() => loadAllCatalogues());

const network = { gatewayIp: "192.168.1.1", cellular: false } as never;

describe("the notification the host draws", () => {
  it.each([
    { name: "the score in English", language: "en", mode: "score", active: undefined },
    { name: "live ping in German", language: "de", mode: "ping", active: undefined },
    {
      name: "a custom target without a reply in Persian",
      language: "fa",
      mode: "icon",
      active: { id: "custom__lab", label: "Lab host", latencyMs: null },
    },
    {
      name: "neither the internet nor the router replying in Russian",
      language: "ru",
      mode: "ping",
      active: { id: "wan", label: "", latencyMs: null },
      routerLatency: null,
    },
  ])("matches the app's own payload for $name", ({ language, mode, active, routerLatency }) => {
    const l10n = lookupAppLocalizations(language);
    // The engine names the router by the gateway's address.
    const router = { host: "192.168.1.1", ...(routerLatency === null ? { latencyMs: null } : {}) };
    const metrics = sample(active ? { active, router } : { router });
    const texts = notificationTexts(l10n, network);
    const fromApp = notificationPayload(
      metrics,
      { l10n, network, targetName: active?.label || l10n.internet },
      mode,
    );
    expect(hostNotificationPayload(metrics as unknown as EngineSample, texts, mode)).toEqual(
      fromApp,
    );
    expect(fromApp.text).not.toContain("\u2014");
  });
});

describe("background monitoring without a page", () => {
  function setUp(options: { enabled: boolean; pages: number }) {
    const registry = new ChannelRegistry(() => {});
    const shown: unknown[] = [];
    let now = 0;
    const monitor = { enabled: options.enabled, statusBarMode: "score" };
    const pages = { count: options.pages };
    const background = new BackgroundNotification({
      monitor,
      pagesOpen: () => pages.count,
      show: (payload) => shown.push(payload),
      now: () => now,
    });
    background.register(registry);
    const texts = notificationTexts(lookupAppLocalizations("en"), network);
    void registry.answer("net.tovrek.kelvo/monitor", "setTexts", texts, { pageId: 1 });
    const deliver = (ms: number) => {
      now = ms;
      background.sampleArrived(sample() as unknown as EngineSample);
    };
    return { shown, deliver, monitor, pages };
  }

  it.each([
    { name: "monitoring on, page closed", enabled: true, pages: 0, expected: 1 },
    { name: "monitoring on, a page open draws it itself", enabled: true, pages: 1, expected: 0 },
    { name: "monitoring off", enabled: false, pages: 0, expected: 0 },
  ])("draws a sample with $name", ({ enabled, pages, expected }) => {
    const { shown, deliver } = setUp({ enabled, pages });
    deliver(1000);
    expect(shown).toHaveLength(expected);
  });

  it("keeps the app's pace, and stops when monitoring is switched off", () => {
    const { shown, deliver, monitor } = setUp({ enabled: true, pages: 0 });
    deliver(1000);
    deliver(1000 + HOST_NOTIFICATION_THROTTLE_MS - 1);
    deliver(1000 + HOST_NOTIFICATION_THROTTLE_MS);
    expect(shown).toHaveLength(2);
    monitor.enabled = false;
    deliver(10_000);
    expect(shown).toHaveLength(2);
  });
});
