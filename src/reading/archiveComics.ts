// How an imported account archive's comic entries are judged. The comic side sits above this layer, so
// the app hands its judgement in at start-up; this module stays tiny so the archive itself loads on demand.

/** The "comic:" entries of an archive as the new account keeps them, key to value. */
export type ComicEntriesRestore = (
  entries: Record<string, unknown>,
  options: { signal?: AbortSignal },
) => Promise<Record<string, unknown>>;

const SOURCES_KEY = "comic:sources";
const RUNTIME_PREFIX = "comic:runtime:";

// Until the comic side is wired, an archive brings in no comic source and no library at all.
let restore: ComicEntriesRestore = async (entries) =>
  Object.fromEntries(
    Object.entries(entries).filter(([key]) => key !== SOURCES_KEY && !key.startsWith(RUNTIME_PREFIX)),
  );

/** Sets how an imported archive's comic entries are judged. */
export function setComicEntriesRestore(next: ComicEntriesRestore): void {
  restore = next;
}

/** The archive's comic entries as far as they may be kept. */
export function restoreArchivedComicEntries(
  entries: Record<string, unknown>,
  options: { signal?: AbortSignal } = {},
): Promise<Record<string, unknown>> {
  return restore(entries, options);
}
