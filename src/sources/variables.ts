// Shared pieces of outside rule text: the refusal error, script markers, top-level splitting,
// http(s) addresses, cookie idioms, lenient JSON and the rule variables of @put/@get.

const SCRIPT_MARKERS: readonly { reported: string; pattern: RegExp }[] = [
  { reported: "<js>", pattern: /<\s*js\b/i },
  { reported: "@js:", pattern: /@js\s*:/i },
  { reported: "java.*", pattern: /\bjava\s*\./i },
];

const COOKIE_BY_KEY = /^cookie\s*\.\s*removeCookie\s*\(\s*source\s*\.\s*(?:getKey\s*\(\s*\)|key)\s*\)\s*;?$/;
const COOKIE_BY_URL =
  /^url\s*=\s*source\s*\.\s*getKey\s*\(\s*\)\s*(?:;|\n)\s*cookie\s*\.\s*removeCookie\s*\(\s*url\s*\)\s*(?:;|\n)\s*url\s*;?$/;

const VARIABLE_NAME = /^[\p{L}\p{N}_$-]+$/u;
const GET_WITH_BRACES = /@get:\{([^{}]*)\}/g;

const JSON_MAX_DEPTH = 64;
const JSON_NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const JSON_ESCAPES: Record<string, string> = {
  '"': '"',
  "'": "'",
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};
const KEY_START = /[\p{L}_$]/u;
const KEY_PART = /[\p{L}\p{Nd}_$-]/u;
const SPACE = /\s/;

/** Raised for every rule, template, option, header or address that is refused or cannot be read. */
export class UnsupportedRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedRuleError";
  }
}

/** Rule variables: name to text; written by @put, read by @get. */
export type RuleVariables = Map<string, string>;

/** A @put declaration cut out of a rule. */
export interface RulePut {
  /** The checked variable name. */
  name: string;
  /** The rule whose texts become the variable's value. */
  rule: string;
}

/** Anything that may carry rule variables. */
export interface VariableHolder {
  /** The variable map, when there is one. */
  variables?: RuleVariables;
}

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment of "__proto__" would replace the prototype instead of adding a member.
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function looseJsonError(position: number): UnsupportedRuleError {
  return new UnsupportedRuleError(`无效的宽松 JSON（位置 ${position}）`);
}

function readLooseJson(text: string): unknown {
  let pos = 0;
  const skipSpace = () => {
    while (pos < text.length && SPACE.test(text[pos])) pos++;
  };
  const readString = (): string => {
    const quote = text[pos++];
    let out = "";
    while (pos < text.length) {
      const ch = text[pos];
      if (ch === quote) {
        pos++;
        return out;
      }
      if (ch.charCodeAt(0) < 0x20) throw looseJsonError(pos);
      if (ch !== "\\") {
        out += ch;
        pos++;
        continue;
      }
      const next = text[pos + 1];
      if (next === undefined) throw looseJsonError(pos + 1);
      if (next === "u") {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw looseJsonError(pos + 1);
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
        continue;
      }
      if (!Object.hasOwn(JSON_ESCAPES, next)) throw looseJsonError(pos + 1);
      out += JSON_ESCAPES[next];
      pos += 2;
    }
    throw looseJsonError(pos);
  };
  const readBareKey = (): string => {
    const start = pos;
    const first = text.codePointAt(pos);
    if (first === undefined || !KEY_START.test(String.fromCodePoint(first))) throw looseJsonError(pos);
    pos += first > 0xffff ? 2 : 1;
    for (let cp = text.codePointAt(pos); cp !== undefined; cp = text.codePointAt(pos)) {
      if (!KEY_PART.test(String.fromCodePoint(cp))) break;
      pos += cp > 0xffff ? 2 : 1;
    }
    return text.slice(start, pos);
  };
  const readValue = (depth: number): unknown => {
    skipSpace();
    if (depth > JSON_MAX_DEPTH) throw looseJsonError(pos);
    const ch = text[pos];
    if (ch === '"' || ch === "'") return readString();
    if (ch === "{" || ch === "[") {
      pos++;
      return ch === "{" ? readObject(depth) : readArray(depth);
    }
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return value;
      }
    }
    JSON_NUMBER.lastIndex = pos;
    const number = JSON_NUMBER.exec(text);
    if (!number) throw looseJsonError(pos);
    pos += number[0].length;
    return Number(number[0]);
  };
  const readObject = (depth: number): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    skipSpace();
    if (text[pos] === "}") {
      pos++;
      return out;
    }
    for (;;) {
      skipSpace();
      const key = text[pos] === '"' || text[pos] === "'" ? readString() : readBareKey();
      skipSpace();
      if (text[pos] !== ":") throw looseJsonError(pos);
      pos++;
      setOwn(out, key, readValue(depth + 1));
      skipSpace();
      if (text[pos] === "}") {
        pos++;
        return out;
      }
      if (text[pos] !== ",") throw looseJsonError(pos);
      pos++;
      skipSpace();
      if (text[pos] === "}") {
        pos++;
        return out;
      }
    }
  };
  const readArray = (depth: number): unknown[] => {
    const out: unknown[] = [];
    skipSpace();
    if (text[pos] === "]") {
      pos++;
      return out;
    }
    for (;;) {
      out.push(readValue(depth + 1));
      skipSpace();
      if (text[pos] === "]") {
        pos++;
        return out;
      }
      if (text[pos] !== ",") throw looseJsonError(pos);
      pos++;
      skipSpace();
      if (text[pos] === "]") {
        pos++;
        return out;
      }
    }
  };
  const value = readValue(0);
  skipSpace();
  if (pos < text.length) throw looseJsonError(pos);
  return value;
}

