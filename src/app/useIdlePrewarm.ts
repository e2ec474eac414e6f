// Binds the idle pre-warm and the cover prefetch to the shell, with the browser's timers, frames and fonts.
import { useEffect, useRef, useState, type RefObject } from "react";
import { createLayoutWarmer } from "../frame/shell/layoutWarmer";
import type { TabId } from "../frame/shell/routes";
import { catalogBooks } from "../catalog/catalogStore";
import { prefetchCovers, type CoverBook } from "../catalog/covers";
import { prewarmExplore } from "../catalog/prewarmExplore";
import { createIdlePrewarm, type IdlePrewarm, type PrewarmEnv, type PrewarmGate } from "./prewarm";

/**
 * One effect builds the pre-warm once per mount, and a second one hands it the five gate flags
 * whenever one of them changes. The shell's callbacks read the options through a ref that each
 * render refreshes, so a new active tab or a new callback reaches the running loop without
 * restarting it. The loop reports the tab it is warming through React state, which the hook
 * returns to its caller.
 */
export interface IdlePrewarmOptions extends PrewarmGate {
  active: TabId | null;
  feedCount: number;
  isKept(tab: TabId): boolean;
  mountTab(tab: TabId, path: string): void;
  /** Loads the feeds page's module ahead. */
  loadRssPage(): Promise<unknown>;
  /** The element holding one container per kept tab. */
  pages: RefObject<HTMLElement | null>;
}

function isSkipped(element: Element): boolean | null {
  // Null means unknown, and the block task warms such an element like a skipped one; only a
  // definite false lets it count the block as already rendered.
  if (typeof element.checkVisibility !== "function") return null;
  return !element.checkVisibility({ contentVisibilityAuto: true });
}

function browserEnv(): PrewarmEnv {
  return {
    target: window,
    // The arrows need no receiver, which matters because createIdlePrewarm passes setTimeout and
    // clearTimeout on as bare functions.
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    now: () => performance.now(),
    fonts: typeof document.fonts === "object" ? document.fonts : null,
    createWarmer: (root) => createLayoutWarmer(root),
    isSkipped,
  };
}

/** Runs the pre-warm while its gate is open; answers the tab being warmed now. */
export function useIdlePrewarm(options: IdlePrewarmOptions): TabId | null {
  const [warming, setWarming] = useState<TabId | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const prewarm = useRef<IdlePrewarm>(null);

  useEffect(() => {
    const current = createIdlePrewarm({
      shell: {
        activeTab: () => latest.current.active,
        isKept: (tab) => latest.current.isKept(tab),
        // Null until the container is drawn; the warm task then simply tries again on its next
        // slice.
        container: (tab) =>
          latest.current.pages.current?.querySelector(`:scope > .route[data-tab="${tab}"]`) ?? null,
        mountTab: (tab, path) => latest.current.mountTab(tab, path),
        setWarming,
        rssCount: () => latest.current.feedCount,
      },
      work: {
        loadRssPage: () => latest.current.loadRssPage(),
        loadBookSourceClient: () => import("../sources/bookSourceClient"),
        prewarmExplore: (done) => prewarmExplore(catalogBooks(), done),
      },
      env: browserEnv(),
      books: catalogBooks,
      prefetchCovers: (books) => prefetchCovers(books as readonly CoverBook[]),
    });
    prewarm.current = current;
    return () => {
      current.destroy();
      prewarm.current = null;
    };
  }, []);

  const { ios, splash, locked, onReader, catalogSettled } = options;
  // Has to stay below the creating effect. Effects run in order, so on mount the pre-warm already
  // exists here; the other way round the first gate would be lost until a flag changed.
  useEffect(() => {
    prewarm.current?.setGate({ ios, splash, locked, onReader, catalogSettled });
  }, [ios, splash, locked, onReader, catalogSettled]);

  return warming;
}
