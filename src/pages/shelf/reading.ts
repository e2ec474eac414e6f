// Reading states and times of shelf records, shared by the shelf page and its panels.
import { FINISHED_AT, type ShelfRecord } from "../../reading/shelfStore";

function percentOf(record: Pick<ShelfRecord, "progress">): number {
  return Number(record.progress?.percent) || 0;
}

/** Progress 98 % or more. */
export function isFinished(record: Pick<ShelfRecord, "progress">): boolean {
  return percentOf(record) >= FINISHED_AT;
}

/** Some progress, not finished. */
export function isReading(record: Pick<ShelfRecord, "progress">): boolean {
  return percentOf(record) > 0 && !isFinished(record);
}

/** The progress as a whole percentage. */
export function progressPercent(record: Pick<ShelfRecord, "progress">): number {
  return Math.round(percentOf(record) * 100);
}

/** "<n> 分钟前", "<n> 小时前" or "<n> 天前"; "" without a time. */
export function timeAgo(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms) return "";
  const s = (now - ms) / 1000;
  if (s < 3600) return `${Math.max(1, Math.round(s / 60))} 分钟前`;
  if (s < 86400) return `${Math.round(s / 3600)} 小时前`;
  return `${Math.round(s / 86400)} 天前`;
}
