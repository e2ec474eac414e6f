// The one detail view of a book: facts, downloads into the shelf, outside download pages.
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useNavigate } from "react-router";
import { Icon, isCoarsePointer, prefersReducedMotion, setFramesPaused } from "../frame/kit";
import { mediaMatches } from "../frame/kit/media";
import { browser, isDesktopShell, isIOS, lanzou, mobileUI, onBackButton } from "../frame/platform/bridge";
import { useUiState } from "../frame/ui";
import { isComicBook, type ComicBook } from "../comics/adapters";
import { Cover, type CoverBook } from "./covers";
import { armDownloadWatch } from "../reading/fileIntake";
import { getShelfEntry, putBook } from "../reading/shelfStore";
import type {
  BookDownload,
  CatalogBook,
  DownloadVolume,
  ExternalDownload,
  IllustratedDownload,
  Plugin,
  TxtDownload,
} from "../reading/catalogBook";
import { pluginsById } from "./registry";
import { extractEpubCover } from "./sheet/cover";
import {
  createSheetDownloads,
  downloadAllVolumes,
  openExternalDownload,
  type DownloadState,
  type SheetDownloads,
} from "./sheet/downloads";
import { formatFileSize, shouldRenderPartial, txtShelfId, volumeShelfId } from "./sheet/layout";
import {
  decideSwipe,
  pushTrack,
  scrimOpacity,
  shouldCloseSwipe,
  swipeSpeed,
  type TrackPoint,
} from "./sheet/swipe";
import { useShelfItems } from "./useShelfItems";
import "./sheet/sheet.css";

/**
 * BookSheet takes the book from the UI state and owns its opening, delayed closing and drag
 * gesture, while SheetBody lists what can be read or downloaded. Downloads run in one store that
 * outlives the single book; its states and the shelf's ids flow down to the rows, where each
 * button picks reading, progress or download. Closing ends in closeBook: once the UI state holds
 * no book, nothing is rendered and the page-wide effects are undone.
 */
const NARROW = "(max-width: 760px)";
/**
 * The two delays between setting is-closing and calling closeBook. The sheet leaves the page when
 * they run out, so a longer closing animation would be cut off.
 */
const PHONE_CLOSE_MS = 250;
const CLOSE_MS = 320;
const STAGGER_MS = 30;
/**
 * Limits the delay of long lists: the third volume starts after 2 × 30 = 60 ms, while the
 * thirteenth and those after it start at 12 × 30 = 360 ms.
 */
const STAGGER_CAP = 12;
const REQUEST_NOTE =
  "可以请上游 kestwyn 用 GitHub Actions 重新生成带封面插图的版本：在浏览器里提交预填好的请求（要登录 GitHub），一般几十分钟到几小时生成好，之后到插件页点「立即刷新」就能按卷下载。";

const ComicSheetBody = lazy(() => import("../comics/ComicSheetBody"));

/**
 * A cast to this type checks nothing at run time, so requestBuildUrl stays optional and SheetBody
 * tests for it before calling.
 */
type RequestingPlugin = Plugin & { requestBuildUrl?: (book: CatalogBook) => string };

/**
 * Padding never cuts: 7 becomes 07, while 12 and 100 stay as they are.
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * A publisher 电击文库 with aid 12 gives "电击文库 · No.12". Without an aid the number is left off, and an
 * empty publisher falls back to the fixed text.
 */
function eyebrowOf(book: CatalogBook): string {
  if (isComicBook(book)) return "COMIC · 漫画";
  return (book.publisher || "LIGHT NOVEL") + (book.aid ? ` · No.${book.aid}` : "");
}

/**
 * Pool sources are listed only when there are at least two. Otherwise the line names the
 * registered plugin, or the publisher when no plugin is registered under the book's source.
 */
function sourceLine(book: CatalogBook): string {
  const pool = book.poolSources ?? [];
  return pool.length > 1 ? pool.join("、") : (pluginsById.get(book.source)?.name ?? book.publisher);
}

/**
 * Both a missing clipboard and a refused write end in false, because the property access and the
 * wait are inside the try. Callers never see a rejection.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Nothing waits for the result: a rejection is only logged, so the caller can't tell whether the
 * window opened.
 */
function openInNewWindow(url: string): void {
  void browser.openExternal({ url }).catch((err: unknown) => console.warn("[lanzou]", err));
}

function viewport() {
  return { width: window.innerWidth, height: window.innerHeight, narrow: mediaMatches(NARROW) };
}

interface RowButtonProps {
  onShelf: boolean;
  state: DownloadState | undefined;
  onDownload: () => void;
  onRead: () => void;
}

