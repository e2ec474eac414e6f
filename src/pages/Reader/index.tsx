// The reader page: opens a shelf book in the engine, owns the reading position and mounts the chrome.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { useNavigate, useParams } from "react-router";
import { prefersReducedMotion } from "../../frame/kit";
import { browser, haptic, isIOS, onBackButton, setImmersive } from "../../frame/platform/bridge";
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
  addBookmark,
  dropBookmark,
  getBookBlob,
  getBookmarks,
  getNotes,
  getShelfEntry,
  removeNote,
  saveNote,
  saveReadingProgress,
  type BookNote,
  type NoteColor,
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
} from "../../reading/chrome";
import {
  cfiOnPage,
  chapterTicks,
  decodeShelfId,
  estimatedPercent,
  jumpFor,
} from "../../reading/reader/place";
import {
  createSwipeFollower,
  escapeStep,
  gestureHook,
  hoverZone,
  keyCommand,
  pagedGeometry,
  pullHint,
  pullOffset,
  READER_EASE,
  tapStep,
  type KeyLike,
  type ReaderActions,
} from "../../reading/reader/gestures";
import {
  bookmarkLabel,
  bookmarksOnPage,
  HIGHLIGHT_CLASS,
  highlightStyle,
  type NoteDraft,
  type TextSelection,
} from "../../reading/reader/marks";
import { MarksPanel, NoteEditor, Ribbon, SelectionPopup } from "../../reading/reader/markViews";
import { useBookSearch } from "../../reading/reader/search";
import { SearchNav, SearchPanel } from "../../reading/reader/searchViews";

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
const HOVER_BARS_MS = 1800;
// A tap that a highlight's own click follows within this many ms belongs to the highlight.
const HIGHLIGHT_TAP_MS = 400;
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

