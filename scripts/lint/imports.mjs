// The import graph of src/: every static, dynamic and type-level import between our own modules.
// Shared by the layer rule of the lint and the cycle check.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

/** Layers from the bottom up; a module may import its own layer and those below. */
export const LAYERS = ["frame", "reading", "sources", "comics", "catalog", "pages", "app"];
// The effects sit beside the pages: pages may load them, they never import a page.
const LAYER_RANK = {
  ...Object.fromEntries(LAYERS.map((l, i) => [l, i])),
  effects: LAYERS.indexOf("pages") - 0.5,
};

const SOURCE_FILE = /\.(ts|tsx|mts)$/;
const CANDIDATES = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

/** The layer of a file under src/, or null for files outside the layers (main.tsx, testing/). */
export function layerOf(srcDir, file) {
  const rel = relative(srcDir, file);
  if (rel.startsWith("..")) return null;
  const top = rel.split(sep)[0];
  return Object.hasOwn(LAYER_RANK, top) ? top : null;
}

/** Whether a module of layer `from` may import one of layer `to`. */
export function mayImport(from, to) {
  if (from === null || to === null) return true;
  return from === to || LAYER_RANK[to] < LAYER_RANK[from];
}

/** The file a relative specifier names, or null for packages and missing files. */
export function resolveSpecifier(fromFile, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ""));
  for (const suffix of CANDIDATES) {
    const file = base + suffix;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/** Every module specifier of a source text, with its kind. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier))
        found.push({ specifier: node.moduleSpecifier.text, kind: "static" });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, kind: "dynamic" });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, kind: "type" });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (SOURCE_FILE.test(entry.name)) out.push(path);
  }
  return out;
}

/** The graph of src/: file to the files it imports. */
export function importGraph(srcDir) {
  const graph = new Map();
  for (const file of sourceFiles(srcDir)) {
    const targets = importsOf(file, readFileSync(file, "utf8"))
      .map((i) => resolveSpecifier(file, i.specifier))
      .filter((target) => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file, and files that import themselves (Tarjan). */
export function importCycles(graph) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const indexOf = new Map();
  const low = new Map();
  const cycles = [];
  const connect = (file) => {
    indexOf.set(file, index);
    low.set(file, index);
    index++;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!indexOf.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file), indexOf.get(next)));
      }
    }
    if (low.get(file) !== indexOf.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) cycles.push(group.sort());
  };
  for (const file of graph.keys()) if (!indexOf.has(file)) connect(file);
  return cycles;
}
