// Extraction rules of outside book and subscription sources: operators, templates, the
// regular-expression part and the dispatch to JSONPath, XPath and selector chains. Scripts never run.
import {
  UnsupportedRuleError,
  assertNoScript,
  checkGetSyntax,
  extractPuts,
  getVariable,
  matchCookieIdiom,
  splitTopLevel,
  type RuleVariables,
} from "../variables";
import { isNode, parseDocument, valueText } from "./dom";
import { evalJsonPath, parseJsonPath } from "./jsonpath";
import { compileSourcePattern, replaceAll, replaceFirstMatch, type SourcePattern } from "./pattern";
import { evalChain } from "./selectors";
import { compileXPath, evalXPath } from "./xpath";

export { parseDocument, plainText } from "./dom";

const MAX_RULE_LENGTH = 65536;
const MAX_DEPTH = 32;
/**
 * The order sets precedence: "||" is split first and so binds loosest. "a&&b||c" becomes "a&&b"
 * and "c", and the "&&" is split when the first piece is evaluated in turn.
 */
const OPERATORS = ["||", "&&", "%%"] as const;
const TEMPLATE_BRACES = /\{\{[\s\S]*?\}\}/;
const TEMPLATE_JSON = /\{\$[.[][^}]*\}/;
const TEMPLATE_PIECE = /\{\{([\s\S]*?)\}\}|\{(\$[.[][^{}]*)\}|@get:\{([^{}]*)\}/g;
const GET_INSIDE = /^\s*@get:\{([^{}]*)\}\s*$/;
const INNER_RULE = /^(?:\$\.|\$\[|@json:|@css:|@xpath:|\/)/i;
const JSON_PREFIX = /^@json:/i;
const XPATH_PREFIX = /^@xpath:/i;
const CSS_PREFIX = /^@css:/i;
const VARIABLE_OR_REGEX = /^(?:@put:|@get:|:)/i;
const PATTERN_REFUSED = "规则里的正则表达式可能卡住，已跳过";
const NOTICE_EVENT = "tomeria:source-notice";
const PATTERN_CACHE = 512;

/** The state that the rules of one source share while one book or page is read. */
export interface RuleContext {
  /** The source's bookSourceUrl: the address that the second cookie idiom answers. */
  sourceUrl?: string;
  /** Rule variables written by @put and read by @get; created by the first @put when missing. */
  variables?: RuleVariables;
  /** Chapter addresses of the table of contents being read (used by the book-source client). */
  chapters?: Set<string>;
}

/**
 * A parsed "##" suffix. It holds nothing of the page, so one instance serves all values of a rule.
 */
interface Replacement {
  /** Null for a pattern that only a backtracking engine could run: it is skipped. */
  pattern: SourcePattern | null;
  replacement: string;
  firstOnly: boolean;
}

/**
 * Null is a cached result too: it marks a source that was refused, so it is not compiled again.
 */
const patterns = new Map<string, SourcePattern | null>();
const refusedFor = new Set<string>();

/**
 * Kept with the DOMParser that built it, so the page is rebuilt when the global parser is swapped
 * for another one.
 */
let blankPage: { parser: unknown; page: Document } | undefined;

/** The page that validation evaluates on: one div in the body; never changed, so shared. */
function validationPage(): Document {
  const parser = typeof DOMParser === "undefined" ? undefined : DOMParser;
  if (!blankPage || blankPage.parser !== parser) blankPage = { parser, page: parseDocument("<div></div>") };
  return blankPage.page;
}

/**
 * Runs at the start of both evaluation and validation, before any part of the rule is interpreted,
 * and narrows the rule to a string for the code after it.
 */
function checkRule(rule: unknown, depth: number): asserts rule is string {
  if (typeof rule !== "string") throw new UnsupportedRuleError("规则必须是字符串");
  if (depth > MAX_DEPTH || rule.length > MAX_RULE_LENGTH)
    throw new UnsupportedRuleError("规则过长或嵌套过深");
  assertNoScript(rule);
}

/**
 * Decides what counts as a result for the operators: null, undefined and blank strings do not,
 * while 0, false and a node without text do.
 */
function isPresent(value: unknown): boolean {
  return value != null && !(typeof value === "string" && value.trim() === "");
}

function isJsonContainer(value: unknown): boolean {
  return typeof value === "object" && value !== null && !isNode(value);
}

/**
 * Walks escape by escape, because a plain search for "\p{" would misread an escaped backslash: in
 * "\\p{L}" the first backslash consumes the second, leaving "p{L}" as ordinary text.
 */
function usesPropertyClass(pattern: string): boolean {
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] !== "\\") continue;
    const next = pattern[i + 1];
    if ((next === "p" || next === "P") && pattern[i + 2] === "{") return true;
    i++;
  }
  return false;
}

