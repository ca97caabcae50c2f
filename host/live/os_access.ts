// How live mode reads the machine: files, fixed commands run without a shell and with a time
// limit, and Node's own interface list. Tests replace it with recorded output.
import { access, readFile } from "node:fs/promises";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { CommandHelper } from "./command_helper.ts";

export interface OsAccess {
  /** The file's text, or null when it cannot be read. */
  readText(path: string): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** The command's standard output, or null when it is missing, fails or overruns its time. */
  run(file: string, args: readonly string[]): Promise<string | null>;
  interfaces(): NodeJS.Dict<NetworkInterfaceInfo[]>;
  readonly env: Readonly<Record<string, string | undefined>>;
}

/**
 * Where the system keeps its programs. The host's own PATH is never used to find one: under
 * `npm start` it begins with every ancestor folder's node_modules/.bin, where anyone who can
 * write a parent folder could plant an `ip` or `nmcli`.
 */
export const SYSTEM_PATH = "/usr/sbin:/usr/bin:/sbin:/bin";

const COMMAND_TIMEOUT_MS = 2000;
const COMMAND_OUTPUT_BYTES = 1 << 20;

const commands = new CommandHelper();

export const nodeOsAccess: OsAccess = {
  async readText(path) {
    try {
      return await readFile(path, "utf8");
    } catch {
      return null;
    }
  },
  async exists(path) {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  },
  run(file, args) {
    return commands.run(file, args, {
      timeoutMs: COMMAND_TIMEOUT_MS,
      maxBytes: COMMAND_OUTPUT_BYTES,
      // The parsers read the tools' English output; the desktop's bus variables stay for gsettings.
      env: { ...process.env, PATH: SYSTEM_PATH, LANG: "C", LC_ALL: "C" },
    });
  },
  interfaces: () => networkInterfaces(),
  env: process.env,
};
