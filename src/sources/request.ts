// Source addresses with templates and request options, turned into requests; keyword encoding in
// UTF-8 or GBK percent form, GBK by inverting the platform's decoder once.
import {
  UnsupportedRuleError,
  assertNoScript,
  checkGetSyntax,
  getVariable,
  matchCookieIdiom,
  parseLooseJson,
  resolveHttpUrl,
  type RuleVariables,
} from "./variables";

const OPTION_KEYS = new Set(["method", "body", "charset", "headers"]);
// ",{{" opens a template ("/list<,{{page}}>"), never an options object.
const OPTIONS_START = /,\s*\{(?!\{)/;
const LONE_USER_AGENT = /^Mozilla\/5\.0(?:\s|$)/;
const TEMPLATE_PIECE = /\{\{\s*@get:\{([^{}]*)\}\s*\}\}|@get:\{([^{}]*)\}|\{\{([\s\S]*?)\}\}/g;
const GBK_NAMES = new Set(["gbk", "gb2312", "cp936", "ms936"]);
const UTF8_NAMES = new Set(["utf-8", "utf8"]);
const PAGE_TOKEN = /page|\d+(?:\.\d+)?|[()+\-*/%]/y;
const MAX_PAGE_TOKENS = 64;
const GBK_LEADS = 126;
const GBK_TRAILS = 190;
const GBK_CODES = GBK_LEADS * GBK_TRAILS;

/** A source address with templates, optionally followed by "," and a lenient JSON options object. */
export type UrlSpec = string;

/** The request options that may follow an address. */
export interface RequestOptions {
  /** "GET" or "POST" in any case. */
  method?: unknown;
  /** The request body, with templates. */
  body?: unknown;
  /** The keyword encoding, also handed on as the answer's preferred charset. */
  charset?: unknown;
  /** Extra headers, with templates in their values. */
  headers?: unknown;
}

/** The request that the platform's native request sends. */
export interface SourceRequest {
  /** Absolute http(s) address; empty for a blank address. */
  url: string;
  /** "GET" or "POST". */
  method: "GET" | "POST";
  /** The source's headers, then the options' headers. */
  headers: Record<string, string>;
  /** The rendered body, only when the options give one. */
  body?: string;
  /** The options' charset as written, only when given. */
  charset?: string;
  /** The caller's cancellation signal. */
  signal?: AbortSignal;
}

/** What buildRequest reads of a source. */
export interface RequestSource {
  /** The site's address: base of relative addresses and the cookie idioms' answer. */
  bookSourceUrl?: string;
  /** The source's header field. */
  header?: unknown;
}

/** Options of buildRequest. */
export interface BuildOptions {
  /** The keyword. */
  key?: string;
  /** The page number. */
  page?: number;
  /** The address relative addresses resolve against; the source's address by default. */
  base?: string;
  /** Cancellation of the request that will be sent. */
  signal?: AbortSignal;
  /** A keyword encoder that takes precedence over the charset's. */
  encode?: (text: string) => string;
  /** Rule variables for "@get". */
  variables?: RuleVariables;
}

/** Options of renderTemplate. */
export interface RenderOptions {
  /** The keyword. */
  key?: string;
  /** The page number. */
  page?: number;
  /** The keyword encoder; UTF-8 percent-encoding by default. */
  encode?: (text: string) => string;
  /** The address that the second cookie idiom answers. */
  sourceUrl?: string;
  /** Rule variables for "@get". */
  variables?: RuleVariables;
}

let gbkTable: Uint16Array | undefined;

function setOwn(target: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function hex(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
}

function gbkBytes(pointer: number): [number, number] {
  const trail = pointer % GBK_TRAILS;
  return [0x81 + Math.floor(pointer / GBK_TRAILS), 0x40 + trail + (trail >= 63 ? 1 : 0)];
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function pageExpressionValue(expression: string, page: number): number {
  const text = expression.replace(/\s+/g, "");
  const tokens: string[] = [];
  for (let pos = 0; pos < text.length;) {
    PAGE_TOKEN.lastIndex = pos;
    const token = PAGE_TOKEN.exec(text);
    if (!token || tokens.length >= MAX_PAGE_TOKENS) {
      throw new UnsupportedRuleError(`不支持的模板算式：${expression}`);
    }
    tokens.push(token[0]);
    pos += token[0].length;
  }
  let at = 0;
  const incomplete = () => new UnsupportedRuleError("模板算式不完整");
  const factor = (): number => {
    const token = tokens[at++];
    if (token === undefined || token === ")" || "*/%".includes(token)) throw incomplete();
    if (token === "+") return factor();
    if (token === "-") return -factor();
    if (token === "(") {
      const value = sum();
      if (tokens[at++] !== ")") throw new UnsupportedRuleError("模板算式括号不匹配");
      return value;
    }
    return token === "page" ? page : Number(token);
  };
  const product = (): number => {
    let value = factor();
    while (tokens[at] === "*" || tokens[at] === "/" || tokens[at] === "%") {
      const op = tokens[at++];
      const right = factor();
      value = op === "*" ? value * right : op === "/" ? value / right : value % right;
    }
    return value;
  };
  const sum = (): number => {
    let value = product();
    while (tokens[at] === "+" || tokens[at] === "-") {
      const op = tokens[at++];
      const right = product();
      value = op === "+" ? value + right : value - right;
    }
    return value;
  };
  const value = sum();
  if (at < tokens.length || !Number.isFinite(value)) throw new UnsupportedRuleError("模板算式无有效结果");
  return value;
}

/** Builds the GBK table from a decoder: code unit to code index + 1, the lowest index winning. */
export function buildGbkCodeTable(decoder: TextDecoder = new TextDecoder("gbk")): Uint16Array {
  const bytes = new Uint8Array(GBK_CODES * 3);
  for (let p = 0; p < GBK_CODES; p++) {
    const [lead, trail] = gbkBytes(p);
    bytes[p * 3] = lead;
    bytes[p * 3 + 1] = trail;
    bytes[p * 3 + 2] = 0x0a;
  }
  const text = decoder.decode(bytes);
  const table = new Uint16Array(0x10000);
  let pos = 0;
  for (let p = 0; p < GBK_CODES && pos < text.length; p++) {
    const unit = text.charCodeAt(pos);
    if (text.charCodeAt(pos + 1) === 0x0a && unit !== 0xfffd && unit !== 0x0a && table[unit] === 0) {
      table[unit] = p + 1;
      pos += 2;
      continue;
    }
    const lineEnd = text.indexOf("\n", pos);
    pos = lineEnd < 0 ? text.length : lineEnd + 1;
  }
  return table;
}

/** The GBK table, built on first use and kept. */
export function gbkCodeTable(): Uint16Array {
  return (gbkTable ??= buildGbkCodeTable());
}

/** The address of a spec and its options object. */
export function requestParts(spec: UrlSpec): { address: string; options: RequestOptions } {
  assertNoScript(spec);
  const text = String(spec).trim();
  const start = OPTIONS_START.exec(text);
  if (!start) return { address: text, options: {} };
  let options: unknown;
  try {
    options = parseLooseJson(text.slice(start.index + start[0].length - 1));
  } catch {
    throw new UnsupportedRuleError("请求选项不是有效 JSON");
  }
  if (typeof options !== "object" || options === null || Array.isArray(options)) {
    throw new UnsupportedRuleError("请求选项不是有效 JSON");
  }
  const unknown = Object.keys(options).filter((k) => !OPTION_KEYS.has(k));
  if (unknown.length) throw new UnsupportedRuleError(`不支持的请求选项：${unknown.join("、")}`);
  return { address: text.slice(0, start.index), options: options as RequestOptions };
}

/** The value of page arithmetic over "page" and numbers, in shortest decimal form. */
export function evalPageExpression(expression: string, page: number): string {
  return String(pageExpressionValue(expression, page));
}

/** Percent-encodes a text in GBK; refuses what GBK cannot hold. */
export function encodeGbkPercent(text: string): string {
  let out = "";
  for (const ch of String(text)) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) out += encodeURIComponent(ch);
    else if (ch === "€") out += "%80";
    else {
      const entry = cp <= 0xffff ? gbkCodeTable()[cp] : 0;
      if (!entry) throw new UnsupportedRuleError(`GBK 无法编码字符：${ch}`);
      const [lead, trail] = gbkBytes(entry - 1);
      out += hex(lead) + hex(trail);
    }
  }
  return out;
}

/** The keyword encoder that a charset names (UTF-8 or GBK families). */
export function keywordEncoder(charset?: string): (text: string) => string {
  const name = (charset ?? "").trim().toLowerCase() || "utf-8";
  if (GBK_NAMES.has(name)) return encodeGbkPercent;
  if (UTF8_NAMES.has(name)) return encodeURIComponent;
  throw new UnsupportedRuleError(`关键词编码暂不支持 ${name}，仅支持 UTF-8/GBK`);
}

/** A new header map from a header field: a lone User-Agent or a lenient JSON object of texts. */
export function parseHeaders(header: unknown): Record<string, string> {
  if (header == null || header === "") return {};
  let value: unknown = header;
  if (typeof header === "string") {
    assertNoScript(header);
    const text = header.trim();
    if (!text) return {};
    if (LONE_USER_AGENT.test(text)) return { "User-Agent": text };
    value = parseLooseJson(text);
  } else if (typeof header === "object") {
    assertNoScript(JSON.stringify(header));
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new UnsupportedRuleError("请求头必须是字符串键值对象");
  }
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== "string") throw new UnsupportedRuleError("请求头必须是字符串键值对象");
    setOwn(headers, name, text);
  }
  return headers;
}

