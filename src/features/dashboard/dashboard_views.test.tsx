// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  bodyText,
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
} from "../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { Motion } from "../../base/motion.ts";
import { ltr } from "../../base/text_helpers.ts";
import { HistoryRange } from "../../core/history_range.ts";
import type { KelvoController } from "../../core/kelvo_controller.ts";
import { harness, reading, sample } from "../../core/test_support/kelvo_controller_fakes.ts";
import {
  HistoryPoint,
  IncidentItem,
  Metrics,
  MobileSettings,
  Score,
  ServiceTarget,
  SpeedTest,
} from "../../engine_bridge/engine.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { TickerMode } from "../../platform/toolkit/ticker_mode.tsx";
import { LiveBuilder } from "../../widgets/animation/live_builder.tsx";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { Dashboard } from "./dashboard_screen.tsx";
import { IncidentsScreen } from "./incidents_screen.tsx";
import { internetChip } from "./internet_sphere.tsx";
import { ScoreCard } from "./score_card.tsx";
import { SpeedTestCard } from "./speed_test_card.tsx";
import { TargetDetailScreen } from "./target_detail_screen.tsx";
import { TargetMatrixCard } from "./target_matrix_card.tsx";
import { labNetwork } from "./test_support/lab_network.ts";

let en: AppLocalizations;
let view: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  view?.unmount();
  view = null;
});

/** Mounts `node` over `controller`; the engine operations it calls are the test's. */
const show = async (node: React.ReactNode, engine: object = {}, controller?: KelvoController) => {
  view = renderScreen(node, {
    l10n: en,
    services: fakeAppServices({ engine: engine as never, ...(controller && { controller }) }),
  });
  await settle();
};

const incident = (fields: Partial<IncidentItem>) =>
  new IncidentItem({
    ts: BigInt(new Date(2026, 2, 5, 9, 5, 2).getTime()),
    targetId: "wan",
    targetLabel: "stored label",
    kind: "packetLoss",
    detailKind: "timeout",
    value: 0,
    ...fields,
  });

describe("incident log", () => {
  it("titles the internet by its name, others by the stored label, and words each kind", async () => {
    const { controller } = harness();
    const engine = {
      incidents: vi.fn(async () => [
        incident({}),
        incident({
          targetId: "custom__x",
          targetLabel: "Office",
          kind: "odd",
          detailKind: "odd",
          value: 240,
        }),
      ]),
    };
    await show(<IncidentsScreen live={controller.liveMonitor} />, engine);
    const rows = [...document.querySelectorAll("[data-incident-row]")].map(
      (row) => row.textContent,
    );
    expect(rows).toEqual([
      "Internet05.03 09:05:02 · A probe got no reply (packet lost)",
      expect.stringMatching(/^Office05\.03 09:05:02 · Latency spiked to 240/),
    ]);
  });

  it.each([
    { name: "a failed load", incidents: async () => Promise.reject(new Error("engine gone")) },
    { name: "an empty log", incidents: async () => [] },
  ])("shows the empty panel for $name, with Clear off", async ({ incidents }) => {
    const h = harness();
    await show(<IncidentsScreen live={h.controller.liveMonitor} />, {
      incidents: vi.fn(incidents),
    });
    expect(document.querySelector("[data-incidents-empty]")?.textContent).toBe(en.incidentsEmpty);
    await press(button(en.clear));
    expect(h.engine.clearIncidents).not.toHaveBeenCalled();
  });

  it("clears at once and loads again, leaving the count at 0", async () => {
    const h = harness();
    h.controller.liveMonitor.incidentCount = 4;
    const list = [incident({})];
    const engine = { incidents: vi.fn(async () => [...list]) };
    h.engine.clearIncidents.mockImplementation(async () => {
      list.length = 0;
    });
    await show(<IncidentsScreen live={h.controller.liveMonitor} />, engine);
    await press(button(en.clear));
    await settle();
    expect(h.engine.clearIncidents).toHaveBeenCalledTimes(1);
    expect(document.querySelector("[data-incidents-empty]")).not.toBeNull();
    expect(h.controller.liveMonitor.incidentCount).toBe(0);
  });
});

