// The lint config must see every way up the layers and past the host doors, and let lawful code through.
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";
import { importCycles } from "./imports.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
let eslint: ESLint;

// The working folder is the repository root, so ESLint finds the project's own config and the
// tests exercise the real rules.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/**
 * Lints the text as if it stood at `file`, so the path alone picks the config blocks and the probe
 * need not exist. The modules it imports must exist, because the layer rule passes over specifiers
 * that resolve to no file. Messages without a rule, such as parse errors, come back as their text
 * and so still fail the accepting cases.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe("the lint config", () => {
  // The rows cover the syntax forms that the layer rule visits separately: import, import(),
  // typeof import() and re-export. For example, reading ranks above frame, so src/frame/probe.ts
  // may not import ../reading/shelfStore.
  it.each([
    [
      "a static import upward",
      "src/frame/probe.ts",
      'import { getShelfEntry } from "../reading/shelfStore";\nvoid getShelfEntry;',
    ],
    ["an import() upward", "src/reading/probe.ts", 'void import("../catalog/catalogStore");'],
    [
      "a typeof import() upward",
      "src/sources/probe.ts",
      'export type C = typeof import("../comics/registry");',
    ],
    [
      "a type-only import upward",
      "src/comics/probe.ts",
      'export type { CatalogState } from "../catalog/catalogStore";',
    ],
    ["a feature importing a page", "src/catalog/probe.ts", 'export { HomePage } from "../pages/HomePage";'],
    ["a page importing the app", "src/pages/probe.ts", 'void import("../app/AppShell");'],
  ])("rejects %s", async (_name, file, code) => {
    expect(await problems(file, code)).toContain("layers/layer-order");
  });

  // The expected rule depends on the form: a bare name is a restricted global, while the same name
  // reached through window or globalThis is a restricted property.
  it.each([
    ["window.fetch", 'void window.fetch("https://a.example/");', "no-restricted-properties"],
    ["globalThis.fetch", 'void globalThis.fetch("https://a.example/");', "no-restricted-properties"],
    ["fetch", 'void fetch("https://a.example/");', "no-restricted-globals"],
    ["window.localStorage", 'void window.localStorage.getItem("k");', "no-restricted-properties"],
    ["sessionStorage", 'void sessionStorage.getItem("k");', "no-restricted-globals"],
    ["window.indexedDB", 'void window.indexedDB.open("x");', "no-restricted-properties"],
  ])("rejects %s outside the frame", async (_name, code, rule) => {
    expect(await problems("src/pages/probe.ts", code)).toContain(rule);
  });

  it.each([
    ["the frame's own storage door", "src/frame/probe.ts", 'void sessionStorage.getItem("k");'],
    [
      "an import of a lower layer",
      "src/pages/probe.ts",
      'import { getShelfEntry } from "../reading/shelfStore";\nvoid getShelfEntry;',
    ],
    ["an import() of a lower layer", "src/catalog/probe.ts", 'void import("../sources/bookSourceClient");'],
    ["the app loading a page", "src/app/probe.ts", 'void import("../pages/HomePage");'],
    [
      "its own layer",
      "src/comics/probe.ts",
      'import { loadComicSources } from "./registry";\nvoid loadComicSources;',
    ],
    ["a test wiring layers together", "src/reading/probe.test.ts", 'void import("../comics/registry");'],
  ])("accepts %s", async (_name, file, code) => {
    // An empty list rules out findings from any rule, which is why the probes use `void` on what
    // they import: an unused name would be reported too.
    expect(await problems(file, code)).toEqual([]);
  });
});

describe("importCycles", () => {
  // In the third row a, b and c reach each other, while d has no way back and stays out. Groups
  // come back sorted, so the expected names are in alphabetical order.
  it.each([
    ["no loop", { a: ["b"], b: ["c"], c: [] }, []],
    ["a pair", { a: ["b"], b: ["a"] }, [["a", "b"]]],
    ["a longer loop beside a tail", { a: ["b"], b: ["c"], c: ["a", "d"], d: [] }, [["a", "b", "c"]]],
    ["a module importing itself", { a: ["a"] }, [["a"]]],
  ])("finds %s", (_name, edges, cycles) => {
    const graph = new Map(Object.entries(edges as Record<string, string[]>));
    expect(importCycles(graph)).toEqual(cycles);
  });
});
