import { defineConfig } from "vitest/config";

// End-to-end specs drive Debian's chromium against the host in lab mode. Each file starts its own
// host on a free port with its own data folder and lab, so files run side by side: four at once
// (a host and a chromium each) fit an 8-core machine; E2E_WORKERS sets another count.
const workers = Number(process.env.E2E_WORKERS) || 4;

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.spec.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits for a state on the page; on a busy machine that state can take longer than
    // a second to arrive, so the bound is generous and the interval short.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    pool: "forks",
    fileParallelism: true,
    maxWorkers: workers,
    // Under CI=true a test that did not run fails the run.
    reporters: ["default", "./tests/unit/skips_fail_under_ci.ts"],
  },
});