describe("target detail", () => {
  it("says there is no address for a router without one, and offers no Ping", async () => {
    const { controller } = harness();
    controller.networkWatch.network = labNetwork({ gatewayIp: "" });
    const engine = {
      history: vi.fn(async () => []),
      rangeScore: vi.fn(
        async () => new Score({ score: 1, state: "degraded", reason: "", reasonValue: 0 }),
      ),
    };
    await show(<TargetDetailScreen targetId="gateway" />, engine, controller);
    expect(document.querySelector("[data-target-host]")?.textContent).toBe(en.noAddressHere);
    expect(() => button(en.pingAction)).toThrow();
  });

  it("drops a slow answer for a range no longer shown", async () => {
    const { controller } = harness();
    controller.liveMonitor.range = HistoryRange.hours24;
    controller.liveMonitor.serviceTargets = [
      new ServiceTarget({
        id: "google",
        label: "Google",
        host: "www.google.com",
        group: "Cloud Providers",
        custom: false,
        method: "auto",
      }),
    ];
    let answerOld: (points: HistoryPoint[]) => void = () => {};
    const engine = {
      history: vi.fn((args: { rangeSeconds: bigint }) =>
        args.rangeSeconds === 86_400n
          ? new Promise<HistoryPoint[]>((resolve) => {
              answerOld = resolve;
            })
          : Promise.resolve([
              new HistoryPoint({ ts: 1n, latencyMs: 10 }),
              new HistoryPoint({ ts: 2n, latencyMs: null }),
            ]),
      ),
      rangeScore: vi.fn(
        async () => new Score({ score: 77, state: "highJitter", reason: "", reasonValue: 0 }),
      ),
    };
    await show(<TargetDetailScreen targetId="google" />, engine, controller);
    await press(button(en.range1m));
    await settle();
    answerOld(
      Array.from({ length: 9 }, (_, i) => new HistoryPoint({ ts: BigInt(i), latencyMs: 5 })),
    );
    await settle();
    expect(document.querySelector("[data-samples]")?.textContent).toBe("2 samples");
    expect(document.querySelector("[data-detail-score]")?.textContent).toBe("77");
    expect(bodyText()).toContain("50.0");
  });
});

describe("speed test card", () => {
  it("shows dashes first, dims while testing, then the rates; a failure keeps them and says why", async () => {
    const h = harness();
    h.controller.liveMonitor.settings = new MobileSettings({
      customTargets: [],
      hiddenGroups: [],
      speedTestBytes: 25_000_000n,
    });
    let finish: (result: SpeedTest) => void = () => {};
    h.engine.runSpeedTest.mockImplementation(
      () =>
        new Promise<SpeedTest>((resolve) => {
          finish = resolve;
        }),
    );
    await show(
      <LiveBuilder listenable={h.controller} builder={() => <SpeedTestCard />} />,
      {},
      h.controller,
    );
    const values = () => [...document.querySelectorAll<HTMLElement>("[data-speed-value]")];
    expect(values().map((v) => [v.textContent, v.style.opacity])).toEqual([
      ["\u2014", "1"],
      ["\u2014", "1"],
    ]);
    expect(document.querySelector("[data-speed-note]")?.textContent).toBe(en.speedTestNote("25"));
    expect(button(ltr("25 MB")).getAttribute("aria-pressed")).toBe("true");
    await press(button(en.runSpeedTest));
    expect(button(en.testing).disabled).toBe(true);
    expect(values()[0].style.opacity).toBe("0.4");
    finish(new SpeedTest({ downloadMbps: 93.25, uploadMbps: 11 }));
    await settle();
    expect(values().map((v) => v.textContent)).toEqual(["93.3", "11.0"]);

    h.engine.runSpeedTest.mockRejectedValueOnce(new Error("speed server refused"));
    await press(button(en.runSpeedTest));
    await settle();
    expect(values().map((v) => v.textContent)).toEqual(["93.3", "11.0"]);
    expect(document.querySelector("[data-speed-note]")?.textContent).toContain(
      "speed server refused",
    );
  });
});

