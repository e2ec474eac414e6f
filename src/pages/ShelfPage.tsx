// The user's own library on this device: filters, search, sorts, import, manage mode and the panels.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type PointerEvent } from "react";
import { Link } from "react-router";
import { useCatalog } from "../catalog/catalogStore";
import { FolderFan, type FolderFanCard } from "../catalog/FolderFan";
import type { CatalogBook } from "../reading/catalogBook";
import { topBooks } from "../catalog/ranking";
import { useShelfItems } from "../catalog/useShelfItems";
import { comicProgressLabel, isComicBook } from "../comics/adapters";
import { warmSheetGlyphs } from "../frame/glyphs";
import { Icon } from "../frame/kit";
import { haptic, onBackButton } from "../frame/platform/bridge";
import { useRouteActive } from "../frame/shell/routeActive";
import { useUi } from "../frame/ui";
import { Cover, type CoverBook } from "../catalog/covers";
import { expandFile, localImportPlugin } from "../reading/import";
import { setReaderJump } from "../reading/reader/jump";
import { removeFromShelf, type ShelfRecord } from "../reading/shelfStore";
import { importIntoShelf } from "./shelf/importIntoShelf";
import {
  ContinueReadingCard,
  ReadingStatsCard,
  RecentNotesPanel,
  ShelfRecommendations,
} from "./shelf/panels";
import { progressPercent, timeAgo } from "./shelf/reading";
import { ShelfItemCard } from "./shelf/ShelfItemCard";
import {
  filterCounts,
  readShelfView,
  SHELF_FILTERS,
  SHELF_SORTS,
  visibleShelf,
  writeShelfView,
  type ShelfView,
} from "./shelf/view";
import "./shelf/shelf.css";

/**
 * Loaded on demand: it renders only once the shelf holds a comic, so a shelf of plain books never
 * fetches this chunk.
 */
const ComicShelfBookmarks = lazy(() => import("../comics/ComicShelfBookmarks"));

const LONG_PRESS_MS = 480;
/**
 * Straight-line distance from the press point, in CSS pixels. A drift of 6 by 8 measures exactly
 * 10 and the press survives; 7 by 8 measures about 10.6 and cancels it.
 */
const LONG_PRESS_SLOP = 10;
const RECENT_CARDS = 5;
const STARTERS = 5;

/**
 * One touch or pen press, kept from pointer down until it is cancelled or its click is swallowed.
 * Once the timer has run, `fired` marks the press as already handled, so `tap` can ignore the
 * click that follows the lift.
 */
