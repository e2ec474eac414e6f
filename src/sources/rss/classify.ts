// How a subscription source is shown, judged once from its fields: a feed, an article list by rules,
// a web page, or unusable because its address needs a script. Scripts never run.
import { fnv1aBase36 } from "../../frame/kit/random";
import { buildRequest, type RequestSource } from "../request";
import { validateRule } from "../rules";
import {
  articlesRule,
  builtHome,
  isPageWord,
  isPlainObject,
  isSetRule,
  substituteOf,
  textOf,
} from "./fields";
import type { RssClassification, RssSort, RssSource } from "./types";

/**
 * Turns a source's fields into a display mode, with the usable tabs, the optional rules to ignore
 * and the notes shown to the user. `classify` tests from the most basic need upwards: a buildable
 * address, then the header, then the list rules, and returns the first mode that fits. Rules are
 * only validated here and requests only built, so nothing is fetched. The remaining exports give a
 * source's id, its type check and its group labels.
 */
const NEEDS_SCRIPT = "网址要执行脚本才能得到";
const SORTS_NEED_SCRIPT = "分类要执行脚本，只显示首页";
const HEADER_NEEDS_SCRIPT = "请求头要执行脚本，直接打开网页";
const LIST_UNUSABLE = "文章列表规则要执行脚本或写法不认识，直接打开网页";
const CONTENT_UNUSABLE = "正文规则用不了，文章在浏览器里打开";
const HOME_TAB = "首页";

/**
 * Applied to the tab field only. It matches anywhere in the text, so one script piece rules out
 * all tabs.
 */
const SCRIPT_PATTERN = /<\s*js\b|@js\s*:|\bjava\s*\./i;
/**
 * The last pattern also matches in the host name, while the others look for an extension, a path
 * segment or a query parameter. None has the g flag, so repeated tests keep no position.
 */
const FEED_LIKE = [
  /\.(?:xml|rss|atom)(?:\?.*)?$/i,
  /\/(?:rss|feed|atom)(?:[/?]|$)/i,
  /[?&](?:rss|feed)=/i,
  /rsshub|feedburner/i,
];
const GROUP_SPLIT = /[,，;；]/;
/**
 * A single & is not a separator, which keeps query strings whole.
 */
const SORT_SPLIT = /\r?\n|&&/;

function firstLine(text: string): string {
  return text.split(/\r?\n/)[0].trim();
}

/**
 * The validator reports a bad rule by throwing; this turns any throw into false.
 */
function passes(rule: unknown, listMode = false): boolean {
  try {
    validateRule(rule, listMode);
    return true;
  } catch {
    return false;
  }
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
    // The build is only a trial: the tab keeps its address as written, and one that cannot be
    // built is dropped without an issue.
    if (sort.url && builtHome(source, sort.url)) sorts.push(sort);
  }
  return sorts;
}

/** The stored id of a subscription source. */
export function rssIdOf(source: Pick<RssSource, "sourceUrl" | "sourceName">): string {
  // Address and name alone decide the id, so editing rules or groups keeps it, while renaming the
  // source changes it.
  return fnv1aBase36(`${source.sourceUrl}|${source.sourceName}`);
}

/** True for a plain object with a text sourceUrl and no bookSourceUrl. */
export function isRssSource(value: unknown): value is RssSource {
  // No other field is checked, so code that reads one must still test its type, as `groupsOf`
  // does.
  return isPlainObject(value) && typeof value.sourceUrl === "string" && value.bookSourceUrl === undefined;
}

/** The group labels of a source, trimmed, empty ones dropped. */
export function groupsOf(source: Pick<RssSource, "sourceGroup">): string[] {
  // "科技， 新闻;" gives "科技" and "新闻"; a group that is not text gives no labels.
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
  // Shares the `issues` array, so notes pushed earlier are kept, but parsed tabs are not passed
  // on.
  const web = (): RssClassification => ({ mode: "web", content: false, sorts: [], issues, drop: [], home });
  let sorts: RssSort[] = [];
  const sortUrl = typeof source.sortUrl === "string" ? source.sortUrl : "";
  if (SCRIPT_PATTERN.test(sortUrl)) issues.push(SORTS_NEED_SCRIPT);
  else sorts = parseSorts(sortUrl, bare);
  // Decided before the header is tried, so a single-page source gets no note about its header.
  if (source.singleUrl) return web();
  try {
    // The home was already built from the bare substitute, so a failure here is put down to the
    // header. The built request is discarded.
    buildRequest(substituteOf(source), firstLine(textOf(source.sourceUrl)), { page: 1 });
  } catch {
    issues.push(HEADER_NEEDS_SCRIPT);
    return web();
  }
  if (!textOf(source.ruleArticles)) {
    if (!isFeedLike(home)) return web();
    return { mode: "rss", content: false, sorts, issues, drop: [], home };
  }
  // The link rule is required, whereas a title rule only has to be valid if it is set.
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
  // A faulty optional rule is named in `drop` and leaves the list usable. The page word is not a
  // rule, so it skips validation.
  for (const name of ["ruleImage", "rulePubDate", "ruleDescription", "ruleNextPage"] as const) {
    const rule = source[name];
    if (!isSetRule(rule) || (name === "ruleNextPage" && isPageWord(rule))) continue;
    if (!passes(rule)) drop.push(name);
  }
  // A missing body rule gives false without a note; only one that is set but unusable adds an
  // issue.
  let content = false;
  if (isSetRule(source.ruleContent)) {
    content = passes(source.ruleContent);
    if (!content) issues.push(CONTENT_UNUSABLE);
  }
  return { mode: "list", content, sorts, issues, drop, home };
}
