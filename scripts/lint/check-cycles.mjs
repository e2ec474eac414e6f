// Fails when any module of src/ reaches itself through its imports (static, dynamic or type-level).
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { importCycles, importGraph } from "./imports.mjs";

const src = fileURLToPath(new URL("../../src", import.meta.url));
const cycles = importCycles(importGraph(src));
if (cycles.length) {
  console.error(`Import cycles in src/ (${cycles.length}):`);
  for (const group of cycles) console.error(`  ${group.map((f) => relative(src, f)).join(" ⇄ ")}`);
  process.exit(1);
}
console.log("No import cycles in src/.");
