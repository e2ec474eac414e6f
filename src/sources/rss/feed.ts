// Articles of RSS 2.0 and Atom feeds, and the article fields both feeds and rule lists share: plain
// text, a short description and the first picture.
import { parseDocument } from "../rules";
import { pageAddress } from "./fields";
import type { RssArticle, RssSource } from "./types";

const DESCRIPTION_LENGTH = 160;
const NOT_A_FEED = "不是 RSS 订阅";
const IMG_TAG = /<img\b[^>]*>/i;
const IMG_SOURCE = /\s(data-src|data-original|src)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;
const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;
const SELF_CLOSED = /<([a-zA-Z][\w:.-]*)((?:\s[^<>]*?)?)\/>/g;
const LINK_TAG = /<(\/?)link\b/gi;

/** Text without markup: a text holding "<" or "&" is read as HTML; white space collapsed. */
export function plain(text: string): string {
  const raw = /[<&]/.test(text) ? (parseDocument(text).body?.textContent ?? "") : text;
  return raw.replace(/\s+/g, " ").trim();
}

function decodeEntities(text: string): string {
  return /&/.test(text) ? (parseDocument(`<p>${text}</p>`).body?.textContent ?? text) : text;
}

/** The first picture of an HTML text: data-src, data-original or src, whichever the tag names first. */
export function firstImage(html: string, base: string, source: RssSource): string {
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

/** The description of an article: its text without markup, at most 160 characters. */
export function descriptionOf(text: string): string {
  return cut(plain(text), DESCRIPTION_LENGTH);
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

// Atom's type "xhtml" puts the markup itself inside one div, not escaped as text.
function markupOf(element: Element): string {
  if ((element.getAttribute("type") ?? "").trim().toLowerCase() !== "xhtml") return element.textContent ?? "";
  const wrapper = element.firstElementChild;
  const holder = wrapper && wrapper.localName.toLowerCase() === "div" ? wrapper : element;
  return holder.innerHTML;
}

/** The first of the named elements whose content is not blank: its markup when Atom marks it xhtml. */
function firstMarkup(item: Element, names: readonly string[]): string {
  for (const name of names) {
    const element = item.getElementsByTagName(name)[0];
    const markup = element ? markupOf(element) : "";
    if (markup.trim()) return markup;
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

/** The articles of a feed of the source: items first, then entries; fails on a text without either. */
export function readFeed(text: string, base: string, source: RssSource): RssArticle[] {
  const { doc, linkTag } = parseFeedDocument(text);
  const items = [
    ...Array.from(doc.getElementsByTagName("item")),
    ...Array.from(doc.getElementsByTagName("entry")),
  ];
  if (items.length === 0) throw new Error(NOT_A_FEED);
  const articles: RssArticle[] = [];
  for (const item of items) {
    const html = firstMarkup(item, ["content:encoded", "content", "description", "summary"]);
    const title = plain(firstText(item, ["title"]));
    const link = pageAddress(feedLink(item, linkTag), base, source);
    if (!title && !link) continue;
    articles.push({
      title,
      link,
      html,
      pubDate: firstText(item, ["pubDate", "published", "updated", "dc:date"]),
      description: descriptionOf(html),
      image: pageAddress(feedImage(item), base, source) || firstImage(html, base, source),
    });
  }
  return articles;
}

/** The articles of an RSS 2.0 or Atom feed: items first, then entries. */
export function parseFeed(text: string, base: string): RssArticle[] {
  return readFeed(text, base, { sourceName: "", sourceUrl: base });
}