function sourcePattern(source: string, unicode: boolean): SourcePattern | null {
  const key = (unicode ? "u" : "-") + source;
  // Tests with has, since get alone could not tell a cached null from a missing key.
  if (patterns.has(key)) return patterns.get(key)!;
  const compiled = compileSourcePattern(source, unicode);
  // A Map iterates in insertion order, so the first key is the oldest entry. Hits do not move an
  // entry, so a frequently used pattern can be dropped as well.
  if (patterns.size >= PATTERN_CACHE) patterns.delete(patterns.keys().next().value!);
  patterns.set(key, compiled);
  return compiled;
}

/** Says once per source that one of its patterns was skipped. */
function reportRefused(context: RuleContext): void {
  const source = context.sourceUrl ?? "";
  if (refusedFor.has(source)) return;
  // Marked before the notice goes out, so later refusals for the same source stay quiet while the
  // module lives. Contexts without a sourceUrl share one mark.
  refusedFor.add(source);
  console.warn("[rules]", PATTERN_REFUSED, source);
  if (typeof dispatchEvent === "function" && typeof CustomEvent === "function") {
    dispatchEvent(new CustomEvent(NOTICE_EVENT, { detail: PATTERN_REFUSED }));
  }
}

/** Compiles the text after a rule's first "##": pattern, replacement and first-match mode. */
function compileReplacement(regexPart: string): Replacement {
  // Puts the leading "##" back so that endings and pieces are read uniformly. For "a##b##c###" the
  // text is "##b##c###": the final "###" sets firstOnly, and splitting "##b##c" gives an empty
  // piece, pattern "b" and replacement "c".
  let text = `##${regexPart}`;
  const firstOnly = text.endsWith("###");
  if (firstOnly) text = text.slice(0, -3);
  else if (text.endsWith("##")) text = text.slice(0, -2);
  const pieces = text.split("##");
  if (pieces.length > 3) throw new UnsupportedRuleError("正则替换段过多");
  const source = pieces[1] ?? "";
  // Without "u" a brace that opens no quantifier stays literal; property classes need "u".
  const unicode = usesPropertyClass(source);
  try {
    // Built only to check the syntax, and then discarded. A malformed pattern raises an error
    // here, whereas a well-formed one that sourcePattern refuses yields null and is merely
    // skipped.
    new RegExp(source, unicode ? "u" : "");
  } catch {
    throw new UnsupportedRuleError("无效的替换正则");
  }
  return { pattern: sourcePattern(source, unicode), replacement: pieces[2] ?? "", firstOnly };
}

function applyReplacement(text: string, { pattern, replacement, firstOnly }: Replacement): string {
  if (!pattern) return text;
  if (!firstOnly) return replaceAll(pattern, text, replacement);
  // In first-match mode a text without a match becomes empty instead of passing through unchanged,
  // unlike the replace-all mode.
  return replaceFirstMatch(pattern, text, replacement) ?? "";
}

function replaceValues(values: unknown[], replacement: Replacement, context: RuleContext): unknown[] {
  if (!replacement.pattern) reportRefused(context);
  // Values turn into text even when the pattern was refused, so nodes never leave a rule that has
  // a "##" part.
  return values.map((value) => applyReplacement(valueText(value), replacement));
}

function regexReplace(values: unknown[], regexPart: string, context: RuleContext): unknown[] {
  return replaceValues(values, compileReplacement(regexPart), context);
}

/** The text before the first "##" outside "{{ }}", and the rest after it. */
function splitTemplatePart(rule: string): [string, string | undefined] {
  // Counts open "{{" so that a "##" inside a template stays with it: "{{a##b}}##x" splits into
  // "{{a##b}}" and "x". An unclosed "{{" keeps the depth above zero, and then no later "##"
  // splits.
  let depth = 0;
  let i = 0;
  while (i < rule.length) {
    if (rule.startsWith("{{", i)) {
      depth++;
      i += 2;
    } else if (depth > 0 && rule.startsWith("}}", i)) {
      depth--;
      i += 2;
    } else if (depth === 0 && rule.startsWith("##", i)) {
      return [rule.slice(0, i), rule.slice(i + 2)];
    } else i++;
  }
  return [rule, undefined];
}

