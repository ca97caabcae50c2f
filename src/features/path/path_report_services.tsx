// What the network report sheet reaches outside the page: its four engine operations, the host's
// network, tower and LAN-scan channels, and the export folder with the share sheet. They are a
// member of the app's services: the app makes the real ones, tests give fakes.
import { appVersion, Variant } from "../../base/app_variant.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import { type ExportFile, shareExportFile, writeExportFile } from "../../core/export_files.ts";
import * as engine from "../../engine_bridge/engine.ts";
import type { ShareOutcome } from "../../platform/page_channels.ts";
import { TableChannel } from "../../platform/platform_channel.ts";

export type PathReportEngine = Pick<
  typeof engine,
  "pathReportStart" | "pathReportCancel" | "pathReportSend"
>;

export interface PathReportServices {
  readonly engine: PathReportEngine;
  /** The host's "net.tovrek.kelvo/network" channel. */
  readonly network: TableChannel<"network">;
  readonly tower: TableChannel<"tower">;
  /** The multicast lock, held while the run listens for devices on the network. */
  readonly lanscan: TableChannel<"lanscan">;
  readonly writeExportFile: (name: string, bytes: Uint8Array) => Promise<ExportFile>;
  readonly shareExportFile: (
    file: ExportFile,
    mimeType: string,
    subject: string,
  ) => Promise<ShareOutcome>;
  readonly now: () => Date;
  readonly product: { readonly app: string; readonly appVersion: string };
}

export function realPathReportServices(): PathReportServices {
  return {
    engine,
    network: new TableChannel("network"),
    tower: new TableChannel("tower"),
    lanscan: new TableChannel("lanscan"),
    writeExportFile: (name, bytes) => writeExportFile(name, bytes),
    shareExportFile: (file, mimeType, subject) => shareExportFile(file, mimeType, subject),
    now: () => new Date(),
    product: { app: Variant.appId, appVersion: appVersion() },
  };
}

export function usePathReportServices(): PathReportServices {
  return useAppServices().pathReport;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly pathReport: PathReportServices;
  }
}