function readQuotedPiece(piece: string): string {
  return piece.startsWith('"') || piece.startsWith("'") ? String(readLooseJson(piece)) : piece;
}

/** The end of the put object that opens at `open`, or -1. */
function matchingBrace(rule: string, open: number): number {
  let depth = 0;
  let quote = "";
  for (let i = open; i < rule.length; i++) {
    const ch = rule[i];
    if (quote) {
      if (ch === "\\") i++;
      else if (ch === quote) quote = "";
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === "{") depth++;
    else if (ch === "}" && --depth === 0) return i;
  }
  return -1;
}

function parsePutObject(inside: string): RulePut[] {
  const puts: RulePut[] = [];
  for (const entry of splitTopLevel(inside, ",")) {
    if (!entry.trim()) continue;
    const pieces = splitTopLevel(entry, ":");
    if (pieces.length < 2) throw new UnsupportedRuleError("@put 必须是变量名与规则的映射");
    const name = checkVariableName(readQuotedPiece(pieces[0].trim()));
    const rule = readQuotedPiece(pieces.slice(1).join(":").trim());
    if (!rule.trim()) throw new UnsupportedRuleError("@put 缺少规则");
    puts.push({ name, rule });
  }
  return puts;
}

/** The reported texts of the script markers in a text, in table order. */
export function scriptMarkers(text: string | null | undefined): string[] {
  const value = text ?? "";
  return SCRIPT_MARKERS.filter((m) => m.pattern.test(value)).map((m) => m.reported);
}

/** Refuses a text that holds a script marker. */
export function assertNoScript(text: string | null | undefined): void {
  const found = scriptMarkers(text);
  if (found.length) throw new UnsupportedRuleError(`不执行脚本规则：${found.join("、")}`);
}

/** The pieces of a text between the delimiter's occurrences outside quotes and brackets. */
export function splitTopLevel(text: string, delimiter: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === "\\") {
      i += 2;
      continue;
    }
    if (quote) {
      if (ch === quote) quote = "";
      i++;
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === "[" || ch === "(" || ch === "{") depth++;
    else if (ch === "]" || ch === ")" || ch === "}") depth--;
    else if (depth === 0 && delimiter && text.startsWith(delimiter, i)) {
      pieces.push(text.slice(start, i));
      i += delimiter.length;
      start = i;
      continue;
    }
    i++;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** The absolute http(s) address of a value against an optional base; empty for a blank value. */
export function resolveHttpUrl(value: string | null | undefined, base?: string | null): string {
  const text = (value ?? "").trim();
  if (!text) return "";
  const url = base && base.trim() ? new URL(text, base.trim()) : new URL(text);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new UnsupportedRuleError("仅支持 http/https 地址");
  }
  return url.href;
}

/** The answer of a cookie-clearing idiom, or undefined when the text is none. */
export function matchCookieIdiom(text: string, sourceUrl?: string): string | undefined {
  const trimmed = text.trim();
  if (COOKIE_BY_KEY.test(trimmed)) return "";
  if (COOKIE_BY_URL.test(trimmed)) return sourceUrl ?? "";
  return undefined;
}

/** The value of a lenient JSON text (single quotes, bare keys, trailing commas). */
export function parseLooseJson(text: string): unknown {
  return readLooseJson(String(text));
}

/** The trimmed variable name, or "变量名无效". */
export function checkVariableName(name: string): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (!VARIABLE_NAME.test(trimmed)) throw new UnsupportedRuleError("变量名无效");
  return trimmed;
}

/** The text of a rule variable; empty when unset. */
export function getVariable(context: VariableHolder | null | undefined, name: string): string {
  const key = checkVariableName(name);
  const value = context?.variables?.get(key);
  return value == null ? "" : String(value);
}

/** Requires every "@get:" of a text to be written "@get:{<name>}" with a valid name. */
export function checkGetSyntax(text: string): void {
  const rest = text.replace(GET_WITH_BRACES, (_, name: string) => {
    checkVariableName(name);
    return "";
  });
  if (rest.includes("@get:")) throw new UnsupportedRuleError("@get 必须使用 {变量名}");
}

/** The rule without its @put objects, and the puts they declare in order. */
export function extractPuts(rule: string): { rule: string; puts: RulePut[] } {
  const puts: RulePut[] = [];
  let rest = "";
  let depth = 0;
  let quote = "";
  let i = 0;
  while (i < rule.length) {
    const ch = rule[i];
    if (quote) {
      if (ch === "\\") {
        rest += rule.slice(i, i + 2);
        i += 2;
        continue;
      }
      if (ch === quote) quote = "";
      rest += ch;
      i++;
      continue;
    }
    if (depth === 0 && rule.startsWith("##", i)) {
      rest += rule.slice(i);
      break;
    }
    if (depth === 0 && rule.startsWith("@put:", i)) {
      let open = i + 5;
      while (open < rule.length && SPACE.test(rule[open])) open++;
      if (rule[open] !== "{") throw new UnsupportedRuleError("@put 缺少对象");
      const close = matchingBrace(rule, open);
      if (close < 0) throw new UnsupportedRuleError("@put 对象未闭合");
      puts.push(...parsePutObject(rule.slice(open + 1, close)));
      i = close + 1;
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === "[" || ch === "{" || ch === "(") depth++;
    else if (ch === "]" || ch === "}" || ch === ")") depth--;
    rest += ch;
    i++;
  }
  return { rule: rest.trim(), puts };
}
