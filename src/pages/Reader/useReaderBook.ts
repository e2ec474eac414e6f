// Opens a shelf book for the reader page, again when the book or the flow changes: the shelf entry and its
// file (a TXT converted first), its marks, the engine's book and rendition with their content hooks, the
// start place, the slide of each move, the watch on the page's size and the locations behind the ticks.
import { useEffect, useRef, useState } from "react";
import { prefersReducedMotion } from "../../frame/kit";
import { flattenToc } from "../../reading/chrome";
import {
  cfiSpinePos,
  openReadingBook,
  type EngineContents,
  type EngineLocation,
  type EngineRendition,
  type ReadingBook,
} from "../../reading/engine";
import { LOCATION_CHARS, locationsFor, saveBookLocations, storedLocations } from "../../reading/locations";
import type { ReaderPrefs } from "../../reading/prefs";
import { applyReaderFonts, applyReaderTheme } from "../../reading/readerTheme";
import { READER_EASE } from "../../reading/reader/gestures";
import { takeReaderJump } from "../../reading/reader/jump";
import { chapterTicks } from "../../reading/reader/place";
import { afterFrames, type ReaderPlace } from "../../reading/reader/useReaderPlace";
import {
  getBookBlob,
  getBookmarks,
  getNotes,
  getShelfEntry,
  type BookNote,
  type BookProgress,
  type Bookmark,
  type ShelfRecord,
} from "../../reading/shelfStore";
import { txtToEpub } from "../../reading/txt";

const NOT_ON_SHELF = "这本书不在本地书架，请重新导入或下载。";
const CANNOT_OPEN = "无法打开这本书。";
const RESIZE_SETTLE_MS = 120;
const SLIDE_PX = 28;

export interface ReaderBookDeps {
  prefs: ReaderPrefs;
  place: ReaderPlace;
  /** The reader is active (the reading timer). */
  touch: () => void;
  setBookmarks: (list: Bookmark[]) => void;
  setNotes: (list: BookNote[]) => void;
  /** The engine's report of a selection; the newest one is called. */
  onSelected: (cfiRange: string, contents: EngineContents) => void;
  /** The content hook that listens to a rendered section for gestures. */
  attachGestures: (contents: EngineContents) => void;
  detachGestures: () => void;
  /** Draws the highlights and hit marks again; the newest one is called. */
  drawAll: () => void;
}

/** Section positions of location CFIs, each section parsed once: its locations share the part before "!". */
function sectionPositions(): (cfi: string) => number {
  const known = new Map<string, number>();
  return (cfi) => {
    const cut = cfi.indexOf("!");
    if (cut < 0) return cfiSpinePos(cfi);
    const base = cfi.slice(0, cut);
    let pos = known.get(base);
    if (pos === undefined) known.set(base, (pos = cfiSpinePos(cfi)));
    return pos;
  };
}

/** Resolves once the next frame has been drawn. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves once the page has had its idle moment after the first text, or after a short wait. */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 300 });
    else setTimeout(resolve, 50);
  });
}

