// Legado book sources: import text, the static check, and one source's search, details, table of
// contents and chapter text, each page read through the rules and sent through the native request.
import { cancelledError } from "../frame/kit/cancel";
import { nativeRequest, type HttpAnswer } from "../frame/platform/bridge";
import { isPrivateHost } from "../frame/private-host";
import { buildRequest, type SourceRequest, type UrlSpec } from "./request";
import { sourceSizeError } from "./sourceBounds";
import { evaluateRule, parseDocument, plainText, strings, validateRule, type RuleContext } from "./rules";
import { UnsupportedRuleError, resolveHttpUrl, scriptMarkers } from "./variables";

/** The message of an import item, or of a check, that is a subscription source. */
export const SUBSCRIPTION = "是订阅源（RSS），不是书源";
const PRIVATE_REFUSED = "书源不能访问本机和局域网";

const MAX_PAGES = 200;
// Real sources nest a few levels; thousands overflow the stack of every recursive reader after the import.
const MAX_NESTING = 64;
const TOO_DEEP = `书源嵌套超过 ${MAX_NESTING} 层`;
// Same cut as the request builder: ",{{" opens a template, never an options object.
const OPTIONS_START = /,\s*\{(?!\{)/;
const HTML_TAG = /<\/?[a-z][\s\S]*>/i;
const NEXT_CHAPTER = /下[一个]?[章回节卷]|next\s*chapter/i;

const words = (list: string) => list.split(" ");

const SCANNED_FIELDS: readonly [string, string][] = [
  ["searchUrl", "搜索地址"],
  ["header", "请求头"],
  ["ruleSearch", "搜索规则"],
  ["ruleBookInfo", "详情规则"],
  ["ruleToc", "目录规则"],
  ["ruleContent", "正文规则"],
];

interface RuleSet {
  key: "ruleSearch" | "ruleBookInfo" | "ruleToc" | "ruleContent";
  label: string;
  required: readonly string[];
  known: readonly string[];
  lists: readonly string[];
}

const RULE_SETS: readonly RuleSet[] = [
  {
    key: "ruleSearch",
    label: "搜索规则",
    required: ["bookList", "name", "bookUrl"],
    known: words("bookList name author bookUrl kind intro coverUrl lastChapter latestChapter wordCount"),
    lists: ["bookList"],
  },
  {
    key: "ruleBookInfo",
    label: "详情规则",
    required: ["name"],
    known: words("init name author intro coverUrl kind lastChapter latestChapter wordCount tocUrl"),
    lists: ["init"],
  },
  {
    key: "ruleToc",
    label: "目录规则",
    required: ["chapterList", "chapterName", "chapterUrl"],
    known: words("chapterList chapterName chapterUrl nextTocUrl"),
    lists: ["chapterList"],
  },
  {
    key: "ruleContent",
    label: "正文规则",
    required: ["content"],
    known: words("content nextContentUrl replaceRegex"),
    lists: [],
  },
];

const IGNORED_KEYS = new Set(
  words("checkKeyWord canReName isVolume isVip isPay updateTime imageStyle title"),
);
// Fields of the older book-source format, whose rules are flat texts rather than objects per page.
const LEGACY_KEYS = words(
  "ruleSearchUrl ruleSearchList ruleSearchName ruleChapterList ruleChapterName ruleBookContent",
);
const LOGIN_KEYS = ["loginUrl", "loginUi", "loginCheckJs", "bookSourceJavaScript", "jsLib"];

/** A rule set of a source: field name to rule text (other values are kept as they came). */
export type SourceRules = Record<string, unknown>;

/** A Legado book source, kept whole; only these fields are read. */
export interface BookSource {
  /** Display name, trimmed. */
  bookSourceName: string;
  /** The site's absolute http(s) address, trimmed: base of relative addresses. */
  bookSourceUrl: string;
  /** Group label. */
  bookSourceGroup?: unknown;
  /** Kind of source; non-zero holds no text books. */
  bookSourceType?: unknown;
  /** False imports the source switched off. */
  enabled?: boolean;
  /** The search request, with "{{key}}" and "{{page}}". */
  searchUrl?: unknown;
  /** Header field sent with every request. */
  header?: unknown;
  /** Search result rules. */
  ruleSearch?: SourceRules;
  /** Detail page rules. */
  ruleBookInfo?: SourceRules;
  /** Table of contents rules. */
  ruleToc?: SourceRules;
  /** Chapter text rules. */
  ruleContent?: SourceRules;
  /** Discovery pages, read only by the filter. */
  exploreUrl?: unknown;
  /** Every other field, kept and stored as it came. */
  [field: string]: unknown;
}

/** The static check of a source. */
export interface SourceCheck {
  /** True exactly when there is no message. */
  ok: boolean;
  /** Messages, each once, in the order found. */
  unsupported: string[];
}

/** One search result. */
export interface SourceHit {
  /** Book title. */
  name: string;
  /** Author. */
  author: string;
  /** Blurb. */
  intro: string;
  /** Categories as the site writes them. */
  kind: string;
  /** Length as the site writes it. */
  wordCount: string;
  /** Title of the latest chapter. */
  latestChapter: string;
  /** Absolute http(s) cover address, or empty. */
  coverUrl: string;
  /** Absolute book address; a "," and options tail stays. */
  bookUrl: string;
}

/** A book's detail page. */
export interface BookDetails {
  /** Book title. */
  name: string;
  /** Author. */
  author: string;
  /** Blurb. */
  intro: string;
  /** Categories as the site writes them. */
  kind: string;
  /** Length as the site writes it. */
  wordCount: string;
  /** Title of the latest chapter. */
  latestChapter: string;
  /** Absolute http(s) cover address, or empty. */
  coverUrl: string;
  /** The table of contents' address; the book's own when the page names none. */
  tocUrl: string;
}

/** One chapter of a table of contents. */
export interface SourceChapter {
  /** Chapter title. */
  title: string;
  /** Absolute chapter address; a "," and options tail stays. */
  url: string;
}

/** What a source's site answered, decoded. */
export interface SourceAnswer {
  /** HTTP status; not looked at. */
  status: number;
  /** The final address after redirects. */
  url: string;
  /** The decoded body. */
  text: string;
}

/** How the client sends requests; tests replace `request`. */
export const sourceTransport: { request: (request: SourceRequest) => Promise<SourceAnswer> } = {
  request: async (request) => (await nativeRequest(request)) as HttpAnswer,
};

interface Page {
  document: unknown;
  url: string;
  base: string;
  requestUrl: string;
  /** The site sent the answer from a local-network host: nothing on it is read. */
  discarded: boolean;
}

interface CallOptions {
  signal?: AbortSignal;
}

const remembered = new WeakMap<object, Map<string, RuleContext>>();

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelledError();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function isSet(value: unknown): boolean {
  return value != null && value !== "" && value !== false;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function httpAddress(value: unknown, base?: string): string {
  try {
    return resolveHttpUrl(String(value ?? ""), base);
  } catch {
    return "";
  }
}

function withoutFragment(address: string): string {
  const cut = address.indexOf("#");
  return cut < 0 ? address : address.slice(0, cut);
}

function hostOf(address: string): string {
  try {
    return new URL(address.split(OPTIONS_START)[0].trim()).hostname;
  } catch {
    return "";
  }
}

/** An address that a site's own page gave which leads into the local network (the source's own host aside). */
function isLocalDetour(source: BookSource, address: string): boolean {
  const host = hostOf(address);
  return host !== "" && isPrivateHost(host) && host !== hostOf(source.bookSourceUrl);
}

/** True when objects and arrays in the value nest deeper than the limit; walked without recursion. */
function isNestedDeeper(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== "object" || item === null) continue;
    if (depth >= limit) return true;
    for (const inner of Object.values(item)) {
      if (typeof inner === "object" && inner !== null) stack.push([inner, depth + 1]);
    }
  }
  return false;
}

function isLegacySource(item: Record<string, unknown>): boolean {
  return LEGACY_KEYS.some((key) => key in item) && RULE_SETS.every(({ key }) => item[key] == null);
}

function rulesOf(source: BookSource, key: RuleSet["key"]): SourceRules {
  const rules = source[key];
  return isPlainObject(rules) ? rules : {};
}

function scanScripts(value: unknown, path: string, out: string[]): void {
  if (typeof value === "string") {
    for (const marker of scriptMarkers(value)) out.push(`${path}用了 ${marker}`);
  } else if (typeof value === "object" && value !== null) {
    for (const [key, inner] of Object.entries(value)) scanScripts(inner, `${path}.${key}`, out);
  }
}

function holdsScript(value: unknown): boolean {
  if (value == null) return false;
  return scriptMarkers(typeof value === "string" ? value : JSON.stringify(value)).length > 0;
}

function replaceLines(replaceRegex: string): string[] {
  return replaceRegex
    .split(/\r?\n/)
    .filter((line) => line.trim() !== "")
    .map((line) => (line.startsWith("##") ? line : `##${line}`));
}

function checkRuleSet(source: BookSource, set: RuleSet, out: string[]): void {
  const rules = source[set.key];
  if (!isPlainObject(rules)) {
    out.push(`缺少或无效的${set.label}`);
    return;
  }
  for (const field of set.required) if (!isText(rules[field])) out.push(`${set.label}缺少 ${field}`);
  for (const [field, value] of Object.entries(rules)) {
    if (value == null || value === "" || IGNORED_KEYS.has(field)) continue;
    if (!set.known.includes(field)) {
      out.push(`${set.label}暂不支持 ${field}`);
      continue;
    }
    if (holdsScript(value)) continue;
    try {
      if (field === "replaceRegex") {
        if (typeof value !== "string") throw new UnsupportedRuleError("规则必须是字符串");
        for (const line of replaceLines(value)) validateRule(line, false);
      } else validateRule(value, set.lists.includes(field));
    } catch (error) {
      out.push(`${set.label}.${field}：${messageOf(error)}`);
    }
  }
}

function newRuleContext(source: BookSource): RuleContext {
  return { sourceUrl: source.bookSourceUrl, variables: new Map(), chapters: new Set() };
}

function childContext(parent: RuleContext): RuleContext {
  return { sourceUrl: parent.sourceUrl, variables: new Map(parent.variables), chapters: parent.chapters };
}

function contextsOf(source: BookSource): Map<string, RuleContext> {
  let map = remembered.get(source);
  if (!map) remembered.set(source, (map = new Map()));
  return map;
}

function rememberContext(source: BookSource, context: RuleContext, ...addresses: string[]): void {
  const map = contextsOf(source);
  for (const address of addresses) if (address) map.set(address, context);
}

/** A child of the context remembered for an address, or of a fresh one. */
function ruleContextFor(source: BookSource, address: string): RuleContext {
  return childContext(contextsOf(source).get(address) ?? newRuleContext(source));
}

/** The first trimmed text of an optional rule; refused rules read as empty. */
function firstString(target: unknown, rule: unknown, context: RuleContext): string {
  if (rule == null || rule === "") return "";
  try {
    return (strings(target, rule, 0, context)[0] ?? "").trim();
  } catch (error) {
    if (error instanceof UnsupportedRuleError) return "";
    throw error;
  }
}

function listNodes(target: unknown, rule: unknown, context: RuleContext): unknown[] {
  return evaluateRule(target, rule, 0, true, context).flatMap((v) => (Array.isArray(v) ? v : [v]));
}

function bookFields(target: unknown, rules: SourceRules, base: string, context: RuleContext) {
  const field = (name: string) => firstString(target, rules[name], context);
  return {
    name: field("name"),
    author: field("author"),
    intro: field("intro"),
    kind: field("kind"),
    wordCount: field("wordCount"),
    latestChapter: isSet(rules.lastChapter) ? field("lastChapter") : field("latestChapter"),
    coverUrl: httpAddress(field("coverUrl"), base),
  };
}

/** The address resolved against the base; an options tail after "," stays as written. */
function resolveKeepingOptions(text: string, base: string): string {
  const trimmed = text.trim();
  const start = OPTIONS_START.exec(trimmed);
  if (!start) return httpAddress(trimmed, base);
  const address = httpAddress(trimmed.slice(0, start.index), base);
  return address ? address + trimmed.slice(start.index) : "";
}

/** A page-given address, or empty when it is missing or leads into the local network. */
function pageAddress(source: BookSource, text: string, base: string): string {
  const address = resolveKeepingOptions(text, base);
  return address && isLocalDetour(source, address) ? "" : address;
}

function parseAnswerText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return parseDocument(text);
  }
}

