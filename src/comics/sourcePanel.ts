// What the comic-source section says and reads: the end of a test of all, a script's toast, a row's test
// line, the marks of an index entry and a script's settings, bounded. Pure, so the section only draws.
import {
  isNewerVersion,
  type ComicRepoIndexEntry,
  type ComicSourceRecord,
  type ComicSourceTest,
} from "./registry";

/** One setting as the editor shows it. */
export interface SettingField {
  key: string;
  title: string;
  type: string;
  value: unknown;
  options: { value: unknown; label: string }[];
  buttonText: string;
}

const MAX_SETTINGS = 100;
const MAX_OPTIONS = 200;
const MAX_TEXT = 200;
const MAX_SCRIPT_TOAST = 200;

const text = (value: unknown, max = MAX_TEXT): string =>
  typeof value === "string" || typeof value === "number" ? String(value).slice(0, max) : "";

/** The toast at the end of a test of every source, also of a stopped one. */
export function testEndToast(result: { ok: number; failed: number }): { text: string; tone: "ok" | "error" } {
  const failed = result.failed > 0 ? `，${result.failed} 个没通过（点「没通过」看原因）` : "";
  return { text: `测完了：${result.ok} 个能用${failed}`, tone: result.ok > 0 ? "ok" : "error" };
}

/** The toast a script's "ui" message asks for, or null when it asks for none. */
export function scriptToast(detail: unknown): string | null {
  if (typeof detail !== "object" || detail === null) return null;
  const { kind, message, source } = detail as Record<string, unknown>;
  const said = text(message, MAX_SCRIPT_TOAST);
  if (kind !== "toast" || !said) return null;
  return `${text(source, 60)}：${said}`;
}

/** A setting's value read as on or off. */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === "true" || value === "1";
}

/** The settings a source's script gives, bounded and with every field of the expected kind. */
export function readSettings(list: unknown): SettingField[] {
  if (!Array.isArray(list)) return [];
  return list
    .slice(0, MAX_SETTINGS)
    .filter(
      (s): s is Record<string, unknown> => typeof s === "object" && s !== null && typeof s.key === "string",
    )
    .map((s) => ({
      key: text(s.key),
      title: text(s.title) || text(s.key),
      type: text(s.type),
      value: s.value,
      options: (Array.isArray(s.options) ? s.options.slice(0, MAX_OPTIONS) : [])
        .filter((o): o is Record<string, unknown> => typeof o === "object" && o !== null)
        .map((o) => ({ value: o.value, label: text(o.label) || text(o.value) })),
      buttonText: text(s.buttonText),
    }));
}

/** The line of a passed or failed test. */
export function testLine(test: ComicSourceTest): string {
  return test.ok
    ? `测过：搜到「${test.title}」，${test.chapters} 话，第一话 ${test.images} 张，第一张图取到了。`
    : test.why;
}

/** Whether an index entry is installed and whether it is an update, judged against the list as it is now. */
export function indexMark(
  entry: Pick<ComicRepoIndexEntry, "id" | "version">,
  installed: readonly Pick<ComicSourceRecord, "id" | "version" | "code">[],
): { installed: boolean; update: boolean } {
  const record = installed.find((r) => r.id === entry.id);
  // A record without its script (an archive's) takes any listed version.
  return {
    installed: Boolean(record),
    update: Boolean(record) && (!record!.code || isNewerVersion(entry.version, record!.version)),
  };
}