/**
 * The order of the checks is the rule. A stored book offers reading whatever its download state
 * says; a running download replaces the button with a ring that can't be clicked, so a second tap
 * starts nothing; a failed one keeps the button, with the retry label and the same onDownload.
 */
function RowButton({ onShelf, state, onDownload, onRead }: RowButtonProps) {
  if (onShelf) {
    return (
      <button type="button" className="sheet-btn is-gold" onClick={onRead}>
        阅读
      </button>
    );
  }
  if (state?.state === "loading") {
    // p is a fraction: 0.426 gives 43. With pathLength at 100 the dash array "43 100" then fills
    // 43 percent of the circle, whatever its real length. The figure inside the ring is hidden
    // while it rounds to 0.
    const percent = Math.round(state.p * 100);
    return (
      <span className="sheet-ring" role="img" aria-label={`下载中 ${percent}%`}>
        <svg viewBox="0 0 36 36" aria-hidden="true">
          <circle className="sheet-ring-track" cx="18" cy="18" r="15" />
          <circle
            className="sheet-ring-bar"
            cx="18"
            cy="18"
            r="15"
            pathLength={100}
            strokeDasharray={`${percent} 100`}
          />
        </svg>
        {percent > 0 && <span className="sheet-ring-text">{percent}%</span>}
      </span>
    );
  }
  return (
    <button type="button" className="sheet-btn" onClick={onDownload}>
      {state?.state === "error" ? "重试" : "下载"}
    </button>
  );
}

/** The comic body; reading closes the sheet at once and goes to the reader's route. */
function ComicSection({
  book,
  ids,
  onClose,
}: {
  book: ComicBook;
  ids: ReadonlySet<string>;
  onClose: () => void;
}) {
  const navigate = useNavigate();
  return (
    <Suspense fallback={<p className="sheet-empty">…</p>}>
      <ComicSheetBody
        book={book}
        shelfIds={ids}
        onRead={(path, state) => {
          // This is closeBook itself, not the delayed close, so the reader's route doesn't have to
          // wait for a closing animation.
          onClose();
          void navigate(path, { state });
        }}
      />
    </Suspense>
  );
}

interface BodyProps {
  book: CatalogBook;
  ids: ReadonlySet<string>;
  states: ReadonlyMap<string, DownloadState>;
  downloads: SheetDownloads;
  /**
   * Position in book.downloads of the external entry being opened, or null when none is. While it
   * is set, the buttons of all external rows are disabled.
   */
  opening: number | null;
  onRead: (shelfId: string) => void;
  onAll: (download: IllustratedDownload) => void;
  onExternal: (download: ExternalDownload, index: number) => void;
  onClose: () => void;
}

