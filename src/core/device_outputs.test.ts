import { beforeAll, describe, expect, it, vi } from "vitest";
import { NetworkInfo, Score } from "../engine_bridge/engine.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import {
  notificationPayload,
  overlayPayload,
  readingName,
  sparkText,
  updatedAtOf,
  WIDGET_THROTTLE_MS,
  widgetPayload,
} from "./device_outputs.ts";
import { harness, sample, setUpControllerTests } from "./test_support/kelvo_controller_fakes.ts";

beforeAll(() => loadAllCatalogues());

function network(fields: Partial<ConstructorParameters<typeof NetworkInfo>[0]> = {}) {
  return new NetworkInfo({
    name: "",
    type: "Wi-Fi",
    localIp: "192.168.1.20",
    gatewayIp: "192.168.1.1",
    underlyingHandle: "",
    handle: "100",
    vpnPeers: "",
    vpnDns: "",
    cellular: false,
    ipv6Only: false,
    ...fields,
  });
}

const context = (net: NetworkInfo | null = network()) => ({
  l10n: lookupAppLocalizations("en"),
  network: net,
  targetName: "Internet",
});

describe("notification", () => {
  it.each([
    ["score", { latencyMs: 20 }, "90", null],
    ["ping", { latencyMs: null }, "--", "ms"],
    ["ping", { latencyMs: 19.6 }, "20", "ms"],
    ["icon", { latencyMs: 20 }, null, null],
  ] as const)("status-bar mode %s", (mode, active, value, unit) => {
    const payload = notificationPayload(
      sample({ active: { id: "wan", ...active } }),
      context(),
      mode,
    );
    expect([payload.statusValue, payload.statusUnit]).toEqual([value, unit]);
  });

  it("writes title and text in the catalogue's words, with the router part when shown", () => {
    const payload = notificationPayload(
      sample({ active: { id: "wan", latencyMs: 20, jitterMs: 3, lossPct: 0.5 } }),
      context(),
      "score",
    );
    expect(payload.title).toBe("Kelvo 90 - Instant & responsive (Internet)");
    expect(payload.text).toBe("Internet 20 ms  ·  Router 3 ms  ·  jitter 3.0 ms  ·  loss 0.5 %");
  });

  it.each([
    {
      name: "the internet gives no reply",
      active: { id: "wan", latencyMs: null, lossPct: 100 },
      router: { latencyMs: 3 },
      expected: "Internet no reply  ·  Router 3 ms  ·  loss 100.0 %",
    },
    {
      name: "neither the internet nor the router reply",
      active: { id: "wan", latencyMs: null, lossPct: 100 },
      router: { latencyMs: null },
      expected: "Internet no reply  ·  Router no reply  ·  loss 100.0 %",
    },
  ])("says no reply, never a dash before ms, when $name", ({ active, router, expected }) => {
    const payload = notificationPayload(sample({ active, router }), context(), "score");
    expect(payload.text).toBe(expected);
  });

  it("leaves the router out on mobile data without a gateway and before the first read", () => {
    for (const net of [network({ cellular: true, gatewayIp: "" }), null]) {
      const item = sample();
      expect(notificationPayload(item, context(net), "score").text).not.toContain("Router");
      expect(overlayPayload(item, context(net)).routerMs).toBe("");
      const widget = widgetPayload(item, context(net), [], false);
      expect([widget.routerMs, widget.routerStatus]).toEqual(["", null]);
    }
  });
});