function holdsTemplate(part: string): boolean {
  return TEMPLATE_BRACES.test(part) || TEMPLATE_JSON.test(part) || part.includes("@get:");
}

/** The rule inside "{{ }}"; anything that is not a rule is a script expression. */
function innerRule(inside: string): string {
  const trimmed = inside.trim();
  if (trimmed.startsWith("@@")) return trimmed.slice(2);
  if (INNER_RULE.test(trimmed)) return trimmed;
  // Array.from cuts by code points, so the shortened text cannot end in half a surrogate pair.
  const shown = Array.from(trimmed).slice(0, 30).join("");
  throw new UnsupportedRuleError(`模板里是脚本表达式：{{${shown}}}`);
}

function renderRuleTemplate(target: unknown, part: string, depth: number, context: RuleContext): string {
  checkGetSyntax(part);
  const first = (rule: string) => strings(target, rule, depth + 1, context)[0] ?? "";
  // The replacer is a function, so "$&" or "$1" in a page's text is inserted literally. Variables
  // and cookie idioms are answered before innerRule, which would reject them as scripts.
  return part.replace(TEMPLATE_PIECE, (_, braces?: string, json?: string, bare?: string) => {
    if (bare !== undefined) return getVariable(context, bare);
    if (json !== undefined) return first(json);
    const inside = braces ?? "";
    const get = GET_INSIDE.exec(inside);
    if (get) return getVariable(context, get[1]);
    const idiom = matchCookieIdiom(inside, context.sourceUrl);
    return idiom ?? first(innerRule(inside));
  });
}

function validateTemplate(part: string, depth: number): void {
  checkGetSyntax(part);
  for (const [, braces, json] of part.matchAll(TEMPLATE_PIECE)) {
    if (json !== undefined) validateRule(json, false, depth + 1);
    else if (braces !== undefined && !GET_INSIDE.test(braces)) {
      if (matchCookieIdiom(braces) === undefined) validateRule(innerRule(braces), false, depth + 1);
    }
  }
}

function splitSelectorPart(rule: string): [string, string | undefined] {
  const cut = rule.indexOf("##");
  return cut < 0 ? [rule, undefined] : [rule.slice(0, cut), rule.slice(cut + 2)];
}

function operatorPieces(selector: string): { operator: string; pieces: string[] } | undefined {
  for (const operator of OPERATORS) {
    const pieces = splitTopLevel(selector, operator);
    // Blank pieces are dropped only after the count, so "a||" is still an operator rule, with the
    // single piece "a".
    if (pieces.length > 1) return { operator, pieces: pieces.filter((p) => p.trim()) };
  }
  return undefined;
}

/**
 * Takes one value from each list in turn and skips lists that have run out: [1, 2, 3] and [x] give
 * 1, x, 2, 3.
 */
function interleave(lists: unknown[][]): unknown[] {
  const out: unknown[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let i = 0; i < longest; i++) {
    for (const list of lists) if (i < list.length) out.push(list[i]);
  }
  return out;
}

/**
 * The order of the tests matters. Explicit prefixes, "$" and "/" win over the kind of target;
 * after them a bare name such as "title" on a JSON object is read as "$.title", and anything left
 * goes to the selector chain.
 */
function evalSingle(target: unknown, rule: string, listMode: boolean): unknown[] {
  if (JSON_PREFIX.test(rule)) return evalJsonPath(target, rule.slice(6).trim());
  if (rule.startsWith("$")) return evalJsonPath(target, rule);
  if (XPATH_PREFIX.test(rule) || rule.startsWith("/")) return evalXPath(target, rule);
  if (VARIABLE_OR_REGEX.test(rule)) throw new UnsupportedRuleError("不支持的变量格式或纯正则提取规则");
  if (isJsonContainer(target) && !rule.startsWith("@")) return evalJsonPath(target, `$.${rule}`);
  const css = CSS_PREFIX.test(rule);
  return evalChain(target, css ? rule.slice(5) : rule, listMode, css);
}