function documentBase(document: unknown, url: string): string {
  if (!(typeof document === "object" && document !== null && "querySelector" in document)) return url;
  const href = (document as Document).querySelector("base[href]")?.getAttribute("href");
  return (href && httpAddress(href, url)) || url;
}

async function sendPage(source: BookSource, request: SourceRequest, signal?: AbortSignal): Promise<Page> {
  throwIfCancelled(signal);
  // Refused before it is sent: what a private host does with a request cannot be taken back.
  if (isLocalDetour(source, request.url)) throw new Error(PRIVATE_REFUSED);
  const answer = await sourceTransport.request(request);
  throwIfCancelled(signal);
  const url = httpAddress(answer.url, request.url) || request.url;
  if (isLocalDetour(source, url)) {
    return { document: null, url: request.url, base: request.url, requestUrl: request.url, discarded: true };
  }
  const document = parseAnswerText(answer.text);
  return { document, url, base: documentBase(document, url), requestUrl: request.url, discarded: false };
}

interface FetchOptions {
  page?: number;
  key?: string;
  signal?: AbortSignal;
  base?: string;
  context: RuleContext;
}

async function fetchPage(source: BookSource, spec: UrlSpec, options: FetchOptions): Promise<Page> {
  throwIfCancelled(options.signal);
  const request = buildRequest(source, spec, {
    page: options.page ?? 1,
    key: options.key ?? "",
    signal: options.signal,
    base: options.base ?? source.bookSourceUrl,
    variables: options.context.variables,
  });
  return sendPage(source, request, options.signal);
}