/** The window box of a range inside a section frame: x its middle, y its top, bottom its bottom. */
function rangeBox(range: Range | null, win: Window): { x: number; y: number; bottom: number } | null {
  if (!range) return null;
  try {
    const rect = range.getBoundingClientRect();
    const frame = (win.frameElement as Element | null)?.getBoundingClientRect();
    const left = frame?.left ?? 0;
    const top = frame?.top ?? 0;
    return { x: left + rect.left + rect.width / 2, y: top + rect.top, bottom: top + rect.bottom };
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
  // The place that preference changes keep on screen while the reader stays on it.
  const keepRef = useRef("");
  // Counts the reader's own moves, so a late re-layout never pulls the reader back.
  const movesRef = useRef(0);

  const [record, setRecord] = useState<ShelfRecord | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [location, setLocation] = useState<ReaderLocation>(INITIAL_READER_LOCATION);
  const [toc, setToc] = useState<ReaderTocEntry[]>([]);
  const [ticks, setTicks] = useState<ChapterTick[]>([]);
  const stackRef = useRef<string[]>([]);
  const [returnStack, setReturnStack] = useState<string[]>([]);
  const [bookmarks, setBookmarksState] = useState<Bookmark[]>([]);
  const bookmarksRef = useRef<Bookmark[]>([]);
  const [notes, setNotesState] = useState<BookNote[]>([]);
  const [selection, setSelectionState] = useState<TextSelection | null>(null);
  const selectionRef = useRef<TextSelection | null>(null);
  const [draft, setDraftState] = useState<NoteDraft | null>(null);
  const draftRef = useRef<NoteDraft | null>(null);
  const [pullAt, setPullAt] = useState(0);
  const pullArmed = useRef(false);
  const [edge, setEdge] = useState<-1 | 0 | 1>(0);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const highlightClickAt = useRef(-Infinity);
  const chromeRef = useRef(chrome);
  chromeRef.current = chrome;
  prefsRef.current = prefs;

  const setBookmarks = useCallback((list: Bookmark[]) => {
    bookmarksRef.current = list;
    setBookmarksState(list);
  }, []);
  const setNotes = useCallback((list: BookNote[]) => {
    notesRef.current = list;
    setNotesState(list);
  }, []);
  const setSelection = useCallback((sel: TextSelection | null) => {
    selectionRef.current = sel;
    setSelectionState(sel);
  }, []);
  const setDraft = useCallback((d: NoteDraft | null) => {
    draftRef.current = d;
    setDraftState(d);
  }, []);
  const lightPaper = () => LIGHT_PAPERS.has(prefsRef.current.readerTheme);

  const swipeRef = useRef<ReturnType<typeof createSwipeFollower> | null>(null);
  const actionsRef = useRef<ReaderActions | null>(null);
  const hookRef = useRef<ReturnType<typeof gestureHook> | null>(null);
  hookRef.current ??= gestureHook({
    actions: () => actionsRef.current!,
    paginated: () => prefsRef.current.readerMode !== "scrolled",
    surface: () => surfaceRef.current,
    content: () => contentRef.current,
  });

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
      actionsRef.current?.key({ key: "Escape", target: null });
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
    let slide: Animation | null = null;
    let staleCount = false;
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
      // The engine counts pages from the frames' boxes, which the slide moves by fractions of a pixel;
      // a report that came while sliding may be a page off, so the place is reported again after it.
      if (slide) staleCount = true;
      const d = slideRef.current;
      slideRef.current = 0;
      if (d && mode !== "scrolled" && !prefersReducedMotion()) {
        const run = content.animate(
          [
            { transform: `translateX(${d * SLIDE_PX}px)`, opacity: 0.35 },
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
      const [entry, blob, marks] = await Promise.all([getShelfEntry(id), getBookBlob(id), getBookmarks(id)]);
      if (gone) return;
      if (!entry || !blob) throw new Error(NOT_ON_SHELF);
      setRecord(entry);
      setBookmarks(marks);
      setNotes(await getNotes(id));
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
      rendition.hookContent(hookRef.current!.attachGestureHandlers);
      rendition.hookContent(guardLinks);
      rendition.onSelected((cfiRange, contents) => selectedRef.current(cfiRange, contents));
      rendition.onRelocated(onRelocated);
      const progress = entry.progress as BookProgress | undefined;
      const target = takeJump(id) ?? kept ?? (typeof progress?.cfi === "string" ? progress.cfi : "") ?? "";
      restoreRef.current = isCfi(target ?? "") ? target : "";
      await show(target || undefined);
      if (gone) return;
      if (!content.querySelector("iframe")) await show(target || undefined);
      if (gone) return;
      drawAllRef.current();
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
    const onKey = (event: KeyboardEvent) => actionsRef.current?.key(event);
    window.addEventListener("pagehide", onHide);
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("keydown", onKey);
    return () => {
      gone = true;
      abort.abort();
      void flushProgress();
      observer?.disconnect();
      clearTimeout(resizeTimer);
      hookRef.current?.detach();
      swipeRef.current?.settle();
      window.removeEventListener("pagehide", onHide);
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("keydown", onKey);
      rendition?.destroy();
      book?.destroy();
      if (bookRef.current === book) bookRef.current = null;
      if (renditionRef.current === rendition) renditionRef.current = null;
    };
  }, [id, mode, flushProgress, guardLinks, touch, setBookmarks, setNotes]);

  // Every other preference applies to the open book at once.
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
  useEffect(() => {
    if (ready && readerTheme) drawAllRef.current();
  }, [readerTheme, ready]);

  // ---- marks ----

  const onPage = (cfi: string, start: string, end: string) => cfiOnPage(cfi, start, end, compareCfi);
  const bookmarked = bookmarksOnPage(bookmarks, location.start, location.end, onPage).length > 0;

  const flipBookmark = async () => {
    const { start, end, chapter, percent } = locationRef.current;
    if (!start) return;
    const here = bookmarksOnPage(bookmarksRef.current, start, end, onPage);
    try {
      if (here.length) {
        let list = bookmarksRef.current;
        for (const mark of here) list = await dropBookmark(id, mark.ref);
        setBookmarks(list);
        showNotice("已移除书签");
        void haptic("light");
      } else {
        setBookmarks(await addBookmark(id, { ref: start, label: bookmarkLabel(chapter, percent) }));
        showNotice("已加书签");
        void haptic("medium");
      }
    } catch {
      showNotice("书签保存失败");
    }
  };

  const closeSelection = () => {
    for (const c of renditionRef.current?.contents() ?? []) {
      try {
        c.window.getSelection()?.removeAllRanges();
      } catch {}
    }
    setSelection(null);
  };

  const openHighlight = (cfi: string) => {
    const note = notesRef.current.find((n) => n.cfi === cfi);
    if (!note) return;
    let place = { x: window.innerWidth / 2, y: window.innerHeight / 2, bottom: window.innerHeight / 2 };
    for (const c of renditionRef.current?.contents() ?? []) {
      const box = rangeBox(c.range(cfi), c.window);
      if (box) {
        place = box;
        break;
      }
    }
    setSelection({ cfi, text: note.text, ...place, existing: note });
  };

  const drawHighlight = (note: BookNote) => {
    const rendition = renditionRef.current;
    if (!rendition) return;
    try {
      rendition.removeHighlight(note.cfi);
    } catch {}
    try {
      rendition.highlight(
        note.cfi,
        { note: note.note },
        (event) => {
          event.stopPropagation();
          highlightClickAt.current = performance.now();
          openHighlight(note.cfi);
        },
        HIGHLIGHT_CLASS,
        highlightStyle(note.color, lightPaper()),
      );
    } catch {}
  };

  const saveHighlight = async (ink: NoteColor, openEditor: boolean) => {
    const sel = selectionRef.current;
    if (!sel) return;
    const note = sel.existing?.note ?? "";
    try {
      const list = await saveNote(id, {
        cfi: sel.cfi,
        text: sel.text,
        color: ink,
        chapter: locationRef.current.chapter,
        note,
      });
      setNotes(list);
      const saved = list.find((n) => n.cfi === sel.cfi);
      if (saved) drawHighlight(saved);
    } catch {
      showNotice("划线保存失败");
      return;
    }
    if (openEditor) setDraft({ cfi: sel.cfi, text: sel.text, note });
    closeSelection();
  };

  const deleteHighlight = async (cfi: string) => {
    try {
      renditionRef.current?.removeHighlight(cfi);
    } catch {}
    try {
      setNotes(await removeNote(id, cfi));
    } catch {
      showNotice("划线保存失败");
      return;
    }
    closeSelection();
    showNotice("已删除划线");
  };

  const copySelection = async () => {
    const text = selectionRef.current?.text ?? "";
    try {
      await navigator.clipboard.writeText(text);
      showNotice("已复制");
    } catch {
      showNotice("复制失败");
    }
    closeSelection();
  };

  const saveDraft = async (note: string) => {
    const d = draftRef.current;
    if (!d) return;
    try {
      const list = await saveNote(id, { cfi: d.cfi, note });
      setNotes(list);
      const saved = list.find((n) => n.cfi === d.cfi);
      if (saved) drawHighlight(saved);
    } catch {
      showNotice("笔记保存失败");
      return;
    }
    setDraft(null);
    showNotice("笔记已保存");
  };

  const onSelected = (cfiRange: string, contents: EngineContents) => {
    let text = "";
    try {
      text = contents.window.getSelection()?.toString().trim() ?? "";
    } catch {}
    if (!text) return;
    const box = rangeBox(contents.range(cfiRange), contents.window);
    if (!box) return;
    setSelection({ cfi: cfiRange, text, ...box, existing: null });
  };
  const selectedRef = useRef(onSelected);
  selectedRef.current = onSelected;

  // ---- search ----

  const search = useBookSearch(id, {
    book: () => bookRef.current,
    rendition: () => renditionRef.current,
    toc: () => tocRef.current,
    goTo: (cfi, remember) => void goTo(cfi, remember),
    showNotice,
    lightPaper,
    highlighted: (cfi) => notesRef.current.some((n) => n.cfi === cfi),
    openPanel: () => chromeRef.current.setPanel("search"),
    closePanel: () => chromeRef.current.setPanel(null),
    panelOpen: () => chromeRef.current.panel === "search",
  });

  const drawAll = () => {
    for (const note of notesRef.current) drawHighlight(note);
    search.remarkHits();
  };
  const drawAllRef = useRef(drawAll);
  drawAllRef.current = drawAll;

  // ---- gestures and keys ----

  const runTap = (fraction: number) => {
    const c = chromeRef.current;
    const step = tapStep(fraction, {
      popup: !!selectionRef.current,
      closablePanel: c.panel !== null && !(c.pinnedSidebar && !c.touch),
      bars: c.barsShown,
      paginated: prefsRef.current.readerMode !== "scrolled",
    });
    if (step === "selection") closeSelection();
    else if (step === "panel") c.setPanel(null);
    else if (step === "hide-bars") c.hideBars();
    else if (step === "show-bars") c.showBars(c.touch ? 0 : undefined);
    else if (step === "prev" || step === "next") {
      c.hideBars();
      turn(step === "prev" ? -1 : 1);
    }
  };

  const tap = (fraction: number) => {
    // A highlight's own click arrives after the page's; wait for it.
    setTimeout(() => {
      if (performance.now() - highlightClickAt.current < HIGHLIGHT_TAP_MS) return;
      runTap(fraction);
    }, 0);
  };

  const key = (event: KeyLike) => {
    touch();
    const c = chromeRef.current;
    const found = keyCommand(event, {
      hasHits: search.ref.current.hits.length > 0,
      scrolled: prefsRef.current.readerMode === "scrolled",
    });
    if (!found) return;
    if (found.prevent) event.preventDefault?.();
    const at = search.ref.current.current;
    switch (found.command) {
      case "search":
        return search.openSearch();
      case "next-hit":
        return search.goToHit(at + 1);
      case "prev-hit":
        return search.goToHit(at - 1);
      case "chapter-prev":
        return stepChapter(-1);
      case "chapter-next":
        return stepChapter(1);
      case "toc":
        return c.togglePanel("toc");
      case "bookmark":
        return void flipBookmark();
      case "page-prev":
        return turn(-1);
      case "page-next":
        return turn(1);
      case "escape": {
        const step = escapeStep({
          popup: !!selectionRef.current,
          editor: !!draftRef.current,
          panel: c.panel !== null,
          bars: c.barsShown,
          query: !!search.ref.current.q || !!search.text,
        });
        if (step === "selection") closeSelection();
        else if (step === "editor") setDraft(null);
        else if (step === "panel") c.setPanel(null);
        else if (step === "bars") c.hideBars();
        else if (step === "search") search.endSearch();
        else void exitReader();
      }
    }
  };

  const turnRef = useRef(turn);
  turnRef.current = turn;
  swipeRef.current ??= createSwipeFollower({
    geometry: () => pagedGeometry(renditionRef.current),
    content: () => contentRef.current,
    turn: (d) => turnRef.current(d),
  });

  const pull = (dy: number, phase: "move" | "end" | "cancel") => {
    const { offset, armed } = pullOffset(dy);
    const content = contentRef.current;
    if (phase === "move") {
      if (armed && !pullArmed.current) void haptic("light");
      pullArmed.current = armed;
      setPullAt(offset);
      if (content) {
        content.style.transition = "none";
        content.style.transform = offset ? `translateY(${offset}px)` : "";
      }
      return;
    }
    if (phase === "end" && armed) void flipBookmark();
    pullArmed.current = false;
    setPullAt(0);
    if (content) {
      content.style.transition = `transform 0.3s ${READER_EASE}`;
      content.style.transform = "";
    }
  };

  actionsRef.current = {
    tap,
    key,
    swipeMove: (dx) => swipeRef.current?.move(dx),
    swipeEnd: (d) => {
      if (d) movesRef.current++;
      swipeRef.current?.end(d);
    },
    settleSwipe: () => swipeRef.current?.settle(),
    pull,
  };

  const hover = (event: ReactPointerEvent) => {
    touch();
    if (chrome.touch || event.pointerType === "touch") return;
    const target = event.target as Element | null;
    if (target?.closest?.(".rd-topbar, .rd-bottombar, .rd-panel")) return;
    const zone = hoverZone(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
    if (zone.bars && !chrome.barsShown) chrome.showBars(HOVER_BARS_MS);
    if (zone.edge !== edge) setEdge(zone.edge);
  };

  const navShown = search.state.hits.length > 0 && search.current >= 0 && !chrome.panel;
  const floatingNav = navShown && !chrome.bottomShown;
  const surface = isIOS && chrome.touch && mode === "paginated";
  const closePanel = () => chrome.setPanel(null);
  const leavePanel = () => {
    chrome.setPanel(null);
    chrome.hideBars();
  };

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
    <div className="rd-host" onPointerMove={hover} onPointerLeave={() => setEdge(0)}>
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
        edge={edge}
        bookmarked={bookmarked}
        onBookmark={() => void flipBookmark()}
        onSearch={search.openSearch}
        searchPanel={
          <SearchPanel search={search} touch={chrome.touch} onClose={closePanel} onLeave={leavePanel} />
        }
        marksPanel={
          <MarksPanel
            bookmarks={bookmarks}
            notes={notes}
            bookmarked={bookmarked}
            onFlip={() => void flipBookmark()}
            onDropBookmark={(ref) =>
              void dropBookmark(id, ref).then(setBookmarks, () => showNotice("书签保存失败"))
            }
            onDeleteNote={(cfi) => void deleteHighlight(cfi)}
            onChoose={(target) => {
              closePanel();
              void goTo(target);
            }}
          />
        }
        chips={navShown && !floatingNav ? <SearchNav search={search} floating={false} /> : undefined}
        searchNav={floatingNav}
        stage={
          <>
            {surface && <div ref={surfaceRef} className="rd-touch" aria-label="阅读手势区域" />}
            {ready && <Ribbon bookmarked={bookmarked} onFlip={() => void flipBookmark()} />}
            {floatingNav && <SearchNav search={search} floating />}
            {pullAt > 0 && (
              <div className="rd-pullhint" style={{ height: pullAt }}>
                {pullHint(pullAt, bookmarked)}
              </div>
            )}
          </>
        }
      >
        {notice && (
          <div className="rd-toast" role="status">
            {notice}
          </div>
        )}
        {selection && (
          <SelectionPopup
            selection={selection}
            onInk={(ink) => void saveHighlight(ink, false)}
            onNote={() => void saveHighlight(selection.existing?.color ?? "gold", true)}
            onCopy={() => void copySelection()}
            onDelete={() => void deleteHighlight(selection.cfi)}
          />
        )}
        {draft && (
          <NoteEditor key={draft.cfi} draft={draft} onSave={saveDraft} onClose={() => setDraft(null)} />
        )}
      </ReaderChrome>
    </div>
  );
}
