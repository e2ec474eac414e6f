// The comic reader's route: one chapter of one comic, as a strip or page by page, in the e-book reader's
// chrome, with the history and shelf progress written as the reader moves.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
  type WheelEvent,
} from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { comicStateKey, readPath, type ComicReadState } from "../../comics/adapters";
import { saveProgress } from "../../comics/library";
import { useComicSources } from "../../comics/registry";
import { comicProgress, saveComicProgress } from "../../comics/shelf";
import { Icon, isCoarsePointer } from "../../frame/kit";
import { haptic, mobileUI, onBackButton, setImmersive } from "../../frame/platform/bridge";
import {
  PaperPanel,
  Panel,
  ReaderClock,
  TopBar,
  swipeDirection,
  useReaderChrome,
  type SwipeSample,
} from "../../reading/chrome";
import { paperId } from "../../reading/chrome/PaperPanel";
import { themeRow } from "../../reading/prefs";
import { useReadingTimer } from "../../reading/readingTime";
import { hoverZone } from "../../reading/reader/gestures";
import { Ribbon } from "../../reading/reader/markViews";
import { useReaderNotice } from "../../reading/reader/useReaderNotice";
import { addBookmark, dropBookmark, getBookmarks, type Bookmark } from "../../reading/shelfStore";
import {
  ComicBottomBar,
  ComicMarksPanel,
  ComicModePanel,
  ComicProgressPanel,
  ComicTocPanel,
  PanelHead,
  type ProgressBlockProps,
} from "./ComicPanels";
import { PageSpread, ScrollStrip, scrollStripTo } from "./ComicStage";
import {
  HOVER_BOTTOM,
  HOVER_TOP,
  MOVED_TOUCH_QUIET_MS,
  MULTI_TOUCH_QUIET_MS,
  SWIPE_SAMPLES_MS,
  isPull,
  isSpread,
  isSwipe,
  keyAction,
  loadComicReaderPrefs,
  pageBookmark,
  pageLine,
  parseBookmarkRef,
  routeIndex,
  saveComicReaderPrefs,
  shownPages,
  tapAction,
  turnTarget,
  wheelTurn,
  type ComicReaderPrefs,
} from "./model";
import { useComicPages } from "./useComicPages";
import "../../reading/chrome/chrome.css";
import "./comic-reader.css";

/**
 * Papers that set the root's data-theme to "light"; a paper id not listed here gets "dark".
 */
const LIGHT_PAPERS = new Set(["paper", "sepia"]);
/**
 * Each move restarts this wait, so a quick run of page turns puts one record on the shelf instead
 * of one per page.
 */
const SHELF_PROGRESS_MS = 500;
const HOVER_BARS_MS = 1800;
/**
 * Where leaving goes when the tab has no earlier entry to step back to.
 */
const LEAVE_TO = "/explore?kind=comic";
/**
 * Key presses that start inside one of these are left to the field, so typing a letter cannot turn
 * a page or set a bookmark.
 */
const TYPING = "input, select, textarea, [contenteditable]";

/**
 * One finger's path from touch start to touch end. x and y are the starting point, and samples
 * holds [clientX, timeStamp] pairs, oldest first. moved and multi only ever go from false to true
 * within a touch, so a finger that wanders off and returns still counts as moved.
 */
interface TouchTrack {
  x: number;
  y: number;
  samples: SwipeSample[];
  moved: boolean;
  multi: boolean;
}

/**
 * React Router keeps the entry's position in history.state.idx. State that is missing or written
 * by something else counts as 0, which makes leave use the fixed address rather than go back out
 * of the app.
 */
function historyIndex(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === "number" ? state.idx : 0;
}

function MenuGlyph() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 7h14M5 12h14M5 17h14" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The route gives source, comic and chapter; useComicPages turns them into chapters, images, page
 * states and the current page. Taps, swipes, wheel and keys end in turn, which either calls
 * goToPage within the chapter or openChapter, a navigation that comes back in as a new index.
 * Chapter and page numbers count from zero here, and 1 is added only for display.
 */
