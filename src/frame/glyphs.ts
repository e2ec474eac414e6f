// Serif glyph warm-up: stand-ins that do nothing until the warm-up itself is built.

/** What a warm-up needs of a book: any book-like record. */
export interface GlyphBook {
  /** The book's id. */
  id?: string;
  /** The book's title. */
  title?: string;
}

/** [path, class name] of a hidden element that shapes texts ahead. */
export type GlyphSlot = readonly [path: string, className: string];

/** Starts the press warm-up of one book's sheet. */
export function warmSheetGlyphs(book: GlyphBook | null | undefined): void {
  void book;
}

/** The handler a book tile spreads onto itself. */
export function warmOnPress(book: GlyphBook | null | undefined): { onPointerDown: () => void } {
  return { onPointerDown: () => warmSheetGlyphs(book) };
}

/** Drops the press warm-up (a press that turned into a drag). */
export function cancelGlyphWarm(): void {}

/** Idle-time warm-up of texts in elements of the given shapes. */
export function warmGlyphSlots(slots: readonly GlyphSlot[], texts: readonly string[]): void {
  void slots;
  void texts;
}

/** Resolves once the serif faces of the characters have loaded. */
export function loadSerifGlyphs(characters: string, weight = 600): Promise<void> {
  void characters;
  void weight;
  return Promise.resolve();
}
