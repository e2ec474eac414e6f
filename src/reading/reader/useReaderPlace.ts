// Where the reader is in the open book and how it moves: the shown place and the contents, the moves (to a
// target, a page, a chapter, back along the return stack, to a fraction), the pages that follow a finger,
// the links inside the book, the progress saved a moment after each move and when the page hides, and the
// place kept on screen while preferences re-cut the pages.
import { useCallback, useEffect, useRef, useState } from "react";
import { prefersReducedMotion } from "../../frame/kit";
import { browser } from "../../frame/platform/bridge";
import {
  INITIAL_READER_LOCATION,
  type ChapterTick,
  type ReaderLocation,
  type ReaderTocEntry,
} from "../chrome/model";
import type { SwipeTurn } from "../chrome/swipe";
import { chapterLabelAt } from "../chrome/toc";
import {
  compareCfi,
  type EngineContents,
  type EngineLocation,
  type EngineRendition,
  type ReadingBook,
} from "../engine";
import type { ReaderPrefs } from "../prefs";
import { applyReaderFonts, applyReaderTheme } from "../readerTheme";
import { saveReadingProgress, type BookProgress } from "../shelfStore";
import { createSwipeFollower, pagedGeometry, readsRightToLeft, scrollStep } from "./gestures";
import { cfiOnPage, isCfi, shownPercent } from "./place";

const SAVE_FAILED = "进度保存失败，请检查存储空间";
const JUMP_FAILED = "无法跳转到该位置";
const SAVE_DELAY_MS = 500;

/** Runs fn after n animation frames. */
export function afterFrames(n: number, fn: () => void): void {
  if (n <= 0) return fn();
  requestAnimationFrame(() => afterFrames(n - 1, fn));
}

/** One line of the shown text in px: the body's line height, else the preferences' size and spacing. */
function lineOf(rendition: EngineRendition, prefs: ReaderPrefs): number {
  try {
    const body = rendition.contents()[0]?.document.body;
    const px = body ? parseFloat(getComputedStyle(body).lineHeight) : NaN;
    if (px > 0) return px;
  } catch {}
  return Math.round((16 * prefs.fontSize * prefs.lineHeight) / 100);
}