interface PendingPress {
  fired: boolean;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, falls through to the
 * generic text, so a toast is never blank.
 */
function messageOf(err: unknown): string {
  return (err instanceof Error && err.message) || "出错了";
}

/**
 * Takes the leading records in the order `items` already has, and tags only the two ends: progress
 * on the first, age on the last. With a single record the first branch wins, so it shows progress
 * and no age.
 */
function recentCards(items: readonly ShelfRecord[]): FolderFanCard[] {
  const recent = items.slice(0, RECENT_CARDS);
  return recent.map((r, i) => {
    let tag: string | undefined;
    if (i === 0) {
      tag = isComicBook(r)
        ? `上次看到 ${comicProgressLabel(r) || "开头"}`
        : `上次读到 ${progressPercent(r)}%`;
    } else if (i === recent.length - 1) {
      // A record without a last reading time is dated by when it was added; an empty label becomes
      // undefined, which leaves the card untagged.
      tag = timeAgo(r.lastReadAt || r.addedAt) || undefined;
    }
    return { key: r.id, title: r.title ?? "", tag, thumb: <Cover book={r as CoverBook} eager alt="" /> };
  });
}

export function ShelfPage() {
  const { items, ready } = useShelfItems();
  const { openReader, openBook, toast } = useUi();
  const { books, byId } = useCatalog();
  const active = useRouteActive();
  // Passed as a function so the stored view is read on the first render only. The search text
  // below is not stored and starts empty on each mount.
  const [view, setView] = useState<ShelfView>(readShelfView);
  const [search, setSearch] = useState("");
  const [dragging, setDragging] = useState(false);
  const [manage, setManage] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Second step of the delete button: the first click sets it, the next one deletes. Tapping a
  // book, toggling select-all and leaving manage mode all reset it.
  const [armed, setArmed] = useState(false);
  // Kept in a ref because the timer and the pointer handlers must see the same object at once, and
  // a change to it needs no render.
  const press = useRef<PendingPress | null>(null);
  // Starts as "mouse" so the context menu stays available until a touch or pen press has been
  // seen; `blockMenu` reads it when it is called.
  const lastPointer = useRef("mouse");
  const pickerRef = useRef<HTMLInputElement>(null);
  // Attached to the tools row above the grid, so scrolling to it brings the heading and filters
  // into view along with the books.
  const gridRef = useRef<HTMLDivElement>(null);

  const visible = useMemo(() => visibleShelf(items, view, search), [items, view, search]);
  const counts = useMemo(() => filterCounts(items), [items]);
  const starters = useMemo(() => topBooks(books, STARTERS), [books]);
  // Waits for `ready`: before the records have loaded, a zero length does not yet mean an empty
  // shelf, and the starter fan would flash up.
  const empty = ready && items.length === 0;

  // Merges the patch over the current view, so changing the filter keeps the sort and the reverse,
  // then stores the merged result for the next mount.
  const changeView = (patch: Partial<ShelfView>) => {
    const next = { ...view, ...patch };
    setView(next);
    writeShelfView(next);
  };

  // The single way out of manage mode: flag, selection and armed delete go together, so the next
  // entry starts clean. Its identity is stable because two effects list it as a dependency and
  // would otherwise rerun on each render.
  const leaveManage = useCallback(() => {
    setManage(false);
    setSelected(new Set());
    setArmed(false);
  }, []);

  // Manage mode does not outlive a route change or the removal of the last book, when the button
  // that ends it disappears too.
  useEffect(() => {
    if (!active || empty) leaveManage();
  }, [active, empty, leaveManage]);

  // Drops selected ids whose records have left the shelf, so the toolbar count stays true. With a
  // and b chosen and b gone, the kept list is one long against two, and a new set is stored; if
  // nothing was lost, returning the same set spares a render.
  useEffect(() => {
    setSelected((chosen) => {
      const ids = new Set(items.map((r) => r.id));
      const kept = [...chosen].filter((id) => ids.has(id));
      return kept.length === chosen.size ? chosen : new Set(kept);
    });
  }, [items]);

  // Escape and the back button are claimed only while managing. The cleanup releases both, so
  // afterwards they act as they do elsewhere.
  useEffect(() => {
    if (!manage) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") leaveManage();
    };
    window.addEventListener("keydown", onKey);
    const stopBack = onBackButton(() => {
      leaveManage();
      return true;
    });
    return () => {
      window.removeEventListener("keydown", onKey);
      stopBack();
    };
  }, [manage, leaveManage]);

  // Reads the ref inside the cleanup, not at mount, to stop whichever timer is running at unmount.
  // Clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  // A book is one tap away: the reader's module loads while the shown shelf is idle, so the first opening
  // does not wait for it.
  const hasBooks = items.some((r) => !isComicBook(r));
  // Depends on the boolean rather than on `items`, so adding a second book or updating progress
  // does not restart the wait. Leaving the route first cancels the load.
  useEffect(() => {
    if (!active || !hasBooks) return;
    // A failed preload is dropped silently; nothing on this page depends on its result.
    const load = () => void import("./Reader").catch(() => {});
    // Not every browser has requestIdleCallback; there a fixed half-second delay stands in, with
    // its own cleanup.
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(load, 500);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }, [active, hasBooks]);

