// Each account's subscription sources: seeding, import and classification, feeds and rule-based
// article lists, article bodies reduced to a safe subset of HTML. Scripts never run.
import { cancelledError } from "../../frame/kit/cancel";
import { useEffect, useSyncExternalStore } from "react";
import DOMPurify from "dompurify";
import { idbGet, idbPut } from "../../frame/db";
import { fnv1aBase36 } from "../../frame/kit/random";
import { nativeRequest } from "../../frame/platform/bridge";
import { isPrivateHost } from "../../frame/private-host";
import { buildRequest, type RequestSource, type SourceRequest } from "../request";
import { evaluateRule, parseDocument, strings, validateRule, type RuleContext } from "../rules";

const RSS_KEY = "legado:rss";
const SEEDED_KEY = "legado:rss-seeded";
const PLACEHOLDER_HOST = "rss-source.invalid";
const PLACEHOLDER_URL = `https://${PLACEHOLDER_HOST}/`;
const DESCRIPTION_LENGTH = 160;

const NEEDS_SCRIPT = "网址要执行脚本才能得到";
const SORTS_NEED_SCRIPT = "分类要执行脚本，只显示首页";
const HEADER_NEEDS_SCRIPT = "请求头要执行脚本，直接打开网页";
const LIST_UNUSABLE = "文章列表规则要执行脚本或写法不认识，直接打开网页";
const CONTENT_UNUSABLE = "正文规则用不了，文章在浏览器里打开";
const NOT_A_FEED = "不是 RSS 订阅";
const EMPTY_BODY = "正文是空的";
const HOME_TAB = "首页";
const LOAD_FAILED = "订阅源加载失败";

