// What the book-source panel says: import summaries, why a source is broken, row badges and messages,
// and the end of a live test. Pure, so the panel only draws.
import type { SourceImportResult } from "./bookSourceStore";
import { fatalOf } from "./bookSourceStore";
import type { SourceEntry } from "./sourceTypes";

export const IMPORT_TOAST_MS = 4800;
export const IMPORT_FAILED_TOAST_MS = 3600;
export const TEST_TOAST_MS = 5200;
const SHOWN_ERRORS = 6;
const RSS_WORD = "订阅源";
const SCRIPT_MARKS = ["用了 <js>", "用了 @js:", "用了 java", "脚本"];

/** How a row's badge reads and is marked. */
export interface SourceBadge {
  text: "用不了" | "没通过" | "能用" | "部分不支持" | "可用";
  mark: "bad" | "ok" | "partial";
  /** The tooltip after a passed test. */
  hint?: string;
}

/** One line of a row's opened messages. */
export interface SourceMessage {
  text: string;
  /** The test's why, or a fatal check message. */
  fatal: boolean;
}

/** The subscription part of an import, counted. */
interface RssCounts {
  added: number;
  updated: number;
  skipped: number;
}

// ---- helpers

function count(value: unknown, key: keyof RssCounts): number {
  if (typeof value !== "object" || value === null) return 0;
  const n = (value as Record<string, unknown>)[key];
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

function rssCounts(rss: unknown): RssCounts {
  return { added: count(rss, "added"), updated: count(rss, "updated"), skipped: count(rss, "skipped") };
}

function checkMessages(entry: SourceEntry): string[] {
  const messages: unknown = entry.check?.unsupported;
  return Array.isArray(messages) ? messages.filter((m): m is string => typeof m === "string") : [];
}

/** Errors about subscription sources belong to the other store's import and are not the user's concern here. */
function isRssError(text: string): boolean {
  return text.includes(RSS_WORD);
}

// ---- imports

/** The parse errors the panel lists: every one but those about subscription sources. */
export function shownErrors(result: SourceImportResult): string[] {
  return result.errors.filter((text) => !isRssError(text));
}

/** Whether an import stored anything: book sources or subscription sources, added or updated. */
export function wasImported(result: SourceImportResult): boolean {
  const rss = rssCounts(result.rss);
  return result.added + result.updated + rss.added + rss.updated > 0;
}

/** One line about an import. */
export function describeImport(result: SourceImportResult): string {
  const rss = rssCounts(result.rss);
  const parts: string[] = [];
  if (result.added) parts.push(`书源新增 ${result.added} 个`);
  if (result.updated) parts.push(`更新 ${result.updated} 个`);
  if (result.broken) parts.push(`${result.broken} 个用不了，已收起`);
  if (rss.added || rss.updated) {
    parts.push(
      `订阅源${rss.added ? `新增 ${rss.added} 个` : ""}${rss.updated ? ` 更新 ${rss.updated} 个` : ""}（在「订阅」页）`,
    );
  }
  const skipped = result.skipped + rss.skipped;
  if (skipped) parts.push(`跳过 ${skipped} 个不收的（成人、影音、漫画、软件工具等）`);
  const errors = shownErrors(result).length;
  if (errors) parts.push(`${errors} 条格式不对`);
  return parts.length ? parts.join(" · ") : "没有找到书源";
}

/** One chosen file's import. */
export interface FileImport {
  name: string;
  result: SourceImportResult;
}

/** The results of several files as one; the errors stay as the parser wrote them. */
export function sumImports(files: readonly FileImport[]): SourceImportResult {
  const sum: SourceImportResult = { added: 0, updated: 0, broken: 0, skipped: 0, errors: [], rss: null };
  const rss: RssCounts = { added: 0, updated: 0, skipped: 0 };
  let anyRss = false;
  for (const { result } of files) {
    sum.added += result.added;
    sum.updated += result.updated;
    sum.broken += result.broken;
    sum.skipped += result.skipped;
    sum.errors.push(...result.errors);
    if (result.rss != null) {
      anyRss = true;
      const part = rssCounts(result.rss);
      rss.added += part.added;
      rss.updated += part.updated;
      rss.skipped += part.skipped;
    }
  }
  if (anyRss) sum.rss = rss;
  return sum;
}

/** The errors to list for several files: with more than one, each names its file. */
export function fileErrors(files: readonly FileImport[]): string[] {
  // Filtered before the prefix, so a file name never hides an error.
  return files.flatMap(({ name, result }) =>
    files.length > 1 ? shownErrors(result).map((e) => `${name}：${e}`) : shownErrors(result),
  );
}

/** The first six errors, then how many more there are. */
export function errorLines(errors: readonly string[]): string[] {
  if (errors.length <= SHOWN_ERRORS) return [...errors];
  return [...errors.slice(0, SHOWN_ERRORS), `…还有 ${errors.length - SHOWN_ERRORS} 条`];
}

// ---- broken sources

/** Why a broken source cannot be used, in two or three words. */
export function brokenReason(entry: SourceEntry): string {
  const fatal = fatalOf(entry.check);
  if (entry.test?.ok === false && fatal.length === 0) return "测试没通过";
  if (fatal.some((m) => SCRIPT_MARKS.some((mark) => m.includes(mark)))) return "要执行脚本";
  return "规则不认识";
}

/** The broken sources counted by reason, most first: "要执行脚本 3 · 规则不认识 1". */
export function brokenNote(entries: readonly SourceEntry[]): string {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const reason = brokenReason(entry);
    counts.set(reason, (counts.get(reason) ?? 0) + 1);
  }
  // A stable sort keeps equal counts in order of first appearance.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([reason, n]) => `${reason} ${n}`)
    .join(" · ");
}

