// The page's file API over its socket, confined to the app's directories.
import { type AppJsonRead, READ_MANY_LIMIT } from "../../protocol/channels/channel_table.ts";
import { membersFault, pickMembers } from "../../protocol/channels/json_members.ts";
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

/** Files a read of many has open at once. */
const READS_AT_ONCE = 8;
const utf8Text = new TextDecoder();

/**
 * Reads each path as a single read would (the same checks, one by one), parses it as JSON and
 * keeps the members asked for. One file that fails is answered with its code; the rest go on.
 */
async function readJsonMany(
  directories: AppDirectories,
  paths: unknown,
  members: unknown,
): Promise<AppJsonRead[]> {
  if (
    !Array.isArray(paths) ||
    paths.length > READ_MANY_LIMIT ||
    !paths.every((path) => typeof path === "string")
  ) {
    throw new ChannelFailure(
      "bad_arguments",
      `paths must be a list of at most ${READ_MANY_LIMIT} texts`,
    );
  }
  const fault = membersFault(members);
  if (fault !== null) throw new ChannelFailure("bad_arguments", fault);
  const wanted = members as string[];
  const answers: AppJsonRead[] = new Array(paths.length);
  let next = 0;
  const reader = async () => {
    while (next < paths.length) {
      const index = next++;
      let bytes: Uint8Array;
      try {
        bytes = await directories.read(paths[index]);
      } catch (error) {
        if (!(error instanceof AppFileError)) throw error;
        answers[index] = { error: error.code };
        continue;
      }
      try {
        answers[index] = { value: pickMembers(JSON.parse(utf8Text.decode(bytes)), wanted) };
      } catch {
        answers[index] = { error: "not_json" };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, paths.length) }, reader));
  return answers;
}

export function registerFilesChannel(registry: ChannelRegistry, directories: AppDirectories): void {
  registry.register("files", {
    read: guarded(({ path }) => directories.read(path)),
    write: guarded(({ path, data, flush }) =>
      directories.write(path, dataOf(data), { flush: flush === true }),
    ),
    replace: guarded(({ path, data, backup }) =>
      directories.replace(path, dataOf(data), backup ?? null),
    ),
    flush: guarded(({ path }) => directories.flush(path)),
    copy: guarded(({ from, to }) => directories.copy(from, to)),
    rename: guarded(({ from, to }) => directories.rename(from, to)),
    delete: guarded(({ path, recursive }) =>
      directories.delete(path, { recursive: recursive === true }),
    ),
    list: guarded(({ path }) => directories.list(path)),
    readJsonMany: guarded(({ paths, members }) => readJsonMany(directories, paths, members)),
    stat: guarded(({ path }) => directories.stat(path)),
  });
}