function linkText(link: Element): string {
  return `${link.textContent ?? ""} ${link.getAttribute("title") ?? ""}`;
}

/** True when a next-page address is really the following chapter. */
function isNextChapterLink(context: RuleContext, page: Page, next: string, chapterUrl: string): boolean {
  if (context.chapters?.has(next) && next !== chapterUrl) return true;
  const document = page.document as Document | null;
  if (!document || typeof document.querySelectorAll !== "function") return false;
  for (const link of Array.from(document.querySelectorAll("a[href]"))) {
    if (httpAddress(link.getAttribute("href"), page.base) === next && NEXT_CHAPTER.test(linkText(link))) {
      return true;
    }
  }
  return false;
}

function paragraphText(value: unknown): string {
  if (typeof value === "string") return HTML_TAG.test(value) ? plainText(value) : value;
  if (typeof value === "object" && value !== null && !("nodeType" in value)) return JSON.stringify(value);
  return plainText(value);
}

function applyReplaceRegex(text: string, replaceRegex: unknown): string {
  if (replaceRegex == null || replaceRegex === "") return text;
  if (typeof replaceRegex !== "string") throw new UnsupportedRuleError("规则必须是字符串");
  let out = text;
  for (const line of replaceLines(replaceRegex)) out = strings(out, line).join("\n");
  return out;
}

