// Article bodies reduced to a safe subset of HTML before the page shows them.
import DOMPurify from "dompurify";
import { pageAddress } from "./fields";
import type { RssSource } from "./types";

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
// prettier-ignore
const VOID_TAGS = new Set([
  "area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "param", "source", "track",
  "wbr", "keygen", "frame", "basefont", "bgsound",
]);
// The parser ends these itself when a sibling opens (and an "a" when another "a" opens), so they never nest.
// prettier-ignore
const SIBLING_ENDED = new Set([
  "p", "li", "dt", "dd", "tr", "td", "th", "option", "optgroup", "rb", "rt", "rtc", "rp", "thead", "tbody",
  "tfoot", "colgroup", "caption", "html", "head", "body", "a",
]);
// A table holds its rows and cells two levels further down, a list its items one level down.
const NESTING_WEIGHT: Record<string, number> = { table: 4, ul: 2, ol: 2, dl: 2 };
// Their content is text up to their end tag, never markup.
// prettier-ignore
const RAW_TEXT_TAGS = new Set([
  "script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes", "noscript",
]);
// An attribute part never runs past the next "<", so a text of unclosed tags is scanned in one pass.
const TAG_OR_COMMENT = /<!--|<(\/?)([a-z][^\s/<>]*)[^<>]*?(\/?)>/g;
// Parsing time grows with size (a megabyte of markup takes about half a second) and, far faster, with
// nesting: 100,000 nested elements hold the page for half a minute. Browsers stop nesting at 512 levels.
const MAX_ARTICLE_CHARS = 1024 * 1024;
const MAX_ARTICLE_DEPTH = 512;
const ARTICLE_TOO_BIG = "文章太大，无法显示";
const ARTICLE_TOO_DEEP = "文章层层嵌套太深，无法显示";
const IMAGE_SOURCES = ["data-src", "data-original", "data-lazy-src", "src"];
const KEPT_ATTRIBUTES = [...IMAGE_SOURCES, "alt", "href", "colspan", "rowspan"];
// Without a source no private host is anyone's own.
const NO_SOURCE: RssSource = { sourceName: "", sourceUrl: "" };

// Pictures and links into the local network or the shell's own host go: the article would load them.
function rebuildAttributes(element: Element, base: string, source: RssSource): boolean {
  const name = element.localName;
  const read = (attribute: string) => element.getAttribute(attribute) ?? "";
  const kept: [string, string][] = [];
  if (name === "img") {
    const raw = IMAGE_SOURCES.map(read).find((value) => value.trim() !== "") ?? "";
    const src = pageAddress(raw, base, source);
    if (!src) return false;
    kept.push(["src", src], ["alt", read("alt")], ["loading", "lazy"], ["referrerpolicy", "no-referrer"]);
  } else if (name === "a") {
    const href = pageAddress(read("href"), base, source);
    if (href) kept.push(["href", href]);
  } else if (name === "td" || name === "th") {
    for (const span of ["colspan", "rowspan"]) if (element.hasAttribute(span)) kept.push([span, read(span)]);
  }
  for (const attribute of Array.from(element.attributes)) element.removeAttribute(attribute.name);
  for (const [attribute, value] of kept) element.setAttribute(attribute, value);
  return true;
}

/** True when the markup opens elements inside each other deeper than the limit, as the parser would nest them. */
function nestsDeeper(html: string, limit: number): boolean {
  const text = html.toLowerCase();
  let depth = 0;
  let foreign = 0;
  const tags = new RegExp(TAG_OR_COMMENT);
  for (let match = tags.exec(text); match; match = tags.exec(text)) {
    if (match[0] === "<!--") {
      const end = text.indexOf("-->", tags.lastIndex);
      if (end < 0) return false;
      tags.lastIndex = end + 3;
      continue;
    }
    const [, closing, name, selfClosing] = match;
    const nests = !VOID_TAGS.has(name) && !SIBLING_ENDED.has(name);
    const isForeignRoot = name === "svg" || name === "math";
    const weight = NESTING_WEIGHT[name] ?? 1;
    if (closing) {
      if (nests) depth = Math.max(0, depth - weight);
      if (isForeignRoot) foreign = Math.max(0, foreign - 1);
      continue;
    }
    if (RAW_TEXT_TAGS.has(name)) {
      const end = text.indexOf(`</${name}`, tags.lastIndex);
      if (end < 0) return false;
      tags.lastIndex = end;
      continue;
    }
    // Inside SVG and MathML "/>" closes the element; in HTML it is ignored.
    if (!nests || (selfClosing && (foreign > 0 || isForeignRoot))) continue;
    if (isForeignRoot) foreign++;
    depth += weight;
    if (depth > limit) return true;
  }
  return false;
}

/**
 * An article body reduced to the safe subset: absolute http(s) links and lazy pictures without
 * referrer, none of them into the local network except on the source's own host. A body too large or
 * too deeply nested (1 MB, 512 levels) to parse without freezing the page fails with "文章太大，无法显示" or
 * "文章层层嵌套太深，无法显示" before it is parsed.
 */
export function sanitize(html: string, base: string, source: RssSource = NO_SOURCE): string {
  if (html.length > MAX_ARTICLE_CHARS) throw new Error(ARTICLE_TOO_BIG);
  if (nestsDeeper(html, MAX_ARTICLE_DEPTH)) throw new Error(ARTICLE_TOO_DEEP);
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
    if (!rebuildAttributes(element, base, source)) element.remove();
  }
  return body.innerHTML;
}