const HTTP_START = /^https?:\/\//i;
const SCRIPT_PATTERN = /<\s*js\b|@js\s*:|\bjava\s*\./i;
const FEED_LIKE = [
  /\.(?:xml|rss|atom)(?:\?.*)?$/i,
  /\/(?:rss|feed|atom)(?:[/?]|$)/i,
  /[?&](?:rss|feed)=/i,
  /rsshub|feedburner/i,
];
const GROUP_SPLIT = /[,，;；]/;
const SORT_SPLIT = /\r?\n|&&/;
const PAGE_TEMPLATE = /\{\{\s*page/;
const IMG_TAG = /<img\b[^>]*>/i;
const IMG_SOURCE = /\s(data-src|data-original|src)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;
const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;
const SELF_CLOSED = /<([a-zA-Z][\w:.-]*)((?:\s[^<>]*?)?)\/>/g;
const LINK_TAG = /<(\/?)link\b/gi;

// prettier-ignore
const ALLOWED_TAGS = [
  "p", "br", "div", "span", "section", "article", "img", "a", "h1", "h2", "h3", "h4", "h5", "h6",
  "ul", "ol", "li", "blockquote", "pre", "code", "em", "strong", "b", "i", "u", "s", "del", "figure",
  "figcaption", "table", "thead", "tbody", "tr", "td", "th", "hr", "sup", "sub", "small", "ruby", "rt", "rp",
];
// prettier-ignore
const REMOVED_TAGS = [
  "script", "style", "noscript", "template", "iframe", "object", "embed", "form", "input", "button",
  "select", "textarea", "link", "meta", "svg", "canvas", "video", "audio", "frame", "frameset",
];
const IMAGE_SOURCES = ["data-src", "data-original", "data-lazy-src", "src"];
const KEPT_ATTRIBUTES = [...IMAGE_SOURCES, "alt", "href", "colspan", "rowspan"];

/** A subscription source in the outside app's JSON format, kept whole. */
export interface RssSource {
  /** Display name. */
  sourceName: string;
  /** First page; its first line is the address. */
  sourceUrl: string;
  /** Icon address. */
  sourceIcon?: string;
  /** Group labels separated by ",", "，", ";" or "；". */
  sourceGroup?: string;
  /** Searched by the RSS page. */
  sourceComment?: string;
  /** Open the site as a web page. */
  singleUrl?: boolean;
  /** Header field of requests. */
  header?: unknown;
  /** Category tabs. */
  sortUrl?: string;
  /** List rule of the articles; a leading "-" reverses them. */
  ruleArticles?: string;
  /** Title rule. */
  ruleTitle?: string;
  /** Link rule. */
  ruleLink?: string;
  /** Picture rule. */
  ruleImage?: string;
  /** Date rule. */
  rulePubDate?: string;
  /** Description rule. */
  ruleDescription?: string;
  /** Next-page rule, or the word "page". */
  ruleNextPage?: string;
  /** Article body rule. */
  ruleContent?: string;
  /** List style: 0, 1 or 2. */
  articleStyle?: number;
  /** False imports the source switched off. */
  enabled?: boolean;
  /** Read only by the filter. */
  exploreUrl?: unknown;
  [field: string]: unknown;
}

/** How a source is shown. */
export type RssMode = "bad" | "web" | "rss" | "list";

/** One category tab. */
export interface RssSort {
  /** Tab label. */
  name: string;
  /** Tab address. */
  url: string;
}

/** What classifying a source gives. */
export interface RssClassification {
  /** How it is shown. */
  mode: RssMode;
  /** The body rule is usable. */
  content: boolean;
  /** Category tabs. */
  sorts: RssSort[];
  /** Texts shown with the source. */
  issues: string[];
  /** Optional rules that cannot be used. */
  drop: string[];
  /** The built first-page address; absent for "bad". */
  home?: string;
}

/** One stored subscription source. */
export interface RssEntry extends RssClassification {
  /** `rssIdOf` the source. */
  id: string;
  /** The source, kept whole. */
  source: RssSource;
  /** Switched on. */
  enabled: boolean;
  /** When it was added, ms since the epoch. */
  addedAt: number;
}

/** One article of a feed or list. */
export interface RssArticle {
  /** Plain text. */
  title: string;
  /** Absolute http(s) address, or empty. */
  link: string;
  /** Feeds only: the item's content unchanged. */
  html?: string;
  /** Date text unchanged. */
  pubDate: string;
  /** Plain text, at most 160 characters. */
  description: string;
  /** Absolute http(s) address, or empty. */
  image: string;
}

/** One page of articles. */
export interface RssArticlePage {
  /** The articles. */
  items: RssArticle[];
  /** The next page, or null. */
  next: { url: string; page: number } | null;
}

/** What an import did. */
export interface RssImportResult {
  /** New entries (bad ones included). */
  added: number;
  /** Entries replaced by a source with the same id (bad ones included). */
  updated: number;
  /** Sources whose address needs a script; stored switched off. */
  bad: number;
  /** Values that are no subscription source or lack a name or address. */
  invalid: number;
  /** Refused by the filter. */
  skipped: number;
}

/** A site's answer, decoded. */
export interface RssAnswer {
  /** HTTP status. */
  status: number;
  /** Final address after redirects, else empty. */
  url: string;
  /** The decoded body. */
  text: string;
}

/** The effects of a store, passed in so tests can fake them. */
export interface RssStoreEffects {
  /** Reads a kv value of the account's database. */
  readKv: (key: string) => Promise<unknown>;
  /** Writes a kv value of the account's database. */
  writeKv: (key: string, value: unknown) => Promise<void>;
  /** The shipped subscription sources. */
  loadDefaults: () => Promise<readonly unknown[]>;
  /** The filter's reason to refuse a subscription source, empty when kept. */
  loadFilter: () => Promise<(source: unknown) => string>;
  /** Sends a request. */
  request: (request: SourceRequest) => Promise<RssAnswer>;
  /** The clock, ms. */
  now: () => number;
}

/** Options of the fetching operations. */
export interface FetchOptions {
  /** Cancels the request. */
  signal?: AbortSignal;
}

// ---- pure helpers

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function firstLine(text: string): string {
  return text.split(/\r?\n/)[0].trim();
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}

function substituteOf(source: RssSource, withHeader = true): RequestSource {
  const url = textOf(source.sourceUrl);
  return {
    bookSourceUrl: HTTP_START.test(url) ? url : PLACEHOLDER_URL,
    ...(withHeader ? { header: source.header } : {}),
  };
}

/** The http(s) address a value resolves to, or empty. */
function webAddress(value: string, base: string): string {
  const text = value.trim();
  if (!text) return "";
  try {
    const url = new URL(text, base || undefined);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

/** An address read from a page, unless it leads into the local network off the source's own host. */
function pageAddress(value: string, base: string, source: RssSource): string {
  const address = webAddress(value, base);
  if (!address) return "";
  const host = hostOf(address);
  if (isPrivateHost(host) && host !== hostOf(textOf(source.sourceUrl))) return "";
  return address;
}

function builtHome(source: RequestSource, spec: string): string {
  try {
    const url = buildRequest(source, spec, { page: 1 }).url;
    return HTTP_START.test(url) && hostOf(url) !== PLACEHOLDER_HOST ? url : "";
  } catch {
    return "";
  }
}

function passes(rule: unknown, listMode = false): boolean {
  try {
    validateRule(rule, listMode);
    return true;
  } catch {
    return false;
  }
}

function isSetRule(rule: unknown): boolean {
  return typeof rule === "string" ? rule.trim() !== "" : rule != null;
}

function isPageWord(rule: unknown): boolean {
  return typeof rule === "string" && rule.trim().toLowerCase() === "page";
}

function articlesRule(rule: unknown): { rule: string; reverse: boolean } {
  const text = textOf(rule);
  if (text.startsWith("-")) return { rule: text.slice(1), reverse: true };
  if (text.startsWith("+")) return { rule: text.slice(1), reverse: false };
  return { rule: text, reverse: false };
}

function isFeedLike(address: string): boolean {
  return FEED_LIKE.some((pattern) => pattern.test(address));
}

function parseSorts(sortUrl: string, source: RequestSource): RssSort[] {
  const sorts: RssSort[] = [];
  for (const raw of sortUrl.split(SORT_SPLIT)) {
    const piece = raw.trim();
    if (!piece) continue;
    const cut = piece.indexOf("::");
    const sort =
      cut < 0
        ? { name: HOME_TAB, url: piece }
        : { name: piece.slice(0, cut).trim(), url: piece.slice(cut + 2).trim() };
    if (sort.url && builtHome(source, sort.url)) sorts.push(sort);
  }
  return sorts;
}

/** Text without markup: a text holding "<" or "&" is read as HTML; white space collapsed. */
function plain(text: string): string {
  const raw = /[<&]/.test(text) ? (parseDocument(text).body?.textContent ?? "") : text;
  return raw.replace(/\s+/g, " ").trim();
}

function decodeEntities(text: string): string {
  return /&/.test(text) ? (parseDocument(`<p>${text}</p>`).body?.textContent ?? text) : text;
}

/** The first picture of an HTML text: data-src, data-original or src, whichever the tag names first. */
function firstImage(html: string, base: string, source: RssSource): string {
  const tag = IMG_TAG.exec(html)?.[0];
  if (!tag) return "";
  for (const match of tag.matchAll(IMG_SOURCE)) {
    const value = decodeEntities(match[2] ?? match[3] ?? match[4] ?? "");
    if (value.trim()) return pageAddress(value, base, source);
  }
  return "";
}

function cut(text: string, length: number): string {
  return Array.from(text).slice(0, length).join("");
}

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A feed text the HTML parser can read: CDATA as escaped text, link elements with content, no self-closing. */
function htmlReadable(text: string): string {
  return text
    .replace(CDATA, (_, inner: string) => escapeText(inner))
    .replace(SELF_CLOSED, "<$1$2></$1>")
    .replace(LINK_TAG, "<$1feed-link");
}

function parseFeedDocument(text: string): { doc: Document; linkTag: string } {
  const xml = new DOMParser().parseFromString(text.replace(/^\uFEFF/, ""), "application/xml");
  if (xml.getElementsByTagName("parsererror").length === 0) return { doc: xml, linkTag: "link" };
  return { doc: parseDocument(htmlReadable(text)), linkTag: "feed-link" };
}

function firstText(item: Element, names: readonly string[]): string {
  for (const name of names) {
    const text = item.getElementsByTagName(name)[0]?.textContent ?? "";
    if (text.trim()) return text;
  }
  return "";
}

function feedLink(item: Element, linkTag: string): string {
  for (const link of Array.from(item.getElementsByTagName(linkTag))) {
    const rel = link.getAttribute("rel");
    if (rel !== null && rel.trim().toLowerCase() !== "alternate") continue;
    return link.getAttribute("href") ?? link.textContent ?? "";
  }
  return item.getElementsByTagName("guid")[0]?.textContent ?? "";
}

function feedImage(item: Element): string {
  for (const name of ["media:thumbnail", "media:content"]) {
    const url = item.getElementsByTagName(name)[0]?.getAttribute("url");
    if (url?.trim()) return url;
  }
  for (const enclosure of Array.from(item.getElementsByTagName("enclosure"))) {
    if ((enclosure.getAttribute("type") ?? "").toLowerCase().startsWith("image/")) {
      return enclosure.getAttribute("url") ?? "";
    }
  }
  return "";
}

function readFeed(text: string, base: string, source: RssSource): RssArticle[] {
  const { doc, linkTag } = parseFeedDocument(text);
  const items = [
    ...Array.from(doc.getElementsByTagName("item")),
    ...Array.from(doc.getElementsByTagName("entry")),
  ];
  if (items.length === 0) throw new Error(NOT_A_FEED);
  const articles: RssArticle[] = [];
  for (const item of items) {
    const html = firstText(item, ["content:encoded", "content", "description", "summary"]);
    const title = plain(firstText(item, ["title"]));
    const link = pageAddress(feedLink(item, linkTag), base, source);
    if (!title && !link) continue;
    articles.push({
      title,
      link,
      html,
      pubDate: firstText(item, ["pubDate", "published", "updated", "dc:date"]),
      description: cut(plain(html), DESCRIPTION_LENGTH),
      image: pageAddress(feedImage(item), base, source) || firstImage(html, base, source),
    });
  }
  return articles;
}

function pageDocument(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return parseDocument(text);
  }
}

function flatValues(values: unknown[]): unknown[] {
  return values.flatMap((value) => (Array.isArray(value) ? value : [value]));
}

function ruleField(target: unknown, rule: unknown, context: RuleContext): string {
  if (!isSetRule(rule)) return "";
  try {
    return (strings(target, rule, 0, context)[0] ?? "").trim();
  } catch {
    return "";
  }
}

function nodeHtml(value: unknown): string {
  if (typeof value === "object" && value !== null && "nodeType" in value) {
    const node = value as Node;
    if (node.nodeType === 9) return (node as Document).body?.innerHTML || (node.textContent ?? "");
    if (node.nodeType === 1) return (node as Element).innerHTML || (node.textContent ?? "");
    return node.textContent ?? "";
  }
  if (value == null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function rebuildAttributes(element: Element, base: string): boolean {
  const name = element.localName;
  const read = (attribute: string) => element.getAttribute(attribute) ?? "";
  const kept: [string, string][] = [];
  if (name === "img") {
    const raw = IMAGE_SOURCES.map(read).find((value) => value.trim() !== "") ?? "";
    const src = webAddress(raw, base);
    if (!src) return false;
    kept.push(["src", src], ["alt", read("alt")], ["loading", "lazy"], ["referrerpolicy", "no-referrer"]);
  } else if (name === "a") {
    const href = webAddress(read("href"), base);
    if (href) kept.push(["href", href]);
  } else if (name === "td" || name === "th") {
    for (const span of ["colspan", "rowspan"]) if (element.hasAttribute(span)) kept.push([span, read(span)]);
  }
  for (const attribute of Array.from(element.attributes)) element.removeAttribute(attribute.name);
  for (const [attribute, value] of kept) element.setAttribute(attribute, value);
  return true;
}

// ---- exported pure operations

/** The stored id of a subscription source. */
export function rssIdOf(source: Pick<RssSource, "sourceUrl" | "sourceName">): string {
  return fnv1aBase36(`${source.sourceUrl}|${source.sourceName}`);
}

/** True for a plain object with a text sourceUrl and no bookSourceUrl. */
export function isRssSource(value: unknown): value is RssSource {
  return isPlainObject(value) && typeof value.sourceUrl === "string" && value.bookSourceUrl === undefined;
}

/** The group labels of a source, trimmed, empty ones dropped. */
export function groupsOf(source: Pick<RssSource, "sourceGroup">): string[] {
  const group = typeof source.sourceGroup === "string" ? source.sourceGroup : "";
  return group
    .split(GROUP_SPLIT)
    .map((label) => label.trim())
    .filter(Boolean);
}

/** How a source is shown, judged once from its fields without a page. */
export function classify(source: RssSource): RssClassification {
  const bare = substituteOf(source, false);
  const home = builtHome(bare, firstLine(textOf(source.sourceUrl)));
  if (!home) return { mode: "bad", content: false, sorts: [], issues: [NEEDS_SCRIPT], drop: [] };
  const issues: string[] = [];
  const web = (): RssClassification => ({ mode: "web", content: false, sorts: [], issues, drop: [], home });
  let sorts: RssSort[] = [];
  const sortUrl = typeof source.sortUrl === "string" ? source.sortUrl : "";
  if (SCRIPT_PATTERN.test(sortUrl)) issues.push(SORTS_NEED_SCRIPT);
  else sorts = parseSorts(sortUrl, bare);
  if (source.singleUrl) return web();
  try {
    buildRequest(substituteOf(source), firstLine(textOf(source.sourceUrl)), { page: 1 });
  } catch {
    issues.push(HEADER_NEEDS_SCRIPT);
    return web();
  }
  if (!textOf(source.ruleArticles)) {
    if (!isFeedLike(home)) return web();
    return { mode: "rss", content: false, sorts, issues, drop: [], home };
  }
  const listUsable =
    passes(articlesRule(source.ruleArticles).rule, true) &&
    isSetRule(source.ruleLink) &&
    passes(source.ruleLink) &&
    (!isSetRule(source.ruleTitle) || passes(source.ruleTitle));
  if (!listUsable) {
    issues.push(LIST_UNUSABLE);
    return web();
  }
  const drop: string[] = [];
  for (const name of ["ruleImage", "rulePubDate", "ruleDescription", "ruleNextPage"] as const) {
    const rule = source[name];
    if (!isSetRule(rule) || (name === "ruleNextPage" && isPageWord(rule))) continue;
    if (!passes(rule)) drop.push(name);
  }
  let content = false;
  if (isSetRule(source.ruleContent)) {
    content = passes(source.ruleContent);
    if (!content) issues.push(CONTENT_UNUSABLE);
  }
  return { mode: "list", content, sorts, issues, drop, home };
}

/** The articles of an RSS 2.0 or Atom feed: items first, then entries. */
export function parseFeed(text: string, base: string): RssArticle[] {
  return readFeed(text, base, { sourceName: "", sourceUrl: base });
}

/** An article body reduced to the safe subset: absolute http(s) links and lazy pictures without referrer. */
export function sanitize(html: string, base: string): string {
  const body = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: KEPT_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    FORBID_CONTENTS: REMOVED_TAGS,
    KEEP_CONTENT: true,
    WHOLE_DOCUMENT: false,
    RETURN_DOM: true,
  });
  if (!body) return "";
  for (const element of Array.from(body.querySelectorAll("*"))) {
    if (!rebuildAttributes(element, base)) element.remove();
  }
  return body.innerHTML;
}

// ---- the store

/** The operations of one subscription store. */
export interface RssStore {
  listRss: () => Promise<RssEntry[]>;
  /** The list in memory, null before the first load. */
  loadedRss: () => RssEntry[] | null;
  /** Calls back after every save; returns the unsubscribe. */
  subscribe: (listener: () => void) => () => void;
  rssCount: () => number;
  importRss: (sources: readonly unknown[]) => Promise<RssImportResult>;
  setRssEnabled: (ids: string | readonly string[], on: boolean) => Promise<void>;
  removeRss: (ids: string | readonly string[]) => Promise<void>;
  fetchArticles: (
    entry: RssEntry,
    address: string,
    page?: number,
    options?: FetchOptions,
  ) => Promise<RssArticlePage>;
  fetchContent: (entry: RssEntry, address: string, options?: FetchOptions) => Promise<string>;
}

/** A store over the given effects. */
export function createRssStore(effects: RssStoreEffects): RssStore {
  let loaded: RssEntry[] | null = null;
  let loading: Promise<RssEntry[]> | null = null;
  // Changes run one after another, so none writes over another's list.
  let changes: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();

  async function save(list: RssEntry[]): Promise<void> {
    loaded = list;
    await effects.writeKv(RSS_KEY, list);
    for (const listener of [...listeners]) listener();
  }

  function queue<T>(work: () => Promise<T>): Promise<T> {
    const run = changes.then(work, work);
    changes = run.catch(() => {});
    return run;
  }

  async function load(): Promise<RssEntry[]> {
    const stored = await effects.readKv(RSS_KEY);
    const all = Array.isArray(stored) ? (stored as RssEntry[]) : [];
    const reject = await effects.loadFilter();
    const list = all.filter((entry) => isPlainObject(entry) && !reject(entry.source));
    if (list.length !== all.length) await effects.writeKv(RSS_KEY, list);
    loaded ??= list;
    let seeded = true;
    try {
      seeded = (await effects.readKv(SEEDED_KEY)) === 1;
    } catch {}
    if (!seeded) {
      try {
        await effects.writeKv(SEEDED_KEY, 1);
      } catch {}
      try {
        await importInto(loaded ?? list, await effects.loadDefaults());
      } catch (error) {
        console.warn(LOAD_FAILED, error);
      }
    }
    for (const listener of [...listeners]) listener();
    return loaded;
  }

  function listRss(): Promise<RssEntry[]> {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().finally(() => {
      loading = null;
    });
    return loading;
  }

  function importRss(sources: readonly unknown[]): Promise<RssImportResult> {
    return queue(async () => importInto(await listRss(), sources));
  }

  async function importInto(current: RssEntry[], sources: readonly unknown[]): Promise<RssImportResult> {
    const list = [...current];
    const result: RssImportResult = { added: 0, updated: 0, bad: 0, invalid: 0, skipped: 0 };
    const reject = await effects.loadFilter();
    for (const value of Array.isArray(sources) ? sources : []) {
      if (isRssSource(value) && reject(value)) {
        result.skipped++;
        continue;
      }
      if (!isRssSource(value) || !textOf(value.sourceName) || !textOf(value.sourceUrl)) {
        result.invalid++;
        continue;
      }
      const source: RssSource = {
        ...value,
        sourceName: textOf(value.sourceName),
        sourceUrl: textOf(value.sourceUrl),
      };
      const classification = classify(source);
      if (classification.mode === "bad") result.bad++;
      const id = rssIdOf(source);
      const entry: RssEntry = {
        id,
        source,
        ...classification,
        enabled: classification.mode !== "bad" && source.enabled !== false,
        addedAt: effects.now(),
      };
      const at = list.findIndex((old) => old.id === id);
      if (at < 0) {
        list.push(entry);
        result.added++;
      } else {
        const old = list[at];
        list[at] = {
          ...entry,
          addedAt: old.addedAt,
          enabled: old.enabled && classification.mode !== "bad",
        };
        result.updated++;
      }
    }
    if (result.added || result.updated) await save(list);
    return result;
  }

  function idSet(ids: string | readonly string[]): Set<string> {
    return new Set(typeof ids === "string" ? [ids] : ids);
  }

  function setRssEnabled(ids: string | readonly string[], on: boolean): Promise<void> {
    const named = idSet(ids);
    return queue(async () => {
      const list = await listRss();
      await save(
        list.map((entry) =>
          named.has(entry.id) && entry.mode !== "bad" ? { ...entry, enabled: on } : entry,
        ),
      );
    });
  }

  function removeRss(ids: string | readonly string[]): Promise<void> {
    const named = idSet(ids);
    return queue(async () => {
      const list = await listRss();
      await save(list.filter((entry) => !named.has(entry.id)));
    });
  }

  async function fetchFeedPage(
    entry: RssEntry,
    address: string,
    page: number,
    signal?: AbortSignal,
  ): Promise<{ text: string; base: string }> {
    if (signal?.aborted) throw cancelledError();
    const substitute = substituteOf(entry.source);
    const request = buildRequest(substitute, address, { page, signal, base: substitute.bookSourceUrl });
    const answer = await effects.request(request);
    if (signal?.aborted) throw cancelledError();
    if (answer.status >= 400) throw new Error(`网站返回 ${answer.status}`);
    return { text: answer.text, base: answer.url || request.url };
  }

  async function fetchArticles(
    entry: RssEntry,
    address: string,
    page = 1,
    { signal }: FetchOptions = {},
  ): Promise<RssArticlePage> {
    const { source } = entry;
    const { text, base } = await fetchFeedPage(entry, address, page, signal);
    if (entry.mode === "rss") return { items: readFeed(text, base, source), next: null };
    const doc = pageDocument(text);
    const context: RuleContext = { sourceUrl: substituteOf(source).bookSourceUrl };
    const { rule, reverse } = articlesRule(source.ruleArticles);
    const nodes = flatValues(evaluateRule(doc, rule, 0, true, context));
    if (reverse) nodes.reverse();
    const field = (node: unknown, name: keyof RssSource) =>
      entry.drop.includes(name as string) ? "" : ruleField(node, source[name], context);
    const items: RssArticle[] = [];
    for (const node of nodes) {
      const link = pageAddress(field(node, "ruleLink"), base, source);
      if (!link) continue;
      const descriptionText = field(node, "ruleDescription");
      items.push({
        title: plain(field(node, "ruleTitle")),
        link,
        pubDate: field(node, "rulePubDate"),
        description: cut(plain(descriptionText), DESCRIPTION_LENGTH),
        image:
          pageAddress(field(node, "ruleImage"), base, source) || firstImage(descriptionText, base, source),
      });
    }
    let next: RssArticlePage["next"] = null;
    if (isPageWord(source.ruleNextPage)) {
      if (PAGE_TEMPLATE.test(address)) next = { url: address, page: page + 1 };
    } else if (isSetRule(source.ruleNextPage) && !entry.drop.includes("ruleNextPage")) {
      const url = pageAddress(ruleField(doc, source.ruleNextPage, context), base, source);
      if (url && url !== base) next = { url, page: 1 };
    }
    return { items, next };
  }

  async function fetchContent(
    entry: RssEntry,
    address: string,
    { signal }: FetchOptions = {},
  ): Promise<string> {
    const { text, base } = await fetchFeedPage(entry, address, 1, signal);
    const doc = pageDocument(text);
    const context: RuleContext = { sourceUrl: substituteOf(entry.source).bookSourceUrl };
    const parts = flatValues(evaluateRule(doc, entry.source.ruleContent, 0, false, context))
      .map(nodeHtml)
      .filter((part) => part.trim() !== "");
    const body = parts.join("\n");
    if (!body.trim()) throw new Error(EMPTY_BODY);
    return sanitize(body, base);
  }

  return {
    listRss,
    loadedRss: () => loaded,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    rssCount: () => loaded?.length ?? 0,
    importRss,
    setRssEnabled,
    removeRss,
    fetchArticles,
    fetchContent,
  };
}

// ---- the account's store and its binding

const store = createRssStore({
  readKv: (key) => idbGet("kv", key),
  writeKv: (key, value) => idbPut("kv", key, value),
  loadDefaults: async () => (await import("./defaults")).default,
  loadFilter: async () => (await import("../filter")).rssSourceRejectReason,
  request: (request) => nativeRequest(request),
  now: () => Date.now(),
});

export const { listRss, rssCount, importRss, setRssEnabled, removeRss, fetchArticles, fetchContent } = store;

/** The account's entries for interface pieces: null while the first load runs and after a failed one. */
export function useRss(): RssEntry[] | null {
  const list = useSyncExternalStore(store.subscribe, store.loadedRss, store.loadedRss);
  useEffect(() => {
    store.listRss().catch((error: unknown) => console.warn(LOAD_FAILED, error));
  }, []);
  return list;
}

/** Calls back after every change of the subscription list; returns the unsubscribe. */
export function onRssChange(listener: () => void): () => void {
  return store.subscribe(listener);
}

/** The module object. */
export const rssStore = {
  classify,
  fetchArticles,
  fetchContent,
  groupsOf,
  importRss,
  isRssSource,
  listRss,
  parseFeed,
  removeRss,
  rssCount,
  rssIdOf,
  sanitize,
  setRssEnabled,
  useRss,
};
