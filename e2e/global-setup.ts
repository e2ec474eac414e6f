// Before the browser tests: the built app must exist, and the host simulators are bundled
// into one script that pages run before the app loads.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { repoRoot } from "./browser";

export const SIMULATOR_BUNDLE = join(repoRoot, "e2e/.cache/hostsim.js");

export default async function setup(): Promise<void> {
  if (!existsSync(join(repoRoot, "dist/index.html"))) {
    execFileSync(process.execPath, [join(repoRoot, "scripts/copy-fonts.mjs")], { stdio: "inherit" });
    await build({ root: repoRoot, configFile: join(repoRoot, "vite.config.ts"), logLevel: "warn" });
  }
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