/** Renders the keyword, page arithmetic, rule variables and cookie idioms of a text. */
export function renderTemplate(text: string, options: RenderOptions = {}): string {
  assertNoScript(text);
  checkGetSyntax(text);
  const { key = "", page = 1, encode = encodeURIComponent, sourceUrl = "", variables } = options;
  const holder = { variables };
  return text.replace(TEMPLATE_PIECE, (_, wrapped?: string, bare?: string, inside?: string) => {
    if (wrapped !== undefined) return getVariable(holder, wrapped);
    if (bare !== undefined) return getVariable(holder, bare);
    const body = inside ?? "";
    const idiom = matchCookieIdiom(body, sourceUrl);
    if (idiom !== undefined) return idiom;
    if (body.trim() === "key") return encode(key);
    return evalPageExpression(body, page);
  });
}

/** The request that a source address gives for a keyword and page. Sends nothing. */
export function buildRequest(
  source: RequestSource,
  spec: UrlSpec,
  options: BuildOptions = {},
): SourceRequest {
  const { address, options: parts } = requestParts(spec);
  const charset = parts.charset === undefined ? undefined : String(parts.charset);
  const render: RenderOptions = {
    key: options.key ?? "",
    page: options.page ?? 1,
    encode: options.encode ?? keywordEncoder(charset),
    sourceUrl: source.bookSourceUrl ?? "",
    variables: options.variables,
  };
  const method = String(parts.method ?? "GET").toUpperCase();
  if (method !== "GET" && method !== "POST") throw new UnsupportedRuleError(`不支持的请求方法：${method}`);
  const hasBody = Object.hasOwn(parts, "body");
  if (hasBody && typeof parts.body !== "string") throw new UnsupportedRuleError("请求体必须为字符串");
  const headers = parseHeaders(source.header);
  for (const [name, value] of Object.entries(parseHeaders(parts.headers))) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    setOwn(headers, name, renderTemplate(value, render));
  }
  const body = hasBody ? renderTemplate(parts.body as string, render) : undefined;
  if (body !== undefined && !hasHeader(headers, "Content-Type")) {
    const type = /^\s*[[{]/.test(body) ? "application/json" : "application/x-www-form-urlencoded";
    setOwn(headers, "Content-Type", type);
  }
  const url = resolveHttpUrl(renderTemplate(address, render), options.base ?? source.bookSourceUrl);
  const request: SourceRequest = { url, method, headers };
  if (body !== undefined) request.body = body;
  if (charset !== undefined) request.charset = charset;
  if (options.signal) request.signal = options.signal;
  return request;
}
