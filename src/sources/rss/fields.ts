// A subscription source's fields as the request builder and the rules read them, and the addresses
// pages give, kept to http(s) and out of the local network.
import { isPrivateHost } from "../../frame/private-host";
import { buildRequest, type RequestSource } from "../request";
import type { RssSource } from "./types";

const PLACEHOLDER_HOST = "rss-source.invalid";
const PLACEHOLDER_URL = `https://${PLACEHOLDER_HOST}/`;
const HTTP_START = /^https?:\/\//i;

/** An object that is not an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text value trimmed; anything else is empty. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The host name of an address, or empty. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}

/** The source as the request builder takes it: a book source on its address, or on a placeholder that never resolves. */
export function substituteOf(source: RssSource, withHeader = true): RequestSource {
  const url = textOf(source.sourceUrl);
  return {
    bookSourceUrl: HTTP_START.test(url) ? url : PLACEHOLDER_URL,
    ...(withHeader ? { header: source.header } : {}),
  };
}

/** The http(s) address a value resolves to, or empty. */
export function webAddress(value: string, base: string): string {
  const text = value.trim();
  if (!text) return "";
  try {
    const url = new URL(text, base || undefined);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

/** Whether an address leads into the local network off the source's own host. */
export function isLocalDetour(address: string, source: RssSource): boolean {
  const host = hostOf(address);
  return host !== "" && isPrivateHost(host) && host !== hostOf(textOf(source.sourceUrl));
}

/** An address read from a page, unless it leads into the local network off the source's own host. */
export function pageAddress(value: string, base: string, source: RssSource): string {
  const address = webAddress(value, base);
  return address && !isLocalDetour(address, source) ? address : "";
}

/** The built first-page address of an address spec, or empty when it needs the placeholder or fails. */
export function builtHome(source: RequestSource, spec: string): string {
  try {
    const url = buildRequest(source, spec, { page: 1 }).url;
    return HTTP_START.test(url) && hostOf(url) !== PLACEHOLDER_HOST ? url : "";
  } catch {
    return "";
  }
}

/** A rule that is not blank. */
export function isSetRule(rule: unknown): boolean {
  return typeof rule === "string" ? rule.trim() !== "" : rule != null;
}

/** The next-page rule "page": count pages in the address. */
export function isPageWord(rule: unknown): boolean {
  return typeof rule === "string" && rule.trim().toLowerCase() === "page";
}

/** The list rule without its leading "-" (reverse the list) or "+". */
export function articlesRule(rule: unknown): { rule: string; reverse: boolean } {
  const text = textOf(rule);
  if (text.startsWith("-")) return { rule: text.slice(1), reverse: true };
  if (text.startsWith("+")) return { rule: text.slice(1), reverse: false };
  return { rule: text, reverse: false };
}
