// The root view: the running product's home in the user's language, with the splash stacked
// above it. It also takes list files the host offers, replays the splash when the host says the
// screen was opened again, and on every return to the front re-reads the per-app language.

import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { Variant } from "../base/app_variant.ts";
import { ValueNotifier } from "../base/change_notifier.ts";
import type { LifecycleSource } from "../base/controller_inputs.ts";
import { Motion } from "../base/motion.ts";
import { type AppServices, useAppServices, useController } from "../core/app_services_context.ts";
import { ExpertScope } from "../core/expert_mode.ts";
import type { KelvoController } from "../core/kelvo_controller.ts";
import { UnsupportedVersionSlot } from "../features/updates/update_banners_slot.tsx";
import { useListenable, useListenableValue } from "../hooks/use_listenable.ts";
import { useOwned } from "../hooks/use_owned.ts";
import {
  AppLocalizations,
  isCatalogueLoaded,
  languageCodeOf,
  loadCatalogues,
  loadStartCatalogues,
  lookupAppLocalizations,
  supportedLanguageCodes,
} from "../l10n/app_localizations.ts";
import type { HostWatch } from "../platform/host_watch.ts";
import { pageLifecycle } from "../platform/page_channels.ts";
import { type ChannelOpener, openTableChannel } from "../platform/platform_channel.ts";
import { loadScriptFonts, scriptFontsReady } from "../platform/toolkit/fonts.ts";
import { LocaleScope } from "../platform/toolkit/locale_scope.tsx";
import {
  type NavigatorHandle,
  Navigator as RouteNavigator,
  useNavigator,
} from "../platform/toolkit/navigator.tsx";
import { SnackHost } from "../platform/toolkit/snack_bar.tsx";
import { SplashBrand, SplashOverlay } from "../widgets/brand/splash.tsx";
import { AppServicesProvider, createAppServices } from "./app_services.tsx";
import { censorshipTabIndex } from "./home_tabs.ts";
import { HostStoppedNotice } from "./host_stopped_notice.tsx";
import { takeImport } from "./import_channel.ts";

/** The app's locales, by language code only, in the order the toolkit matches them. */
export const supportedLocales: readonly string[] = supportedLanguageCodes;

/**
 * The locale the app is shown in: the chosen language, else the first of the system's languages
 * the app has, else English, the catalogues' own language.
 */
