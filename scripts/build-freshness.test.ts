/*
 * Checks isBuildStale on small throwaway projects on disk, where modification times decide the
 * answer and content does not matter. Each table row gives files with a time before or after the
 * build; project() writes them, adds dist/index.html when the row is built, and returns the folder
 * to examine. That folder is also kept in `root`, so the hook can delete it after the case.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isBuildStale } from "./build-freshness";

const BUILT_AT = new Date("2025-01-02T00:00:00Z");
const BEFORE = new Date("2025-01-01T00:00:00Z");
const AFTER = new Date("2025-01-03T00:00:00Z");

let root = "";
// Removes only the folder of the latest project() call, so a case should make one project.
afterEach(() => rmSync(root, { recursive: true, force: true }));

function project(files: Record<string, Date>, built: boolean): string {
  root = mkdtempSync(join(tmpdir(), "foliro-build-"));
  const put = (rel: string, when: Date) => {
    const path = join(root, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, "x");
    // The time must be set after writing, because writing stamps the file with the current time.
    utimesSync(path, when, when);
  };
  for (const [rel, when] of Object.entries(files)) put(rel, when);
  if (built) put("dist/index.html", BUILT_AT);
  return root;
}

/**
 * `files` maps a path relative to the project root to its modification time; `stale` is the
 * expected answer.
 */
interface Case {
  name: string;
  files: Record<string, Date>;
  built: boolean;
  stale: boolean;
}

describe("isBuildStale", () => {
  it.each<Case>([
    { name: "no build yet", files: { "src/main.tsx": BEFORE }, built: false, stale: true },
    {
      name: "every input older",
      files: { "src/main.tsx": BEFORE, "index.html": BEFORE },
      built: true,
      stale: false,
    },
    { name: "a deep source changed", files: { "src/a/b/c.ts": AFTER }, built: true, stale: true },
    {
      name: "the page changed",
      files: { "index.html": AFTER, "src/main.tsx": BEFORE },
      built: true,
      stale: true,
    },
    { name: "a public file changed", files: { "public/fonts/x.woff2": AFTER }, built: true, stale: true },
    { name: "the lock file changed", files: { "package-lock.json": AFTER }, built: true, stale: true },
    {
      name: "only a unit test changed",
      files: { "src/a.test.ts": AFTER, "src/a.ts": BEFORE },
      built: true,
      stale: false,
    },
    {
      name: "only a test helper changed",
      files: { "src/testing/fake.ts": AFTER },
      built: true,
      stale: false,
    },
    { name: "a browser test changed", files: { "e2e/reader.e2e.ts": AFTER }, built: true, stale: false },
  ])("$name", ({ files, built, stale }) => {
    expect(isBuildStale(project(files, built))).toBe(stale);
  });
});
