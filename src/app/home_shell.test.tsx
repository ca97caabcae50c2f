// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../base/change_notifier.ts";
import { harness } from "../core/test_support/kelvo_controller_fakes.ts";
import { NetworkInfo } from "../engine_bridge/engine.ts";
import { ToolTab } from "../features/tools/tools_screen_model.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { useTickerMode } from "../platform/toolkit/ticker_mode.tsx";
import { backAction, HomeShell, openDiagnose } from "./home_shell.tsx";
import { fakeAppServices, renderScreen, untilLoaded } from "./test_support/render_screen.tsx";

// Each page stands in as a probe that shows whether its tickers run and what it was built with.
const { Probe, shownSection } = vi.hoisted(() => ({
  shownSection: { current: null as ValueNotifier<ToolTab | null> | null },
  Probe(props: { name: string; initialHost?: string }) {
    const ticking = useTickerMode();
    return (
      <span data-probe={props.name} data-ticking={String(ticking)}>
        {props.initialHost ?? ""}
      </span>
    );
  },
}));
vi.mock("../features/dashboard/dashboard_screen.tsx", async (original) => ({
  ...(await original<object>()),
  Dashboard: () => <Probe name="dashboard" />,
}));
vi.mock("../features/tools/tools_screen.tsx", async (original) => ({
  ...(await original<object>()),
  ToolsScreen: (props: { initialHost: string; section: ValueNotifier<ToolTab | null> }) => {
    shownSection.current = props.section;
    return <Probe name="tools" initialHost={props.initialHost} />;
  },
}));
vi.mock("../features/settings/settings_screen.tsx", () => ({
  SettingsScreen: () => <Probe name="settings" />,
}));
vi.mock("../features/censorship/censorship_screen.tsx", () => ({
  CensorshipScreen: () => <Probe name="censorship" />,
}));
vi.mock("../widgets/brand/vantorell_mark.tsx", () => ({ VantorellMark: () => null }));

beforeAll(() => loadAllCatalogues());

function shell() {
  const { controller } = harness();
  // The router as the active target keeps the engine out of these tests.
  controller.liveMonitor.activeTargetId = "gateway";
  // The game tab lists no games, so it pings nothing. Its page asks for them as it is built and
  // redraws on their answer, which the test gives inside an act: no redraw lands outside one.
  const gamesAsked: (() => void)[] = [];
  const games = () => new Promise<never[]>((resolve) => gamesAsked.push(() => resolve([])));
  const gamePing = {
    engine: { games, gameServers: async () => [], pingGameServers: async () => [] },
    timers: { setInterval: () => 0, clearInterval: () => {} },
    openGamePing: () => {},
    addTargetSheet: () => null,
  };
  const homeTab = new ValueNotifier(0);
  const view = renderScreen(<HomeShell />, {
    l10n: lookupAppLocalizations("en"),
    services: fakeAppServices({ controller, gamePing, homeTab }),
  });
  const click = (label: string) =>
    act(() => view.container.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click());
  const probeOf = (name: string) =>
    view.container.querySelector<HTMLElement>(`[data-probe="${name}"]`);
  const selected = () =>
    [...view.container.querySelectorAll("[aria-current=page]")].map((e) =>
      e.getAttribute("aria-label"),
    );
  const shownPage = () => view.container.querySelector<HTMLElement>("[data-tab-page]:not([inert])");
  // A tap selects at once; a tab's chunk loads on its first selection, and the tap is done once
  // its page is drawn.
  const tap = async (label: string) => {
    click(label);
    expect(selected()).toEqual([label]);
    await untilLoaded(() => (shownPage()?.childElementCount ?? 0) > 0);
    if (label === "Games") {
      expect(gamesAsked.length).toBeGreaterThan(0);
      await act(async () => {
        for (const answer of gamesAsked.splice(0)) answer();
      });
    }
  };
  return { controller, view, click, tap, probeOf, selected, homeTab, shownPage };
}