describe("reading names", () => {
  it.each([
    {
      name: "a built-in game server in Russian",
      id: "games-eu",
      label: "Game servers EU",
      language: "ru",
      expected: "Игровые серверы Европы",
    },
    {
      name: "the Asian one in Persian",
      id: "games-asia",
      label: "Game servers Asia",
      language: "fa",
      expected: "سرورهای بازی آسیا",
    },
    {
      name: "a brand keeps its name",
      id: "youtube",
      label: "YouTube",
      language: "ru",
      expected: "YouTube",
    },
    {
      name: "a user's own target keeps its name",
      id: "custom__vpn",
      label: "Office VPN",
      language: "ar",
      expected: "Office VPN",
    },
  ])("$name", ({ id, label, language, expected }) => {
    const reading = sample({ active: { id, label } }).active;
    expect(readingName(reading, network(), lookupAppLocalizations(language))).toBe(expected);
  });
});

describe("widget", () => {
  it("keeps its keys in order", () => {
    expect(Object.keys(widgetPayload(sample(), context(), [], true))).toEqual([
      "score",
      "state",
      "stateLabel",
      "target",
      "targetMs",
      "targetIsWan",
      "routerMs",
      "internetMs",
      "jitter",
      "loss",
      "routerStatus",
      "internetStatus",
      "targetStatus",
      "spark",
      "updatedAt",
      "force",
    ]);
  });

  it.each([
    [[12.34, null, 8], "12.3,-1,8.0"],
    [[], ""],
  ])("spark of %j is %j", (values, text) => {
    expect(sparkText(values)).toBe(text);
  });

  it("saturates the time stamp at the largest signed 64-bit value", () => {
    expect(updatedAtOf(1_700_000_000_000n)).toBe(1_700_000_000_000);
    expect(updatedAtOf((1n << 64n) - 1n)).toBe(Number((1n << 63n) - 1n));
  });
});

