// Selector chains: steps joined by "@", the index forms, "class."/"id."/"tag."/"text." steps,
// CSS mode with :eq, and the field extraction at the end.
import { UnsupportedRuleError, splitTopLevel } from "../variables";
import { extractValue, isNode, ownText, parseDocument } from "./dom";

const INDEX_STEP = /^(!?)(-?\d+)$/;
const EXTRACTION_WORD = /^[A-Za-z0-9_:-]+$/;
/**
 * These words are read as extractions without first trying them as selectors.
 */
const ALWAYS_EXTRACTIONS = new Set(["text", "textNodes", "ownText", "html", "all"]);
const NAMED_STEP = /^(?:class|id|tag|text)\./;
const TRAILING_BRACKET = /\[([^[\]]*)\]$/;
const TRAILING_DOTS = /([.!])(-?\d+(?::-?\d+)*)$/;
const OPTIONAL_INTEGER = /^-?\d*$/;
const INDEX_LIST = /^-?\d+(?:\s*,\s*-?\d+)*$/;
const EQ_INDEX = /^\(\s*(-?\d+)\s*\)/;

/** An index expression over a list: a slice or a list of indexes, maybe excluding. */
export interface IndexSpec {
  /** Inclusive slice bounds and step, when the form is a slice. */
  slice?: { start: number | null; end: number | null; step: number };
  /** The indexes in written order, when the form is a list. */
  indexes?: number[];
  /** True when the picked values are the ones left out. */
  exclude: boolean;
}

type Queryable = Element | Document | DocumentFragment;

/**
 * Tests for the method, since text and attribute nodes lack it and have nothing below them to
 * search.
 */
function isQueryable(node: Node): node is Queryable {
  return typeof (node as Queryable).querySelectorAll === "function";
}

/**
 * Backslashes and quotes are escaped first; in the other order the backslashes of the line-break
 * escapes would be doubled. The space after "\a" and "\d" ends the hex escape, so a following
 * letter or digit is not absorbed.
 */
function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, "\\$&").replace(/\n/g, "\\a ").replace(/\r/g, "\\d ")}"`;
}

/**
 * The browser's error for an invalid selector is turned into the rules' own, naming the step as
 * the source wrote it.
 */
function query(node: Node, selector: string, asWritten: string): Element[] {
  if (!isQueryable(node)) return [];
  try {
    return Array.from(node.querySelectorAll(selector));
  } catch {
    throw new UnsupportedRuleError(`不支持的选择器：${asWritten}`);
  }
}

/**
 * With five items -1 becomes 4, but -6 becomes -1, so callers must still check the range.
 */
function fromEnd(index: number, length: number): number {
  return index < 0 ? length + index : index;
}

/**
 * Null means that the bracket is no index at all, as in "a[href]", and stays part of the selector.
 * A bad slice step throws instead: "1:5:0" is clearly meant as a slice.
 */
function parseBracket(content: string): IndexSpec | null {
  let text = content.trim();
  const exclude = text.startsWith("!");
  if (exclude) text = text.slice(1).trim();
  if (text.includes(":")) {
    const parts = text.split(":").map((p) => p.trim());
    if (parts.length > 3 || !OPTIONAL_INTEGER.test(parts[0]) || !OPTIONAL_INTEGER.test(parts[1])) return null;
    const stepText = parts[2] ?? "";
    const step = stepText === "" ? 1 : Number(stepText);
    if (!Number.isInteger(step) || step === 0) throw new UnsupportedRuleError("下标步长必须是非零整数");
    // An omitted bound stays null, since its default depends on the direction of the step.
    const bound = (p: string) => (p === "" ? null : Number(p));
    return { slice: { start: bound(parts[0]), end: bound(parts[1]), step }, exclude };
  }
  if (!INDEX_LIST.test(text)) return null;
  return { indexes: text.split(",").map((p) => Number(p.trim())), exclude };
}

