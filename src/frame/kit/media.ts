// Media tests, asked anew at every call so a changed system setting is seen at once.

/** Whether query matches now; false where media queries cannot be asked. */
export function mediaMatches(query: string): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia(query).matches === true;
  } catch {
    return false;
  }
}

/** Whether the system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return mediaMatches("(prefers-reduced-motion: reduce)");
}

/** Whether the primary pointer is a finger rather than a mouse. */
export function isCoarsePointer(): boolean {
  return mediaMatches("(pointer: coarse)");
}
