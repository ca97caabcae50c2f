import { defineConfig } from "vitest/config";

// The field lab's tests: real servers in sealed network namespaces, the host in live mode inside
// the phone's. Each file brings up a lab of its own (its namespaces carry the run's pid), so files
// run side by side, each in a process of its own.
export default defineConfig({
  test: {
    include: ["tests/field/**/*.field.test.ts"],
    environment: "node",
    pool: "forks",
    maxWorkers: 3,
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
