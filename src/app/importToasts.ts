// What the shell says about files handed to the application.
import type { ToastTone } from "../frame/ui";

export interface ImportOutcome {
  ok: readonly string[];
  failed: readonly { name: string }[];
}

export interface ShellToast {
  text: string;
  tone: ToastTone;
  ms: number;
}

const BOOK_EXT = /\.(epub|txt)$/i;

/**
 * The two checks are independent, so a mixed result yields two toasts, success first, and an empty
 * result yields none.
 */
export function importToasts(result: ImportOutcome, names: readonly string[]): ShellToast[] {
  const toasts: ShellToast[] = [];
  if (result.ok.length === 1) {
    const failed = new Set(result.failed.map((f) => f.name));
    // The outcome gives no name for a success, so it is the first handed-over name that did not
    // fail: "坏.epub" failed, so "好书.txt" is shown. If every name is among the failed ones, the
    // first name stands in.
    const name = names.find((n) => !failed.has(n)) ?? names[0] ?? "";
    toasts.push({ text: `已放进书架：${name.replace(BOOK_EXT, "")}`, tone: "ok", ms: 4200 });
  } else if (result.ok.length > 1) {
    toasts.push({ text: `已放进书架：${result.ok.length} 本`, tone: "ok", ms: 4200 });
  }
  if (result.failed.length > 0) {
    toasts.push({ text: `${result.failed.length} 个文件没能导入`, tone: "error", ms: 2600 });
  }
  return toasts;
}

export function accountImportedText(detail: unknown): string {
  // A null detail or a name that is not a string leaves the brackets empty instead of throwing.
  const name = (detail as { account?: { name?: unknown } } | null)?.account?.name;
  return `已导入账户「${typeof name === "string" ? name : ""}」，到「插件 · 账户」里切换过去`;
}
