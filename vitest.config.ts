import { defineConfig } from "vitest/config";
import { materialSymbolsAlias } from "./scripts/material_icons.ts";
import { slowestFirstSequencer } from "./tests/unit/slowest_first.ts";

// The files that took longest in a whole run (over the lab, or waiting out another process's
// work) start first, so that none of them is left running alone at the end of the step.
const slowestFirst = slowestFirstSequencer(import.meta.dirname, [
  "engine/core/live/live_over_lab.test.ts",
  "host/app_directories.test.ts",
  "host/app_process.test.ts",
  "src/features/censorship/session_over_lab.test.ts",
  "engine/core/censorship/censorship_over_lab.test.ts",
  "src/features/ssh/ssh_terminal_screen.test.tsx",
  "src/features/server_dashboard/router_control_screen.test.tsx",
  "engine/core/tools/tls/tls_inspect.test.ts",
  "engine/core/tools/nat/nat_check.test.ts",
  "src/features/censorship/site_manager.test.tsx",
  "src/core/prefs_store_crash.test.ts",
  "engine/core/tools/portscan/port_scan.test.ts",
]);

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
    sequence: { sequencer: slowestFirst },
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