export default function ComicReader() {
  const params = useParams();
  const sourceId = params.sourceId ?? "";
  const comicId = params.comicId ?? "";
  const index = routeIndex(params.index);
  const location = useLocation();
  // Location state may be absent, for instance when the address is opened directly, so each use of
  // nav needs a fallback.
  const nav = (location.state ?? null) as Partial<ComicReadState> | null;
  const navigate = useNavigate();
  const sources = useComicSources();
  const sourceName = sources?.find((s) => s.id === sourceId)?.name ?? "";

  // Measured once at mount, so the layout does not switch between touch and desktop while someone
  // is reading.
  const [touchLayout] = useState(() => mobileUI || isCoarsePointer());
  const chrome = useReaderChrome({ touch: touchLayout, pinKey: null });
  const [prefs, setPrefs] = useState<ComicReaderPrefs>(loadComicReaderPrefs);
  const [width, setWidth] = useState(() => window.innerWidth);
  // Only a change of this number matters: the retry button adds 1, and useComicPages receives the
  // new value.
  const [retry, setRetry] = useState(0);
  const [bookmarks, setBookmarks] = useState<Bookmark[]>([]);
  const [edge, setEdge] = useState<-1 | 0 | 1>(0);
  const { notice, showNotice } = useReaderNotice();
  const touchTimer = useReadingTimer();
  const stripRef = useRef<HTMLDivElement>(null);
  // The newest shelf progress not yet written. It carries its own shelf id, so a late write still
  // goes to the comic it was made for, even after the route has moved to another.
  const pending = useRef<{ id: string; progress: ReturnType<typeof comicProgress> } | null>(null);
  const pendingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const track = useRef<TouchTrack | null>(null);
  // A performance.now() time until which clicks on the stage are ignored, because a touch that
  // scrolled, swiped or pinched can still be followed by a click.
  const quietUntil = useRef(0);
  const lastWheel = useRef(0);

  // Takes the held record out before saving it, so calling this twice writes once and calling it
  // with nothing held does nothing. A failed save is dropped without a retry; the next move queues
  // a fresh record. It reads only refs, so its identity stays the same and effects can depend on
  // it.
  const flushShelfProgress = useCallback(() => {
    clearTimeout(pendingTimer.current);
    const held = pending.current;
    pending.current = null;
    if (held) void saveComicProgress(held.id, held.progress).catch(() => {});
  }, []);

  // The source list may arrive after the chapter has opened. Reading the name through a ref gives
  // the latest one without making it an effect dependency, so its arrival alone does not write the
  // history again.
  const sourceNameRef = useRef(sourceName);
  sourceNameRef.current = sourceName;
  const book = useComicPages({
    sourceId,
    comicId,
    index,
    retry,
    nav,
    sourceName: () => sourceNameRef.current,
    beforeOpen: flushShelfProgress,
  });
  const { details, chapters, images, pages, current } = book;
  // null until the image list is there, and 0 for a chapter without images. The checks written as
  // !count treat both alike: no turning, no bookmark, no progress.
  const count = images?.length ?? null;
  const chapter = chapters[index];
  const chapterTitle = chapter?.title ?? "";
  // The title prefers what the navigation passed along, while the cover prefers the loaded
  // details; either falls back to the other source and then to an empty string.
  const title = nav?.title || details?.title || "";
  const cover = details?.cover || nav?.cover || "";
  const spread = isSpread(prefs, width);
  const shelfId = comicStateKey(sourceId, comicId);
  // A bookmark's ref is chapter and page, both from zero: the fifth page of the third chapter is
  // "2:4". In a double spread only the current page is compared, not its neighbour.
  const bookmarked = bookmarks.some((b) => b.ref === `${index}:${current}`);

  // The patch is merged inside the updater, so two changes made before the next render both
  // survive. Saving there stores exactly the merged result.
  const updatePrefs = useCallback((patch: Partial<ComicReaderPrefs>) => {
    setPrefs((held) => {
      const next = { ...held, ...patch };
      saveComicReaderPrefs(next);
      return next;
    });
  }, []);

  // The phone's system bars stay off while the reader is open.
  useEffect(() => {
    void setImmersive(true);
    return () => void setImmersive(false);
  }, []);

  // The chrome shows at the start.
  const { showBars } = chrome;
  // Depends on the function rather than the whole chrome object, so a new chrome object alone does
  // not bring the bars back.
  useEffect(() => showBars(0), [showBars]);

  // The width decides through isSpread whether page mode shows two pages, so it has to follow
  // rotation and window resizing.
  useEffect(() => {
    const resize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);

  // The bookmarks of the comic, once it opens.
  useEffect(() => {
    // Guards against a slow answer: if the comic changes before its list arrives, the cleanup
    // clears the flag and the old list is ignored.
    let live = true;
    // Emptied before loading, so the previous comic's bookmarks are not shown against this one's
    // pages. If loading fails, the list stays empty.
    setBookmarks([]);
    getBookmarks(shelfId).then(
      (list) => live && setBookmarks(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [shelfId]);

  // Each move goes into the history at once and onto the shelf entry 500 ms later.
  useEffect(() => {
    // Nothing is recorded until the book is ready and has at least one image; otherwise a
    // provisional page could overwrite the real position.
    if (!book.ready || !count) return;
    void saveProgress({
      sourceId,
      sourceName: sourceNameRef.current,
      comicId,
      title,
      cover,
      index,
      chapter: chapterTitle,
      page: current,
      pages: count,
    }).catch(() => {});
    // Replaces any record still waiting, since only the newest position matters to the shelf.
    pending.current = {
      id: shelfId,
      progress: comicProgress({
        index,
        page: current,
        pages: count,
        chapters: chapters.length,
        chapter: chapterTitle,
      }),
    };
    // Without clearing, the earlier timer would fire first and cut the wait for this move short.
    clearTimeout(pendingTimer.current);
    pendingTimer.current = setTimeout(flushShelfProgress, SHELF_PROGRESS_MS);
  }, [
    book.ready,
    current,
    index,
    title,
    chapterTitle,
    count,
    cover,
    chapters.length,
    sourceId,
    comicId,
    shelfId,
    flushShelfProgress,
  ]);

  // Pending progress is written at once when the page is hidden, the comic changes or the reader closes.
  useEffect(() => {
    // A hidden tab or app may be ended without unmounting, so this can be the last chance to
    // write.
    const hidden = () => {
      if (document.visibilityState === "hidden") flushShelfProgress();
    };
    document.addEventListener("visibilitychange", hidden);
    // When the comic changes, React runs this cleanup before the new effects, so the old comic's
    // record goes out before the effect above can replace it.
    return () => {
      document.removeEventListener("visibilitychange", hidden);
      flushShelfProgress();
    };
  }, [shelfId, flushShelfProgress]);

  // Opens a chapter by navigating; the requested page travels in the location state, not in the
  // address.
  const openChapter = useCallback(
    (target: number, page: number) => {
      // Lets callers pass index - 1 or index + 1 unchecked: at either end of the list, or while
      // the list is still empty, nothing happens.
      if (target < 0 || target >= chapters.length) return;
      // Replacing the entry keeps chapters from piling up in the history, so one step back leaves
      // the reader however many chapters were read.
      void navigate(readPath(sourceId, comicId, target), {
        replace: true,
        state: { title, cover, page, at: Date.now() } satisfies ComicReadState,
      });
    },
    [chapters.length, navigate, sourceId, comicId, title, cover],
  );

  // In page mode setting the current page is enough, since the spread is drawn from it. The strip
  // does not follow that state and has to be scrolled as well.
  const goToPage = useCallback(
    (page: number) => {
      book.setCurrent(page);
      if (prefs.mode === "scroll") scrollStripTo(stripRef.current, page);
    },
    [book, prefs.mode],
  );

  // The step is in reading order, 1 forward and -1 back, whatever the layout. Callers that start
  // from left or right apply the right-to-left setting first; applying it here too would cancel it
  // out. Past the chapter's edge the target may be a neighbouring chapter, and any other kind of
  // target does nothing.
  const turn = useCallback(
    (step: -1 | 1) => {
      if (!count) return;
      const target = turnTarget({ page: current, count, step, spread, index, chapters: chapters.length });
      if (target.kind === "page") goToPage(target.page);
      else if (target.kind === "chapter") openChapter(target.index, target.page);
    },
    [count, current, spread, index, chapters.length, goToPage, openChapter],
  );

  // Switching to the strip keeps the current page in view.
  const shownMode = useRef(prefs.mode);
  useLayoutEffect(() => {
    // The ref starts with the initial mode, so the first mount does not scroll here and the
    // strip's own target decides the position. On a later switch the blocks already exist when
    // this runs, and the jump happens before the browser paints.
    if (prefs.mode === "scroll" && shownMode.current !== "scroll") scrollStripTo(stripRef.current, current);
    shownMode.current = prefs.mode;
  }, [prefs.mode]); // eslint-disable-line react-hooks/exhaustive-deps -- only a switch of mode scrolls

  const stepChapter = useCallback((delta: -1 | 1) => openChapter(index + delta, 0), [openChapter, index]);

  // Adds or removes the mark for the current page. The list shown is replaced by the one the store
  // returns, so a failed write leaves the display as it was and shows only the notice.
  const flipBookmark = useCallback(async () => {
    if (!count) return;
    const mark = pageBookmark(index, current, chapterTitle, title);
    try {
      if (bookmarks.some((b) => b.ref === mark.ref)) {
        setBookmarks(await dropBookmark(shelfId, mark.ref));
        showNotice("已移除书签");
      } else {
        setBookmarks(await addBookmark(shelfId, mark));
        showNotice("已添加书签");
      }
      void haptic("light");
    } catch {
      showNotice("书签没存上，请重试");
    }
  }, [count, index, current, chapterTitle, title, bookmarks, shelfId, showNotice]);

  // Works by ref, so the panel can drop a mark from any chapter, not just the page being read.
  const removeBookmark = useCallback(
    async (ref: string) => {
      try {
        setBookmarks(await dropBookmark(shelfId, ref));
      } catch {
        showNotice("书签没存上，请重试");
      }
    },
    [shelfId, showNotice],
  );

  const openBookmark = useCallback(
    (ref: string) => {
      const place = parseBookmarkRef(ref);
      // The panel closes even when the ref cannot be parsed; in that case nothing else happens.
      chrome.setPanel(null);
      if (!place) return;
      // A mark in the open chapter moves within the loaded pages; only another chapter needs a
      // navigation.
      if (place.index === index) goToPage(place.page);
      else openChapter(place.index, place.page);
    },
    [chrome, index, goToPage, openChapter],
  );

  // Going back is right only if an entry exists before this one. On the first entry the reader's
  // address is replaced, so the back button does not lead straight into it again.
  const leave = useCallback(() => {
    flushShelfProgress();
    if (historyIndex() > 0) void navigate(-1);
    else void navigate(LEAVE_TO, { replace: true });
  }, [flushShelfProgress, navigate]);

  // Undoes one layer per call: first the panel, along with a pinned table of contents, then the
  // bars, then the reader itself. With a panel and the bars both open, the third call leaves.
  const escape = useCallback(() => {
    if (chrome.panel) {
      chrome.setPanel(null);
      if (chrome.tocPinned) chrome.setTocPinned(false);
    } else if (chrome.barsShown) chrome.hideBars();
    else leave();
  }, [chrome, leave]);

  // Closes the panel in both directions, so bars brought back by a tap come without an old panel.
  const toggleChrome = useCallback(() => {
    chrome.setPanel(null);
    if (chrome.barsShown) chrome.hideBars();
    else chrome.showBars(0);
  }, [chrome]);

  // Keys and the Android back button read the newest commands.
  const commands = useRef({ escape, turn, stepChapter, flipBookmark, chrome, rtl: prefs.rtl });
  // Refreshed on every render, so the listeners below can stay attached across page turns and
  // still act on the current page. Captured directly, they would keep turning from the page shown
  // when they were added.
  commands.current = { escape, turn, stepChapter, flipBookmark, chrome, rtl: prefs.rtl };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Comes before the filters, so a key press counts for the reading timer even when it
      // triggers no command.
      touchTimer();
      const target = event.target as Element | null;
      if (target?.closest?.(TYPING)) return;
      const c = commands.current;
      const action = keyAction(event.key, c.rtl);
      // Combinations with Ctrl, Meta or Alt are left to the browser and the system.
      if (!action || event.ctrlKey || event.metaKey || event.altKey) return;
      // Keeps a key that runs a command from also doing its browser default, such as scrolling the
      // strip. Escape keeps its default.
      if (action !== "escape") event.preventDefault();
      switch (action) {
        case "escape":
          return c.escape();
        case "toc":
          c.chrome.showBars(0);
          return c.chrome.togglePanel("toc");
        case "bookmark":
          return void c.flipBookmark();
        case "chapter-prev":
          return c.stepChapter(-1);
        case "chapter-next":
          return c.stepChapter(1);
        case "forward":
          return c.turn(1);
        case "back":
          return c.turn(-1);
      }
    };
    window.addEventListener("keydown", onKey);
    // Back follows the same layers as Escape, and since the last layer leaves the reader, there is
    // something to do each time.
    const dropBack = onBackButton(() => {
      commands.current.escape();
      return true;
    });
    return () => {
      window.removeEventListener("keydown", onKey);
      dropBack();
    };
  }, [touchTimer]);

  // ---- pointer, touch and wheel on the stage ----

  const onStageClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    // Buttons inside the stage, such as a failed page's retry, handle their own click; without
    // this check it would bubble up and also turn the page or toggle the bars.
    if (target.closest("button, a, input") || performance.now() < quietUntil.current) return;
    const rect = event.currentTarget.getBoundingClientRect();
    // Passes the tap's position as a share of the stage width: 100 px from the left edge of a 400
    // px stage gives 0.25. The lower bound of 1 avoids dividing by zero.
    const action = tapAction((event.clientX - rect.left) / Math.max(1, rect.width), prefs.rtl);
    if (action === "chrome") toggleChrome();
    else turn(action === "forward" ? 1 : -1);
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    // A second finger makes this a pinch or similar. The first finger's track is marked rather
    // than dropped, so its lifting cannot count as a swipe or a pull.
    if (event.touches.length > 1) {
      quietUntil.current = performance.now() + MULTI_TOUCH_QUIET_MS;
      if (track.current) track.current.multi = true;
      return;
    }
    const t = event.touches[0];
    track.current = {
      x: t.clientX,
      y: t.clientY,
      samples: [[t.clientX, event.timeStamp]],
      moved: false,
      multi: false,
    };
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const held = track.current;
    if (!held || event.touches.length !== 1) return;
    const t = event.touches[0];
    // More than 8 px in a straight line from the start counts as movement: 6 across and 6 down is
    // about 8.5 and does, exactly 8 across does not. Smaller jitter remains a tap.
    if (Math.hypot(t.clientX - held.x, t.clientY - held.y) > 8) held.moved = true;
    held.samples.push([t.clientX, event.timeStamp]);
    const since = event.timeStamp - SWIPE_SAMPLES_MS;
    // Drops samples older than the window so the direction is judged on recent motion, but keeps
    // at least two so there is still a pair to compare.
    while (held.samples.length > 2 && held.samples[0][1] < since) held.samples.shift();
  };

  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const held = track.current;
    // Cleared before any check. After a two-finger touch the first lift takes the marked track
    // away, and the second finds none and is ignored.
    track.current = null;
    if (!held || held.multi || event.changedTouches.length !== 1) return;
    const t = event.changedTouches[0];
    const dx = t.clientX - held.x;
    const dy = t.clientY - held.y;
    // The larger value wins, so a longer quiet period already running is not cut short.
    if (held.moved)
      quietUntil.current = Math.max(quietUntil.current, performance.now() + MOVED_TOUCH_QUIET_MS);
    if (isSwipe(dx, dy)) {
      const d = swipeDirection(dx, held.samples, t.clientX, event.timeStamp);
      // Turns the finger's direction into reading order: right to left, a d of 1 becomes a step of
      // -1. A d of 0 turns nothing, yet the gesture still ends here and is not tried as a pull.
      if (d) turn((prefs.rtl ? -d : d) as -1 | 1);
      return;
    }
    // A downward pull in the strip is also ordinary scrolling back, so it can flip the bookmark
    // only at the very top. Page mode counts as at the top; a scrollTop below 0 can occur during
    // overscroll bounce.
    const atTop = prefs.mode !== "scroll" || (stripRef.current?.scrollTop ?? 0) <= 0;
    if (isPull(held.y, dy, atTop)) void flipBookmark();
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    touchTimer();
    // In scroll mode the wheel is left to the strip's native scrolling.
    if (prefs.mode !== "page") return;
    const now = performance.now();
    // The time passed is counted from the last wheel event that turned a page, not from the last
    // event. Events that turn nothing leave lastWheel alone, so a long trackpad glide does not
    // keep postponing the next turn.
    const d = wheelTurn(event.deltaY, event.ctrlKey, now - lastWheel.current);
    if (!d) return;
    lastWheel.current = now;
    turn(d);
  };

  const onHover = (event: PointerEvent<HTMLDivElement>) => {
    if (chrome.touch || event.pointerType === "touch") return;
    const target = event.target as Element | null;
    // Over the bars or a panel the pointer is using the controls, so neither the bars' timing nor
    // the edge arrows change.
    if (target?.closest?.(".rd-topbar, .rd-bottombar, .rd-panel")) return;
    const bars = event.clientY < HOVER_TOP || event.clientY > window.innerHeight - HOVER_BOTTOM;
    // Asked for only while the bars are hidden, so moving along the edge does not call for them
    // again on each event.
    if (bars && !chrome.barsShown) chrome.showBars(HOVER_BARS_MS);
    const zone = hoverZone(event.clientX, event.clientY, window.innerWidth, window.innerHeight).edge;
    if (zone !== edge) setEdge(zone);
  };

  // ---- drawing ----

  const row = themeRow(prefs.theme);
  const theme = paperId(prefs.theme);
  // The cast is needed because CSSProperties does not know custom properties; the stylesheets can
  // read the paper's colours from these variables.
  const style = {
    background: row.chrome,
    "--rd-page": row.page,
    "--rd-text": row.text,
    "--rd-link": row.link,
  } as CSSProperties;
  // Conditions that fail leave false in the list, and the filter removes them before joining.
  const rootClass = [
    "reader2",
    "comic-reader",
    chrome.touch ? "is-touch" : "is-desk",
    chrome.topShown && "is-open",
    chrome.pinnedSidebar && "has-sidebar",
    chrome.sidebar && "toc-open",
    prefs.mode === "scroll" ? "mode-scrolled" : "mode-paginated",
    prefs.rtl && "is-rtl",
  ]
    .filter(Boolean)
    .join(" ");
  // Shared by the bottom bar and the progress panel, so both show the same position and jump
  // through goToPage.
  const progress: ProgressBlockProps = { page: current, count, chapter: chapterTitle, onJump: goToPage };
  // Undefined in the last chapter, which hides the skip button beside an error and turns the
  // strip's ending into the last-chapter line.
  const next = chapters[index + 1];
  const closePanel = () => chrome.setPanel(null);
  // An error ends the loading state, so the opening message and the error with its retry are not
  // shown together.
  const loading = !images && !book.error;

  const end = (
    <>
      <p>{chapterTitle} 完</p>
      {next ? (
        <button type="button" className="rd-chip" onClick={() => openChapter(index + 1, 0)}>
          下一话：{next.title}
        </button>
      ) : (
        <p className="cr-last">已经是最后一话</p>
      )}
    </>
  );

  return (
    <div
      className={rootClass}
      data-theme={LIGHT_PAPERS.has(theme) ? "light" : "dark"}
      style={style}
      onPointerDown={touchTimer}
      onPointerMove={onHover}
      onPointerLeave={() => setEdge(0)}
    >
      <div
        className="rd-stage"
        onClick={onStageClick}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => (track.current = null)}
        onWheel={onWheel}
      >
        <div className="rd-ambient rd-ambient-top">{chapterTitle || title}</div>
        <div className="rd-content is-ready cr-content">
          {images && prefs.mode === "scroll" && (
            <ScrollStrip
              count={images.length}
              pages={pages}
              ratios={book.ratios}
              stripRef={stripRef}
              target={book.scrollTarget}
              onTargetReached={book.clearScrollTarget}
              onNear={book.requestPage}
              onCurrent={book.setCurrent}
              onRetry={book.retryPage}
              onRatio={book.setRatio}
              end={end}
            />
          )}
          {images && prefs.mode === "page" && (
            <PageSpread
              shown={shownPages(current, images.length, spread, prefs.rtl)}
              pages={pages}
              onRetry={book.retryPage}
              onRatio={book.setRatio}
            />
          )}
          {loading && (
            <div className="rd-status" role="status">
              <p>正在打开</p>
              {chapterTitle && <p>「{chapterTitle}」</p>}
              <p>…</p>
            </div>
          )}
          {book.error && (
            <div className="rd-status" role="alert">
              <p>{book.error}</p>
              <button type="button" onClick={() => setRetry((n) => n + 1)}>
                再试一次
              </button>
              {next && (
                <button type="button" onClick={() => openChapter(index + 1, 0)}>
                  下一话
                </button>
              )}
            </div>
          )}
        </div>
        {images && <Ribbon bookmarked={bookmarked} onFlip={() => void flipBookmark()} />}
        <div className="rd-ambient rd-ambient-bottom">
          <span>{pageLine(current, count)}</span>
          <ReaderClock />
        </div>
      </div>

      {chrome.touch && !chrome.topShown && (
        <button
          type="button"
          className="rd-menu"
          aria-label="打开阅读菜单"
          onClick={() => chrome.showBars(0)}
        >
          <MenuGlyph />
        </button>
      )}

      {!chrome.touch && prefs.mode === "page" && (
        <>
          <button
            type="button"
            className={`rd-edge ${prefs.rtl ? "rd-edge-next" : "rd-edge-prev"}${edge === (prefs.rtl ? 1 : -1) ? " show" : ""}`}
            aria-label="上一页"
            onClick={() => turn(-1)}
          >
            <Icon name={prefs.rtl ? "arrow" : "back"} />
          </button>
          <button
            type="button"
            className={`rd-edge ${prefs.rtl ? "rd-edge-prev" : "rd-edge-next"}${edge === (prefs.rtl ? -1 : 1) ? " show" : ""}`}
            aria-label="下一页"
            onClick={() => turn(1)}
          >
            <Icon name={prefs.rtl ? "back" : "arrow"} />
          </button>
        </>
      )}

      <TopBar
        chrome={chrome}
        title={title}
        chapter={chapterTitle}
        bookmarked={bookmarked}
        onExit={leave}
        onBookmark={() => void flipBookmark()}
      />
      <ComicBottomBar
        chrome={chrome}
        progress={progress}
        hasPrev={index > 0}
        hasNext={index + 1 < chapters.length}
        onStepChapter={stepChapter}
      />

      {chrome.panel && (
        <Panel
          key={chrome.panel}
          id={chrome.panel}
          label={chrome.panel === "marks" ? "书签" : undefined}
          sidebar={chrome.sidebar}
          pinned={chrome.pinnedSidebar}
          onClose={closePanel}
        >
          {chrome.panel === "toc" && (
            <ComicTocPanel
              chapters={chapters}
              index={index}
              touch={chrome.touch}
              pinned={chrome.tocPinned}
              onPin={chrome.setTocPinned}
              onChoose={(i) => openChapter(i, 0)}
              onClose={closePanel}
            />
          )}
          {chrome.panel === "progress" && (
            <ComicProgressPanel
              progress={progress}
              onTurn={turn}
              onStepChapter={stepChapter}
              onClose={closePanel}
            />
          )}
          {chrome.panel === "marks" && (
            <ComicMarksPanel
              bookmarks={bookmarks}
              bookmarked={bookmarked}
              onFlip={() => void flipBookmark()}
              onChoose={openBookmark}
              onDrop={(ref) => void removeBookmark(ref)}
              onClose={closePanel}
            />
          )}
          {chrome.panel === "mode" && (
            <ComicModePanel prefs={prefs} onPrefs={updatePrefs} onClose={closePanel} />
          )}
          {chrome.panel === "theme" && (
            <>
              <PanelHead title="纸张" onClose={closePanel} />
              <PaperPanel
                readerTheme={prefs.theme}
                onPrefs={(patch) => patch.readerTheme && updatePrefs({ theme: patch.readerTheme })}
              />
            </>
          )}
        </Panel>
      )}

      {notice && (
        <div className="rd-toast" role="status">
          {notice}
        </div>
      )}
    </div>
  );
}
