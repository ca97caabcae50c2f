// The one way screen tests mount a view: inside the catalogue, a snack host and a navigator, with
// the app's services given as fakes. Press, type and wait as a user would with the helpers below.
import { act, type ReactNode } from "react";
import { ValueNotifier } from "../../base/change_notifier.ts";
import type { AppServices } from "../../core/app_services_context.ts";
import { ExpertScope } from "../../core/expert_mode.ts";
import { harness } from "../../core/test_support/kelvo_controller_fakes.ts";
import type * as EngineFunctions from "../../engine_bridge/engine.ts";
import { AdsService, noAdsPlatform } from "../../features/ads/ads_platform.ts";
import { PromotionSession } from "../../features/ads/promotions.ts";
import { type AppLocalizations, L10nContext } from "../../l10n/app_localizations.ts";
import { Navigator } from "../../platform/toolkit/navigator.tsx";
import { SnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { AppServicesProvider } from "../app_services.tsx";

/** An engine whose every operation fails the test that calls it without giving its own. */
const unscriptedEngine = new Proxy(
  {},
  {
    get: (_target, name) => () => {
      throw new Error(`the test gave no engine operation ${String(name)}`);
    },
  },
) as typeof EngineFunctions;

/** The members a feature adds; a screen reaching for one the test did not give fails at once. */
const featureMembers = [
  "censorship",
  "tools",
  "gamePing",
  "longRun",
  "lan",
  "ssh",
  "diagnosis",
  "serverDashboard",
  "pathReport",
] as const;

/** Services for a test: a fresh controller, a silent log, and whatever the test gives. */
export function fakeAppServices(given: Partial<AppServices>): AppServices {
  const services = {
    controller: given.controller ?? harness().controller,
    engine: given.engine ?? unscriptedEngine,
    now: given.now ?? (() => 0),
    log: given.log ?? (() => {}),
    homeTab: given.homeTab ?? new ValueNotifier(0),
    updates: given.updates ?? { cardDismissed: new ValueNotifier(false) },
    ads: given.ads ?? {
      ads: new AdsService(noAdsPlatform, () => {}),
      promotions: new PromotionSession(),
    },
  };
  for (const member of featureMembers) {
    Object.defineProperty(services, member, {
      get: () => {
        const value = given[member];
        if (value === undefined) throw new Error(`the test gave no ${member} services`);
        return value;
      },
    });
  }
  return services as AppServices;
}

export interface ScreenOptions {
  readonly l10n: AppLocalizations;
  readonly services?: AppServices;
  /** Mounts the screen in or out of expert mode; by default it reads the controller's setting. */
  readonly expert?: boolean;
}

export function screenTree(view: ReactNode, options: ScreenOptions): ReactNode {
  return (
    <AppServicesProvider services={options.services ?? fakeAppServices({})}>
      <L10nContext.Provider value={options.l10n}>
        <SnackHost>
          {options.expert === undefined ? (
            <Navigator home={view} />
          ) : (
            <ExpertScope expert={options.expert}>
              <Navigator home={view} />
            </ExpertScope>
          )}
        </SnackHost>
      </L10nContext.Provider>
    </AppServicesProvider>
  );
}

/** Mounts `view` as the navigator's home screen; `rerender` keeps the same surroundings. */
export function renderScreen(view: ReactNode, options: ScreenOptions): Mounted {
  const mounted = mount(screenTree(view, options));
  return { ...mounted, rerender: (next) => mounted.rerender(screenTree(next, options)) };
}

/** The enabled or disabled button whose text or label is exactly `label`. */
export function button(label: string, root: ParentNode = document.body): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find(
    (element) =>
      element.textContent?.trim() === label || element.getAttribute("aria-label") === label,
  );
  if (!found) throw new Error(`No button "${label}"`);
  return found;
}

export async function press(element: HTMLElement): Promise<void> {
  await act(async () => {
    element.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Lets chunk loads and the builds they cause run until `done` holds; fails after about 5 s. */
export async function untilLoaded(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 500 && !done(); turn++)
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  if (!done()) throw new Error("the awaited state never came");
}

export function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const prototype = Object.getPrototypeOf(field) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, "value")?.set;
  act(() => {
    setter?.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export async function submit(field: HTMLInputElement): Promise<void> {
  await act(async () => {
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export function bodyText(): string {
  return document.body.textContent ?? "";
}
