// A long book list as balanced columns of cover tiles, paged in as the user scrolls, with quote
// tiles and a flip tile; the serif glyphs of the next pages are loaded ahead so titles do not reflow.
import { startTransition, useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { loadSerifGlyphs, warmOnPress } from "../frame/glyphs";
import { isCoarsePointer, withTimeout } from "../frame/kit";
import { mediaMatches } from "../frame/kit/media";
import { Cover, type CoverBook } from "./covers";
import type { CatalogBook } from "../reading/catalogBook";
import { useGlitchTile } from "./wall/glitch";
import { IllustratedFlipTile } from "./wall/IllustratedFlipTile";
import {
  cutQuote,
  isNewLayout,
  itemHeight,
  packWall,
  readAheadText,
  unmeasuredWallWidth,
  wallColumns,
  wallItems,
  type WallColumns,
  type WallItem,
} from "./wall/layout";
import "./wall/wall.css";

export { IllustratedFlipTile } from "./wall/IllustratedFlipTile";
export { useGlitchTile } from "./wall/glitch";

/** Books per page: fewer on touch screens. */
export const WALL_PAGE_SIZE = isCoarsePointer() ? 18 : 36;

const NARROW_QUERY = "(max-width: 760px)";
const FONT_WAIT_MS = 500;
/**
 * Fixed text joined to the flip books' titles when their glyphs are requested, so both come in one
 * load.
 */
const FLIP_GLYPHS = "插图重制 · ";

export interface MasonryWallProps {
  books: CatalogBook[];
  onOpen: (book: CatalogBook, element: HTMLElement) => void;
  /** Books of the flip tile. */
  flip?: CatalogBook[];
  pageSize?: number;
}

/**
 * Progress of the glyph loading for one book list. loadedTo is the index up to which glyphs have
 * been requested, which can be ahead of what has arrived; promise covers the requests made so far
 * for that list.
 */
interface ReadAhead {
  books: CatalogBook[] | null;
  loadedTo: number;
  promise: Promise<unknown>;
}

/**
 * Falls back to an estimate from the window width when there is no grid yet or its clientWidth is
 * 0. The || matters here, since ?? would let a zero width through to wallColumns.
 */
function measureColumns(grid: HTMLElement | null): WallColumns {
  const narrow = mediaMatches(NARROW_QUERY);
  const width =
    grid?.clientWidth || unmeasuredWallWidth(typeof window === "undefined" ? 1024 : window.innerWidth);
  return wallColumns(width, narrow);
}

function BookTile({
  item,
  onOpen,
}: {
  item: WallItem & { kind: "book" };
  onOpen: MasonryWallProps["onOpen"];
}) {
  const tile = useRef<HTMLElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useGlitchTile(tile, canvas);
  const { book, position } = item;
  return (
    <figure
      ref={tile}
      className="mw-tile"
      role="button"
      tabIndex={0}
      aria-label={book.title}
      style={{ "--i": position % 12 } as CSSProperties}
      {...warmOnPress(book)}
      onClick={(e) => onOpen(book, e.currentTarget)}
      onKeyDown={(e) => {
        if (e.key === "Enter") onOpen(book, e.currentTarget);
      }}
    >
      <Cover className="mw-cover" book={book as CoverBook} />
      <canvas ref={canvas} className="mw-glitch" aria-hidden="true" />
      {book.illustrated ? (
        <span className="mw-badge">插图</span>
      ) : book.taiban ? (
        <span className="mw-badge" title="台版 EPUB，带官方彩插">
          台版
        </span>
      ) : null}
      <figcaption>
        <strong>{book.title}</strong>
        <span>
          {book.author}
          {book.status ? ` · ${book.status}` : ""}
        </span>
      </figcaption>
    </figure>
  );
}

function QuoteTile({
  item,
  columns,
  onOpen,
}: {
  item: WallItem & { kind: "quote" };
  columns: WallColumns;
  onOpen: MasonryWallProps["onOpen"];
}) {
  const { book, line } = item;
  return (
    <div
      className="mw-tile mw-quote"
      role="button"
      tabIndex={0}
      style={{ containIntrinsicSize: `auto ${itemHeight(item, columns)}px` }}
      {...warmOnPress(book)}
      onClick={(e) => onOpen(book, e.currentTarget)}
      onKeyDown={(e) => {
        if (e.key === "Enter") onOpen(book, e.currentTarget);
      }}
    >
      <p className="serif">
        {cutQuote(line)}
        <span className="mw-quote-dot" aria-hidden="true" />。
      </p>
      <small>—《{book.title}》</small>
    </div>
  );
}

/**
 * Shows the first part of books and grows it by pageSize when the sentinel nears the viewport. The
 * identity of the books array decides what counts as the same list: a parent that passes a new
 * array with equal content sends the wall back to its first page.
 */
export function MasonryWall({ books, onOpen, flip = [], pageSize = WALL_PAGE_SIZE }: MasonryWallProps) {
  const [paged, setPaged] = useState({ books, shown: pageSize });
  // Computed from the props rather than read straight from state, so the render in which books
  // changes already uses one page. The clamp stops at the end of the list: 10 books at 4 per page
  // give 4, 8, then 10.
  const shown =
    paged.books === books ? Math.min(paged.shown, books.length) : Math.min(pageSize, books.length);
  // Setting state during render makes React run the component again before it commits, so the old
  // count never reaches the screen with the new list. The condition is false on that second run,
  // which ends the loop.
  if (paged.books !== books) setPaged({ books, shown: pageSize });

  const gridRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  // No grid exists during the first render, so this starts from the window estimate and the effect
  // below corrects it.
  const [columns, setColumns] = useState<WallColumns>(() => measureColumns(null));
  const readAhead = useRef<ReadAhead>({ books: null, loadedTo: 0, promise: Promise.resolve() });
  // True while a page is waiting for its glyphs. It is a ref because the observer effect is torn
  // down and rebuilt between pages, and the flag has to outlive each run.
  const growing = useRef(false);
  const withFlip = flip.length > 1;

  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    // Returning the same object when the layout has not changed lets React skip the update and
    // keeps the memoized packing. Without it each resize event would pack the wall again.
    const update = () =>
      setColumns((now) => (isNewLayout(now, measureColumns(grid)) ? measureColumns(grid) : now));
    update();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);

  // Font read-ahead: always four pages ahead of the last shown book.
  useEffect(() => {
    const ahead = readAhead.current;
    if (ahead.books !== books) Object.assign(ahead, { books, loadedTo: 0, promise: Promise.resolve() });
    // Requests a batch only when fewer than two pages of margin remain. With pageSize 36 and 36
    // shown, 108 is over 0, so 0 to 180 is requested; at 72 and 108 shown nothing happens; at 144
    // the need is 216, so 180 to 324 follows.
    if (shown + 2 * pageSize <= ahead.loadedTo) return;
    const from = ahead.loadedTo;
    const to = Math.max(ahead.loadedTo, shown) + 4 * pageSize;
    // Moved forward before the load finishes, so a later run of this effect does not ask for the
    // same range twice.
    ahead.loadedTo = to;
    const text = readAheadText(books, from, to);
    // Chained onto the earlier promise, so waiting for the newest batch also waits for the batches
    // before it.
    if (text) ahead.promise = Promise.all([ahead.promise, loadSerifGlyphs(text, 600)]);
  }, [books, shown, pageSize]);

  useEffect(() => {
    if (flip.length) void loadSerifGlyphs(FLIP_GLYPHS + flip.map((b) => b.title).join(""), 600);
  }, [flip]);

  const more = shown < books.length;
  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!more || !sentinel || typeof IntersectionObserver === "undefined") return;
    // Cleared by the cleanup, so a glyph wait that ends after the list changed or the wall
    // unmounted adds no page.
    let live = true;
    const margin = `${2 * window.innerHeight}px 0px`;
    const observer = new IntersectionObserver(
      ([entry]) => {
        // Only one element is observed, so the first entry is enough. The growing check drops
        // further reports until the current page has been added.
        if (!entry.isIntersecting || growing.current) return;
        growing.current = true;
        void withTimeout(readAhead.current.promise, FONT_WAIT_MS).then(() => {
          // Released before the live check, because the ref is shared with the next run of this
          // effect. Returning first would leave it true and block all later pages.
          growing.current = false;
          if (!live) return;
          startTransition(() =>
            setPaged((now) =>
              now.books === books ? { books, shown: Math.min(books.length, now.shown + pageSize) } : now,
            ),
          );
        });
      },
      { rootMargin: margin },
    );
    // A new observer reports the sentinel's position soon after observe is called. Because shown
    // is a dependency, each added page creates one, so a sentinel still within the margin triggers
    // the next page without any scrolling.
    observer.observe(sentinel);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [books, more, shown, pageSize]);

  // Built from index 0 each time, so every added page packs all shown items again and not just the
  // new ones.
  const items = useMemo(() => wallItems(books, 0, shown, withFlip), [books, shown, withFlip]);
  const packed = useMemo(() => packWall(items, columns), [items, columns]);

  return (
    <div className="mw">
      <div
        ref={gridRef}
        className={`mw-grid${columns.narrow ? " is-narrow" : ""}`}
        style={{ gap: columns.gap } as CSSProperties}
      >
        {packed.map((list, k) => (
          <div key={k} className="mw-col" style={{ gap: columns.gap }}>
            {list.map((item) =>
              item.kind === "book" ? (
                <BookTile key={item.key} item={item} onOpen={onOpen} />
              ) : item.kind === "quote" ? (
                <QuoteTile key={item.key} item={item} columns={columns} onOpen={onOpen} />
              ) : (
                <IllustratedFlipTile key={item.key} books={flip} onOpen={onOpen} />
              ),
            )}
          </div>
        ))}
      </div>
      {more && (
        <div ref={sentinelRef} className="mw-sentinel">
          继续往下翻…
        </div>
      )}
    </div>
  );
}
