import { defineConfig } from "vitest/config";

export default defineConfig({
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
  },
});