export function resolveLocale(chosen: string | null, systemLanguages: readonly string[]): string {
  for (const candidate of chosen === null ? systemLanguages : [chosen]) {
    const code = languageCodeOf(candidate);
    if (code !== undefined && supportedLocales.includes(code)) return code;
  }
  return "en";
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/**
 * The running product's home. Each product's entry hands in its own, so a page's start-up chunk
 * holds that product's home and never the other's.
 */
export type ProductHome = () => ReactNode;

export interface KelvoAppProps {
  readonly home: ProductHome;
  readonly channel?: ChannelOpener;
  readonly lifecycle?: LifecycleSource;
  readonly systemLanguages?: () => readonly string[];
  /** Whether the host that serves the page is still there; none where nothing can go away. */
  readonly hostWatch?: HostWatch | null;
}

export function KelvoApp(props: KelvoAppProps) {
  const controller = useController();
  const {
    channel = openTableChannel,
    lifecycle = pageLifecycle,
    systemLanguages = browserLanguages,
  } = props;
  // Every change of the language rebuilds the whole app in it.
  useListenableValue(
    controller.appSettings.languageValue,
    () => controller.appSettings.languageValue.value,
  );
  const wanted = resolveLocale(controller.appSettings.language, systemLanguages());
  const locale = useLoadedLocale(wanted);
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  useLayoutEffect(() => controller.deviceOutputs.applyLocalization(l10n), [controller, l10n]);

  const [splashDone, setSplashDone] = useState(false);
  // The home mounts once the splash's first frame is painted; the splash stays until then.
  const homeGate = useOwned(() => new ValueNotifier(false));
  useEffect(() => openAfterFirstPaint(homeGate), [homeGate]);
  const homeOpen = useListenableValue(homeGate, () => homeGate.value);
  const [splashRun, setSplashRun] = useState(0);
  const splashDoneNow = useRef(false);
  splashDoneNow.current = splashDone;
  const navigator = useRef<NavigatorHandle | null>(null);
  // The state's setup runs once; the props it reads are the first ones.
  const services = useAppServices();
  const setup = useRef({ controller, channel, lifecycle, services });

  useEffect(() => {
    document.title = Variant.appName;
  }, []);

  useEffect(() => Motion.followSystemSetting(), []);

  useEffect(() => {
    const { controller, channel, lifecycle, services } = setup.current;
    let mounted = true;
    const imports = channel("import");
    const take = () =>
      takeImport(imports, {
        isMounted: () => mounted,
        popUntilFirst: () => navigator.current?.popUntilFirst(),
        homeTab: services.homeTab,
        censorshipTab: censorshipTabIndex,
        pending: services.censorship.pendingImport,
        log: services.log,
      });
    imports.answerHost({ offered: () => take() });
    const stopLifecycle = lifecycle.listen((state) => {
      if (state !== "resumed") return;
      void take();
      void controller.appSettings.syncLanguageFromOs();
    });
    // After the first frame.
    const firstFrame = requestAnimationFrame(() => void take());
    const screen = channel("lifecycle");
    screen.answerHost({
      screenOpened: () => {
        if (!mounted || !splashDoneNow.current) return;
        splashDoneNow.current = false;
        setSplashDone(false);
        setSplashRun((run) => run + 1);
      },
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(firstFrame);
      stopLifecycle();
      imports.answerHost(null);
      screen.answerHost(null);
    };
  }, []);

  const home = props.home();
  // The whole sequence plays on the first start only; after it, only its opening.
  const [briefSplash] = useState(() => controller.appSettings.introShown);
  const onSplashDone = () => {
    setSplashDone(true);
    controller.appSettings.markIntroShown();
  };
  // The controller's update driver, once the controller holds one.
  const updater = controller.status.updater;

  return (
    <div data-app="" style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      <AppLocalizations.Scope value={l10n}>
        <LocaleScope locale={locale} fill document>
          <ExpertScope.Listening>
            <SnackHost>
              <div
                style={{
                  position: "relative",
                  width: "100%",
                  height: "100%",
                  transition: "background-color 200ms, color 200ms",
                }}
              >
                <RouteNavigator
                  browserHistory
                  home={
                    <NavigatorKey handle={navigator}>
                      <AfterFirstPaint gate={homeGate}>{home}</AfterFirstPaint>
                    </NavigatorKey>
                  }
                />
                {updater && <UnsupportedVersionSlot status={controller.status} updater={updater} />}
                {!(splashDone && homeOpen) &&
                  (Variant.isVantorell ? (
                    <SplashOverlay
                      key={splashRun}
                      brand={SplashBrand.vantorell}
                      ready
                      brief={briefSplash || splashRun > 0}
                      onDone={onSplashDone}
                    />
                  ) : (
                    <KelvoSplash
                      key={splashRun}
                      brief={briefSplash || splashRun > 0}
                      onDone={onSplashDone}
                    />
                  ))}
                {props.hostWatch && <HostStoppedNotice watch={props.hostWatch} />}
              </div>
            </SnackHost>
          </ExpertScope.Listening>
        </LocaleScope>
      </AppLocalizations.Scope>
    </div>
  );
}

/** The first frame is the splash's alone: the home mounts once the gate opens. */
function AfterFirstPaint(props: {
  readonly gate: ValueNotifier<boolean>;
  readonly children: ReactNode;
}) {
  const open = useListenableValue(props.gate, () => props.gate.value);
  return open ? props.children : null;
}

/** Opens `gate` once the frame after the first commit is painted; answers the cancel. */
function openAfterFirstPaint(gate: ValueNotifier<boolean>): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before that frame's paint; the task after it runs once it is painted.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      gate.value = true;
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The locale to show: the wanted one once its catalogue and its script's faces are loaded, until
 * then the one shown before (English at first). A switch to a language not loaded yet loads
 * them and then shows it.
 */
function useLoadedLocale(wanted: string): string {
  const loaded = (locale: string) => isCatalogueLoaded(locale) && scriptFontsReady(locale);
  const [shown, setShown] = useState(() => (loaded(wanted) ? wanted : "en"));
  const ready = loaded(wanted);
  useEffect(() => {
    if (ready) {
      setShown(wanted);
      return;
    }
    let current = true;
    Promise.all([loadCatalogues([wanted]), loadScriptFonts(wanted)]).then(
      () => {
        if (current) setShown(wanted);
      },
      () => {
        // Ignored: the language shown stays; the next switch or start tries again.
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, ready]);
  return ready ? wanted : shown;
}

/** Kelvo opens once the controller has a first sample or a start error. */
function KelvoSplash(props: { readonly brief: boolean; readonly onDone: () => void }) {
  const controller = useListenable(useController());
  const ready = controller.liveMonitor.metrics !== null || controller.error !== null;
  return (
    <SplashOverlay
      brand={SplashBrand.kelvo}
      ready={ready}
      brief={props.brief}
      onDone={props.onDone}
    />
  );
}

/** Keeps the app navigator's handle where the root view can reach it from outside. */
function NavigatorKey(props: {
  readonly handle: { current: NavigatorHandle | null };
  readonly children: ReactNode;
}) {
  const handle = useNavigator();
  props.handle.current = handle;
  return props.children;
}

/** Runs the root view with the controller and the product's home in the page's root element. */
export function mountKelvoApp(
  controller: KelvoController,
  hostWatch: HostWatch | null,
  home: ProductHome,
  /** Adds the product's own members to the shared services. */
  productServices: (shared: AppServices) => AppServices = (shared) => shared,
): void {
  const element = document.getElementById("root");
  if (!element) throw new Error('the page has no element "root"');
  // The language the first frame shows is loaded before that frame; the services are made
  // before any screen.
  const firstLocale = resolveLocale(controller.appSettings.language, browserLanguages());
  void loadStartCatalogues([firstLocale], Variant.current).then(() => {
    const services = productServices(createAppServices(controller));
    createRoot(element).render(
      <AppServicesProvider services={services}>
        <KelvoApp hostWatch={hostWatch} home={home} />
      </AppServicesProvider>,
    );
  });
}
