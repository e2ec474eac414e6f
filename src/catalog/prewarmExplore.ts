// Lays out the explore wall's first page of every world ahead, in idle time, so the first visit to a
// world does not wait for the serif faces of its titles and quotes.
import { loadSerifGlyphs, warmGlyphSlots } from "../frame/glyphs";
import { withTimeout } from "../frame/kit/timeout";
import type { CatalogBook } from "../reading/catalogBook";
import { flipBooks, sortExploreBooks } from "./explore";
import { WALL_PAGE_SIZE } from "./MasonryWall";
import { searchCatalog } from "./search";
import { WALL_GLYPH_SLOTS, wallGlyphTexts, wallItems } from "./wall/layout";
import { WORLDS, type World } from "./worlds";

/** Idle callbacks and a clock, passed in so tests can drive the slices. */
export interface PrewarmEnv {
  /** An idle callback; absent where the web view has none. */
  requestIdle?: (callback: (deadline: { timeRemaining(): number }) => void) => number;
  cancelIdle?: (handle: number) => void;
  now?: () => number;
}

export interface ExplorePrewarm {
  /** Stops the warm-up; done is then never called. */
  stop(): void;
}

type Texts = [string, string, string, string];

const TIMER_MS = 200;
const TIMER_GRANT_MS = 8;
const MIN_IDLE_LEFT_MS = 4;
const SLICE_MS = 5;
const FONT_WAIT_MS = 3000;

function browserIdle(): Pick<PrewarmEnv, "requestIdle" | "cancelIdle"> {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle !== "function") return {};
  return {
    requestIdle: (callback) => idle(callback),
    cancelIdle: (handle) => globalThis.cancelIdleCallback?.(handle),
  };
}

/** The four glyph-slot texts of the wall's first page for one world. */
export function worldPageTexts(books: readonly CatalogBook[], world: World, withFlip: boolean): Texts {
  const found = searchCatalog(books, "", { tags: [world.tag] });
  const sorted = sortExploreBooks(found, "classic", world.id);
  return wallGlyphTexts(wallItems(sorted, 0, WALL_PAGE_SIZE, withFlip));
}

/** Collects every world's first-page texts in idle slices, loads their serif faces and warms the slots. */
export function prewarmExplore(
  books: readonly CatalogBook[],
  done: () => void,
  env: PrewarmEnv = {},
): ExplorePrewarm {
  const { requestIdle, cancelIdle } = "requestIdle" in env ? env : browserIdle();
  const now = env.now ?? (() => performance.now());
  const withFlip = flipBooks(books).length > 1;
  const texts: Texts = ["", "", "", ""];
  let next = 0;
  let stopped = false;
  let idleHandle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const finish = async () => {
    await withTimeout(loadSerifGlyphs(texts[0] + texts[1], 600), FONT_WAIT_MS);
    if (stopped) return;
    warmGlyphSlots(WALL_GLYPH_SLOTS, texts);
    done();
  };

  const slice = (deadline: { timeRemaining(): number }) => {
    idleHandle = null;
    timer = null;
    if (stopped) return;
    const start = now();
    for (let first = true; next < WORLDS.length; first = false) {
      if (!first && !(deadline.timeRemaining() > MIN_IDLE_LEFT_MS && now() - start < SLICE_MS)) break;
      const page = worldPageTexts(books, WORLDS[next++], withFlip);
      for (let k = 0; k < texts.length; k++) texts[k] += page[k];
    }
    if (next < WORLDS.length) schedule();
    else void finish();
  };

  function schedule(): void {
    if (requestIdle) {
      idleHandle = requestIdle(slice);
      return;
    }
    timer = setTimeout(() => {
      const granted = now() + TIMER_GRANT_MS;
      slice({ timeRemaining: () => Math.max(0, granted - now()) });
    }, TIMER_MS);
  }

  schedule();
  return {
    stop() {
      stopped = true;
      if (idleHandle !== null) cancelIdle?.(idleHandle);
      if (timer !== null) clearTimeout(timer);
      idleHandle = null;
      timer = null;
    },
  };
}
