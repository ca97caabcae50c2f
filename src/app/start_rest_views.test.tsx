// @vitest-environment happy-dom
// A tab outside the start is drawn only once what the start left out has arrived as well: the
// catalogue's other texts (as a split build loads them) and Kelvo's screen services, the
// censorship session among them. Until then its page stays empty, never drawn without its texts.
import { act } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../base/change_notifier.ts";
import { leaveOutOfStart } from "../base/start_rest.ts";
import { harness } from "../core/test_support/kelvo_controller_fakes.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../l10n/app_localizations.ts";
import { HomeShell } from "./home_shell.tsx";
import { withKelvoServices } from "./kelvo_services.ts";
import { fakeAppServices, renderScreen } from "./test_support/render_screen.tsx";

// The censorship tab stands in as a probe that shows a text the start left out, and reads a
// service that comes with the screens' chunk.
vi.mock("../features/censorship/censorship_screen.tsx", async () => {
  const { useL10n } = await import("../l10n/app_localizations.ts");
  const { useAppServices } = await import("../core/app_services_context.ts");
  return {
    CensorshipScreen: () => {
      const l10n = useL10n();
      // Both throw while their chunk is not in.
      const { ssh, censorship } = useAppServices();
      const ready = ssh.link !== undefined && censorship.session !== undefined;
      return <span data-probe="censorship">{ready ? l10n.censorshipDetOk : ""}</span>;
    },
  };
});
vi.mock("../features/dashboard/dashboard_screen.tsx", () => ({ Dashboard: () => null }));
vi.mock("../widgets/brand/vantorell_mark.tsx", () => ({ VantorellMark: () => null }));

beforeAll(() => loadAllCatalogues());

const leftOutKey = "censorshipDetOk";

/** The English catalogue as a split build starts it: one text missing until its rest arrives. */
function startOnlyCatalogue(): { l10n: AppLocalizations; rest: () => void } {
  const whole = Object.getPrototypeOf(lookupAppLocalizations("en")) as object;
  class StartOnly {
    readonly localeName = "en";
  }
  for (const [key, member] of Object.entries(Object.getOwnPropertyDescriptors(whole)))
    if (key !== "constructor" && key !== leftOutKey)
      Object.defineProperty(StartOnly.prototype, key, member);
  const rest = () =>
    Object.defineProperty(
      StartOnly.prototype,
      leftOutKey,
      Object.getOwnPropertyDescriptor(whole, leftOutKey)!,
    );
  return { l10n: new StartOnly() as unknown as AppLocalizations, rest };
}

describe("a tab outside the start", () => {
  it("draws once its chunk, the left-out texts and the screen services are in, never without them", async () => {
    const { l10n, rest } = startOnlyCatalogue();
    let release = () => {};
    const arrived = new Promise<void>((done) => {
      release = () => {
        rest();
        done();
      };
    });
    leaveOutOfStart(() => arrived);
    const { controller } = harness();
    controller.liveMonitor.activeTargetId = "gateway";
    const homeTab = new ValueNotifier(0);
    const view = renderScreen(<HomeShell />, {
      l10n,
      services: withKelvoServices(fakeAppServices({ controller, homeTab })),
    });
    const probe = () => view.container.querySelector<HTMLElement>('[data-probe="censorship"]');
    const frames: string[] = [];
    // Every committed frame: the selected tab and whether the shown page is empty, drawn
    // without its text, or drawn.
    const record = () => {
      const selected = view.container
        .querySelector("[aria-current=page]")
        ?.getAttribute("aria-label");
      const shown = view.container.querySelector<HTMLElement>("[data-tab-page]:not([inert])");
      const drawn = shown?.querySelector("[data-probe]");
      const text = drawn?.textContent ?? "";
      frames.push(`${selected}:${!drawn ? "empty" : text === "" ? "blank" : "drawn"}`);
    };
    const observer = new MutationObserver(record);
    observer.observe(view.container, { subtree: true, childList: true, attributes: true });
    act(() => view.container.querySelector<HTMLElement>('[aria-label="Vantorell"]')!.click());
    for (let turn = 0; turn < 20; turn++)
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // The tap selected the tab at once; the chunk and the screen services are in, the texts are
    // not: its page stays empty.
    expect(homeTab.value).toBe(2);
    expect(probe()).toBeNull();
    release();
    for (let turn = 0; turn < 500 && probe() === null; turn++)
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    observer.disconnect();
    expect(probe()?.textContent).toBe(l10n.censorshipDetOk);
    expect(
      frames.filter((frame) => frame.startsWith("Vantorell") && frame.endsWith("blank")),
    ).toEqual([]);
    view.unmount();
  });
});