/** The open book's shelf record and whether it is ready or failed (the message). */
export function useReaderBook(id: string, deps: ReaderBookDeps) {
  const { prefs, place, touch, setBookmarks, setNotes, attachGestures, detachGestures } = deps;
  const {
    contentRef,
    bookRef,
    renditionRef,
    restart,
    showContents,
    setTicks,
    startAt,
    startOffPage,
    relocated,
    flushProgress,
    guardLinks,
    settleSwipe,
    rtlRef,
  } = place;
  const [record, setRecord] = useState<ShelfRecord | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState("");
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  const latest = useRef(deps);
  latest.current = deps;

  const mode = prefs.readerMode;
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    let gone = false;
    const abort = new AbortController();
    let book: ReadingBook | null = null;
    let rendition: EngineRendition | null = null;
    let observer: ResizeObserver | null = null;
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    let slide: Animation | null = null;
    let staleCount = false;
    const kept = restart();
    setReady(false);
    setError("");

    const onRelocated = (loc: EngineLocation) => {
      if (gone || !book) return;
      const d = relocated(book, loc);
      touch();
      afterFrames(2, () => {
        try {
          if (!gone) rendition?.redrawHighlights();
        } catch {}
      });
      // The engine counts pages from the frames' boxes, which the slide moves by fractions of a pixel;
      // a report that came while sliding may be a page off, so the place is reported again after it.
      if (slide) staleCount = true;
      if (d && mode !== "scrolled" && !prefersReducedMotion()) {
        // The next page comes in from the side it lies on: the left in a book read right to left.
        const shift = (rtlRef.current ? -d : d) * SLIDE_PX;
        const run = content.animate(
          [
            { transform: `translateX(${shift}px)`, opacity: 0.35 },
            { transform: "none", opacity: 1 },
          ],
          { duration: 300, easing: READER_EASE },
        );
        slide = run;
        run.onfinish = () => {
          if (slide !== run) return;
          slide = null;
          if (!staleCount || gone) return;
          staleCount = false;
          rendition?.reportLocation().catch(() => {});
        };
      }
    };

    const show = async (target: string | undefined) => {
      try {
        await rendition!.display(target);
      } catch {
        await rendition!.display();
      }
    };

    const watchSize = () => {
      let seen = [content.clientWidth, content.clientHeight];
      observer = new ResizeObserver(() => {
        const size = [content.clientWidth, content.clientHeight];
        if (size[0] === seen[0] && size[1] === seen[1]) return;
        seen = size;
        clearTimeout(resizeTimer);
        resizeTimer = setTimeout(() => {
          if (!gone) rendition?.resize(seen[0], seen[1]);
        }, RESIZE_SETTLE_MS);
      });
      observer.observe(content);
    };

    const open = async () => {
      // Read alongside: the stored locations spare a reopening the walk through the book.
      const stored = storedLocations(id);
      const [entry, blob, marks] = await Promise.all([getShelfEntry(id), getBookBlob(id), getBookmarks(id)]);
      if (gone) return;
      if (!entry || !blob) throw new Error(NOT_ON_SHELF);
      setRecord(entry);
      setBookmarks(marks);
      setNotes(await getNotes(id));
      if (gone) return;
      // An EPUB is read from its stored file section by section, never held whole.
      const file = entry.ext === "txt" ? new Uint8Array(await txtToEpub(blob, entry.title ?? "")) : blob;
      if (gone) return;
      book = await openReadingBook(file, { signal: abort.signal });
      bookRef.current = book;
      if (gone) return;
      const opened = book;
      const entries = flattenToc(opened.navigation(), (href) => opened.sectionFor(href)?.index ?? -1);
      showContents(entries);
      rendition = opened.render(content, { flow: mode === "scrolled" ? "scrolled" : "paginated" });
      renditionRef.current = rendition;
      applyReaderTheme(rendition, prefsRef.current);
      const shown = rendition;
      rendition.hookContent(async (contents) => {
        await applyReaderFonts(contents, prefsRef.current.readerFont);
        const target = startOffPage();
        if (!gone && target) shown.display(target).catch(() => {});
      });
      rendition.hookContent(attachGestures);
      rendition.hookContent(guardLinks);
      rendition.onSelected((cfiRange, contents) => latest.current.onSelected(cfiRange, contents));
      rendition.onRelocated(onRelocated);
      const progress = entry.progress as BookProgress | undefined;
      const target =
        takeReaderJump(id) ?? kept?.cfi ?? (typeof progress?.cfi === "string" ? progress.cfi : "") ?? "";
      startAt(target, kept ? kept.percent : progress?.percent);
      await show(target || undefined);
      if (gone) return;
      if (!content.querySelector("iframe")) await show(target || undefined);
      if (gone) return;
      latest.current.drawAll();
      setReady(true);
      watchSize();
      // The first page is drawn before the slider's work starts.
      await afterPaint();
      if (gone) return;
      const { digest } = opened;
      let locations = locationsFor(await stored, digest);
      if (gone) return;
      if (locations) opened.loadLocations(locations);
      else {
        await pageIdle();
        if (gone) return;
        locations = await opened.generateLocations(LOCATION_CHARS, { signal: abort.signal });
        if (gone) return;
        if (digest) void saveBookLocations(id, digest, locations);
      }
      setTicks(chapterTicks(entries, locations, sectionPositions()));
      await rendition.reportLocation();
    };

    open().catch((err: unknown) => {
      if (gone) return;
      const message = err instanceof Error && err.message ? err.message : CANNOT_OPEN;
      setError(message);
    });

    return () => {
      gone = true;
      abort.abort();
      void flushProgress();
      observer?.disconnect();
      clearTimeout(resizeTimer);
      detachGestures();
      settleSwipe();
      rendition?.destroy();
      book?.destroy();
      if (bookRef.current === book) bookRef.current = null;
      if (renditionRef.current === rendition) renditionRef.current = null;
    };
  }, [
    id,
    mode,
    contentRef,
    bookRef,
    renditionRef,
    restart,
    showContents,
    setTicks,
    startAt,
    startOffPage,
    relocated,
    flushProgress,
    guardLinks,
    settleSwipe,
    rtlRef,
    touch,
    setBookmarks,
    setNotes,
    attachGestures,
    detachGestures,
  ]);

  // A new paper recolours the highlights and hit marks.
  const { readerTheme } = prefs;
  useEffect(() => {
    if (ready && readerTheme) latest.current.drawAll();
  }, [readerTheme, ready]);

  return { record, ready, error };
}
