// Long work on the page in slices: after each budget of work the page gets its turn (input, frames,
// other tasks), so no single task holds it.

/** Work per slice, well under the 50 ms that counts as a long task. */
export const SLICE_MS = 8;

/** Resolves after every task the page has waiting ran. */
export function nextTask(): Promise<void> {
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
