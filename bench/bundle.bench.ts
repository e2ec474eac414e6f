// Main bundle size: the entry chunk and what index.html preloads, gzipped, against the 250 KB budget.
import { execSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { repoRoot } from "../e2e/browser";
import { ratio, report } from "./lib";

/**
 * Runs the build only when dist has no index.html, so an existing dist is measured as it stands.
 * The scripts and styles that index.html names under assets are gzipped one file at a time and
 * summed, and the remaining scripts in assets are summed the same way as on-demand chunks.
 */
const BUDGET = 250 * 1024;
const dist = join(repoRoot, "dist");
if (!existsSync(join(dist, "index.html"))) execSync("npx vite build", { cwd: repoRoot, stdio: "inherit" });

const html = readFileSync(join(dist, "index.html"), "utf8");
const mainFiles = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const main = mainFiles.reduce((sum, f) => sum + gz(f), 0);
const chunks = readdirSync(join(dist, "assets")).filter((f) => f.endsWith(".js"));
/**
 * The listing holds .js files only, so a stylesheet that index.html does not name is in neither
 * row.
 */
const lazy = chunks.filter((f) => !mainFiles.includes(`assets/${f}`));

report("main bundle (gzip)", [
  {
    what: "main (entry + preloaded)",
    files: mainFiles.length,
    kB: +(main / 1024).toFixed(1),
    budget: "≤ 250 KB",
    "vs budget": ratio(main, BUDGET),
  },
  {
    what: "on-demand chunks",
    files: lazy.length,
    kB: +(lazy.reduce((s, f) => s + gz(`assets/${f}`), 0) / 1024).toFixed(1),
    budget: "none set (loaded on demand)",
  },
]);