  const open = (record: ShelfRecord, element: Element | null) => openReader(record, element, record.cover);
  // The two kinds carry a position differently: a comic gets it on a copy of the record, leaving
  // the shelf's own object unchanged, while a book has it stored under its id.
  const openAt = (record: ShelfRecord, position: string) => {
    if (isComicBook(record)) {
      openReader({ ...record, openAt: position }, null, record.cover);
      return;
    }
    // Must come before `openReader`, so the jump is already in place when the reader starts.
    setReaderJump(record.id, position);
    openReader(record, null, record.cover);
  };

  // Turns a rejection into an error toast, which is why the drop and picker handlers can discard
  // the promise.
  const runImport = (files: File[]) =>
    importIntoShelf(files, { expandFile, importFiles: localImportPlugin.importFiles, toast }).catch((err) =>
      toast(messageOf(err), { tone: "error" }),
    );

  // Each press first discards the previous one, including a fired press whose click never came;
  // otherwise that leftover would swallow the next real tap. A mouse, or a press while already
  // managing, starts no timer.
  const onPointerDown = (record: ShelfRecord, e: PointerEvent) => {
    clearTimeout(press.current?.timer);
    press.current = null;
    lastPointer.current = e.pointerType;
    if (manage || e.pointerType === "mouse") return;
    const pending: PendingPress = { fired: false, x: e.clientX, y: e.clientY, timer: undefined };
    // The closure marks its own `pending` object, the one the ref holds unless the press was
    // cancelled. Holding a book enters manage mode with just that book selected.
    pending.timer = setTimeout(() => {
      pending.fired = true;
      void haptic("medium");
      setManage(true);
      setSelected(new Set([record.id]));
      setArmed(false);
    }, LONG_PRESS_MS);
    press.current = pending;
  };
  const onPointerMove = (e: PointerEvent) => {
    const pending = press.current;
    if (!pending || pending.fired) return;
    // Moving past the slop means a scroll or drag, so the long press is called off.
    if (Math.hypot(e.clientX - pending.x, e.clientY - pending.y) > LONG_PRESS_SLOP) {
      clearTimeout(pending.timer);
      press.current = null;
    }
  };
  // An unfired press ends here, but a fired one is left in the ref on purpose: the click arrives
  // after the pointer is lifted, and `tap` still has to recognise it.
  const onPointerEnd = () => {
    const pending = press.current;
    if (pending && !pending.fired) {
      clearTimeout(pending.timer);
      press.current = null;
    }
  };

  const tap = (record: ShelfRecord, cover: Element | null) => {
    // By now the long press has switched manage mode on and selected this book; letting its click
    // through would toggle the book straight off again.
    if (press.current?.fired) {
      press.current = null;
      return;
    }
    if (!manage) {
      open(record, cover);
      return;
    }
    setSelected((chosen) => {
      const next = new Set(chosen);
      // `delete` returns false when the id was absent, so one line covers both directions of the
      // toggle. It works on a copy because React compares sets by identity.
      if (!next.delete(record.id)) next.add(record.id);
      return next;
    });
    setArmed(false);
  };

  // The length check matters because `every` is true for an empty list, which would label the
  // button as "deselect" with nothing shown.
  const allSelected = visible.length > 0 && visible.every((r) => selected.has(r.id));
  // Replaces the selection instead of adding to it. With three books chosen under one filter and
  // two shown under the next, selecting all leaves exactly those two; deselecting clears
  // everything, shown or not.
  const selectAll = () => {
    setSelected(allSelected ? new Set() : new Set(visible.map((r) => r.id)));
    setArmed(false);
  };

