// The reader page: opens a shelf book in the engine, owns the reading position and mounts the chrome.
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { prefersReducedMotion } from "../../frame/kit";
import { browser, onBackButton, setImmersive } from "../../frame/platform/bridge";
import {
  cfiSpinePos,
  compareCfi,
  openReadingBook,
  type EngineContents,
  type EngineLocation,
  type EngineRendition,
  type ReadingBook,
} from "../../reading/engine";
import { useReaderPrefs } from "../../reading/prefs";
import { applyReaderFonts, applyReaderTheme } from "../../reading/readerTheme";
import { useReadingTimer } from "../../reading/readingTime";
import {
  getBookBlob,
  getBookmarks,
  getNotes,
  getShelfEntry,
  saveReadingProgress,
  type BookNote,
  type BookProgress,
  type Bookmark,
  type ShelfRecord,
} from "../../reading/shelfStore";
import { txtToEpub } from "../../reading/txt";
import {
  INITIAL_READER_LOCATION,
  ReaderChrome,
  chapterLabelAt,
  flattenToc,
  useReaderChrome,
  type ChapterTick,
  type ReaderLocation,
  type ReaderTocEntry,
} from "./chrome";
import { cfiOnPage, chapterTicks, decodeShelfId, estimatedPercent, jumpFor } from "./place";
import {
  attachGestureHandlers,
  detachGestureHandlers,
  drawHighlights,
  drawSearchMarks,
  onTextSelected,
  readerKey,
} from "./seams";

const NOT_ON_SHELF = "这本书不在本地书架，请重新导入或下载。";
const CANNOT_OPEN = "无法打开这本书。";
const SAVE_FAILED = "进度保存失败，请检查存储空间";
const JUMP_FAILED = "无法跳转到该位置";
const JUMP_KEY = "tomeria.jump";
const SAVE_DELAY_MS = 500;
const NOTICE_MS = 1800;
const RESIZE_SETTLE_MS = 120;
const LOCATION_CHARS = 1200;
const SLIDE_PX = 28;
export const READER_EASE = "cubic-bezier(.16,1,.3,1)";
const LIGHT_PAPERS = new Set(["paper", "sepia"]);

function isCfi(target: string): boolean {
  return target.startsWith("epubcfi(");
}

function afterFrames(n: number, fn: () => void): void {
  if (n <= 0) return fn();
  requestAnimationFrame(() => afterFrames(n - 1, fn));
}

function takeJump(id: string): string | null {
  try {
    const cfi = jumpFor(sessionStorage.getItem(JUMP_KEY), id);
    if (cfi) sessionStorage.removeItem(JUMP_KEY);
    return cfi;
  } catch {
    return null;
  }
}