function SheetBody({ book, ids, states, downloads, opening, onRead, onAll, onExternal, onClose }: BodyProps) {
  const comic = isComicBook(book);
  // One shelf id ties the row together: it looks up the shelf and the download state, and is
  // handed to both the download and the reading. If the id helpers gave different ids for the same
  // file, a stored file would still be offered for download.
  const row = (shelfId: string, target: TxtDownload | DownloadVolume, title: string) => (
    <RowButton
      onShelf={ids.has(shelfId)}
      state={states.get(shelfId)}
      onDownload={() => void downloads.downloadToShelf(book, shelfId, target, title)}
      onRead={() => onRead(shelfId)}
    />
  );
  // Only the first illustrated entry gets a section; a second one would not be drawn.
  const illustrated = book.downloads.find((d): d is IllustratedDownload => d.kind === "illustrated");
  const plugin = pluginsById.get(book.source) as RequestingPlugin | undefined;
  // An empty address hides the request row. It takes both the book's canRequest and a plugin that
  // can build the address.
  const requestUrl = book.canRequest && plugin?.requestBuildUrl ? plugin.requestBuildUrl(book) : "";
  const externals: ReactNode[] = [];
  // The index counts entries of every kind, not just external ones: after a text entry at 0, the
  // first external entry has 1. BookSheet stores the same number in opening, so filtering the list
  // first would have to change both sides.
  book.downloads.forEach((d: BookDownload, index) => {
    if (d.kind !== "external") return;
    externals.push(
      <div className="sheet-row" key={`x${index}`}>
        <div className="sheet-row-text">
          <p className="sheet-row-label vol-title">{d.label}</p>
          <p className="sheet-row-note muted">
            {d.note}
            {d.pwd ? ` · 提取码 ${d.pwd}` : ""}
          </p>
        </div>
        <button
          type="button"
          className="sheet-btn"
          disabled={opening !== null}
          onClick={() => onExternal(d, index)}
        >
          <Icon name={lanzou.available ? "external" : "copy"} size={16} />
          {opening === index ? "打开中…" : lanzou.available ? "打开下载" : "复制并打开"}
        </button>
      </div>,
    );
  });

  return (
    <div className="sheet-body">
      {book.description && <p className="sheet-desc">{book.description}</p>}
      {book.tags.length > 0 && (
        <ul className="sheet-chips">
          {book.tags.map((tag) => (
            <li key={tag} className="sheet-chip chip chip-static">
              {tag}
            </li>
          ))}
        </ul>
      )}
      {book.blockedNote && <p className="sheet-blocked sheet-note">{book.blockedNote}</p>}
      {comic && <ComicSection book={book as ComicBook} ids={ids} onClose={onClose} />}
      {!comic && illustrated && (
        <section className="sheet-group">
          <div className="sheet-row">
            <div className="sheet-row-text dl-head">
              <h3 className="sheet-row-label">{illustrated.label}</h3>
              <p className="sheet-row-note">{illustrated.note}</p>
            </div>
            <button type="button" className="sheet-btn is-gold" onClick={() => onAll(illustrated)}>
              全部下载
            </button>
          </div>
          <ol className="sheet-volumes">
            {illustrated.volumes.map((volume, i) => {
              const size = formatFileSize(volume.size);
              return (
                <li
                  key={volume.key}
                  className="sheet-volume"
                  style={{ animationDelay: `${Math.min(i, STAGGER_CAP) * STAGGER_MS}ms` }}
                >
                  <span className="sheet-volume-no">{twoDigits(i + 1)}</span>
                  <span className="sheet-volume-text">
                    <span className="sheet-volume-title vol-title">{volume.title}</span>
                    <span className="sheet-volume-size">
                      {size}
                      {volume.images ? ` · ${volume.images} 图` : ""}
                    </span>
                  </span>
                  {row(volumeShelfId(book, volume), volume, `${book.title} · ${volume.title}`)}
                </li>
              );
            })}
          </ol>
        </section>
      )}
      {!comic &&
        book.downloads.map((d, index) =>
          d.kind === "txt" ? (
            <div className="sheet-row" key={`t${index}`}>
              <div className="sheet-row-text">
                <p className="sheet-row-label vol-title">{d.label}</p>
                <p className="sheet-row-note muted">{d.note}</p>
              </div>
              {row(txtShelfId(book, d), d, d.title || book.title)}
            </div>
          ) : null,
        )}
      {!comic && requestUrl && (
        <div className="sheet-row sheet-request">
          <div className="sheet-row-text">
            <p className="sheet-row-label">插图版还没生成</p>
            <p className="sheet-row-note">{REQUEST_NOTE}</p>
          </div>
          <a className="sheet-btn" href={requestUrl} target="_blank" rel="noopener noreferrer">
            请求生成
          </a>
        </div>
      )}
      {!comic && externals}
      {!comic && book.downloads.length === 0 && <p className="sheet-empty">这本书暂时没有可用的下载来源。</p>}
      {!comic && <p className="sheet-source muted">来源：{sourceLine(book)}</p>}
    </div>
  );
}

