// The hidden elements the serif glyph warm-up writes into: the container, the slot shapes, and the
// sheet's own text elements with the text each takes from a book.

/** One way to get a book, as far as its texts go. */
export interface GlyphDownload {
  /** "txt", "external" or "illustrated". */
  kind?: string;
  /** Button text. */
  label?: string;
  /** Line under the label. */
  note?: string;
  /** Volumes of an illustrated edition. */
  volumes?: readonly { title?: string }[];
  /** Extraction code of a share page. */
  pwd?: string;
}

/** What a warm-up needs of a book: any book-like record. */
export interface GlyphBook {
  /** The book's id. */
  id?: string;
  /** Title. */
  title?: string;
  /** Other title. */
  alt?: string;
  /** Author. */
  author?: string;
  /** Imprint, library or source name. */
  publisher?: string;
  /** The book's number at its site. */
  aid?: string;
  /** "已完结", "连载中" or "". */
  status?: string;
  /** Length as the site writes it. */
  length?: string;
  /** Blurb. */
  description?: string;
  /** Genre words. */
  tags?: readonly string[];
  /** Why the text is gone. */
  blockedNote?: string;
  /** Every way to get the book. */
  downloads?: readonly GlyphDownload[];
  /** Names of every provider that found the book. */
  poolSources?: readonly string[];
}

/** [path, class name] of a hidden element that shapes texts ahead. */
export type GlyphSlot = readonly [path: string, className: string];

/** A text element of the book sheet: its shape, whether it is set in the serif face, its text. */
export interface SheetGlyphSlot {
  /** The element's shape. */
  slot: GlyphSlot;
  /** Set in the serif face: only characters whose face has loaded are written. */
  serif: boolean;
  /** The element's text for a book. */
  text: (book: GlyphBook) => string;
}

const downloadsOf = (book: GlyphBook) => book.downloads ?? [];
const illustrated = (book: GlyphBook) => downloadsOf(book).filter((d) => d.kind === "illustrated");
const hasVolumes = (d: GlyphDownload) => (d.volumes?.length ?? 0) > 0;

/** Mirrors the sheet's text elements and their classes, in the sheet's order. */
export const SHEET_GLYPH_SLOTS: readonly SheetGlyphSlot[] = [
  {
    slot: ["p", "eyebrow"],
    serif: true,
    text: (b) => `${b.publisher || "LIGHT NOVEL"}${b.aid ? ` · No.${b.aid}` : ""}`,
  },
  { slot: ["h2", "sheet-title serif"], serif: true, text: (b) => b.title ?? "" },
  { slot: ["p", "sheet-alt"], serif: false, text: (b) => (b.alt ? `又名 ${b.alt}` : "") },
  { slot: ["p", "sheet-author"], serif: false, text: (b) => b.author ?? "" },
  {
    slot: ["span", "tag"],
    serif: false,
    text: (b) => `${b.status ?? ""}${b.length ? `${b.length} 字` : ""}`,
  },
  { slot: ["p", "sheet-desc"], serif: true, text: (b) => b.description ?? "" },
  { slot: ["span", "chip chip-static"], serif: false, text: (b) => (b.tags ?? []).join("") },
  { slot: ["p", "sheet-note"], serif: false, text: (b) => b.blockedNote ?? "" },
  {
    slot: ["div.dl-head>h3", ""],
    serif: true,
    text: (b) =>
      illustrated(b)
        .map((d) => d.label ?? "")
        .join(""),
  },
  {
    slot: ["div.dl-head>p", ""],
    serif: false,
    text: (b) =>
      illustrated(b)
        .map((d) => d.note ?? "")
        .join(""),
  },
  {
    slot: ["span", "vol-title"],
    serif: false,
    text: (b) =>
      downloadsOf(b)
        .map((d) => (hasVolumes(d) ? d.volumes!.map((v) => v.title ?? "").join("") : (d.label ?? "")))
        .join(""),
  },
  {
    slot: ["span.vol-title>small", "muted"],
    serif: false,
    text: (b) =>
      downloadsOf(b)
        .filter((d) => !hasVolumes(d))
        .map((d) => `${d.note ?? ""}${d.pwd ? ` · 提取码 ${d.pwd}` : ""}`)
        .join(""),
  },
  {
    slot: ["p", "sheet-source muted"],
    serif: false,
    text: (b) => `来源：${(b.poolSources ?? []).join("、")}`,
  },
];

const SEGMENT = /^([a-z][a-z0-9-]*)(?:\.([A-Za-z_-][\w-]*))?$/i;
const BLANK = /\s/;

/** The distinct characters of a text that are not white space, in order of first use. */
export function distinctChars(text: string): string[] {
  return [...new Set(Array.from(text))].filter((c) => !BLANK.test(c));
}

/** Whether the page root marks the phone layout, where the style sheet keeps to system fonts. */
export function onPhoneLayout(): boolean {
  return typeof document !== "undefined" && document.documentElement.classList.contains("ui-mobile");
}

let container: HTMLElement | null = null;

/** The one hidden container, appended to the body on first need. */
export function ensureGlyphContainer(): HTMLElement {
  if (container?.isConnected) return container;
  container = document.createElement("div");
  container.className = "glyph-warm";
  container.setAttribute("aria-hidden", "true");
  document.body.append(container);
  return container;
}

/**
 * Builds the nested elements of a slot's path inside parent; the innermost also gets the slot's class.
 * Null for a path that names no element.
 */
export function buildSlot(
  parent: HTMLElement,
  [path, className]: GlyphSlot,
): { top: HTMLElement; inner: HTMLElement } | null {
  const segments = String(path ?? "")
    .split(">")
    .map((s) => SEGMENT.exec(s.trim()));
  if (segments.length === 0 || segments.some((m) => !m)) return null;
  let top: HTMLElement | null = null;
  let inner: HTMLElement | null = null;
  for (const m of segments as RegExpExecArray[]) {
    const el = document.createElement(m[1]);
    if (m[2]) el.className = m[2];
    if (inner) inner.append(el);
    else top = el;
    inner = el;
  }
  if (className) inner!.className = inner!.className ? `${inner!.className} ${className}` : className;
  parent.append(top!);
  return { top: top!, inner: inner! };
}