function historyIndex(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === "number" ? state.idx : 0;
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

export default function Reader() {
  const params = useParams();
  const id = decodeShelfId(params.id);
  const navigate = useNavigate();
  const [prefs, updatePrefs] = useReaderPrefs();
  const chrome = useReaderChrome();
  const touch = useReadingTimer();

  const contentRef = useRef<HTMLDivElement>(null);
  const bookRef = useRef<ReadingBook | null>(null);
  const renditionRef = useRef<EngineRendition | null>(null);
  const lastRef = useRef<{ id: string; progress: BookProgress } | null>(null);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const slideRef = useRef(0);
  const prefsRef = useRef(prefs);
  const notesRef = useRef<BookNote[]>([]);
  const locationRef = useRef<ReaderLocation>(INITIAL_READER_LOCATION);
  const tocRef = useRef<ReaderTocEntry[]>([]);
  // The start target until the reader moves: a late font re-cuts the pages and may push it off the page.
  const restoreRef = useRef("");

  const [record, setRecord] = useState<ShelfRecord | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [location, setLocation] = useState<ReaderLocation>(INITIAL_READER_LOCATION);
  const [toc, setToc] = useState<ReaderTocEntry[]>([]);
  const [ticks, setTicks] = useState<ChapterTick[]>([]);
  const stackRef = useRef<string[]>([]);
  const [returnStack, setReturnStack] = useState<string[]>([]);
  const [, setBookmarks] = useState<Bookmark[]>([]);
  prefsRef.current = prefs;

  const showNotice = useCallback((text: string) => {
    setNotice(text);
    clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotice(""), NOTICE_MS);
  }, []);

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
      const last = lastRef.current;
      if (remember && last?.progress.cfi) {
        stackRef.current = [...stackRef.current, last.progress.cfi];
        setReturnStack(stackRef.current);
      }
      slideRef.current = 0;
      restoreRef.current = "";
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
    slideRef.current = d < 0 ? -1 : 1;
    restoreRef.current = "";
    (d < 0 ? rendition.prev() : rendition.next()).catch(() => {});
  }, []);

  const stepChapter = useCallback((delta: number) => {
    const section = bookRef.current?.sectionAt(locationRef.current.spine + delta);
    const rendition = renditionRef.current;
    if (!section || !rendition) return;
    slideRef.current = delta < 0 ? -1 : 1;
    restoreRef.current = "";
    rendition.display(section.href).catch(() => {});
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

  const exitReader = useCallback(async () => {
    await flushProgress();
    if (historyIndex() > 0) void navigate(-1);
    else void navigate("/shelf", { replace: true });
  }, [flushProgress, navigate]);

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

  // Mount: system bars off, Android back goes through the key handler.
  useEffect(() => {
    void setImmersive(true);
    const dropBack = onBackButton(() => {
      readerKey({ key: "Escape" });
      return true;
    });
    return () => {
      dropBack();
      void setImmersive(false);
      clearTimeout(noticeTimer.current);
    };
  }, []);

  // Open, again when the book or the flow changes.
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
    const kept = lastRef.current?.id === id ? lastRef.current.progress.cfi : null;
    setReady(false);
    setError("");
    setTicks([]);
    setLocation(INITIAL_READER_LOCATION);
    locationRef.current = INITIAL_READER_LOCATION;

    const onRelocated = (loc: EngineLocation) => {
      if (gone || !book) return;
      const { start, end } = loc;
      const chapter = chapterLabelAt(tocRef.current, start.index);
      const fraction = book.fractionOf(start.cfi);
      const raw = fraction ?? estimatedPercent(start.index, start.page, start.pages, book.sections().length);
      const percent = Math.min(1, Math.max(0, raw));
      lastRef.current = { id, progress: { cfi: start.cfi, percent, chapter } };
      touch();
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
      afterFrames(2, () => {
        try {
          if (!gone) rendition?.redrawHighlights();
        } catch {}
      });
      const d = slideRef.current;
      slideRef.current = 0;
      if (d && mode !== "scrolled" && !prefersReducedMotion()) {
        content.animate(
          [
            { transform: `translateX(${d * SLIDE_PX}px)`, opacity: 0.35 },
            { transform: "none", opacity: 1 },
          ],
          { duration: 300, easing: READER_EASE },
        );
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
      const [entry, blob, marks] = await Promise.all([getShelfEntry(id), getBookBlob(id), getBookmarks(id)]);
      if (gone) return;
      if (!entry || !blob) throw new Error(NOT_ON_SHELF);
      setRecord(entry);
      setBookmarks(marks);
      notesRef.current = await getNotes(id);
      if (gone) return;
      const bytes =
        entry.ext === "txt"
          ? new Uint8Array(await txtToEpub(blob, entry.title ?? ""))
          : new Uint8Array(await blob.arrayBuffer());
      if (gone) return;
      book = await openReadingBook(bytes, { signal: abort.signal });
      bookRef.current = book;
      if (gone) return;
      const opened = book;
      const entries = flattenToc(opened.navigation(), (href) => opened.sectionFor(href)?.index ?? -1);
      tocRef.current = entries;
      setToc(entries);
      rendition = opened.render(content, { flow: mode === "scrolled" ? "scrolled" : "paginated" });
      renditionRef.current = rendition;
      applyReaderTheme(rendition, prefsRef.current);
      const shown = rendition;
      rendition.hookContent(async (contents) => {
        await applyReaderFonts(contents, prefsRef.current.readerFont);
        const target = restoreRef.current;
        const { start, end } = locationRef.current;
        if (!gone && target && start && !cfiOnPage(target, start, end, compareCfi))
          shown.display(target).catch(() => {});
      });
      rendition.hookContent(attachGestureHandlers);
      rendition.hookContent(guardLinks);
      rendition.onSelected(onTextSelected);
      rendition.onRelocated(onRelocated);
      const progress = entry.progress as BookProgress | undefined;
      const target = takeJump(id) ?? kept ?? (typeof progress?.cfi === "string" ? progress.cfi : "") ?? "";
      restoreRef.current = isCfi(target ?? "") ? target : "";
      await show(target || undefined);
      if (gone) return;
      if (!content.querySelector("iframe")) await show(target || undefined);
      if (gone) return;
      const light = LIGHT_PAPERS.has(prefsRef.current.readerTheme);
      drawHighlights(rendition, notesRef.current, light);
      drawSearchMarks(rendition, light);
      setReady(true);
      watchSize();
      await opened.generateLocations(LOCATION_CHARS, { signal: abort.signal });
      if (gone) return;
      setTicks(chapterTicks(entries, opened.locations(), cfiSpinePos));
      await rendition.reportLocation();
    };

    open().catch((err: unknown) => {
      if (gone) return;
      const message = err instanceof Error && err.message ? err.message : CANNOT_OPEN;
      setError(message);
    });

    const onHide = () => void flushProgress();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") void flushProgress();
    };
    const onKey = (event: KeyboardEvent) => {
      if (readerKey(event)) touch();
    };
    window.addEventListener("pagehide", onHide);
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("keydown", onKey);
    return () => {
      gone = true;
      abort.abort();
      void flushProgress();
      observer?.disconnect();
      clearTimeout(resizeTimer);
      detachGestureHandlers();
      window.removeEventListener("pagehide", onHide);
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("keydown", onKey);
      rendition?.destroy();
      book?.destroy();
      if (bookRef.current === book) bookRef.current = null;
      if (renditionRef.current === rendition) renditionRef.current = null;
    };
  }, [id, mode, flushProgress, guardLinks, touch]);

  // Every other preference applies to the open book at once.
  const { readerTheme, readerFont, fontSize, lineHeight } = prefs;
  useEffect(() => {
    const rendition = renditionRef.current;
    if (!rendition) return;
    applyReaderTheme(rendition, { ...prefsRef.current, readerTheme, readerFont, fontSize, lineHeight });
  }, [readerTheme, readerFont, fontSize, lineHeight]);
  useEffect(() => {
    const rendition = renditionRef.current;
    if (!rendition || !ready) return;
    const light = LIGHT_PAPERS.has(readerTheme);
    drawHighlights(rendition, notesRef.current, light);
    drawSearchMarks(rendition, light);
  }, [readerTheme, ready]);

  const tap = useCallback((_fraction: number) => {}, []);
  const actions = {
    tap,
    goTo: (target: string) => void goTo(target),
    turn,
    stepChapter,
    returnToPrevious,
    exitReader: () => void exitReader(),
    jumpToFraction,
  };
  return (
    <div className="rd-host" onPointerMove={touch}>
      <ReaderChrome
        chrome={chrome}
        prefs={prefs}
        onPrefs={updatePrefs}
        title={record?.title ?? ""}
        ready={ready}
        error={error}
        location={location}
        toc={toc}
        ticks={ticks}
        returnDepth={returnStack.length}
        contentRef={contentRef}
        actions={actions}
      >
        {notice && (
          <div className="rd-toast" role="status">
            {notice}
          </div>
        )}
      </ReaderChrome>
    </div>
  );
}
