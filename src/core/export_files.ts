// Files handed to other apps: written into one export folder of the temporary directory (where
// files older than a day are cleared on the next write), then offered through the share sheet.
import type { AppDirectoryEntry } from "../../protocol/channels/channel_table.ts";
import { localFileStamp } from "../../protocol/local_time.ts";
import { ltr } from "../base/text_helpers.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import * as AppFiles from "../platform/app_files.ts";
import { type SharedFile, type ShareOutcome, shareFiles } from "../platform/page_channels.ts";

export const EXPORT_FOLDER_NAME = "kelvo_exports";
const MAX_AGE_MS = 86_400_000;

/** A file written for sharing; its bytes are kept, since the page shares content, not paths. */
export interface ExportFile {
  readonly name: string;
  readonly path: string;
  readonly bytes: Uint8Array | string;
}

/** The file operations an export needs. */
export interface ExportFileSystem {
  temporaryDirectory(): Promise<string>;
  listDirectory(path: string): Promise<readonly AppDirectoryEntry[]>;
  deletePath(path: string): Promise<void>;
  /** Replaces the file, creating its folder, and resolves once it is flushed to storage. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
}

export const appExportFileSystem: ExportFileSystem = {
  temporaryDirectory: async () => AppFiles.temporaryDirectory,
  listDirectory: AppFiles.listDirectory,
  deletePath: (path) => AppFiles.deletePath(path),
  writeFile: (path, data) => AppFiles.writeFile(path, data, { flush: true }),
};

export interface ExportOptions {
  readonly files?: ExportFileSystem;
  /** Milliseconds since 1970. */
  readonly now?: () => number;
}

function isPlainFileName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\]/.test(name);
}

/**
 * Writes `bytes` as `name` into the export folder, after removing the folder's files last
 * changed more than a day ago. Failures to find the directory or to write reach the caller.
 */
export async function writeExportFile(
  name: string,
  bytes: Uint8Array | string,
  options: ExportOptions = {},
): Promise<ExportFile> {
  // A name with folders in it would write outside the export folder.
  if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  const files = options.files ?? appExportFileSystem;
  const now = options.now ?? Date.now;
  const folder = AppFiles.joinPath(await files.temporaryDirectory(), EXPORT_FOLDER_NAME);
  const cutOff = now() - MAX_AGE_MS;
  try {
    for (const entry of await files.listDirectory(folder)) {
      if (entry.kind === "file" && entry.modifiedMs < cutOff) {
        await files.deletePath(AppFiles.joinPath(folder, entry.name));
      }
    }
  } catch {
    // Clean-up is a courtesy to the storage: it never stops an export.
  }
  const path = AppFiles.joinPath(folder, name);
  await files.writeFile(path, bytes);
  return { name, path, bytes };
}

/**
 * Hands the file to the share sheet (Web Share with files where the browser has it, else a
 * download); the subject travels as the share's text. The outcome is not looked at by callers.
 */
export async function shareExportFile(
  file: ExportFile,
  mimeType: string,
  subject: string | null,
  share: (files: readonly SharedFile[], text?: string) => Promise<ShareOutcome> = shareFiles,
): Promise<ShareOutcome> {
  return share([{ name: file.name, mimeType, data: file.bytes }], subject ?? undefined);
}

/**
 * What the user is told after a file went out: a download happens out of sight, so it is named;
 * a share sheet the user saw, or closed, needs no word.
 */
export function savedFileNote(
  l10n: Pick<AppLocalizations, "fileDownloaded">,
  outcome: ShareOutcome,
  fileName: string,
): string | null {
  return outcome === "downloaded" ? l10n.fileDownloaded(ltr(fileName)) : null;
}

/** YYYYMMDD-HHMM of `time` in local time, the time the screen showed. */
export function fileStamp(time: Date): string {
  return localFileStamp(time.getTime());
}
