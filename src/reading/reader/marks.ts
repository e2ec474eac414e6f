// The marks a reader leaves in a book: page bookmarks and highlights in four inks with an optional note,
// the subjects of the selection popup and the note editor, and where the popup goes. Pure; the popup,
// the editor, the marks panel and the ribbon are in markViews.tsx.
import type { Bookmark, BookNote, NoteColor } from "../shelfStore";

/** The inks in their order; an unknown id draws as gold. */
export const HIGHLIGHT_INKS: readonly { id: NoteColor; color: string }[] = [
  { id: "gold", color: "#e2b45c" },
  { id: "rose", color: "#ff8f80" },
  { id: "jade", color: "#7fd4a8" },
  { id: "lilac", color: "#b9a8f0" },
];
export const HIGHLIGHT_CLASS = "foliro-hl";
export const POPUP_WIDTH = 300;
const POPUP_GAP = 12;
const POPUP_EDGE = 12;
const ARROW_MIN = 16;
const ARROW_MAX = 284;
const ABOVE_FROM = 120;

/** The subject of the selection popup. */
export interface TextSelection {
  /** CFI range of the text. */
  cfi: string;
  /** The selected text, trimmed. */
  text: string;
  /** Middle of the text's box, window coordinates. */
  x: number;
  /** Top of the text's box. */
  y: number;
  /** Bottom of the text's box. */
  bottom: number;
  /** The note when the popup was opened from a highlight. */
  existing: BookNote | null;
}

/** The subject of the note editor. */
export interface NoteDraft {
  /** CFI range of the highlight. */
  cfi: string;
  /** The highlighted text. */
  text: string;
  /** The note so far. */
  note: string;
}

export function inkColor(id: string): string {
  return (HIGHLIGHT_INKS.find((i) => i.id === id) ?? HIGHLIGHT_INKS[0]).color;
}

/** The SVG style of a highlight on a light or dark paper. */
export function highlightStyle(color: string, light: boolean) {
  return {
    fill: inkColor(color),
    "fill-opacity": light ? "0.42" : "0.32",
    "mix-blend-mode": light ? "multiply" : "screen",
  };
}

/** "<chapter> · <percent>%", the chapter "书签" when unknown. */
export function bookmarkLabel(chapter: string, percent: number): string {
  return `${chapter || "书签"} · ${Math.round(percent * 100)}%`;
}

/** The bookmarks whose ref lies on the page from start to end. */
export function bookmarksOnPage(
  list: readonly Bookmark[],
  start: string,
  end: string,
  onPage: (cfi: string, start: string, end: string) => boolean,
): Bookmark[] {
  if (!start) return [];
  return list.filter((b) => onPage(b.ref, start, end));
}

/** Where the popup goes: above the text when there is room, kept inside the window. */
export function popupLayout(sel: Pick<TextSelection, "x" | "y" | "bottom">, windowWidth: number) {
  const above = sel.y > ABOVE_FROM;
  const left = Math.max(
    POPUP_EDGE,
    Math.min(windowWidth - POPUP_WIDTH - POPUP_EDGE, sel.x - POPUP_WIDTH / 2),
  );
  const arrow = Math.max(ARROW_MIN, Math.min(ARROW_MAX, sel.x - left));
  // Above: top is the popup's bottom edge, the popup drawn up from it (translateY(-100%) in the sheet).
  return { above, left, arrow, top: above ? sel.y - POPUP_GAP : sel.bottom + POPUP_GAP };
}

export function clip(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) + "…" : text;
}
