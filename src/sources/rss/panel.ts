// What the subscription-source panel shows: the account's sources in group folds, the summary line
// and each row's place. Pure, so the panel only draws.
import { groupsOf } from "./classify";
import type { RssEntry, RssMode } from "./types";

/** Groups below this size are merged into the loose group. */
export const ALONE_SIZE = 3;
/** Rows listed in one open group. */
export const GROUP_ROWS = 300;
export const UNGROUPED = "未分组";
/** Keys of the two marker groups; no label can start with a NUL. */
export const BAD_KEY = "\u0000bad";
export const LOOSE_KEY = "\u0000loose";

const MODE_BADGES: Record<RssMode, { text: string; mark: "ok" | "partial" | "bad" }> = {
  list: { text: "文章", mark: "ok" },
  rss: { text: "RSS", mark: "ok" },
  web: { text: "网页", mark: "partial" },
  bad: { text: "用不了", mark: "bad" },
};

/** One fold of the panel. */
export interface RssGroup {
  /** The group label, or one of the marker keys. */
  key: string;
  /** What its head shows. */
  label: string;
  /** Its entries, in list order (the loose group: group after group). */
  entries: RssEntry[];
}

/** The folds: groups of three or more by size, then the loose group, then the bad entries. */
export function groupRssEntries(entries: readonly RssEntry[]): RssGroup[] {
  const byLabel = new Map<string, RssEntry[]>();
  const bad: RssEntry[] = [];
  for (const entry of entries) {
    if (entry.mode === "bad") {
      bad.push(entry);
      continue;
    }
    // Stored records are read as they come; a damaged one still gets a row.
    const label = groupsOf(entry.source ?? {})[0] ?? UNGROUPED;
    const members = byLabel.get(label);
    if (members) members.push(entry);
    else byLabel.set(label, [entry]);
  }
  const alone: RssGroup[] = [];
  const loose: RssEntry[] = [];
  for (const [label, members] of byLabel) {
    if (members.length >= ALONE_SIZE) alone.push({ key: label, label, entries: members });
    else loose.push(...members);
  }
  // A stable sort keeps equal sizes in order of first appearance.
  alone.sort((a, b) => b.entries.length - a.entries.length);
  if (loose.length) alone.push({ key: LOOSE_KEY, label: "零散的（不到 3 个的分组）", entries: loose });
  if (bad.length) alone.push({ key: BAD_KEY, label: "用不了的", entries: bad });
  return alone;
}

/** The header line: how many sources, how many on, and how each is shown. */
export function rssSummary(entries: readonly RssEntry[]): string {
  const modes: Record<RssMode, number> = { list: 0, rss: 0, web: 0, bad: 0 };
  let on = 0;
  for (const entry of entries) {
    if (entry.mode in modes) modes[entry.mode]++;
    if (entry.enabled) on++;
  }
  return (
    `已导入 ${entries.length} 个，启用 ${on} 个： 能列文章 ${modes.list} · 标准 RSS ${modes.rss} · 直接打开网页 ${modes.web}` +
    (modes.bad ? ` · 用不了 ${modes.bad}` : "") +
    "。 不执行源里的脚本，规则用不了的直接在 FOLIRO 自带的浏览器里打开网页；网页里下到的 EPUB / TXT 会进书架。"
  );
}

/** The badge of an entry's mode. */
export function modeBadge(mode: RssMode): { text: string; mark: "ok" | "partial" | "bad" } {
  return MODE_BADGES[mode] ?? MODE_BADGES.bad;
}

/** The line under a row's name: the host of its home, and its first issue. */
export function rssPlace(entry: RssEntry): string {
  const address =
    entry.home ||
    String(entry.source?.sourceUrl ?? "")
      .split("\n")[0]
      .trim();
  let host = address;
  try {
    host = new URL(address).host || address;
  } catch {}
  const issue = entry.issues?.[0];
  return issue ? `${host} · ${issue}` : host;
}

/** What a group switch does when pressed: every entry on when none is on, else every entry off. */
export function groupSwitchTarget(entries: readonly RssEntry[]): boolean {
  return !entries.some((e) => e.enabled);
}
