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

/**
 * An article body reduced to the safe subset: absolute http(s) links and lazy pictures without
 * referrer, none of them into the local network except on the source's own host.
 */
export function sanitize(html: string, base: string, source: RssSource = NO_SOURCE): string {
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
