// The reader's look per account: paper theme, font, size, line height and mode, with the shared tables.
import { useEffect, useState } from "react";
import { accountKey, readSetting, writeSetting } from "../frame/accounts";

export type ReaderThemeId = "night" | "paper" | "sepia" | "oled";
export type ReaderFontId = "serif" | "sans" | "kai";

/** One paper of the readers and the open-reader transition. */
export interface ReaderTheme {
  /** The name in the paper panel. */
  label: string;
  /** The paper behind the text. */
  page: string;
  /** The ink of the text. */
  text: string;
  /** The ink of links. */
  link: string;
  /** The colour around the page: the reader's background and the transition's backdrop. */
  chrome: string;
}

export interface ReaderPrefs {
  /** A READER_THEMES id as stored; an unknown id looks up as "night". */
  readerTheme: string;
  /** A READER_FONTS id as stored; an unknown id looks up as "serif". */
  readerFont: string;
  /** Body size in percent, 70..200. */
  fontSize: number;
  /** 1.5, 1.85 or 2.2. */
  lineHeight: number;
  /** One page per screen, or one scrolled document. */
  readerMode: "paginated" | "scrolled";
}

export const READER_THEMES: Readonly<Record<ReaderThemeId, ReaderTheme>> = {
  night: { label: "夜读", page: "#0d0b09", text: "#d9d2c3", link: "#e9cb8b", chrome: "#080706" },
  paper: { label: "纸白", page: "#f6f3ec", text: "#2f2b25", link: "#9a6f2a", chrome: "#ebe6dc" },
  sepia: { label: "羊皮", page: "#efe3c8", text: "#4e3f2b", link: "#9a5b1e", chrome: "#e3d5b6" },
  oled: { label: "纯黑", page: "#000000", text: "#a8a39a", link: "#c9ad73", chrome: "#000000" },
};

export const READER_FONTS: Readonly<Record<ReaderFontId, string>> = {
  serif: "宋体",
  sans: "黑体",
  kai: "楷体",
};

export const READER_FONT_STACKS: Readonly<Record<ReaderFontId, string>> = {
  serif: '"FOLIRO Song", "Songti SC", serif',
  sans: '-apple-system, "PingFang SC", "Microsoft YaHei UI", sans-serif',
  kai: '"FOLIRO Kai", "Kaiti SC", serif',
};

export const DEFAULT_READER_PREFS: Readonly<ReaderPrefs> = {
  readerTheme: "night",
  readerFont: "serif",
  fontSize: 108,
  lineHeight: 1.85,
  readerMode: "paginated",
};

const LINE_HEIGHTS = [1.5, 1.85, 2.2];
const FONT_SIZE_MIN = 70;
const FONT_SIZE_MAX = 200;
const PREFS_KEY = accountKey("tomeria.prefs");

type Listener = (prefs: ReaderPrefs) => void;
const listeners = new Set<Listener>();

function has<K extends string>(table: Readonly<Record<K, unknown>>, id: string): id is K {
  return Object.prototype.hasOwnProperty.call(table, id);
}

/** The row of a theme id, "night" for an unknown one. */
export function themeRow(id: string): ReaderTheme {
  return has(READER_THEMES, id) ? READER_THEMES[id] : READER_THEMES.night;
}

/** The font stack of a font id, "serif" for an unknown one. */
export function fontStack(id: string): string {
  return has(READER_FONT_STACKS, id) ? READER_FONT_STACKS[id] : READER_FONT_STACKS.serif;
}

// Values that would draw nothing sensible read as defaults; theme and font ids stay as they are.
function normalize(prefs: Record<string, unknown>): ReaderPrefs {
  const d = DEFAULT_READER_PREFS;
  const size = prefs.fontSize;
  return {
    ...prefs,
    readerTheme: typeof prefs.readerTheme === "string" ? prefs.readerTheme : d.readerTheme,
    readerFont: typeof prefs.readerFont === "string" ? prefs.readerFont : d.readerFont,
    fontSize:
      typeof size !== "number" || Number.isNaN(size)
        ? d.fontSize
        : Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, size)),
    lineHeight: LINE_HEIGHTS.includes(prefs.lineHeight as number)
      ? (prefs.lineHeight as number)
      : d.lineHeight,
    readerMode: prefs.readerMode === "scrolled" ? "scrolled" : "paginated",
  };
}

/** The defaults overlaid with the stored fields; missing or unreadable storage gives the defaults. */
export function readReaderPrefs(): ReaderPrefs {
  let stored: unknown = null;
  try {
    stored = JSON.parse(readSetting(PREFS_KEY) ?? "null");
  } catch {}
  const fields = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
  return normalize({ ...DEFAULT_READER_PREFS, ...fields });
}

/** Overlays the patch, stores the whole object (a refused write is ignored) and tells every binding. */
export function updateReaderPrefs(patch: Partial<ReaderPrefs>): ReaderPrefs {
  const next = normalize({ ...readReaderPrefs(), ...patch });
  writeSetting(PREFS_KEY, JSON.stringify(next));
  for (const listener of [...listeners]) listener(next);
  return next;
}

/** Binds a piece to the preferences while it is mounted. */
export function useReaderPrefs(): [ReaderPrefs, typeof updateReaderPrefs] {
  const [prefs, setPrefs] = useState(readReaderPrefs);
  useEffect(() => {
    listeners.add(setPrefs);
    return () => {
      listeners.delete(setPrefs);
    };
  }, []);
  return [prefs, updateReaderPrefs];
}