function evalSelectorPart(
  target: unknown,
  selector: string,
  depth: number,
  listMode: boolean,
  context: RuleContext,
): unknown[] {
  const split = operatorPieces(selector);
  if (!split) {
    const single = selector.trim();
    // A blank selector stands for the target itself, so "##a##b" applies its replacement directly
    // to the target's text.
    return single ? evalSingle(target, single, listMode) : [target];
  }
  const lists: unknown[][] = [];
  for (const piece of split.pieces) {
    const values = evaluateRule(target, piece, depth + 1, listMode, context).filter(isPresent);
    // The first piece with a present value wins, and the pieces after it are not evaluated.
    if (split.operator === "||" && values.length) return values;
    lists.push(values);
  }
  if (split.operator === "||") return [];
  return split.operator === "&&" ? lists.flat() : interleave(lists);
}

/** The values that a rule gives on a target (a page, a node, a JSON value or a text). */
export function evaluateRule(
  target: unknown,
  rule: unknown,
  depth = 0,
  listMode = false,
  context: RuleContext = {},
): unknown[] {
  if (rule == null || rule === "") return [];
  checkRule(rule, depth);
  const { rule: rest, puts } = extractPuts(rule);
  for (const put of puts) {
    const value = strings(target, put.rule, depth + 1, context).join("\n");
    (context.variables ??= new Map()).set(put.name, value);
  }
  if (!rest) return [target];
  // List rules skip templates, which yield one text, while a list rule has to keep its items as
  // nodes or JSON values.
  if (!listMode) {
    const [templatePart, regexPart] = splitTemplatePart(rest);
    if (holdsTemplate(templatePart)) {
      const text = renderRuleTemplate(target, templatePart, depth, context);
      return regexPart === undefined ? [text] : regexReplace([text], regexPart, context);
    }
  }
  // The "##" part is cut off before the operators are split, so in "a||b##x" the replacement
  // applies to the values of whichever piece wins.
  const [selector, regexPart] = splitSelectorPart(rest);
  const replacement = regexPart === undefined ? undefined : compileReplacement(regexPart);
  const values = evalSelectorPart(target, selector, depth, listMode, context);
  return replacement ? replaceValues(values, replacement, context) : values;
}

/** The non-blank texts of a field rule. */
export function strings(target: unknown, rule: unknown, depth = 0, context: RuleContext = {}): string[] {
  return evaluateRule(target, rule, depth, false, context)
    .map(valueText)
    .filter((text) => text.trim() !== "");
}

/** Checks a rule without a page; raises what evaluation would raise for its syntax. */
export function validateRule(rule: unknown, listMode = false, depth = 0): void {
  if (rule == null || rule === "") return;
  checkRule(rule, depth);
  const { rule: rest, puts } = extractPuts(rule);
  for (const put of puts) validateRule(put.rule, false, depth + 1);
  if (!rest) return;
  if (!listMode) {
    const [templatePart, regexPart] = splitTemplatePart(rest);
    if (holdsTemplate(templatePart)) {
      validateTemplate(templatePart, depth);
      if (regexPart !== undefined) compileReplacement(regexPart);
      return;
    }
  }
  const [selector, regexPart] = splitSelectorPart(rest);
  if (regexPart !== undefined) compileReplacement(regexPart);
  const split = operatorPieces(selector);
  if (split) {
    for (const piece of split.pieces) validateRule(piece, listMode, depth + 1);
    return;
  }
  const single = selector.trim();
  if (!single) return;
  if (JSON_PREFIX.test(single)) return void parseJsonPath(single.slice(6).trim());
  if (single.startsWith("$")) return void parseJsonPath(single);
  if (XPATH_PREFIX.test(single) || single.startsWith("/")) return compileXPath(single);
  try {
    // Selector chains are checked by running them on the blank page, where finding nothing is fine
    // and only a thrown error counts.
    evalSingle(validationPage(), single, listMode);
  } catch (error) {
    // Without a target it is unknown whether a bare name is meant for a page or for JSON, so a
    // valid path after "$." is accepted too. Rules starting with "@" never take that route in
    // evalSingle, so their error stands.
    if (!single.startsWith("@")) {
      try {
        parseJsonPath(`$.${single}`);
        return;
      } catch {}
    }
    throw error;
  }
}
