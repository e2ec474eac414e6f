// The shelf's filters, sorts and search, and the per-account view that remembers them.
import { accountKey, readSetting, writeSetting } from "../../frame/accounts";
import type { ShelfRecord } from "../../reading/shelfStore";
import { isFinished, isReading } from "./reading";

export type ShelfFilterId = "all" | "reading" | "unread" | "done";
export type ShelfSortId = "recent" | "added" | "title" | "progress";

/** The remembered filter and sort. */
export interface ShelfView {
  /** An id of SHELF_SORTS. */
  sort: string;
  /** An id of SHELF_FILTERS. */
  filter: string;
}

const VIEW_KEY = "tomeria.shelfView";
const DEFAULT_VIEW: ShelfView = { sort: "recent", filter: "all" };
const MB = 1048576;
const collator = new Intl.Collator("zh-CN");

const percent = (r: ShelfRecord) => Number(r.progress?.percent) || 0;

export const SHELF_FILTERS: readonly {
  id: ShelfFilterId;
  label: string;
  keep: (r: ShelfRecord) => boolean;
}[] = [
  { id: "all", label: "全部", keep: () => true },
  { id: "reading", label: "在读", keep: isReading },
  { id: "unread", label: "未读", keep: (r) => !(percent(r) > 0) },
  { id: "done", label: "读完", keep: isFinished },
];

export const SHELF_SORTS: readonly {
  id: ShelfSortId;
  label: string;
  compare: (a: ShelfRecord, b: ShelfRecord) => number;
}[] = [
  {
    id: "recent",
    label: "最近阅读",
    compare: (a, b) => (b.lastReadAt || b.addedAt || 0) - (a.lastReadAt || a.addedAt || 0),
  },
  { id: "added", label: "最近加入", compare: (a, b) => (b.addedAt || 0) - (a.addedAt || 0) },
  { id: "title", label: "书名", compare: (a, b) => collator.compare(a.title ?? "", b.title ?? "") },
  { id: "progress", label: "读得最多", compare: (a, b) => percent(b) - percent(a) },
];

/** Stored fields over the defaults; anything unreadable gives the defaults. */
export function parseShelfView(text: string | null): ShelfView {
  try {
    const value: unknown = JSON.parse(text ?? "null");
    if (!value || typeof value !== "object" || Array.isArray(value)) return { ...DEFAULT_VIEW };
    const { sort, filter } = value as Record<string, unknown>;
    return {
      sort: typeof sort === "string" ? sort : DEFAULT_VIEW.sort,
      filter: typeof filter === "string" ? filter : DEFAULT_VIEW.filter,
    };
  } catch {
    return { ...DEFAULT_VIEW };
  }
}

export function readShelfView(): ShelfView {
  return parseShelfView(readSetting(accountKey(VIEW_KEY)));
}

/** Writes the whole value; a refused write is ignored. */
export function writeShelfView(view: ShelfView): void {
  writeSetting(accountKey(VIEW_KEY), JSON.stringify(view));
}

/** The records of the filter whose title and author hold the search text, in the sort's order. */
export function visibleShelf(
  records: readonly ShelfRecord[],
  view: ShelfView,
  search: string,
): ShelfRecord[] {
  const keep = SHELF_FILTERS.find((f) => f.id === view.filter)?.keep ?? (() => true);
  const needle = search.trim().toLowerCase();
  const list = records.filter(
    (r) => keep(r) && (!needle || `${r.title ?? ""} ${r.author ?? ""}`.toLowerCase().includes(needle)),
  );
  const compare = SHELF_SORTS.find((s) => s.id === view.sort)?.compare;
  return compare ? list.sort(compare) : list;
}

/** How many records each filter keeps, over all records. */
export function filterCounts(records: readonly ShelfRecord[]): Record<ShelfFilterId, number> {
  const counts = { all: 0, reading: 0, unread: 0, done: 0 };
  for (const f of SHELF_FILTERS) counts[f.id] = records.filter(f.keep).length;
  return counts;
}

/** MB with one decimal above 1 MiB, else whole KB, at least 1. */
export function formatShelfSize(bytes: number | undefined): string {
  const n = Number(bytes) || 0;
  if (n > MB) return `${(n / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}
