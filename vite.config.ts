/*
 * Builds and serves the React app and runs the unit tests in node; the include patterns match only
 * .test files, which leaves the .e2e.ts browser tests out.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  base: "/",
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "e2e/hosts/**/*.test.ts",
      "e2e/net/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    pool: "threads",
    testTimeout: 20000,
  },
});
