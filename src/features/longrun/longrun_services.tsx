// What the long-run screen reaches outside the page: the one manager of the app run, the engine's
// offline address facts, the app's lifecycle, timers, and the export files. Tests mount fakes.

import {
  globalTimers,
  type LifecycleSource,
  pageLifecycle,
  type Timers,
} from "../../core/controller_inputs.ts";
import { type ExportFile, shareExportFile, writeExportFile } from "../../core/export_files.ts";
import * as engine from "../../engine_bridge/engine.ts";
import { defineServices, useServices } from "../../hooks/service_scope.tsx";
import { LongRunManager } from "./longrun_manager.ts";

export interface LongRunServices {
  readonly manager: LongRunManager;
  readonly rdapOffline: (query: string) => string;
  readonly lifecycle: LifecycleSource;
  readonly timers: Timers;
  readonly writeExport: (name: string, bytes: Uint8Array | string) => Promise<ExportFile>;
  readonly shareExport: (file: ExportFile, mimeType: string, subject: string) => Promise<void>;
}

export const longRunServices = defineServices<LongRunServices>(() => ({
  // Made once per app run: the manager follows the engine's session across screens.
  manager: new LongRunManager({ engine }),
  rdapOffline: (query) => engine.rdapOffline({ query }),
  lifecycle: pageLifecycle,
  timers: globalTimers,
  writeExport: (name, bytes) => writeExportFile(name, bytes),
  shareExport: (file, mimeType, subject) => shareExportFile(file, mimeType, subject),
}));

export function useLongRunServices(): LongRunServices {
  return useServices(longRunServices);
}