describe("target matrix", () => {
  const target = (id: string, group: string, custom = false) =>
    new ServiceTarget({ id, label: id, host: `${id}.lab`, group, custom, method: "auto" });

  it("offers removal only for the user's own targets", async () => {
    const h = harness();
    h.controller.liveMonitor.serviceTargets = [
      target("google", "Cloud Providers"),
      target("custom__office", "My targets", true),
    ];
    await show(<TargetMatrixCard />, {}, h.controller);
    const menuOf = async (id: string) => {
      const tile = document.querySelector<HTMLElement>(`[data-target-tile="${id}"]`);
      act(() => {
        tile?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      });
      await settle();
      const rows = [...document.querySelectorAll("[data-target-menu] [data-glass-row]")].map(
        (r) => r.textContent,
      );
      act(() => {
        document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
      });
      await settle();
      return rows;
    };
    expect(await menuOf("google")).toEqual([en.targetUseForScore]);
    expect(await menuOf("custom__office")).toEqual([en.targetUseForScore, en.targetRemove]);
  });

  it("gives every tile's name its own direction, so a name is cut at its own end", async () => {
    const h = harness();
    h.controller.liveMonitor.serviceTargets = [target("custom__forum", "My targets", true)];
    await show(<TargetMatrixCard />, {}, h.controller);
    const label = document.querySelector('[data-target-tile="custom__forum"] [data-tile-label]');
    expect(label?.getAttribute("dir")).toBe("auto");
  });

  it("waits for probe data when every group is hidden, without the add tile", async () => {
    const h = harness();
    h.controller.liveMonitor.serviceTargets = [target("google", "Cloud Providers")];
    h.controller.liveMonitor.settings = new MobileSettings({
      customTargets: [],
      hiddenGroups: ["Cloud Providers"],
      speedTestBytes: 0n,
    });
    await show(<TargetMatrixCard />, {}, h.controller);
    expect(bodyText()).toContain(en.waitingProbe);
    expect(document.querySelector("[data-add-tile]")).toBeNull();
  });
});

describe("score card", () => {
  it.each([
    {
      name: "the range while the live window agrees",
      live: { score: 92, state: "instant" },
      expected: ["88", "Instant & responsive", "Kelvo Score, last 5 min"],
    },
    {
      name: "the live window when the line got worse",
      live: { score: 33, state: "degraded" },
      expected: ["33", "Network degraded", "Live (last 30 s)"],
    },
  ])("shows $name and says which window", async ({ live, expected }) => {
    const h = harness();
    // In front, where the dial is seen and the range is kept fresh.
    h.controller.liveMonitor.lifecycle = "resumed";
    h.controller.liveMonitor.rangeScore = new Score({
      score: 88,
      state: "instant",
      reason: "",
      reasonValue: 0,
    });
    h.controller.liveMonitor.metrics = sample(live);
    await show(<ScoreCard />, {}, h.controller);
    const card = document.querySelector("[data-score-card]");
    expect([
      card?.getAttribute("data-score"),
      document.querySelector("[data-dial-state]")?.textContent,
    ]).toEqual(expected.slice(0, 2));
    expect(card?.textContent).toContain(expected[2]);
  });
});

describe("the words under the dial", () => {
  it.each([
    {
      // Names stopped resolving: the last probes failed, the window still holds earlier answers.
      name: "a target that stopped answering",
      active: { status: "down", latencyMs: null, lossPct: 26.7 },
      expected: (l10n: AppLocalizations) => l10n.diagUiNoReply,
    },
    {
      name: "a target that answers with loss",
      active: { status: "degraded", latencyMs: 250, lossPct: 30 },
      expected: (l10n: AppLocalizations) => l10n.reasonLoss("30.0"),
    },
  ])("name what was measured for $name", async ({ active, expected }) => {
    const h = harness();
    h.controller.liveMonitor.metrics = new Metrics({
      ...sample({ score: 0, state: "degraded", active }),
      reason: "loss",
      reasonValue: active.status === "down" ? 100 : active.lossPct,
    });
    await show(<ScoreCard />, {}, h.controller);
    const card = document.querySelector("[data-score-card]")?.textContent ?? "";
    expect(card).toContain(expected(en));
    expect(card).not.toContain(en.reasonLoss("100.0"));
  });
});

