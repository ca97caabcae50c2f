import { defineConfig } from "vitest/config";
import { materialSymbolsAlias } from "./scripts/material_icons.ts";

export default defineConfig({
  // The icons the app draws are kept in the repository (scripts/material_icons.ts).
  resolve: { alias: materialSymbolsAlias },
  test: {
    include: [
      "protocol/**/*.test.ts",
      "src/**/*.test.{ts,tsx}",
      "engine/**/*.test.ts",
      "host/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    pool: "threads",
    // Half the cores: beside the end-to-end and field steps and other work, a worker per core
    // starved the lab suites' own timing (a speed test read as slow, a reach probe timed out).
    maxWorkers: "50%",
    setupFiles: ["tests/unit/react_warnings_fail.ts"],
    // A test that checks nothing passes whatever the code does. A poll waits for a state (a
    // login over the lab, a file on disk), which a busy machine can take seconds to reach.
    expect: { requireAssertions: true, poll: { timeout: 10_000, interval: 50 } },
    // Under CI=true a test that did not run fails the run.
    reporters: ["default", "./tests/unit/skips_fail_under_ci.ts"],
    // Suites that start the whole lab (every server on loopback) do it in a hook, which on a
    // busy machine outlasts the default ten seconds.
    hookTimeout: 30_000,
    // A time limit catches a test that hangs; it is no speed check, so a busy machine that makes a
    // screen's first render slow must not fail it.
    testTimeout: 30_000,
  },
});