describe("the senders", () => {
  setUpControllerTests();

  it("throttles the notification to 2 s and the widget to 5 s", async () => {
    const h = harness({ answers: { "monitor.isEnabled": true } });
    await h.controller.start();
    const counts: [number, number][] = [];
    let clock = 0;
    for (const at of [0, 1500, 2100, 4900, 5000]) {
      await vi.advanceTimersByTimeAsync(at - clock);
      clock = at;
      h.engine.emit(sample());
      await vi.advanceTimersByTimeAsync(0);
      counts.push([
        h.channels.of("monitor", "update").length,
        h.channels.of("widget", "update").length,
      ]);
    }
    expect(counts).toEqual([
      [1, 1],
      [1, 1],
      [2, 1],
      [3, 1],
      [3, 2],
    ]);
  });

  it.each([
    {
      name: "the range's score while it reads as the live window does",
      range: { score: 80, state: "instant" },
      live: { score: 95, state: "instant" },
      expected: [80, "instant"],
    },
    {
      name: "the live score when the live window reads worse",
      range: { score: 96, state: "instant" },
      live: { score: 41, state: "degraded" },
      expected: [41, "degraded"],
    },
    {
      name: "the live score when the target reads down",
      range: { score: 14, state: "degraded" },
      live: { score: 0, state: "degraded", active: { id: "wan", status: "down" } },
      expected: [0, "degraded"],
    },
    {
      name: "the live score when the live window has recovered",
      range: { score: 62, state: "degraded" },
      live: { score: 97, state: "instant" },
      expected: [97, "instant"],
    },
  ])("shows the dial's score on every output: $name", async ({ range, live, expected }) => {
    const h = harness({
      answers: { "monitor.isEnabled": true, "overlay.state": { enabled: true, canDraw: true } },
    });
    h.engine.rangeScore.mockImplementation(
      async () => new Score({ ...range, reason: "", reasonValue: 0 }),
    );
    await h.controller.start();
    // A sample goes out before the range refresh it starts: from the next one on, the outputs
    // judge it against the range, as the dial does.
    h.engine.emit(sample(live));
    await vi.advanceTimersByTimeAsync(WIDGET_THROTTLE_MS);
    h.engine.emit(sample(live));
    await vi.advanceTimersByTimeAsync(0);
    const shown = h.controller.liveMonitor.shownScore;
    expect([shown?.score, shown?.state]).toEqual(expected);
    const widget = h.channels.of("widget", "update").at(-1) as { score: number; state: string };
    const overlay = h.channels.of("overlay", "update").at(-1) as { score: number; state: string };
    const notification = h.channels.of("monitor", "update").at(-1) as { statusValue: string };
    expect([widget.score, widget.state]).toEqual(expected);
    expect([overlay.score, overlay.state]).toEqual(expected);
    expect(notification.statusValue).toBe(String(expected[0]));
  });

  it("shows the live score behind, where the range is no longer kept fresh", async () => {
    const h = harness({ answers: { "monitor.isEnabled": true } });
    h.engine.rangeScore.mockImplementation(
      async () => new Score({ score: 90, state: "instant", reason: "", reasonValue: 0 }),
    );
    await h.controller.start();
    h.engine.emit(sample({ score: 94, state: "instant" }));
    await vi.advanceTimersByTimeAsync(WIDGET_THROTTLE_MS);
    h.engine.emit(sample({ ts: 1_700_000_005_000n, score: 94, state: "instant" }));
    await vi.advanceTimersByTimeAsync(0);
    h.lifecycle.set("paused");
    await vi.advanceTimersByTimeAsync(WIDGET_THROTTLE_MS);
    h.engine.emit(sample({ ts: 1_700_000_010_000n, score: 91, state: "instant" }));
    await vi.advanceTimersByTimeAsync(0);
    const widgets = h.channels.of("widget", "update") as { score: number }[];
    // The first sample knows no range yet; the second reads against it; behind, the live score.
    expect(widgets.map((w) => w.score)).toEqual([94, 90, 91]);
  });

  it("sends only the widget payload without background monitoring and overlay", async () => {
    const h = harness();
    await h.controller.start();
    h.engine.emit(sample());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.channels.of("monitor", "update")).toEqual([]);
    expect(h.channels.of("overlay", "update")).toEqual([]);
    expect(h.channels.of("widget", "update")).toHaveLength(1);
  });

  it.each([
    { name: "a start in English", languages: ["en"], expected: [{ code: "en" }] },
    { name: "a start in German", languages: ["de"], expected: [{ code: "de" }] },
    {
      name: "the same catalogue handed in again",
      languages: ["en", "en", "fa"],
      expected: [{ code: "en" }, { code: "fa" }],
    },
  ])("tells the widget its language on $name", async ({ languages, expected }) => {
    const h = harness();
    await h.controller.start();
    for (const code of languages) {
      h.controller.deviceOutputs.applyLocalization(lookupAppLocalizations(code));
    }
    expect(h.channels.of("widget", "setLanguage")).toEqual(expected);
  });

  it("a new language reaches every output at once, inside the throttle windows", async () => {
    const h = harness({
      answers: { "monitor.isEnabled": true, "overlay.state": { enabled: true, canDraw: true } },
    });
    await h.controller.start();
    h.engine.emit(sample());
    await vi.advanceTimersByTimeAsync(0);
    h.controller.deviceOutputs.applyLocalization(lookupAppLocalizations("de"));
    expect(h.channels.of("widget", "setLanguage")).toEqual([{ code: "de" }]);
    expect(h.channels.of("widget", "update")).toHaveLength(2);
    expect(h.channels.of("overlay", "update")).toHaveLength(2);
    expect(h.channels.of("monitor", "update")).toHaveLength(2);
    const de = lookupAppLocalizations("de");
    const notification = h.channels.of("monitor", "update").at(-1) as { title: string };
    // The range's 80 reads instant as the sample does, so the dial and the outputs show it.
    expect(notification.title).toBe(de.notifTitle("80", de.stateInstant, de.internet));
    // The host draws the notification in the same words once the page is gone.
    const texts = h.channels.of("monitor", "setTexts").at(-1) as { title: string };
    expect(texts.title).toBe(de.notifTitle("{1}", "{2}", "{3}"));
  });
});
