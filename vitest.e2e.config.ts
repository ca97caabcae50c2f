import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
import { materialSymbolsAlias } from "./scripts/material_icons.ts";
import { slowestFirstSequencer } from "./tests/unit/slowest_first.ts";

// End-to-end specs drive Debian's chromium against the host in lab mode. Each file starts its own
// host on a free port with its own data folder and lab, so files run side by side. A file spends
// most of its time waiting on the app's own windows and pauses (a host and a chromium use about a
// third of a core between them), so one file per core, up to twelve, fits; E2E_WORKERS sets
// another count.
const workers =
  Number(process.env.E2E_WORKERS) || Math.min(12, Math.max(2, availableParallelism()));

// The files that wait out the app's longest windows (the live row's 30 s, the hold test's pauses,
// the watched check's half minute) start first, so that none of them is the last one left running.
const slowestFirst = slowestFirstSequencer(resolve(import.meta.dirname, "tests/e2e"), [
  "vantorell_run.spec.ts",
  "kelvo_home_score.spec.ts",
  "kelvo_dashboard.spec.ts",
  "kelvo_diagnosis.spec.ts",
  "kelvo_home.spec.ts",
  "vantorell_settings.spec.ts",
  "kelvo_home_chip.spec.ts",
  "vantorell_lists.spec.ts",
  "vantorell_sharing.spec.ts",
  "vantorell_arabic.spec.ts",
]);

export default defineConfig({
  // The icons the app draws are kept in the repository (scripts/material_icons.ts).
  resolve: { alias: materialSymbolsAlias },
  test: {
    include: ["tests/e2e/**/*.spec.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits for a state on the page; on a busy machine that state can take longer than
    // a second to arrive, so the bound is generous and the interval short. A test that checks
    // nothing passes whatever the page shows.
    expect: { poll: { timeout: 10_000, interval: 50 }, requireAssertions: true },
    pool: "forks",
    // A worker runs its files one after another in one process, so the host, engine and lab code
    // is loaded once per worker, not once per file (seconds a file on a busy machine). Files share
    // no state: each starts and stops its own host, lab and chromium.
    isolate: false,
    fileParallelism: true,
    maxWorkers: workers,
    sequence: { sequencer: slowestFirst },
    // Under CI=true a test that did not run fails the run.
    reporters: ["default", "./tests/unit/skips_fail_under_ci.ts"],
  },
});
