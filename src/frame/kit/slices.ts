// Long work on the page in slices: after each budget of work the page gets its turn (input, frames,
// other tasks), so no single task holds it.

/** Work per slice, well under the 50 ms that counts as a long task. */
export const SLICE_MS = 8;

/** Resolves once the page has had its turn: input, a frame when one is due, and the tasks waiting. */
export function nextTask(): Promise<void> {
  // Nested timers are held back 4 ms each; the scheduler's yield is not, where the web view has it.
  const scheduler = (globalThis as { scheduler?: { yield?(): Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A check to await between steps of long work: it resolves at once while the slice lasts, and after the
 * page's turn (`turn`) once the slice has used its budget, starting the next slice.
 */
export function slicer(budgetMs = SLICE_MS, turn: () => Promise<void> = nextTask): () => Promise<void> {
  let start = performance.now();
  return async () => {
    if (performance.now() - start < budgetMs) return;
    await turn();
    start = performance.now();
  };
}