/** Takes an index expression off the end of a step. */
function splitIndexSpec(step: string, css: boolean): { selector: string; spec: IndexSpec | null } {
  const bracket = TRAILING_BRACKET.exec(step);
  if (bracket) {
    const spec = parseBracket(bracket[1]);
    if (spec) return { selector: step.slice(0, bracket.index), spec };
  }
  // The dot form is left alone in CSS mode, where a dot introduces a class.
  if (!css) {
    const dots = TRAILING_DOTS.exec(step);
    if (dots) {
      // Here the colon separates single indexes: "li.0:2" picks items 0 and 2, whereas "li[0:2]"
      // is a slice that also takes item 1.
      const indexes = dots[2].split(":").map(Number);
      return { selector: step.slice(0, dots.index), spec: { indexes, exclude: dots[1] === "!" } };
    }
  }
  return { selector: step, spec: null };
}

function elementsBelow(node: Node): Element[] {
  return isQueryable(node) ? Array.from(node.querySelectorAll("*")) : [];
}

function byClass(node: Node, name: string): Element[] {
  const wanted = name.trim();
  if (!wanted) return [];
  if (/\s/.test(wanted)) {
    // Many sources name an element's whole class attribute; match it as a whole.
    const whole = wanted.split(/\s+/).join(" ");
    return elementsBelow(node).filter(
      (el) => (el.getAttribute("class") ?? "").trim().split(/\s+/).join(" ") === whole,
    );
  }
  const lookup = (node as Element | Document).getElementsByClassName;
  // Text nodes and document fragments have no class lookup, so they give nothing.
  if (typeof lookup !== "function") return [];
  // Quirks-mode pages match class names in any case; the words must match exactly.
  return Array.from(lookup.call(node, name)).filter((el) => el.classList.contains(name));
}

function candidates(node: Node, selector: string, css: boolean, asWritten: string): Element[] {
  if (selector === "children") return isQueryable(node) ? Array.from(node.children) : [];
  if (!css) {
    if (selector.startsWith("text.")) {
      const wanted = selector.slice(5);
      return elementsBelow(node).filter((el) => ownText(el).includes(wanted));
    }
    if (selector.startsWith("class.")) return byClass(node, selector.slice(6));
    if (selector.startsWith("id.")) {
      const id = selector.slice(3);
      // The attribute form also finds ids that are not valid after "#", such as "1a". An empty id
      // selects nothing.
      return id ? query(node, `[id=${cssString(id)}]`, asWritten) : [];
    }
    if (selector.startsWith("tag.")) return query(node, selector.slice(4), asWritten);
  }
  return query(node, selector, asWritten);
}

function selectEq(node: Node, step: string, before: string): Node[] {
  // Skips the text before the first ":eq" and its own three characters, leaving "(n)" and what
  // follows.
  const after = step.slice(before.length + 3);
  const index = EQ_INDEX.exec(after);
  if (!index) throw new UnsupportedRuleError("无效的 :eq 下标");
  const rest = after.slice(index[0].length);
  if (rest && !/^\s/.test(rest)) throw new UnsupportedRuleError(":eq 后仅支持空格连接的后代选择器");
  const matches = query(node, before.trim() || "*", step);
  // Out of range reads undefined and gives an empty result; of three matches, -1 picks the one at
  // 2.
  const picked = matches[fromEnd(Number(index[1]), matches.length)];
  if (!picked) return [];
  // The rest runs inside the picked element and may hold another ":eq": "ul:eq(0) li:eq(1)" takes
  // the second li below the first ul.
  return rest.trim() ? selectStep(picked, rest.trim(), true) : [picked];
}

/** Picks one index of a list ("!" keeps every other value). */
export function pickIndex<T>(list: T[], step: string): T[] {
  const match = INDEX_STEP.exec(step);
  if (!match) return [];
  const index = fromEnd(Number(match[2]), list.length);
  // Excluding an index out of range removes nothing.
  if (match[1]) return list.filter((_, i) => i !== index);
  return index >= 0 && index < list.length ? [list[index]] : [];
}

