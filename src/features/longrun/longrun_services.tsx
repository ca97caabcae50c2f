// What the long-run screen reaches outside the page: the one manager of the app run, the engine's
// offline address facts and the AS of the network it is on, the app's lifecycle, timers, and the export files, as a member of the
// app's services. Tests give fakes.

import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { globalTimers, type LifecycleSource, type Timers } from "../../base/controller_inputs.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import { type ExportFile, shareExportFile, writeExportFile } from "../../core/export_files.ts";
import * as engine from "../../engine_bridge/engine.ts";
import type { ShareOutcome } from "../../platform/page_channels.ts";
import { pageLifecycle } from "../../platform/page_channels.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import { LongRunManager } from "./longrun_manager.ts";
import { asnOfNetwork } from "./longrun_tool_model.ts";

export interface LongRunServices {
  readonly manager: LongRunManager;
  readonly rdapOffline: (query: string) => string;
  /** "AS…" and the organisation of the network the engine is on; null when it cannot say. */
  readonly networkAs?: () => Promise<string | null>;
  readonly lifecycle: LifecycleSource;
  readonly timers: Timers;
  readonly writeExport: (name: string, bytes: Uint8Array | string) => Promise<ExportFile>;
  readonly shareExport: (
    file: ExportFile,
    mimeType: string,
    subject: string,
  ) => Promise<ShareOutcome>;
}

export function realLongRunServices(): LongRunServices {
  return {
    // Made once per app run: the manager follows the engine's session across screens.
    manager: new LongRunManager({ engine, sampleColumns: new TableChannel("longRun") }),
    rdapOffline: (query) => engine.rdapOffline({ query }),
    networkAs: async () =>
      asnOfNetwork(resultOf("censorshipNetwork", await engine.censorshipNetwork())),
    lifecycle: pageLifecycle,
    timers: globalTimers,
    writeExport: (name, bytes) => writeExportFile(name, bytes),
    shareExport: (file, mimeType, subject) => shareExportFile(file, mimeType, subject),
  };
}

export function useLongRunServices(): LongRunServices {
  return useAppServices().longRun;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly longRun: LongRunServices;
  }
}
