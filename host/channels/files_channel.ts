// The page's file API over its socket, confined to the app's directories.
import { type AppDirectories, AppFileError } from "../app_directories.ts";
import { ChannelFailure, type ChannelRegistry } from "./channel_registry.ts";

function argumentsOf(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== "object" || Array.isArray(args)) {
    throw new ChannelFailure("bad_arguments", "file calls take a map of arguments");
  }
  return args as Record<string, unknown>;
}

const utf8 = new TextEncoder();

function dataOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (typeof value === "string") return utf8.encode(value);
  throw new ChannelFailure("bad_arguments", "file data must be bytes or text");
}

function guarded<T>(
  run: (args: Record<string, unknown>) => Promise<T>,
): (args: unknown) => Promise<T> {
  return async (args) => {
    try {
      return await run(argumentsOf(args));
    } catch (error) {
      if (error instanceof AppFileError) throw new ChannelFailure(error.code, error.message);
      throw error;
    }
  };
}

export function registerFilesChannel(registry: ChannelRegistry, directories: AppDirectories): void {
  registry.register("files", {
    read: guarded(({ path }) => directories.read(path)),
    write: guarded(({ path, data, flush }) =>
      directories.write(path, dataOf(data), { flush: flush === true }),
    ),
    flush: guarded(({ path }) => directories.flush(path)),
    copy: guarded(({ from, to }) => directories.copy(from, to)),
    rename: guarded(({ from, to }) => directories.rename(from, to)),
    delete: guarded(({ path, recursive }) =>
      directories.delete(path, { recursive: recursive === true }),
    ),
    list: guarded(({ path }) => directories.list(path)),
    stat: guarded(({ path }) => directories.stat(path)),
  });
}
