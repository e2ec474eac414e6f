// What the reader page hands its chrome: the flattened contents, the place shown now and the ticks.

/** The panels of the reader; at most one is open ("mode" is the comic reader's reading-mode panel). */
export type ReaderPanelId = "toc" | "search" | "progress" | "font" | "theme" | "marks" | "mode";

/** One entry of the book's navigation, flattened depth first. */
export interface ReaderTocEntry {
  /** The entry's text, trimmed. */
  label: string;
  /** The entry's address in the book, possibly with a fragment. */
  address: string;
  /** The entries nested under this one. */
  entries: ReaderTocEntry[];
  /** 0 for top-level entries, one more per level. */
  depth: number;
  /** Index of the spine section the address points into; -1 when none matches. */
  spine: number;
}

/** Where a chapter starts on the progress slider. */
export interface ChapterTick {
  /** Place in the whole book, 0..1. */
  fraction: number;
  /** The chapter's label. */
  label: string;
}

/** What the chrome shows of the current place. */
export interface ReaderLocation {
  /** Progress through the book, 0..1. */
  percent: number;
  /** The current chapter's label, "" when unknown. */
  chapter: string;
  /** The shown page inside the section, 0 until the engine reports it. */
  page: number;
  /** The page count of the section, 0 until the engine reports it. */
  pages: number;
  /** CFI of the first position shown. */
  start: string;
  /** CFI of the last position shown, "" when unknown. */
  end: string;
  /** Index of the current spine section. */
  spine: number;
}

export const INITIAL_READER_LOCATION: Readonly<ReaderLocation> = {
  percent: 0,
  chapter: "",
  page: 0,
  pages: 0,
  start: "",
  end: "",
  spine: 0,
};