/** Mounted once beside the routes; shows the book of the UI state's sheet. */
export function BookSheet() {
  const { sheet, closeBook, toast, openReader } = useUiState();
  const book = (sheet?.book as CatalogBook | undefined) ?? null;
  const { ids } = useShelfItems();
  // The initializer runs on the first render only. As the component stays mounted while no book is
  // shown, the store and its states survive closing the sheet or switching books.
  const [downloads] = useState(() =>
    createSheetDownloads({
      plugin: (id) => pluginsById.get(id),
      putBook,
      extractCover: extractEpubCover,
      toast,
    }),
  );
  // React compares snapshots by identity, so states has to return the same map until something
  // changes and a new one when it does.
  const states = useSyncExternalStore(downloads.subscribe, downloads.states);
  const [shown, setShown] = useState<CatalogBook | null>(null);
  const [closing, setClosing] = useState(false);
  const [partial, setPartial] = useState(false);
  const [opening, setOpening] = useState<number | null>(null);
  const sheetRef = useRef<HTMLElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const coverRef = useRef<HTMLSpanElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Keeps the newest ids for downloadAll, which passes a getter instead of a set. A set captured
  // at the click would miss volumes that reach the shelf while the others are still loading.
  const idsRef = useRef(ids);
  idsRef.current = ids;

  // A new book: no closing, and the first frame decided afresh.
  if (book !== shown) {
    // Setting state while rendering makes React render again before it touches the page, so a new
    // book never appears with the previous one's closing class. When the book goes away, only
    // shown follows; closing may stay true, since nothing is drawn and the next opening resets it.
    setShown(book);
    if (book) {
      setClosing(false);
      setPartial(shouldRenderPartial(book, viewport()));
    }
  }

  useEffect(() => {
    if (!partial) return;
    // While partial is set only the head is rendered. One frame later the flag falls and SheetBody
    // is mounted, which keeps its work out of the first render.
    const frame = requestAnimationFrame(() => setPartial(false));
    return () => cancelAnimationFrame(frame);
  }, [partial, book]);

  // Runs when the book changes and on unmount. Without it, the delay started for one book could
  // run out after another was opened and close that one instead.
  useEffect(() => () => clearTimeout(closeTimer.current), [book]);

  // Reduced motion skips the delay entirely. Otherwise the closing class goes on first and
  // closeBook follows later. A repeated call restarts the delay instead of adding a second one:
  // with 320 ms, calls at 0 and 200 ms close the sheet at 520 ms.
  const close = useCallback(() => {
    if (prefersReducedMotion()) {
      closeBook();
      return;
    }
    setClosing(true);
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(closeBook, mobileUI ? PHONE_CLOSE_MS : CLOSE_MS);
  }, [closeBook]);
  const closeRef = useRef(close);
  // The key, back and touch listeners live as long as the sheet is open and call close through
  // this ref, so they reach the newest version without being attached again.
  closeRef.current = close;

  // The effects below depend on this boolean rather than on the book, so going straight from one
  // book to another leaves the listeners, the page class and the paused frames as they are.
  const open = book !== null;
  useEffect(() => {
    if (!open) return;
    const html = document.documentElement;
    html.classList.add("sheet-open");
    setFramesPaused(true);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    const stopBack = onBackButton(() => {
      closeRef.current();
      return true;
    });
    // Also runs when the component unmounts with a sheet open. Leaving out a step would keep the
    // page marked, the frames paused or a listener attached with no sheet to go with it.
    return () => {
      html.classList.remove("sheet-open");
      setFramesPaused(false);
      window.removeEventListener("keydown", onKey);
      stopBack();
    };
  }, [open]);

  // Touch listeners of their own: a drag must be able to stop the page from scrolling.
  useEffect(() => {
    const el = sheetRef.current;
    if (!open || !el || !isCoarsePointer()) return;
    let gesture: { x0: number; y0: number; track: TrackPoint[]; dragging: boolean; dy: number } | null = null;
    const onStart = (e: TouchEvent) => {
      gesture = null;
      if (e.touches.length !== 1) return;
      const target = e.target instanceof Element ? e.target : null;
      // A touch that begins on a button or link stays a tap and never turns into a drag.
      if (target?.closest("button, a")) return;
      // Once the sheet is scrolled down, a downward finger has to scroll it back up, so a drag can
      // start only at the top. The grip is the exception and works at any scroll position.
      if (el.scrollTop > 0 && !target?.closest(".sheet-grip")) return;
      const t = e.touches[0];
      gesture = {
        x0: t.clientX,
        y0: t.clientY,
        track: [[t.clientY, performance.now()]],
        dragging: false,
        dy: 0,
      };
    };
    const onMove = (e: TouchEvent) => {
      if (!gesture) return;
      const t = e.touches[0];
      const down = t.clientY - gesture.y0;
      if (!gesture.dragging) {
        // Asked on each move until the drag begins. "drop" leaves the rest of this touch to normal
        // scrolling, as gesture stays null until the next touchstart; any other answer turns the
        // touch into a drag for good.
        if (decideSwipe(t.clientX - gesture.x0, down) === "drop") {
          gesture = null;
          return;
        }
        gesture.dragging = true;
      }
      // A browser that is already scrolling sends moves that can't be cancelled, and
      // preventDefault would have no effect on them.
      if (e.cancelable) e.preventDefault();
      // The sheet never rises above its resting place: from a start at 300, a finger at 340 gives
      // 40, and one at 280 gives 0 instead of -20.
      gesture.dy = Math.max(0, down);
      gesture.track = pushTrack(gesture.track, [t.clientY, performance.now()]);
      // With a transition left on, the sheet would trail behind the finger instead of following
      // it.
      el.style.transition = "none";
      el.style.transform = `translateY(${gesture.dy}px)`;
      const scrim = scrimRef.current;
      if (scrim) {
        scrim.style.transition = "none";
        scrim.style.opacity = String(scrimOpacity(gesture.dy, el.offsetHeight));
      }
    };
    const onEnd = (e: TouchEvent) => {
      const done = gesture;
      gesture = null;
      if (!done?.dragging) return;
      // A cancelled touch counts as having no speed, so only the distance can still close the
      // sheet.
      const speed = e.type === "touchend" ? swipeSpeed(done.track, performance.now()) : 0;
      if (shouldCloseSwipe(done.dy, speed)) {
        // The inline transform and opacity are left in place on this path, so the sheet isn't sent
        // back to its resting place before it closes.
        closeRef.current();
        return;
      }
      // Clearing the inline values gives the sheet back to the style sheet, while the scrim gets a
      // transition of its own for fading back.
      el.style.transition = "";
      el.style.transform = "";
      const scrim = scrimRef.current;
      if (scrim) {
        scrim.style.transition = "opacity 0.3s";
        scrim.style.opacity = "";
      }
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    // Must not be passive: browsers ignore preventDefault in passive listeners, and the page would
    // scroll along with the drag.
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [open]);

  const read = useCallback(
    async (shelfId: string) => {
      // A missing record and a failed lookup are treated alike: the reader doesn't open and the
      // sheet stays.
      const record = await getShelfEntry(shelfId).catch(() => undefined);
      if (!record) return;
      // Comes before closeBook, because the cover element is taken from the ref while the sheet is
      // still mounted.
      openReader(record, coverRef.current, record.cover);
      closeBook();
    },
    [openReader, closeBook],
  );

  const downloadAll = useCallback(
    (download: IllustratedDownload) => {
      if (!book) return;
      void downloadAllVolumes(
        downloads,
        book,
        download.volumes,
        () => idsRef.current,
        (v) => volumeShelfId(book, v),
      );
    },
    [book, downloads],
  );

  const external = useCallback(
    (download: ExternalDownload, index: number) => {
      if (!book) return;
      // The helper gets its platform facts and side effects as arguments. lanzou is null where it
      // isn't available, the same test that picks the row's icon and label, so the two have to
      // stay in step. setOpening is what lets it mark the row as busy.
      void openExternalDownload(download, index, book, {
        lanzou: lanzou.available ? (args) => lanzou.open(args) : null,
        desktop: isDesktopShell,
        ios: isIOS,
        copy: copyText,
        armWatch: armDownloadWatch,
        openWindow: openInNewWindow,
        setOpening,
        toast,
      });
    },
    [book, toast],
  );

  // Has to stay below the hooks, which React needs in the same order on every render, with or
  // without a book.
  if (!book) return null;
  return (
    <div className={`book-sheet${mobileUI ? " is-phone" : ""}${closing ? " is-closing" : ""}`}>
      <div className="sheet-scrim" ref={scrimRef} onClick={close} />
      <aside
        ref={sheetRef}
        className={`sheet${partial ? " is-partial" : ""}`}
        role="dialog"
        aria-modal="true"
        aria-label={book.title}
      >
        <div className="sheet-grip" aria-hidden="true" />
        <button type="button" className="sheet-close" aria-label="关闭" onClick={close}>
          <Icon name="close" size={18} />
        </button>
        <header className="sheet-head">
          <div className="sheet-cover-box">
            <span className="sheet-glow" aria-hidden="true" />
            <Cover ref={coverRef} book={book as CoverBook} eager className="sheet-cover" />
          </div>
          <div className="sheet-titles">
            <p className="sheet-eyebrow eyebrow">{eyebrowOf(book)}</p>
            <h2 className="sheet-title serif">{book.title}</h2>
            {book.alt && <p className="sheet-alt">又名 {book.alt}</p>}
            <p className="sheet-author">{book.author}</p>
            <div className="sheet-facts">
              {book.status && <span className="sheet-fact tag">{book.status}</span>}
              {book.animated && <span className="sheet-fact">已动画化</span>}
              {book.illustrated && (
                <span className="sheet-fact is-gold">
                  <Icon name="image" size={13} /> 插图版
                </span>
              )}
              {book.length && <span className="sheet-fact tag">{book.length} 字</span>}
            </div>
          </div>
        </header>
        {!partial && (
          <SheetBody
            book={book}
            ids={ids}
            states={states}
            downloads={downloads}
            opening={opening}
            onRead={(id) => void read(id)}
            onAll={downloadAll}
            onExternal={external}
            onClose={closeBook}
          />
        )}
      </aside>
    </div>
  );
}
