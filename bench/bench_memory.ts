// What a benchmark counts as memory: the heap and the buffers outside it, after a collection.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** Runs a full collection; the flag is set when first asked, so no benchmark needs it at launch. */
export function garbageCollector(): () => void {
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/** The heap and the buffers outside it, after `collect` (pass a no-op to sample as it is). */
export function memory(collect: () => void): number {
  collect();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}