describe("internet chip", () => {
  it.each([
    {
      name: "a working internet",
      state: "connected",
      note: null,
      expected: ["Internet: connected", "connected"],
    },
    {
      name: "names that do not resolve",
      state: "connected",
      note: "no_dns",
      expected: ["No DNS answers", "down"],
    },
    {
      name: "no DNS while the probes fail too",
      state: "down",
      note: "no_dns",
      expected: ["No DNS answers", "down"],
    },
    {
      name: "forged certificates",
      state: "connected",
      note: "tampered",
      expected: ["Secure connections are being inspected", "slow"],
    },
    {
      name: "forged certificates, then nothing at all",
      state: "down",
      note: "tampered",
      expected: ["Internet: down", "down"],
    },
    {
      // Nothing past a silent router answers, DNS included: the router is the cause.
      name: "a router that gives no answer",
      state: "down",
      note: "no_dns",
      routerSilent: true,
      expected: ["Your router doesn't answer", "down"],
    },
    {
      name: "a silent router while the internet still answers (it ignores probes)",
      state: "connected",
      note: null,
      routerSilent: true,
      expected: ["Internet: connected", "connected"],
    },
    {
      name: "a login page the platform found",
      state: "connected",
      note: null,
      captive: true,
      expected: ["The network wants you to log in", "slow"],
    },
  ] as const)("never says connected over $name", ({ state, note, expected, ...rest }) => {
    const chip = internetChip(
      en,
      state,
      note,
      "captive" in rest && rest.captive,
      "routerSilent" in rest && rest.routerSilent,
    );
    expect([chip.label, chip.sphere]).toEqual(expected);
  });
});

/** The dashboard under a ticker mode the test switches, as a tab switch does. */
function Tab(props: { inFront: ValueNotifier<boolean> }) {
  const { inFront } = props;
  return (
    <TickerMode enabled={useListenableValue(inFront, () => inFront.value)}>
      <Dashboard />
    </TickerMode>
  );
}

