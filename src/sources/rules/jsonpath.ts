// The JSONPath subset of rules: members, wildcards, deep scans and indexes; no filters.
import { UnsupportedRuleError } from "../variables";
import { isNode } from "./dom";

/**
 * The root is level 0, so a value at level 100 can still be selected, but reading children out of
 * it is refused.
 */
const MAX_LEVELS = 100;
/**
 * The sticky flag makes a match start exactly at lastIndex, which the parser sets before each
 * exec. Without it the search would skip over characters that ought to be refused.
 */
const DOT_KEY = /[A-Za-z0-9_$-]+/y;
const BRACKET_INDEX = /\[(\d+)\]/y;
const BRACKET_QUOTED = /\['([^']*)'\]|\["([^"]*)"\]/y;
/**
 * No leading zeros: "[01]" selects nothing in an array, though "01" can still name a member of an
 * object.
 */
const INDEX_NAME = /^(?:0|[1-9]\d*)$/;

/** One step of a path: a member name (or every member), here or at every level below. */
export interface JsonPathStep {
  /** The member name; null for every member. */
  key: string | null;
  /** True for a ".." step. */
  deep: boolean;
}

interface Leveled {
  value: unknown;
  level: number;
}

function refuse(rest: string): UnsupportedRuleError {
  return new UnsupportedRuleError(`不支持的 JSONPath：${rest}`);
}

function tooDeep(): UnsupportedRuleError {
  return new UnsupportedRuleError("JSON 嵌套超过 100 层");
}

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === "object" && value !== null && !isNode(value);
}

/**
 * Missing names and indexes past the end give an empty list, not undefined. Object.hasOwn keeps
 * inherited names such as "constructor" from matching.
 */
function members(value: Record<string, unknown> | unknown[], key: string | null): unknown[] {
  if (Array.isArray(value)) {
    if (key === null) return value.slice();
    if (!INDEX_NAME.test(key)) return [];
    const index = Number(key);
    return index < value.length ? [value[index]] : [];
  }
  if (key === null) return Object.values(value);
  return Object.hasOwn(value, key) ? [value[key]] : [];
}

/**
 * Visits the start value and then everything below it with its own stack, so deep nesting cannot
 * overflow the call stack. A container's matches come before those found deeper: "$..a" on
 * {"a":{"a":1}} gives {"a":1}, then 1.
 */
function deepMembers(start: Leveled, key: string | null, out: Leveled[]): void {
  const stack: Leveled[] = [start];
  while (stack.length) {
    const { value, level } = stack.pop()!;
    if (!isContainer(value)) continue;
    const children = Array.isArray(value) ? value : Object.values(value);
    // Checked before the key is looked up, so a scan of too deep a value throws even when nothing
    // matches.
    if (children.length && level + 1 > MAX_LEVELS) throw tooDeep();
    for (const found of members(value, key)) out.push({ value: found, level: level + 1 });
    // Pushed last to first, so that the first child is popped first and results keep document
    // order.
    for (let i = children.length - 1; i >= 0; i--) stack.push({ value: children[i], level: level + 1 });
  }
}

/** The steps of a path; refuses anything outside the subset. */
export function parseJsonPath(path: string): JsonPathStep[] {
  if (!path.startsWith("$")) throw new UnsupportedRuleError("JSONPath 必须以 $ 开头");
  const steps: JsonPathStep[] = [];
  let pos = 1;
  while (pos < path.length) {
    const rest = path.slice(pos);
    const deep = path.startsWith("..", pos);
    if (deep || path[pos] === ".") {
      const at = pos + (deep ? 2 : 1);
      if (path[at] === "*") {
        steps.push({ key: null, deep });
        pos = at + 1;
        continue;
      }
      DOT_KEY.lastIndex = at;
      const key = DOT_KEY.exec(path);
      if (!key) throw refuse(rest);
      steps.push({ key: key[0], deep });
      pos = at + key[0].length;
      continue;
    }
    if (path.startsWith("[*]", pos)) {
      steps.push({ key: null, deep: false });
      pos += 3;
      continue;
    }
    BRACKET_INDEX.lastIndex = pos;
    const index = BRACKET_INDEX.exec(path);
    if (index) {
      steps.push({ key: index[1], deep: false });
      pos += index[0].length;
      continue;
    }
    BRACKET_QUOTED.lastIndex = pos;
    const quoted = BRACKET_QUOTED.exec(path);
    if (quoted) {
      // An empty name in single quotes is a real key, so "??" is needed here; "||" would drop it.
      steps.push({ key: quoted[1] ?? quoted[2], deep: false });
      pos += quoted[0].length;
      continue;
    }
    throw refuse(rest);
  }
  return steps;
}

/** The values that a path selects in a JSON value (a text is read as JSON first). */
export function evalJsonPath(target: unknown, path: string): unknown[] {
  // The path is parsed before the text, so an unsupported path is reported even when the JSON is
  // broken too.
  const steps = parseJsonPath(path);
  const root = typeof target === "string" ? JSON.parse(target) : target;
  let current: Leveled[] = [{ value: root, level: 0 }];
  for (const step of steps) {
    const next: Leveled[] = [];
    for (const item of current) {
      if (step.deep) {
        deepMembers(item, step.key, next);
        continue;
      }
      if (!isContainer(item.value)) continue;
      const found = members(item.value, step.key);
      if (found.length && item.level + 1 > MAX_LEVELS) throw tooDeep();
      for (const value of found) next.push({ value, level: item.level + 1 });
    }
    // Duplicates stay: "$..a..b" returns a "b" once for each enclosing "a" that led to it.
    current = next;
  }
  // Nulls are dropped only at the end; 0, false and empty texts are kept.
  return current.map((item) => item.value).filter((value) => value != null);
}
