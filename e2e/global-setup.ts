// Before the browser tests: the built app must be current, and the host simulators are bundled
// into one script that pages run before the app loads.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { isBuildStale } from "../scripts/build-freshness";
import { repoRoot } from "./browser";

export const SIMULATOR_BUNDLE = join(repoRoot, "e2e/.cache/hostsim.js");

/** Builds the app as users get it: the test runner's NODE_ENV would give React's development build. */
async function buildApp(): Promise<void> {
  execFileSync(process.execPath, [join(repoRoot, "scripts/copy-fonts.mjs")], { stdio: "inherit" });
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: repoRoot,
      mode: "production",
      configFile: join(repoRoot, "vite.config.ts"),
      logLevel: "warn",
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export default async function setup(): Promise<void> {
  if (isBuildStale(repoRoot)) await buildApp();
  const entry = join(repoRoot, "e2e/hosts/browser-entry.ts");
  if (existsSync(entry)) {
    await build({
      root: repoRoot,
      configFile: false,
      logLevel: "warn",
      build: {
        outDir: join(repoRoot, "e2e/.cache"),
        emptyOutDir: true,
        minify: false,
        lib: { entry, formats: ["iife"], name: "FoliroHostSim", fileName: () => "hostsim.js" },
      },
    });
  }
}
