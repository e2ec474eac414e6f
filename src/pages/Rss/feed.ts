// What the subscription pages show, as pure functions over the store's records.
import type { RssArticle, RssArticlePage, RssEntry, RssMode } from "../../sources/rss";

export const MODE_LABELS: Record<RssMode, string> = { list: "文章", rss: "RSS", web: "网页", bad: "" };
export const PAGE_STEP = 60;
export const MIN_CHIP_SOURCES = 3;
export const GROUP_KEY = "tomeria.rssGroup";

const ICON_PICTURE = /^(?:https?:|data:image\/)/i;
const LETTER = /[\p{L}\p{N}]/u;

/** One group chip. */
export interface GroupChip {
  /** The group label. */
  label: string;
  /** Shown sources that carry it. */
  count: number;
}

/** The entries the list shows: switched on and not "bad". */
export function shownSources(entries: readonly RssEntry[]): RssEntry[] {
  return entries.filter((entry) => entry.enabled && entry.mode !== "bad");
}

/** Groups carried by at least 3 sources, most sources first. */
export function groupChips(
  entries: readonly RssEntry[],
  groupsOf: (entry: RssEntry) => string[],
): GroupChip[] {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    for (const label of new Set(groupsOf(entry))) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts]
    .filter(([, count]) => count >= MIN_CHIP_SOURCES)
    .sort((a, b) => b[1] - a[1])
    .map(([label, count]) => ({ label, count }));
}

/** The sources of a group (empty for all) whose name, group and comment hold the query. */
export function filterSources(
  entries: readonly RssEntry[],
  group: string,
  query: string,
  groupsOf: (entry: RssEntry) => string[],
): RssEntry[] {
  const needle = query.trim().toLowerCase();
  return entries.filter((entry) => {
    if (group && !groupsOf(entry).includes(group)) return false;
    const { sourceName, sourceGroup, sourceComment } = entry.source;
    return `${sourceName ?? ""} ${sourceGroup ?? ""} ${sourceComment ?? ""}`.toLowerCase().includes(needle);
  });
}

/** The list after a page: new links appended; a page without new articles ends the list. */
export function mergeArticles(
  previous: readonly RssArticle[],
  answer: RssArticlePage,
): { items: RssArticle[]; next: RssArticlePage["next"] } {
  const seen = new Set(previous.map((article) => article.link));
  const fresh: RssArticle[] = [];
  for (const article of answer.items) {
    if (seen.has(article.link)) continue;
    seen.add(article.link);
    fresh.push(article);
  }
  return { items: [...previous, ...fresh], next: fresh.length ? answer.next : null };
}

/** A source's list style: 0, 1 or 2. */
export function articleStyleOf(entry: RssEntry): 0 | 1 | 2 {
  const style = entry.source.articleStyle;
  return style === 1 || style === 2 ? style : 0;
}

/** The picture of a source's icon, or empty for the letter. */
export function iconPicture(sourceIcon: unknown): string {
  const text = typeof sourceIcon === "string" ? sourceIcon.trim() : "";
  return ICON_PICTURE.test(text) ? text : "";
}

/** The first letter or digit of a name, or "?". */
export function iconLetter(name: unknown): string {
  return (typeof name === "string" ? LETTER.exec(name)?.[0] : undefined) ?? "?";
}

/** The address a source opens as a web page. */
export function homeOf(entry: RssEntry): string {
  return entry.home || entry.source.sourceUrl;
}