describe("HomeShell", () => {
  // First to choose Games: its chunk is not in yet.
  it("keeps a tab chosen from outside while a tapped tab's chunk is still loading", async () => {
    const { view, click, selected, homeTab } = shell();
    click("Games");
    expect(selected()).toEqual(["Games"]);
    act(() => {
      homeTab.value = 4;
    });
    await untilLoaded(() => selected().includes("Settings"));
    // The tapped tab's chunk comes in after: the tab chosen later stays.
    await act(async () => {
      await import("../features/tools/game_ping/game_ping_screen.tsx");
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(selected()).toEqual(["Settings"]);
    view.unmount();
  });

  it("builds a tab at its first selection, with the active target's host of that moment", async () => {
    const { controller, view, tap, probeOf } = shell();
    expect(probeOf("dashboard")).not.toBeNull();
    expect(probeOf("tools")).toBeNull();
    controller.networkWatch.network = new NetworkInfo({
      name: "lab",
      type: "Wi-Fi",
      localIp: "192.168.1.20",
      gatewayIp: "192.168.1.1",
      underlyingHandle: "",
      handle: "100",
      vpnPeers: "",
      vpnDns: "",
      cellular: false,
      ipv6Only: false,
    });
    await tap("Tools");
    expect(probeOf("tools")?.textContent).toBe("192.168.1.1");
    view.unmount();
  });

  it("selects a tapped tab at once and draws its page once the chunk is in", async () => {
    const { view, click, probeOf, selected, shownPage } = shell();
    click("Vantorell");
    expect(selected()).toEqual(["Vantorell"]);
    expect(shownPage()?.getAttribute("data-tab-page")).not.toBeNull();
    await untilLoaded(() => probeOf("censorship") !== null);
    expect(shownPage()?.contains(probeOf("censorship"))).toBe(true);
    view.unmount();
  });

  it("keeps visited pages alive with their tickers muted while hidden", async () => {
    const { view, tap, probeOf, selected } = shell();
    await tap("Settings");
    expect(selected()).toEqual(["Settings"]);
    expect(probeOf("settings")?.dataset.ticking).toBe("true");
    expect(probeOf("dashboard")?.dataset.ticking).toBe("false");
    await tap("Home");
    expect(probeOf("settings")?.dataset.ticking).toBe("false");
    expect(probeOf("dashboard")?.dataset.ticking).toBe("true");
    view.unmount();
  });

  it("draws the product button selected when the censorship tab is chosen from outside", () => {
    const { view, selected, homeTab } = shell();
    act(() => {
      homeTab.value = 2;
    });
    expect(selected()).toEqual(["Vantorell"]);
    view.unmount();
  });

  it("goes home on a back action from another tab, but not when a page above it was popped", async () => {
    const { view, tap, selected } = shell();
    await tap("Games");
    act(() => window.dispatchEvent(new PopStateEvent("popstate", { state: { kvHomeTab: true } })));
    expect(selected()).toEqual(["Games"]);
    act(() => window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
    expect(selected()).toEqual(["Home"]);
    view.unmount();
  });

  it.each([
    [0, "leave"],
    [1, "home"],
    [2, "home"],
    [4, "home"],
  ] as const)("back on tab %i: %s", (tab, action) => {
    expect(backAction(tab)).toBe(action);
  });

  it("openDiagnose hands a fresh diagnosis to the tools tab and shows it", async () => {
    const { view, probeOf, selected, homeTab, tap } = shell();
    await tap("Tools");
    await tap("Home");
    const section = shownSection.current!;
    const seen: (ToolTab | null)[] = [];
    section.addListener(() => seen.push(section.value));
    section.value = ToolTab.diagnose;
    seen.length = 0;
    act(() => openDiagnose(homeTab, section));
    // Set to none first, so a diagnosis already waiting still counts as a new request.
    expect(seen).toEqual([null, ToolTab.diagnose]);
    expect(selected()).toEqual(["Tools"]);
    expect(probeOf("tools")).not.toBeNull();
    view.unmount();
  });
});
