// A sequencer for the steps whose files run side by side: the files that take longest start
// first, so that none of them is the last one left running. A clean checkout has no timings of
// earlier runs for vitest to order by; the names given take their place.
import { existsSync } from "node:fs";
import { relative, resolve } from "node:path";
import { BaseSequencer, type TestSequencerConstructor, type TestSpecification } from "vitest/node";

/**
 * A sequencer that starts the files named in `slowestFirst` (paths inside `folder`) first, in
 * that order.
 */
export function slowestFirstSequencer(
  folder: string,
  slowestFirst: readonly string[],
): TestSequencerConstructor {
  for (const name of slowestFirst) {
    // A renamed file would silently lose its place.
    if (!existsSync(resolve(folder, name)))
      throw new Error(`the slowest-first list names a file that is gone: ${name}`);
  }
  return class SlowestFirst extends BaseSequencer {
    override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
      const sorted = await super.sort(files);
      const rank = (file: TestSpecification) => {
        const at = slowestFirst.indexOf(relative(folder, file.moduleId));
        return at === -1 ? slowestFirst.length : at;
      };
      // Array sort is stable: the rest keep vitest's order.
      return sorted.sort((a, b) => rank(a) - rank(b));
    }
  };
}
