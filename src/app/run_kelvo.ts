// The start-up order: variant, UI binding, engine, app id, controller, language, root view, then
// the controller's start. Every step is handed in, so the order itself can be tested.
import { type AppVariant, Variant } from "../base/app_variant.ts";
import { leaveOutOfStart } from "../base/start_rest.ts";
import type { KelvoController } from "../core/kelvo_controller.ts";
import { loadRestOfCatalogues, loadStartCatalogues } from "../l10n/app_localizations.ts";
import type { HostWatch } from "../platform/host_watch.ts";
import { loadBundledFonts } from "../platform/toolkit/fonts.ts";

export interface RunKelvoSteps {
  /** The toolkit's binding, with what the first frame needs (channels, catalogues). */
  initUiBinding(): Promise<void> | void;
  /** Opens the engine library, checks it against the bindings and runs its initialisation. */
  initEngine(): Promise<void>;
  setAppId(appId: string): void;
  createController(): KelvoController;
  /** Runs the root view with the controller; frames are drawn from here on. */
  runApp(controller: KelvoController): void;
}

/**
 * Starts the app. A failure before the root view (the engine above all) ends it with that error
 * and no view; the controller's start keeps its own failures in `error`.
 */
export async function runKelvo(
  variant: AppVariant,
  steps: RunKelvoSteps,
): Promise<KelvoController> {
  Variant.current = variant;
  await steps.initUiBinding();
  await steps.initEngine();
  steps.setAppId(Variant.appId);
  const controller = steps.createController();
  await controller.appSettings.loadLanguage();
  steps.runApp(controller);
  if (Variant.isVantorell) await controller.startVantorell();
  else await controller.start();
  return controller;
}

/** The steps of the app in a browser page: `bindEngine` opens, checks and tells the app id. */
/** Runs the root view; `hostWatch` tells it when the host that serves the page goes away. */
export type RunPageApp = (controller: KelvoController, hostWatch: HostWatch | null) => void;

export async function browserRunKelvoSteps(runApp: RunPageApp): Promise<RunKelvoSteps> {
  // The catalogues' lookup and the fonts are part of the entry: the splash needs both.
  const [{ bindEngine }, { KelvoController }, { HostWatch, probePageHost }] = await Promise.all([
    import("./engine_binding.ts"),
    import("../core/kelvo_controller.ts"),
    import("../platform/host_watch.ts"),
  ]);
  let hostWatch: HostWatch | null = null;
  return {
    // The first frame needs English, the system's languages and the splash's brand font; other
    // catalogues load when a language needs them, and the texts the start does not show come
    // with the first view outside it.
    initUiBinding: async () => {
      leaveOutOfStart(loadRestOfCatalogues);
      await Promise.all([
        loadStartCatalogues([...navigator.languages], Variant.current),
        // The system's first language is what the start most likely shows.
        loadBundledFonts(navigator.languages[0]),
      ]);
    },
    initEngine: async () => {
      const socket = await bindEngine(Variant.appId === "vantorell" ? "vantorell" : "kelvo");
      hostWatch = new HostWatch(socket, {
        probe: () => probePageHost(window.location.href),
        reconnect: () => window.location.reload(),
      });
    },
    // bindEngine has told the engine its app id right after the initialisation.
    setAppId: () => {},
    createController: () => new KelvoController(),
    runApp: (controller) => runApp(controller, hostWatch),
  };
}

/**
 * The start of an entry page. When the engine cannot be bound no view is run: the page stays
 * empty, its root element is marked "failed" and the error ends the start.
 */
export async function runKelvoInPage(variant: AppVariant, runApp: RunPageApp): Promise<void> {
  const { markEngineState } = await import("./engine_binding.ts");
  try {
    await runKelvo(variant, await browserRunKelvoSteps(runApp));
  } catch (error) {
    if (document.documentElement.dataset.engine !== "bound") markEngineState("failed");
    // No view follows, so the splash's static first frame goes: the page stays empty.
    document.querySelector("[data-static-splash]")?.remove();
    throw error;
  }
}
