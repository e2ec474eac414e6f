// The book-source store as one module object: the list, its tests and searches, hits as books and the
// whole-book download. It carries the download, so import it on demand, never from the main bundle.
import { downloadBook } from "./bookDownload";
import {
  fatalOf,
  importFromUrl,
  importSources,
  isBroken,
  listSources,
  removeSource,
  removeSources,
  setSourceEnabled,
  sourceIdOf,
  useSources,
  useUsableSourceCount,
} from "./bookSourceStore";
import { searchSources, testSources, toBook } from "./sourceSearch";

/** The module object. */
export const bookSourceStore = {
  downloadBook,
  fatalOf,
  importFromUrl,
  importSources,
  isBroken,
  listSources,
  removeSource,
  removeSources,
  searchSources,
  setSourceEnabled,
  sourceIdOf,
  testSources,
  toBook,
  useSources,
  useUsableSourceCount,
};
