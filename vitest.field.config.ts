import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
import { materialSymbolsAlias } from "./scripts/material_icons.ts";
import { slowestFirstSequencer } from "./tests/unit/slowest_first.ts";

// The field lab's tests: real servers in sealed network namespaces, the host in live mode inside
// the phone's. Each file brings up a lab of its own (its namespaces carry the run's pid), so files
// run side by side, each in a process of its own. A file waits on its servers and impaired links
// far more than it computes, so six labs at once fit beside other work; FIELD_WORKERS sets another
// count.
const workers = Number(process.env.FIELD_WORKERS) || 6;

// The files that wait out the longest impairments or check the most sites start first, so that
// none of them is the last one left running.
const slowestFirst = slowestFirstSequencer(resolve(import.meta.dirname, "tests/field"), [
  "censorship.field.test.ts",
  "score.field.test.ts",
  "measure.field.test.ts",
  "vantorell_page.field.test.ts",
  "diagnosis.field.test.ts",
]);

export default defineConfig({
  // The icons the app draws are kept in the repository (scripts/material_icons.ts).
  resolve: { alias: materialSymbolsAlias },
  test: {
    include: ["tests/field/**/*.field.test.ts"],
    environment: "node",
    pool: "forks",
    maxWorkers: workers,
    sequence: { sequencer: slowestFirst },
    globalSetup: ["tests/field/field_global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // A test that checks nothing passes whatever the servers answered.
    expect: { requireAssertions: true },
    // Under CI=true a test that did not run fails the run.
    reporters: ["default", "./tests/unit/skips_fail_under_ci.ts"],
  },
});