  const remove = async () => {
    if (!selected.size) return;
    if (!armed) {
      setArmed(true);
      return;
    }
    // Filters `items`, not `visible`, so chosen books hidden by the current filter or search are
    // deleted too, matching the count on the button. The array also keeps the titles for the toast
    // after the records are gone.
    const chosen = items.filter((r) => selected.has(r.id));
    // Removes one at a time and stops at the first failure. If the second of three fails, the
    // first is gone, the third is untouched, and manage mode stays open but disarmed.
    for (const record of chosen) {
      try {
        await removeFromShelf(record.id);
      } catch (err) {
        console.warn("[shelf]", err);
        setArmed(false);
        toast(messageOf(err), { tone: "error" });
        return;
      }
    }
    toast(chosen.length === 1 ? `已删除《${chosen[0].title ?? ""}》` : `已删除 ${chosen.length} 本`, {
      tone: "ok",
    });
    leaveManage();
  };

  const starterCards: FolderFanCard[] = starters.map((book, i) => ({
    key: book.id,
    title: book.title,
    tag: i === 0 ? "先读这本" : undefined,
    thumb: <Cover book={book as CoverBook} eager alt="" />,
  }));
  const openStarter = (key: string, element: Element | null) => {
    const book = starters.find((b) => b.id === key);
    if (book) openBook(book, element);
  };
  const recordById = (key: string) => items.find((r) => r.id === key);

