// What the diagnosis reaches outside the page: the engine's run, the host's network, settings and
// AI channels, the clipboard, the share sheet and a timer, as a member of the app's services.
// The app makes the real ones; tests give fakes.

import { useAppServices } from "../../core/app_services_context.ts";
import * as engine from "../../engine_bridge/engine.ts";
import { copyText, shareFiles } from "../../platform/page_channels.ts";
import { TableChannel } from "../../platform/platform_channel.ts";

export interface DiagnosisServices {
  readonly runDiagnosis: typeof engine.runDiagnosis;
  /** The host's "net.tovrek.kelvo/network" channel. */
  readonly network: TableChannel<"network">;
  /** The known proxy ports with the labels of their likely owners among the installed apps. */
  readonly proxyOwners: (likely: (label: string) => string) => Promise<Map<number, string>>;
  readonly ai: Pick<TableChannel<"ai">, "invoke">;
  readonly copy: (text: string) => Promise<void>;
  /** The system share sheet for a text. */
  readonly share: (text: string, subject: string) => Promise<void>;
  /** Runs `run` once after `ms`; answers the cancel. */
  readonly setTimer: (run: () => void, ms: number) => () => void;
}

async function shareText(text: string, subject: string): Promise<void> {
  if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
    try {
      await navigator.share({ title: subject, text });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  // Without a share sheet the text is handed over as a file the browser keeps.
  await shareFiles([{ name: "kelvo-diagnosis.txt", mimeType: "text/plain", data: text }]);
}

/** The known proxy owners come from the proxy tools, which the app hands in. */
export function realDiagnosisServices(
  proxyOwners: DiagnosisServices["proxyOwners"],
): DiagnosisServices {
  return {
    runDiagnosis: engine.runDiagnosis,
    network: new TableChannel("network"),
    proxyOwners,
    ai: new TableChannel("ai"),
    copy: copyText,
    share: shareText,
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}

export function useDiagnosisServices(): DiagnosisServices {
  return useAppServices().diagnosis;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly diagnosis: DiagnosisServices;
  }
}
