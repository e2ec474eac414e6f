/**
 * Types the import-graph helpers for TypeScript callers; a null layer means the file lies outside
 * the layers, a null resolution that no file was found.
 */
export const LAYERS: readonly string[];
export function layerOf(srcDir: string, file: string): string | null;
export function mayImport(from: string | null, to: string | null): boolean;
export function resolveSpecifier(fromFile: string, specifier: string): string | null;
export function importsOf(
  fileName: string,
  text: string,
): { specifier: string; kind: "static" | "dynamic" | "type" }[];
export function importGraph(srcDir: string): Map<string, string[]>;
export function importCycles(graph: Map<string, string[]>): string[][];