/**
 * Walks the pages of a table of contents or a chapter from `first`: each address is read once,
 * at most 200 pages; `read` handles a page and answers the next address, or empty to stop.
 */
async function walkPages(
  source: BookSource,
  first: string,
  context: RuleContext,
  signal: AbortSignal | undefined,
  read: (page: Page) => string,
): Promise<void> {
  const fetched = new Set<string>();
  let next = first;
  let base = source.bookSourceUrl;
  for (let pageNumber = 1; pageNumber <= MAX_PAGES && next; pageNumber++) {
    throwIfCancelled(signal);
    const request = buildRequest(source, next, {
      page: pageNumber,
      base,
      signal,
      variables: context.variables,
    });
    if (fetched.has(withoutFragment(request.url))) return;
    if (pageNumber > 1 && isLocalDetour(source, request.url)) return;
    const page = await sendPage(source, request, signal);
    if (page.discarded || fetched.has(withoutFragment(page.url))) return;
    fetched.add(withoutFragment(request.url));
    fetched.add(withoutFragment(page.url));
    next = read(page);
    throwIfCancelled(signal);
    base = page.base;
  }
}

/** Import text (or its items, already read) as book sources; errors name the item. Never fails. */
export function parseSources(text: string | unknown[]): { sources: BookSource[]; errors: string[] } {
  let value: unknown = text;
  if (typeof text === "string") {
    try {
      value = JSON.parse(text.replace(/^\uFEFF/, ""));
    } catch {
      return { sources: [], errors: ["书源 JSON 格式错误"] };
    }
  }
  const items = Array.isArray(value) ? value : [value];
  const sources: BookSource[] = [];
  const errors: string[] = [];
  let legacy = 0;
  items.forEach((item: unknown, index) => {
    const fail = (message: string) => errors.push(`第 ${index + 1} 项：${message}`);
    if (!isPlainObject(item)) return fail("必须是书源对象");
    if (isLegacySource(item)) return void legacy++;
    if (isNestedDeeper(item, MAX_NESTING)) return fail(TOO_DEEP);
    const tooBig = sourceSizeError(item);
    if (tooBig) return fail(tooBig);
    if (item.sourceUrl != null && item.bookSourceUrl == null) return fail(SUBSCRIPTION);
    if (!isText(item.bookSourceName)) return fail("缺少 bookSourceName");
    if (!isText(item.bookSourceUrl)) return fail("缺少 bookSourceUrl");
    const name = item.bookSourceName.trim();
    const url = item.bookSourceUrl.trim();
    if (!httpAddress(url)) return fail(`「${name}」的书源地址不是网址`);
    const bad = RULE_SETS.find(({ key }) => item[key] != null && !isPlainObject(item[key]));
    if (bad) return fail(`${bad.key} 必须是对象`);
    sources.push({ ...item, bookSourceName: name, bookSourceUrl: url, enabled: item.enabled !== false });
  });
  if (legacy) errors.unshift(`${legacy} 个书源是旧版格式，暂不支持导入`);
  return { sources, errors };
}

