// The one-shot jump the shelf page leaves for the reader (a note's place, say): the book opens there once.
// It lives in session storage under one key, through the frame's session door.
import { readSessionValue, removeSessionValue, writeSessionValue } from "../../frame/settings";

const JUMP_KEY = "tomeria.jump";

/** The one-shot jump that the shelf page leaves in session storage. */
export interface ShelfJump {
  /** Shelf id of the book. */
  id: string;
  /** Where to open it. */
  cfi: string;
}

/** The jump's cfi when the stored value is a jump for this book; null otherwise. */
export function jumpFor(stored: string | null, id: string): string | null {
  if (!stored) return null;
  try {
    const jump = JSON.parse(stored) as Partial<ShelfJump> | null;
    return jump && jump.id === id && typeof jump.cfi === "string" && jump.cfi ? jump.cfi : null;
  } catch {
    return null;
  }
}

/** Leaves the jump: the reader opens the book with shelf id `id` at `cfi` the next time it opens it. */
export function setReaderJump(id: string, cfi: string): void {
  const jump: ShelfJump = { id, cfi };
  writeSessionValue(JUMP_KEY, JSON.stringify(jump));
}

/** The jump left for the book with shelf id `id`, taken so that it works once; null when there is none. */
export function takeReaderJump(id: string): string | null {
  const cfi = jumpFor(readSessionValue(JUMP_KEY), id);
  if (cfi) removeSessionValue(JUMP_KEY);
  return cfi;
}
