// A child process for the crash test: saves numbered objects through a preferences store as
// fast as it can until it is killed. Started as
//   node --import tsx prefs_store_crash_writer.ts <file> <first number>
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";
import { PrefsStore } from "../prefs_store.ts";
import { hostPrefsFileSystem } from "./node_prefs_file_system.ts";

// Large enough that a kill often lands in the middle of writing or copying it.
const bodyLength = 48 * 1024;

/** The object saved under a number; its body tells a whole object from a torn one. */
export function crashTestObject(sequence: number): { sequence: number; body: string } {
  const unit = `${sequence.toString(36)};`;
  return { sequence, body: unit.repeat(Math.ceil(bodyLength / unit.length)).slice(0, bodyLength) };
}

async function writeForever(path: string, first: number): Promise<never> {
  // The file lies in the data folder's support directory.
  const store = new PrefsStore(path, await hostPrefsFileSystem(dirname(dirname(path))));
  process.stdout.write("ready\n");
  for (let sequence = first; ; sequence++) {
    await store.save(crashTestObject(sequence));
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [path, first] = process.argv.slice(2);
  await writeForever(path, Number(first));
}