/** Where a link inside a section points, as a book address; null when it leaves the book. */
function bookAddress(href: string, sectionHref: string): string | null {
  try {
    const url = new URL(href, new URL(sectionHref, "book://book/"));
    if (url.protocol !== "book:") return null;
    return url.pathname.replace(/^\//, "") + url.hash;
  } catch {
    return null;
  }
}

/** The place in the book with id `id`; `showNotice` tells of failed saves and jumps. */
export function useReaderPlace(id: string, prefs: ReaderPrefs, showNotice: (text: string) => void) {
  const contentRef = useRef<HTMLDivElement>(null);
  const bookRef = useRef<ReadingBook | null>(null);
  const renditionRef = useRef<EngineRendition | null>(null);
  const lastRef = useRef<{ id: string; progress: BookProgress } | null>(null);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const slideRef = useRef(0);
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  const locationRef = useRef<ReaderLocation>(INITIAL_READER_LOCATION);
  const tocRef = useRef<ReaderTocEntry[]>([]);
  // The start target until the reader moves: a late font re-cuts the pages and may push it off the page.
  const restoreRef = useRef("");
  // The percent saved before, shown until the locations exist.
  const savedPercentRef = useRef(0);
  // The place that preference changes keep on screen while the reader stays on it.
  const keepRef = useRef("");
  // Counts the reader's own moves, so a late re-layout never pulls the reader back.
  const movesRef = useRef(0);
  const stackRef = useRef<string[]>([]);
  const swipeRef = useRef<ReturnType<typeof createSwipeFollower> | null>(null);

  const [location, setLocation] = useState<ReaderLocation>(INITIAL_READER_LOCATION);
  const [toc, setToc] = useState<ReaderTocEntry[]>([]);
  const [ticks, setTicks] = useState<ChapterTick[]>([]);
  const [returnStack, setReturnStack] = useState<string[]>([]);
  // The book reads right to left (its next page lies to the left), as its shown section says.
  const rtlRef = useRef(false);
  const [rtl, setRtl] = useState(false);

  const flushProgress = useCallback(async () => {
    clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    const last = lastRef.current;
    if (!last) return;
    try {
      await saveReadingProgress(last.id, last.progress);
    } catch {
      showNotice(SAVE_FAILED);
    }
  }, [showNotice]);

  const goTo = useCallback(
    async (target: string, remember = true) => {
      const rendition = renditionRef.current;
      if (!rendition) return;
      swipeRef.current?.settle();
      const last = lastRef.current;
      if (remember && last?.progress.cfi) {
        stackRef.current = [...stackRef.current, last.progress.cfi];
        setReturnStack(stackRef.current);
      }
      slideRef.current = 0;
      restoreRef.current = "";
      movesRef.current++;
      try {
        await rendition.display(target);
      } catch {
        showNotice(JUMP_FAILED);
        return;
      }
      if (!isCfi(target)) return;
      afterFrames(2, () => {
        const { start, end } = locationRef.current;
        if (start && !cfiOnPage(target, start, end, compareCfi)) rendition.display(target).catch(() => {});
      });
    },
    [showNotice],
  );

  const turn = useCallback((d: number) => {
    const rendition = renditionRef.current;
    if (!rendition) return;
    swipeRef.current?.settle();
    slideRef.current = d < 0 ? -1 : 1;
    restoreRef.current = "";
    movesRef.current++;
    (d < 0 ? rendition.prev() : rendition.next()).catch(() => {});
  }, []);

  const stepChapter = useCallback((delta: number) => {
    const section = bookRef.current?.sectionAt(locationRef.current.spine + delta);
    const rendition = renditionRef.current;
    if (!section || !rendition) return;
    swipeRef.current?.settle();
    slideRef.current = delta < 0 ? -1 : 1;
    restoreRef.current = "";
    movesRef.current++;
    rendition.display(section.href).catch(() => {});
  }, []);

  /** Scrolls the scrolled flow on (d +1) or back (d −1) by a line or a screen less a line; from a chapter's
   * end it goes on to the next chapter, from its start back to the end of the one before. */
  const scrollBook = useCallback((unit: "line" | "screen", d: 1 | -1) => {
    const rendition = renditionRef.current;
    let view;
    try {
      view = rendition?.pagedView();
    } catch {}
    const c = view?.container;
    if (!rendition || !view || !c) return;
    // Vertical writing scrolls sideways, right to left: Chrome counts that offset negative from the right.
    const across = view.axis === "horizontal";
    const leftward = across && getComputedStyle(c).direction === "rtl" ? -1 : 1;
    const step = scrollStep(
      {
        at: across ? Math.abs(c.scrollLeft) : c.scrollTop,
        max: across ? c.scrollWidth - c.clientWidth : c.scrollHeight - c.clientHeight,
        view: across ? c.clientWidth : c.clientHeight,
        line: lineOf(rendition, prefsRef.current),
      },
      unit,
      d,
    );
    restoreRef.current = "";
    movesRef.current++;
    if ("chapter" in step) {
      const moved = step.chapter > 0 ? rendition.next() : rendition.prev();
      moved
        .then(() => {
          const shown = step.chapter < 0 ? rendition.pagedView().container : null;
          if (!shown) return;
          if (across) shown.scrollLeft = leftward * shown.scrollWidth;
          else shown.scrollTop = shown.scrollHeight;
        })
        .catch(() => {});
      return;
    }
    const behavior = prefersReducedMotion() ? "auto" : "smooth";
    if (across) c.scrollBy({ left: leftward * step.by, behavior });
    else c.scrollBy({ top: step.by, behavior });
  }, []);

  const returnToPrevious = useCallback(() => {
    const target = stackRef.current.at(-1);
    if (!target) return;
    stackRef.current = stackRef.current.slice(0, -1);
    setReturnStack(stackRef.current);
    void goTo(target, false);
  }, [goTo]);

  const jumpToFraction = useCallback(
    (fraction: number) => {
      const cfi = bookRef.current?.cfiAt(fraction);
      if (cfi) void goTo(cfi);
    },
    [goTo],
  );

  // The pages follow a finger; a finished swipe turns through `turn`.
  swipeRef.current ??= createSwipeFollower({
    geometry: () => pagedGeometry(renditionRef.current),
    content: () => contentRef.current,
    turn: (d) => turn(d),
  });
  const follow = useCallback((dx: number) => swipeRef.current?.move(dx), []);
  const release = useCallback((d: SwipeTurn) => {
    if (d) movesRef.current++;
    swipeRef.current?.end(d);
  }, []);
  const settleSwipe = useCallback(() => swipeRef.current?.settle(), []);

  // Links never navigate the frame: in-book ones move the reader, web ones open outside.
  const guardLinks = useCallback(
    (contents: EngineContents) => {
      const sectionHref = bookRef.current?.sectionAt(contents.sectionIndex)?.href ?? "";
      contents.document.addEventListener(
        "click",
        (event) => {
          const anchor = (event.target as Element | null)?.closest?.("a[href]");
          if (!anchor) return;
          event.preventDefault();
          event.stopPropagation();
          const href = anchor.getAttribute("href") ?? "";
          if (/^https?:/i.test(href)) void browser.open({ url: href }).catch(() => showNotice(JUMP_FAILED));
          else {
            const target = bookAddress(href, sectionHref);
            if (target) void goTo(target);
            else showNotice(JUMP_FAILED);
          }
        },
        true,
      );
    },
    [goTo, showNotice],
  );

  /** A new opening: no place and no ticks yet. Answers the place to keep when it is the same book again. */
  const restart = useCallback((): BookProgress | null => {
    const kept = lastRef.current?.id === id ? lastRef.current.progress : null;
    setTicks([]);
    setLocation(INITIAL_READER_LOCATION);
    locationRef.current = INITIAL_READER_LOCATION;
    return kept;
  }, [id]);

  const showContents = useCallback((entries: ReaderTocEntry[]) => {
    tocRef.current = entries;
    setToc(entries);
  }, []);

  /** Holds the start target (a CFI) until the reader moves, and the percent saved before (0 when none). */
  const startAt = useCallback((target: string, savedPercent: unknown) => {
    restoreRef.current = isCfi(target) ? target : "";
    savedPercentRef.current = shownPercent(null, savedPercent);
  }, []);

  /** The held start target when a re-cut pushed it off the shown page; "" otherwise. */
  const startOffPage = useCallback((): string => {
    const target = restoreRef.current;
    const { start, end } = locationRef.current;
    return target && start && !cfiOnPage(target, start, end, compareCfi) ? target : "";
  }, []);

  /** Takes the engine's report of the shown place and saves it a moment later. Answers the direction the move
   * slid in (−1, +1; 0 when it did not slide), once. */
  const relocated = useCallback(
    (book: ReadingBook, loc: EngineLocation): number => {
      const { start, end } = loc;
      const chapter = chapterLabelAt(tocRef.current, start.index);
      const percent = shownPercent(book.fractionOf(start.cfi), savedPercentRef.current);
      let view = null;
      try {
        view = renditionRef.current?.pagedView() ?? null;
      } catch {}
      rtlRef.current = readsRightToLeft(view);
      setRtl(rtlRef.current);
      lastRef.current = { id, progress: { cfi: start.cfi, percent, chapter } };
      const next: ReaderLocation = {
        percent,
        chapter,
        page: start.page,
        pages: start.pages,
        start: start.cfi,
        end: end?.cfi ?? "",
        spine: start.index,
      };
      locationRef.current = next;
      setLocation(next);
      clearTimeout(saveTimer.current);
      saveTimer.current = setTimeout(() => void flushProgress(), SAVE_DELAY_MS);
      const d = slideRef.current;
      slideRef.current = 0;
      return d;
    },
    [id, flushProgress],
  );

  // The place is saved when the page hides.
  useEffect(() => {
    const onHide = () => void flushProgress();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") void flushProgress();
    };
    window.addEventListener("pagehide", onHide);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("pagehide", onHide);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [flushProgress]);

  // Every preference but the flow applies to the open book at once.
  const { readerTheme, readerFont, fontSize, lineHeight } = prefs;
  useEffect(() => {
    const rendition = renditionRef.current;
    if (!rendition) return;
    const next = { ...prefsRef.current, readerTheme, readerFont, fontSize, lineHeight };
    applyReaderTheme(rendition, next);
    // The engine re-cuts the pages without reporting it: show the held place again once the type has
    // settled, which also brings the page count up to date. Several changes in a row hold one place.
    const { start, end } = locationRef.current;
    if (!start) return;
    const held = keepRef.current;
    const keep = held && cfiOnPage(held, start, end, compareCfi) ? held : start;
    keepRef.current = keep;
    const moves = movesRef.current;
    let stale = false;
    void Promise.all(rendition.contents().map((c) => applyReaderFonts(c, next.readerFont))).then(() =>
      afterFrames(2, () => {
        if (stale || renditionRef.current !== rendition || movesRef.current !== moves) return;
        for (const c of rendition.contents()) c.relayout();
        rendition.display(keep).catch(() => {});
      }),
    );
    return () => {
      stale = true;
    };
  }, [readerTheme, readerFont, fontSize, lineHeight]);

  return {
    /** The element the book is drawn in. */
    contentRef,
    bookRef,
    renditionRef,
    /** The place shown now, ahead of the render. */
    locationRef,
    tocRef,
    location,
    toc,
    ticks,
    setTicks,
    returnStack,
    /** The book reads right to left, ahead of the render. */
    rtlRef,
    rtl,
    restart,
    showContents,
    startAt,
    startOffPage,
    relocated,
    flushProgress,
    goTo,
    turn,
    stepChapter,
    scrollBook,
    returnToPrevious,
    jumpToFraction,
    guardLinks,
    follow,
    release,
    settleSwipe,
  };
}

export type ReaderPlace = ReturnType<typeof useReaderPlace>;