// ---- rows

/** The line under a source's name: built-in mark, group, host. */
export function sourcePlace(entry: SourceEntry): string {
  // Stored records are read as they come; a damaged one still gets a row.
  const source: Partial<SourceEntry["source"]> = entry.source ?? {};
  const address = String(source.bookSourceUrl ?? "");
  let host = address;
  try {
    host = new URL(address).host || address;
  } catch {}
  const group = typeof source.bookSourceGroup === "string" ? source.bookSourceGroup.trim() : "";
  return `${entry.builtin !== undefined ? "内置 · " : ""}${group ? `${group} · ` : ""}${host}`;
}

/** The badge of a row. */
export function sourceBadge(entry: SourceEntry): SourceBadge {
  if (fatalOf(entry.check).length) return { text: "用不了", mark: "bad" };
  if (entry.test?.ok === false) return { text: "没通过", mark: "bad" };
  if (entry.test?.ok) {
    return {
      text: "能用",
      mark: "ok",
      hint: `测过：搜到 ${entry.test.books} 本，目录 ${entry.test.chapters} 章`,
    };
  }
  if (checkMessages(entry).length) return { text: "部分不支持", mark: "partial" };
  return { text: "可用", mark: "ok" };
}

/** What a row's badge opens: the failed test's why, then every check message. */
export function sourceMessages(entry: SourceEntry): SourceMessage[] {
  const fatal = new Set(fatalOf(entry.check));
  const out: SourceMessage[] = [];
  if (entry.test?.ok === false) out.push({ text: entry.test.why, fatal: true });
  for (const text of checkMessages(entry)) out.push({ text, fatal: fatal.has(text) });
  return out;
}

// ---- live tests

/** The ids a live test takes: every source without a fatal message, switched on or off. */
export function testableIds(entries: readonly SourceEntry[]): string[] {
  return entries.filter((e) => fatalOf(e.check).length === 0).map((e) => e.id);
}

/** The test button while a test runs. */
export function stopLabel(done: number, total: number): string {
  return `停止 ${done}/${total}`;
}

/** The toast at the end of a live test. */
export function testEndToast(
  result: { ok: number; failed: number },
  stopped: boolean,
): { text: string; tone: "ok" | "error" } {
  const tone = result.ok > 0 ? "ok" : "error";
  if (stopped) return { text: `测了 ${result.ok + result.failed} 个就停了：${result.ok} 个能用`, tone };
  const failed = result.failed ? `，${result.failed} 个没通过（已停用、收起来了）` : "";
  return { text: `测完了：${result.ok} 个能用${failed}`, tone };
}