/** The static check of a source: every problem as a message. Never fails. */
export function checkSource(source: unknown): SourceCheck {
  if (!isPlainObject(source)) return { ok: false, unsupported: ["不是有效的书源对象"] };
  if (isNestedDeeper(source, MAX_NESTING)) return { ok: false, unsupported: [TOO_DEEP] };
  const tooBig = sourceSizeError(source);
  if (tooBig) return { ok: false, unsupported: [tooBig] };
  const book = source as BookSource;
  const out: string[] = [];
  for (const [field, label] of SCANNED_FIELDS) scanScripts(book[field], label, out);
  if (!httpAddress(book.bookSourceUrl)) out.push("书源地址必须是 http/https URL");
  if (!isSet(book.searchUrl)) out.push("缺少搜索地址");
  else {
    try {
      buildRequest(book, String(book.searchUrl), { key: "test", page: 1 });
    } catch (error) {
      if (!holdsScript(book.searchUrl) && !holdsScript(book.header))
        out.push(`搜索请求：${messageOf(error)}`);
    }
  }
  for (const set of RULE_SETS) checkRuleSet(book, set, out);
  for (const key of LOGIN_KEYS) if (isSet(book[key])) out.push(`暂不支持 ${key}（登录或脚本）`);
  const unsupported = [...new Set(out)];
  return { ok: unsupported.length === 0, unsupported };
}

