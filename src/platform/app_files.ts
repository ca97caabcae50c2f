// The app's files, kept by the host in three directories. Paths are "documents/…",
// "support/…" or "temporary/…"; the host refuses anything that would leave them
// (PlatformException with code "path_refused").
import {
  APP_FILE_SIZE_LIMIT,
  type AppDirectoryEntry,
  type AppFileStat,
  type AppJsonRead,
  type AppRoot,
} from "../../protocol/channels/channel_table.ts";
import { PlatformException } from "./method_channel.ts";
import { TableChannel } from "./platform_channel.ts";

export const documentsDirectory = "documents";
export const temporaryDirectory = "temporary";

const channel = new TableChannel("files");
const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

/** Joins path parts with "/". */
export function joinPath(...parts: string[]): string {
  return parts.filter((part) => part !== "").join("/");
}

export async function readBytes(path: string): Promise<Uint8Array> {
  return (await channel.invoke("read", { path })) ?? new Uint8Array();
}

export async function readText(path: string): Promise<string> {
  return utf8Decoder.decode(await readBytes(path));
}

/** Replaces the file (its folder is created); `flush` waits until it is on disk. */
export async function writeFile(
  path: string,
  data: Uint8Array | string,
  options: { flush?: boolean } = {},
): Promise<void> {
  // Refused here, as the host would: a frame past the socket's limit would close the socket.
  if (byteLength(data) > APP_FILE_SIZE_LIMIT) {
    throw new PlatformException(
      "too_large",
      `${path} is larger than the ${APP_FILE_SIZE_LIMIT >> 20} MiB a file call carries`,
    );
  }
  await channel.invoke("write", { path, data, flush: options.flush === true });
}

function byteLength(data: Uint8Array | string): number {
  if (typeof data !== "string") return data.byteLength;
  // UTF-8 takes at most three bytes per UTF-16 unit: only a long text needs counting.
  return data.length * 3 <= APP_FILE_SIZE_LIMIT ? data.length : utf8Encoder.encode(data).length;
}

/** Atomic: the target is either the old file or the whole new one. */
export async function renameFile(from: string, to: string): Promise<void> {
  await channel.invoke("rename", { from, to });
}

export async function deletePath(
  path: string,
  options: { recursive?: boolean } = {},
): Promise<void> {
  await channel.invoke("delete", { path, recursive: options.recursive === true });
}

export async function listDirectory(path: string): Promise<AppDirectoryEntry[]> {
  return (await channel.invoke("list", { path })) ?? [];
}

/**
 * Many JSON files in one call (at most `READ_MANY_LIMIT`), each cut to `members` ("key" or
 * "key.inner"; none: whole), in the order of `paths`.
 */
export async function readJsonMany(
  paths: readonly string[],
  members: readonly string[] = [],
): Promise<AppJsonRead[]> {
  return (await channel.invoke("readJsonMany", { paths: [...paths], members: [...members] })) ?? [];
}

/** Null when nothing exists at `path`. */
export function statPath(path: string): Promise<AppFileStat | null> {
  return channel.invoke("stat", { path });
}

/**
 * Writes an app file through the host (the engine writes its own straight to disk): to a temporary
 * sibling, then renamed over `path`, so readers never see half a file.
 */
export async function writeAppFileAtomically(
  path: string,
  data: Uint8Array | string,
): Promise<void> {
  const partial = `${path}.partial`;
  await writeFile(partial, data, { flush: true });
  await renameFile(partial, path);
}

// The preferences store's file operations over the host's file API.

/** The store's file operations; a missing file reads as null. */
export const appFilesPrefsFileSystem = {
  async readText(path: string): Promise<string | null> {
    if ((await statPath(path)) === null) return null;
    return readText(path);
  },
  replace: async (path: string, text: string, backup: string) => {
    await channel.invoke("replace", { path, data: text, backup });
  },
};

/** The full path of one of the app's directories, as the host (and the engine) sees it. */
export async function appDirectoryPath(root: AppRoot): Promise<string> {
  const path = await new TableChannel("paths").invoke("directory", { root });
  if (typeof path !== "string") throw new Error(`the host did not name the ${root} directory`);
  return path;
}
