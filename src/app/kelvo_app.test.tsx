// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppVariant, Variant } from "../base/app_variant.ts";
import { ValueNotifier } from "../base/change_notifier.ts";
import { harness } from "../core/test_support/kelvo_controller_fakes.ts";
import { unloadedCensorship } from "../features/censorship/test_support/fake_censorship.ts";
import { loadAllCatalogues } from "../l10n/app_localizations.ts";
import { PlatformException } from "../platform/method_channel.ts";
import { mount } from "../widgets/test_support/test_render.tsx";
import { AppServicesProvider } from "./app_services.tsx";
import { kelvoProductHome } from "./home_shell.tsx";
import { KelvoApp, resolveLocale } from "./kelvo_app.tsx";
import { fakeAppServices } from "./test_support/render_screen.tsx";
import { vantorellProductHome } from "./vantorell_home.tsx";

vi.mock("../widgets/brand/vantorell_mark.tsx", () => ({ VantorellMark: () => null }));
// The homes' own screens have tests of their own; here they only need to show which home it is.
vi.mock("./vantorell_home.tsx", () => ({ vantorellProductHome: () => <p>Test sites</p> }));
vi.mock("../features/censorship/censorship_screen.tsx", () => ({ CensorshipScreen: () => null }));
vi.mock("../features/dashboard/dashboard_screen.tsx", () => ({
  Dashboard: () => <p>Dashboard</p>,
}));

beforeAll(async () => {
  await loadAllCatalogues();
  // The system asks for no animations: the splash ends after its first frame.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        matches: query.includes("reduce"),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
});
afterEach(() => {
  Variant.current = AppVariant.kelvo;
  homeTab = new ValueNotifier(0);
});

// The home tab of the app run under test.
let homeTab = new ValueNotifier(0);

const nextFrames = () => act(() => new Promise((resolve) => setTimeout(resolve, 80)));

function start(answers: Record<string, unknown> = {}) {
  const h = harness({ answers: { "import.take": null, ...answers } });
  const { services: censorship } = unloadedCensorship();
  // The router as the active target keeps the engine out of these tests.
  h.controller.liveMonitor.activeTargetId = "gateway";
  const view = mount(
    <AppServicesProvider
      services={fakeAppServices({ controller: h.controller, censorship, homeTab })}
    >
      <KelvoApp
        home={Variant.isVantorell ? vantorellProductHome : kelvoProductHome}
        channel={h.channels.open}
        lifecycle={h.lifecycle}
        systemLanguages={() => ["en-GB"]}
      />
    </AppServicesProvider>,
  );
  const splashShown = () => view.container.querySelector("[data-splash]") !== null;
  const fromHost = (channel: string, method: string) =>
    act(async () => {
      await h.channels.fromHost(channel, method);
    });
  // The replay handler is synchronous; a synchronous act shows the new splash before its frame.
  const screenOpened = () =>
    act(() => {
      void h.channels.fromHost("lifecycle", "screenOpened");
    });
  return { ...h, view, splashShown, fromHost, screenOpened, pending: censorship.pendingImport };
}

describe("KelvoApp", () => {
  it.each([
    [AppVariant.kelvo, "Kelvo by Tovrek", "Settings"],
    [AppVariant.vantorell, "Vantorell by Tovrek", "Test sites"],
  ])("runs %s with its title and its home", async (variant, title, text) => {
    Variant.current = variant;
    const { view } = start();
    await nextFrames();
    expect(document.title).toBe(title);
    expect(view.container.textContent).toContain(text);
    view.unmount();
  });

  it("paints the splash alone in the first frame and mounts the home after it", async () => {
    const { view, splashShown } = start();
    expect(splashShown()).toBe(true);
    expect(view.container.querySelector("[data-dock]")).toBeNull();
    await nextFrames();
    expect(view.container.querySelector("[data-dock]")).not.toBeNull();
    view.unmount();
  });

  it("rebuilds every text in a new language and hands the catalogue to the live outputs", async () => {
    const { controller, channels, view } = start();
    await nextFrames();
    expect(view.container.textContent).toContain("Settings");
    act(() => controller.appSettings.setLanguage("de"));
    const texts = view.container.textContent;
    for (const german of ["Start", "Tools", "Spiele", "Einstellungen"]) {
      expect(texts).toContain(german);
    }
    expect(texts).not.toContain("Settings");
    expect(view.container.querySelector("[lang]")?.getAttribute("lang")).toBe("de");
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["de", "ltr"]);
    // The English start told the widget its language too.
    expect(channels.of("widget", "setLanguage")).toEqual([{ code: "en" }, { code: "de" }]);
    act(() => controller.appSettings.setLanguage("fa"));
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["fa", "rtl"]);
    view.unmount();
  });

  it("replays the splash when the screen is opened again after it ended", async () => {
    const { view, splashShown, screenOpened } = start();
    expect(splashShown()).toBe(true);
    screenOpened();
    await nextFrames();
    expect(splashShown()).toBe(false);
    screenOpened();
    expect(splashShown()).toBe(true);
    await nextFrames();
    expect(splashShown()).toBe(false);
    view.unmount();
  });

  it("takes an offered list file after the first frame, on every resume and when offered", async () => {
    const offered = { text: "blocked.example", name: "mine.txt" };
    const { channels, lifecycle, view, fromHost, pending } = start({
      "import.take": () => offered,
    });
    const takes = () => channels.of("import", "take").length;
    await nextFrames();
    expect(takes()).toBe(1);
    expect(pending.value).toEqual(offered);
    expect(homeTab.value).toBe(2);

    const localeReads = channels.of("locale", "get").length;
    await act(async () => lifecycle.set("resumed"));
    expect(takes()).toBe(2);
    expect(channels.of("locale", "get").length).toBe(localeReads + 1);

    await fromHost("import", "offered");
    expect(takes()).toBe(3);
    view.unmount();
  });

  it("keeps running when the host fails the take", async () => {
    const { view, fromHost, pending } = start({
      "import.take": () => {
        throw new PlatformException("io", "gone");
      },
    });
    await nextFrames();
    await fromHost("import", "offered");
    expect(pending.value).toBeNull();
    expect(homeTab.value).toBe(0);
    expect(view.container.textContent).toContain("Settings");
    view.unmount();
  });
});

describe("resolveLocale", () => {
  it.each([
    ["de", ["fr-FR"], "de"],
    [null, ["ja-JP", "pt-BR", "en"], "pt"],
    [null, ["ja-JP"], "en"],
    [null, [], "en"],
  ] as const)("chosen %s, system %j: %s", (chosen, system, expected) => {
    expect(resolveLocale(chosen, system)).toBe(expected);
  });
});