describe("the dashboard", () => {
  afterEach(() => Motion.resetForTests());
  const target = (id: string) =>
    new ServiceTarget({
      id,
      label: id,
      host: `${id}.lab`,
      group: "My targets",
      custom: true,
      method: "auto",
    });

  /** A sample as the engine sends it: the monitor takes it and tells its listeners. */
  const arrive = async (controller: KelvoController, ms: number, score: number) => {
    const live = controller.liveMonitor;
    live.metrics = new Metrics({
      ...sample({
        ts: BigInt(1_700_000_000_000 + ms),
        score,
        internet: { latencyMs: ms, jitterMs: ms / 10 },
      }),
      targets: [reading({ id: "custom__a", latencyMs: ms + 1 })],
    });
    live.internetLatencies.push(ms);
    act(() => (live as unknown as { notifyListeners(): void }).notifyListeners());
    await settle();
  };
  const shown = () => ({
    score: document.querySelector("[data-score-card]")?.getAttribute("data-score"),
    dial: document.querySelector("[data-dial-score]")?.getAttribute("data-dial-score"),
    ping: document.querySelector(`[data-stat="${en.pingNow}"]`)?.textContent,
    internet: document.querySelector(`[data-stat-block="${en.internet}"]`)?.textContent,
    pill: document.querySelector("[data-pill-latency]")?.textContent,
    tile: document.querySelector('[data-target-tile="custom__a"] [data-tile-latency]')?.textContent,
    jitter: document.querySelector("[data-range-values]")?.textContent,
  });
  const expected = (ms: number, score: number) => ({
    score: String(score),
    dial: String(score),
    ping: expect.stringContaining(`${ms} ms`),
    internet: expect.stringContaining(`${ms} ms`),
    pill: `· ${ms} ms`,
    tile: `${ms + 1} ms`,
    jitter: expect.stringContaining(`${(ms / 10).toFixed(1)} ${en.msJitter}`),
  });
  const mountDashboard = async () => {
    const h = harness();
    h.controller.liveMonitor.serviceTargets = [target("custom__a")];
    const inFront = new ValueNotifier(true);
    await show(<Tab inFront={inFront} />, {}, h.controller);
    return { controller: h.controller, inFront };
  };

  it("says a line is slow for its losses, not for its latency, in the score-target pill", async () => {
    Motion.reduced.value = true;
    const { controller } = await mountDashboard();
    const live = controller.liveMonitor;
    live.metrics = new Metrics({
      ...sample({
        score: 31,
        state: "degraded",
        internet: { latencyMs: 95, lossPct: 43.3, status: "degraded" },
      }),
      reason: "loss",
      reasonValue: 43.3,
    });
    act(() => (live as unknown as { notifyListeners(): void }).notifyListeners());
    await settle();
    expect({
      latency: document.querySelector("[data-pill-latency]"),
      loss: document.querySelector("[data-pill-loss]")?.textContent,
    }).toEqual({ latency: null, loss: "· 43.3 % of pings lost" });
  });

  it("brings every sample to the dial, the live row, the path's figures and the tiles", async () => {
    Motion.reduced.value = true;
    const { controller } = await mountDashboard();
    const seen = [];
    for (const [ms, score] of [
      [21, 90],
      [48, 61],
      [48, 62],
      [7, 95],
    ]) {
      await arrive(controller, ms, score);
      seen.push(shown());
    }
    expect(seen).toEqual([expected(21, 90), expected(48, 61), expected(48, 62), expected(7, 95)]);
  });

  it("holds the cards off screen and shows the latest sample as they near the viewport", async () => {
    // The frame clock watches the page too; only the cards' watchers are driven here.
    const cards: { callback: IntersectionObserverCallback; root: unknown }[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(
          private readonly callback: IntersectionObserverCallback,
          private readonly options?: IntersectionObserverInit,
        ) {}
        observe(element: Element) {
          if (element.hasAttribute("data-near-view"))
            cards.push({ callback: this.callback, root: this.options?.root });
        }
        disconnect() {}
      },
    );
    try {
      Motion.reduced.value = true;
      const { controller } = await mountDashboard();
      await arrive(controller, 21, 90);
      const scroll = (near: boolean) =>
        act(() => {
          for (const card of cards)
            card.callback([{ isIntersecting: near } as IntersectionObserverEntry], card as never);
        });
      // The range card and the matrix, measured against the scrolling column, not the page.
      const list = document.querySelector("[data-dashboard-list]");
      expect(cards.map((card) => card.root)).toEqual([list, list]);
      scroll(false);
      await arrive(controller, 48, 61);
      // The cards on screen follow the sample; those off screen wait.
      expect(shown()).toEqual({
        ...expected(48, 61),
        tile: "22 ms",
        jitter: expected(21, 90).jitter,
      });
      scroll(true);
      await settle();
      expect(shown()).toEqual(expected(48, 61));
      // A new target still reaches the matrix off screen, a new range the range card.
      scroll(false);
      act(() => {
        controller.liveMonitor.serviceTargets = [target("custom__a"), target("custom__b")];
        (controller.liveMonitor as unknown as { notifyListeners(): void }).notifyListeners();
      });
      await settle();
      expect(document.querySelector('[data-target-tile="custom__b"]')).not.toBeNull();
      act(() => {
        controller.liveMonitor.range = HistoryRange.hours24;
        (controller.liveMonitor as unknown as { notifyListeners(): void }).notifyListeners();
      });
      await settle();
      expect(bodyText()).toContain(en.latencyLast(HistoryRange.hours24.labelFor(en)));
      scroll(true);
      await arrive(controller, 7, 95);
      expect(shown()).toEqual(expected(7, 95));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("keeps what it showed while its tab is away, and shows the latest sample when back", async () => {
    Motion.reduced.value = true;
    const { controller, inFront } = await mountDashboard();
    await arrive(controller, 21, 90);
    act(() => {
      inFront.value = false;
    });
    await arrive(controller, 48, 61);
    expect(shown()).toEqual(expected(21, 90));
    act(() => {
      inFront.value = true;
    });
    await settle();
    expect(shown()).toEqual(expected(48, 61));
  });
});
