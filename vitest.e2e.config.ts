import { defineConfig } from "vitest/config";

// End-to-end specs drive Debian's chromium against the host in lab mode.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.spec.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