  return (
    <div
      className={`page shelf-page${dragging ? " is-dragging" : ""}`}
      onDragOver={(e) => {
        // Dragged text or links are ignored. For files, the default must be prevented on each
        // dragover, or the browser refuses the drop.
        if (!Array.from(e.dataTransfer.types).includes("Files")) return;
        e.preventDefault();
        setDragging(true);
      }}
      onDragLeave={(e) => {
        // This event bubbles up from children as the pointer crosses them; only leaving the page
        // element itself hides the drop overlay.
        if (e.target === e.currentTarget) setDragging(false);
      }}
      onDrop={(e) => {
        // Without this the browser would handle the dropped file itself, typically by opening it
        // in place of the app.
        e.preventDefault();
        setDragging(false);
        void runImport(Array.from(e.dataTransfer.files));
      }}
    >
      <header className="shelf-header">
        <div>
          <p className="shelf-caption">MY SHELF</p>
          <h1 className="shelf-title">书架</h1>
          {ready && (
            <p className="shelf-muted">
              {items.length
                ? `${items.length} 本，存在这台设备上，离线也能读`
                : "还是空的。去探索页挑一本，或者把手里的 EPUB / TXT 拖进来。"}
            </p>
          )}
        </div>
        <div className="shelf-actions">
          <input
            ref={pickerRef}
            type="file"
            multiple
            hidden
            accept={localImportPlugin.accept}
            onChange={(e) => {
              // Copy the list before clearing the input, since clearing empties it. The reset lets
              // the same file be picked twice in a row and still raise a change event.
              const files = Array.from(e.currentTarget.files ?? []);
              e.currentTarget.value = "";
              void runImport(files);
            }}
          />
          <button type="button" className="pill-btn" onClick={() => pickerRef.current?.click()}>
            <Icon name="upload" size={16} />
            导入本地书
          </button>
          {items.length > 0 && (
            <button
              type="button"
              className={`pill-btn${manage ? " is-gold" : ""}`}
              onClick={() => (manage ? leaveManage() : setManage(true))}
            >
              {manage ? (
                "完成"
              ) : (
                <>
                  <Icon name="edit" size={16} />
                  管理
                </>
              )}
            </button>
          )}
        </div>
      </header>

      {ready && items.length > 0 && (
        <div className="shelf-top">
          <ContinueReadingCard items={items} onOpen={open} />
          <ReadingStatsCard items={items} />
          <FolderFan
            label="最近在读"
            note={`${Math.min(items.length, RECENT_CARDS)} 本`}
            word="reading"
            cards={recentCards(items)}
            onOpenCard={(key, element) => {
              const record = recordById(key);
              if (record) open(record, element);
            }}
            onOpen={() => gridRef.current?.scrollIntoView({ behavior: "smooth", block: "start" })}
          />
        </div>
      )}
      {empty && starters.length === STARTERS && (
        <div className="shelf-top is-starters">
          <FolderFan
            label="从这几本开始"
            note="书架还是空的"
            word="start"
            cards={starterCards}
            onOpenCard={openStarter}
            onPressCard={(key) => warmSheetGlyphs(starters.find((b) => b.id === key))}
            onOpen={() => openBook(starters[0] as CatalogBook)}
          />
        </div>
      )}
      {empty && starters.length < STARTERS && (
        <div className="shelf-empty glass">
          <Icon name="book" size={32} />
          <p>一本都还没有</p>
          <Link to="/explore" className="pill-btn is-gold">
            去探索
          </Link>
          <button type="button" className="pill-btn" onClick={() => pickerRef.current?.click()}>
            导入本地书
          </button>
        </div>
      )}

      {items.length > 0 && (
        <div className="shelf-tools" ref={gridRef}>
          <h2 className="shelf-heading">
            我的书 <small>{items.length}</small>
          </h2>
          <div className="shelf-filters" role="radiogroup" aria-label="筛选">
            {SHELF_FILTERS.map((f) => (
              <button
                key={f.id}
                type="button"
                role="radio"
                aria-checked={view.filter === f.id}
                className={`shelf-chip${view.filter === f.id ? " is-on" : ""}`}
                onClick={() => changeView({ filter: f.id })}
              >
                {f.label} <small>{counts[f.id]}</small>
              </button>
            ))}
          </div>
          <label className="shelf-search">
            <Icon name="search" size={16} />
            <input
              type="search"
              value={search}
              placeholder="在书架里找书名、作者"
              aria-label="在书架里找"
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
          <select
            className="shelf-sort"
            aria-label="排序"
            value={view.sort}
            onChange={(e) => changeView({ sort: e.target.value })}
          >
            {SHELF_SORTS.map((s) => (
              <option key={s.id} value={s.id}>
                {s.label}
              </option>
            ))}
          </select>
        </div>
      )}

      {items.length > 0 && visible.length === 0 && (
        <p className="shelf-none">{search.trim() ? `书架里没有「${search}」。` : "这一栏还没有书。"}</p>
      )}

      <div className="shelf-grid">
        {visible.map((record) => (
          <ShelfItemCard
            key={record.id}
            record={record}
            editing={manage}
            selected={selected.has(record.id)}
            onTap={tap}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerEnd={onPointerEnd}
            blockMenu={() => !manage && lastPointer.current !== "mouse"}
          />
        ))}
      </div>

      {items.length > 0 && (
        <div className="shelf-bottom">
          {items.some(isComicBook) && (
            <Suspense fallback={null}>
              <ComicShelfBookmarks items={items} onOpenAt={openAt} />
            </Suspense>
          )}
          <RecentNotesPanel items={items} onOpenAt={openAt} toast={toast} />
          <ShelfRecommendations items={items} books={books} byId={byId} onOpen={openBook} />
        </div>
      )}

      {manage && (
        <div className="shelf-toolbar glass" role="toolbar" aria-label="管理书架">
          <span>{selected.size ? `已选 ${selected.size} 本` : "点书来选择"}</span>
          <button type="button" className="pill-btn" onClick={selectAll}>
            {allSelected ? "全不选" : "全选"}
          </button>
          <button
            type="button"
            className={`pill-btn${armed ? " is-danger" : ""}`}
            disabled={!selected.size}
            onClick={() => void remove()}
          >
            <Icon name="trash" size={16} />
            {armed ? `确定删除 ${selected.size} 本？` : "删除"}
          </button>
        </div>
      )}

      {dragging && (
        <div className="shelf-drop" aria-hidden="true">
          <Icon name="upload" size={36} />
          <p>松手，放进书架</p>
        </div>
      )}
    </div>
  );
}
