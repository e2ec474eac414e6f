// Whether the built app in dist/ still matches its sources, so browser tests never run an old build.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** What the build reads, relative to the project root. */
export const BUILD_INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
];

// Unit tests and their helpers never reach the bundle.
const NOT_BUILT = /\.test\.tsx?$|^src\/testing\//;

/** The newest modification time (ms) of the build inputs under root; 0 when none exist. */
export function newestInput(root: string, inputs: readonly string[] = BUILD_INPUTS): number {
  let newest = 0;
  const visit = (rel: string) => {
    if (NOT_BUILT.test(rel)) return;
    const path = join(root, rel);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(`${rel}/${name}`);
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const input of inputs) visit(input);
  return newest;
}

/** The build is missing, or some input changed after it was made. */
export function isBuildStale(root: string, inputs: readonly string[] = BUILD_INPUTS): boolean {
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  return newestInput(root, inputs) > statSync(built).mtimeMs;
}