/** The values of a list that an index expression picks. */
export function indexList<T>(list: T[], spec: IndexSpec): T[] {
  const n = list.length;
  const picked: number[] = [];
  if (spec.slice) {
    const { step } = spec.slice;
    // Open bounds cover the whole list in the direction of the step, so "[::-1]" reverses it.
    const start = spec.slice.start === null ? (step > 0 ? 0 : n - 1) : fromEnd(spec.slice.start, n);
    const end = spec.slice.end === null ? (step > 0 ? n - 1 : 0) : fromEnd(spec.slice.end, n);
    if (step > 0) {
      for (let i = Math.max(start, 0); i <= Math.min(end, n - 1); i++) {
        // Steps count from the unclamped start. In a list of five, "-6::2" starts at -1 and so
        // picks 1 and 3, not 0, 2 and 4.
        if ((i - start) % step === 0) picked.push(i);
      }
    } else {
      for (let i = Math.min(start, n - 1); i >= Math.max(end, 0); i--) {
        if ((start - i) % -step === 0) picked.push(i);
      }
    }
  } else {
    // Written order and repeats are kept: "[2,0,0]" gives items 2, 0 and 0.
    for (const raw of spec.indexes ?? []) {
      const i = fromEnd(raw, n);
      if (i >= 0 && i < n) picked.push(i);
    }
  }
  if (spec.exclude) {
    // Exclusion goes by position and keeps list order, so equal values elsewhere in the list stay.
    const out = new Set(picked);
    return list.filter((_, i) => !out.has(i));
  }
  return picked.map((i) => list[i]);
}

/** The nodes that one selection step selects from one node. */
export function selectStep(node: Node, step: string, css = false): Node[] {
  // A bare index sees this one node as its whole list: "0" and "-1" keep it, and "1" gives
  // nothing.
  if (INDEX_STEP.test(step)) return pickIndex([node], step);
  if (css) {
    const pieces = splitTopLevel(step, ":eq");
    if (pieces.length > 1) return selectEq(node, step, pieces[0]);
  }
  const { selector, spec } = splitIndexSpec(step, css);
  const found = candidates(node, selector, css, step);
  return spec ? indexList(found, spec) : found;
}

/** Evaluates a selector chain on a target; in field mode the last step may be an extraction. */
export function evalChain(target: unknown, rule: string, listMode: boolean, css: boolean): unknown[] {
  const steps = splitTopLevel(rule, "@")
    .map((s) => s.trim())
    .filter(Boolean);
  let extraction: string | undefined;
  let selected: Node[] | undefined;
  if (!listMode && steps.length >= 2) {
    const last = steps[steps.length - 1];
    // In field mode the last of several steps is an extraction unless its form marks it as a
    // selection.
    if (last !== "children" && !INDEX_STEP.test(last) && !NAMED_STEP.test(last)) extraction = steps.pop();
  } else if (!listMode && steps.length === 1 && !css && isNode(target) && EXTRACTION_WORD.test(steps[0])) {
    // A lone word on a node is ambiguous, so it is tried as a selector first. "href" normally
    // finds no element of that name and is then read as an extraction.
    const word = steps[0];
    if (ALWAYS_EXTRACTIONS.has(word)) extraction = steps.pop();
    else {
      try {
        selected = selectStep(target, word);
      } catch {
        // A word that fails as a selector is no error here; it just falls through to extraction.
        selected = [];
      }
      if (selected.length === 0) extraction = steps.pop();
    }
  }
  if (extraction !== undefined && !EXTRACTION_WORD.test(extraction)) {
    throw new UnsupportedRuleError(`不支持的提取方式：${extraction}`);
  }
  let current: unknown[] = [typeof target === "string" ? parseDocument(target) : target];
  if (selected && extraction === undefined) {
    current = selected;
    // The trial has already run this step, so its result is reused and the step must not run
    // again.
    steps.length = 0;
  }
  for (const step of steps) {
    if (INDEX_STEP.test(step)) current = pickIndex(current, step);
    else current = current.flatMap((value) => (isNode(value) ? selectStep(value, step, css) : []));
  }
  if (extraction === undefined) return current;
  const name = extraction;
  // Values that are not nodes pass through the extraction unchanged.
  return current.flatMap((value) => (isNode(value) ? extractValue(value, name) : [value]));
}
