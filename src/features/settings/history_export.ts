// The tool-history export of the settings tab: the engine's whole history as a CSV file handed
// to the share sheet. Its effects come in, so the sequence can be driven in tests.

import {
  type ExportFile,
  fileStamp,
  savedFileNote,
  shareExportFile,
  writeExportFile,
} from "../../core/export_files.ts";
import { buildHistoryCsv } from "../../core/history_csv.ts";
import type { ToolHistoryItem } from "../../engine_bridge/engine.ts";
import * as Engine from "../../engine_bridge/engine.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { ShareOutcome } from "../../platform/page_channels.ts";

/** More runs than the engine keeps: the export asks for all of them. */
export const EXPORT_HISTORY_LIMIT = 100_000;

export interface HistoryExportEffects {
  toolHistory(limit: number): Promise<readonly ToolHistoryItem[]>;
  write(name: string, bytes: Uint8Array): Promise<ExportFile>;
  share(file: ExportFile, mimeType: string, subject: string): Promise<ShareOutcome>;
  now(): Date;
}

export const appHistoryExportEffects: HistoryExportEffects = {
  toolHistory: (limit) => Engine.toolHistory({ limit }),
  write: (name, bytes) => writeExportFile(name, bytes),
  share: (file, mimeType, subject) => shareExportFile(file, mimeType, subject),
  now: () => new Date(),
};

/**
 * Runs the export; the answer is the snack-bar text to show, or none. `stillShown` is asked
 * before the share sheet opens: a screen that closed meanwhile shares nothing and says nothing.
 */
export async function exportHistory(
  l10n: AppLocalizations,
  stillShown: () => boolean,
  effects: HistoryExportEffects = appHistoryExportEffects,
): Promise<string | null> {
  try {
    const items = await effects.toolHistory(EXPORT_HISTORY_LIMIT);
    if (items.length === 0) return l10n.setExportHistoryNone;
    const name = `kelvo-history-${fileStamp(effects.now())}.csv`;
    const file = await effects.write(name, new TextEncoder().encode(buildHistoryCsv(items)));
    if (!stillShown()) return null;
    const outcome = await effects.share(file, "text/csv", l10n.setExportHistory);
    return savedFileNote(l10n, outcome, file.name);
  } catch {
    return l10n.lrExportFailed;
  }
}