/** One page of a source's search results, in the page's order. */
export async function search(
  source: BookSource,
  keyword: string,
  { page = 1, signal }: { page?: number; signal?: AbortSignal } = {},
): Promise<SourceHit[]> {
  const rules = rulesOf(source, "ruleSearch");
  if (!isText(rules.bookList) || !isText(rules.name) || !isText(rules.bookUrl)) {
    throw new UnsupportedRuleError("搜索规则缺少列表、书名或书籍地址");
  }
  const context = newRuleContext(source);
  const result = await fetchPage(source, String(source.searchUrl ?? ""), {
    page,
    key: keyword,
    signal,
    context,
  });
  if (result.discarded) return [];
  const hits: SourceHit[] = [];
  const seen = new Set<string>();
  for (const item of listNodes(result.document, rules.bookList, context)) {
    const itemContext = childContext(context);
    const fields = bookFields(item, rules, result.base, itemContext);
    const bookUrl = pageAddress(source, firstString(item, rules.bookUrl, itemContext), result.base);
    if (!fields.name || !bookUrl || seen.has(bookUrl)) continue;
    seen.add(bookUrl);
    rememberContext(source, itemContext, bookUrl);
    hits.push({ ...fields, bookUrl });
  }
  return hits;
}

/** A book's detail page. */
export async function bookInfo(
  source: BookSource,
  bookUrl: string,
  { signal }: CallOptions = {},
): Promise<BookDetails> {
  const context = ruleContextFor(source, bookUrl);
  const result = await fetchPage(source, bookUrl, { signal, context });
  const rules = rulesOf(source, "ruleBookInfo");
  let root = result.document;
  if (!result.discarded && isSet(rules.init)) root = listNodes(root, rules.init, context)[0] ?? root;
  const fields = result.discarded
    ? bookFields(null, {}, result.base, context)
    : bookFields(root, rules, result.base, context);
  const tocText = result.discarded ? "" : firstString(root, rules.tocUrl, context);
  const tocUrl = (tocText && pageAddress(source, tocText, result.base)) || bookUrl;
  rememberContext(source, context, bookUrl, result.url, tocUrl);
  return { ...fields, tocUrl };
}

/** A book's table of contents, followed across its pages. */
export async function toc(
  source: BookSource,
  tocUrl: string,
  { signal }: CallOptions = {},
): Promise<SourceChapter[]> {
  const rules = rulesOf(source, "ruleToc");
  if (!isText(rules.chapterList) || !isText(rules.chapterName) || !isText(rules.chapterUrl)) {
    throw new UnsupportedRuleError("目录规则缺少列表、章节名或地址");
  }
  const context = ruleContextFor(source, tocUrl);
  const chapters = new Set<string>();
  context.chapters = chapters;
  const found: SourceChapter[] = [];
  await walkPages(source, tocUrl, context, signal, (page) => {
    for (const item of listNodes(page.document, rules.chapterList, context)) {
      const itemContext = childContext(context);
      const title = firstString(item, rules.chapterName, itemContext);
      const url = pageAddress(source, firstString(item, rules.chapterUrl, itemContext), page.base);
      if (!title || !url || chapters.has(url)) continue;
      chapters.add(url);
      rememberContext(source, itemContext, url);
      found.push({ title, url });
    }
    return firstString(page.document, rules.nextTocUrl, context);
  });
  rememberContext(source, context, tocUrl);
  return found;
}

/** A chapter's text across its pages, one paragraph per line. */
export async function content(
  source: BookSource,
  chapterUrl: string,
  { signal }: CallOptions = {},
): Promise<string> {
  const rules = rulesOf(source, "ruleContent");
  if (!isText(rules.content)) throw new UnsupportedRuleError("缺少正文规则");
  const context = ruleContextFor(source, chapterUrl);
  const paragraphs: string[] = [];
  await walkPages(source, chapterUrl, context, signal, (page) => {
    for (const value of evaluateRule(page.document, rules.content, 0, false, context)) {
      for (const member of Array.isArray(value) ? value : [value]) {
        const text = paragraphText(member).trim();
        if (text) paragraphs.push(text);
      }
    }
    const nextText = firstString(page.document, rules.nextContentUrl, context);
    const next = nextText ? resolveKeepingOptions(nextText, page.base) : "";
    if (!next || isNextChapterLink(context, page, next, chapterUrl)) return "";
    return next;
  });
  return applyReplaceRegex(paragraphs.join("\n"), rules.replaceRegex).trim();
}
