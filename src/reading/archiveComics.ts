// How an imported account archive's comic sources are judged. The comic side sits above this layer, so
// the app hands its judgement in at start-up; this module stays tiny so the archive itself loads on demand.

/** Keeps, of an archive's comic-source list, what may run here. */
export type ComicSourcesFilter = (value: unknown) => unknown;

// Until the comic side is wired, an archive brings in no comic source at all.
let filter: ComicSourcesFilter = () => [];

/** Sets how an imported archive's comic-source list is judged. */
export function setComicSourcesFilter(next: ComicSourcesFilter): void {
  filter = next;
}

/** The archive's comic-source list as far as it may be kept. */
export function archivedComicSources(value: unknown): unknown {
  return filter(value);
}
