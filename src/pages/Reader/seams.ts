// Places the marks, search, gestures and keys plug into. Until they exist these do nothing.
import type { EngineContents, EngineRendition } from "../../reading/engine";
import type { BookNote } from "../../reading/shelfStore";

/** Attaches the page-turn gestures to one rendered section. */
export function attachGestureHandlers(_contents: EngineContents): void {}

/** Detaches every gesture handler of the rendition. */
export function detachGestureHandlers(): void {}

/** Handles a key press of the reader; answers whether it was taken. */
export function readerKey(_event: Pick<KeyboardEvent, "key">): boolean {
  return false;
}

/** Draws the highlights of the notes into the rendition. */
export function drawHighlights(_rendition: EngineRendition, _notes: BookNote[], _lightPaper: boolean): void {}

/** Draws the marks of a running search. */
export function drawSearchMarks(_rendition: EngineRendition, _lightPaper: boolean): void {}

/** Text was selected in a section. */
export function onTextSelected(_cfiRange: string, _contents: EngineContents): void {}
