import { defineConfig } from "vitest/config";

// Browser tests: Playwright drives Debian's chromium against the built app.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    pool: "forks",
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 120000,
    globalSetup: ["e2e/global-setup.ts"],
  },
});
