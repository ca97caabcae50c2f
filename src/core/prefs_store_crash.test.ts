// Kills a process that saves in a loop at random moments; after every kill the store must still
// give one whole object that was written, never none and never an older one than before.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PrefsStore } from "./prefs_store.ts";
import { hostPrefsFileSystem } from "./test_support/node_prefs_file_system.ts";
import { crashTestObject } from "./test_support/prefs_store_crash_writer.ts";

const writerScript = fileURLToPath(
  new URL("./test_support/prefs_store_crash_writer.ts", import.meta.url),
);
const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));
const lanes = 4;
const killsPerLane = 10;
// Numbers of one writer run lie in their own block, so a loaded number tells which run wrote it.
const runBlock = 1_000_000;

// Every writer started and not yet reaped, so that a failing lane leaves no process behind.
const liveWriters = new Set<ChildProcess>();

function startWriter(path: string, first: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", writerScript, path, String(first)], {
    cwd: repositoryRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  liveWriters.add(child);
  child.once("exit", () => liveWriters.delete(child));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`writer exited early with ${code}`)));
    child.stdout?.once("data", () => resolve(child));
  });
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One directory, killed writer after killed writer; gives how many runs got to save. */
async function runLane(directory: string, stop: { failed: boolean }): Promise<number> {
  const path = join(directory, "support", "prefs.json");
  const store = new PrefsStore(path, await hostPrefsFileSystem(directory));
  await store.save(crashTestObject(0));
  let last = 0;
  let runsThatSaved = 0;
  for (let run = 1; run <= killsPerLane && !stop.failed; run++) {
    const writer = await startWriter(path, run * runBlock);
    await pause(5 + Math.random() * 60);
    await kill(writer);

    const loaded = await store.load();
    expect(loaded, `after kill ${run}`).not.toBeNull();
    const sequence = loaded?.sequence as number;
    expect(loaded, `after kill ${run}`).toEqual(crashTestObject(sequence));
    expect(sequence, `after kill ${run}`).toBeGreaterThanOrEqual(last);
    if (Math.floor(sequence / runBlock) === run) runsThatSaved++;
    last = sequence;
  }
  return runsThatSaved;
}

describe("PrefsStore under kills", () => {
  it("always loads a whole object that was written", { timeout: 60_000 }, async () => {
    const directories = await Promise.all(
      Array.from({ length: lanes }, () => mkdtemp(join(tmpdir(), "prefs-crash-"))),
    );
    const stop = { failed: false };
    try {
      const lanesDone = directories.map((directory) =>
        runLane(directory, stop).catch((error: unknown) => {
          stop.failed = true;
          throw error;
        }),
      );
      const outcomes = await Promise.allSettled(lanesDone);
      const failure = outcomes.find((outcome) => outcome.status === "rejected");
      if (failure) throw failure.reason;
      const runsThatSaved = outcomes.map((outcome) =>
        outcome.status === "fulfilled" ? outcome.value : 0,
      );
      // The kills must have landed while writers were saving, or the test proves nothing.
      expect(runsThatSaved.reduce((a, b) => a + b)).toBeGreaterThan((lanes * killsPerLane) / 2);
    } finally {
      await Promise.all([...liveWriters].map(kill));
      await Promise.all(directories.map((d) => rm(d, { recursive: true, force: true })));
    }
  });
});
