// A tile that flips through the covers of illustrated editions while it is on screen.
import { useEffect, useRef, useState } from "react";
import { warmOnPress } from "../../frame/glyphs";
import { prefersReducedMotion } from "../../frame/kit";
import { coverScaleTier, useCover, type CoverBook } from "../covers";
import type { CatalogBook } from "../../reading/catalogBook";

const FLIP_MS = 260;
const VISIBLE_AT = 0.2;
const FALLBACK_WIDTH = 180;
/**
 * Keeps an image element's src filled while it has no cover address to show.
 */
const BLANK = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

export interface IllustratedFlipTileProps {
  books: CatalogBook[];
  onOpen: (book: CatalogBook, element: HTMLElement) => void;
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays as it is.
 */
function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * A component of its own so that useCover runs per mounted picture; covers outside the current and
 * next positions never call it.
 */
function FlipPicture({ book, scale, shown }: { book: CatalogBook; scale: number; shown: boolean }) {
  const { url, onError } = useCover(book as CoverBook, true, undefined, scale);
  return (
    <img
      className={`mw-flip-pic${shown ? " is-current" : ""}`}
      src={url || BLANK}
      alt={shown ? book.title : ""}
      decoding="async"
      draggable={false}
      onError={onError}
    />
  );
}

export function IllustratedFlipTile({ books, onOpen }: IllustratedFlipTileProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(false);
  // Stays 0 until a width has been measured or the fallback applied.
  const [scale, setScale] = useState(0);
  // The function is passed as an initializer, so the preference is read once on mount and a later
  // change has no effect on this tile.
  const [reduced] = useState(prefersReducedMotion);
  const count = books.length;
  // Wraps again at render because the list may shrink under a stored index: index 7 with 5 books
  // shows book 2.
  const current = count ? index % count : 0;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Without IntersectionObserver the tile counts as visible from the start. With it, the 0.2
    // threshold makes the callback fire where visibility switches.
    const view =
      typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver(([entry]) => setVisible(entry.intersectionRatio >= VISIBLE_AT), {
            threshold: [0, VISIBLE_AT],
          });
    view?.observe(el);
    if (!view) setVisible(true);
    // The picture size only grows, so a narrower moment never reloads smaller covers.
    const grow = (width: number) => setScale((s) => Math.max(s, coverScaleTier(width)));
    // A width of 0, as a hidden tile reports, is ignored; without ResizeObserver the tier comes
    // from a fixed width of 180.
    const size =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(([entry]) => entry.contentRect.width > 0 && grow(entry.contentRect.width));
    if (size) size.observe(el);
    else grow(FALLBACK_WIDTH);
    return () => {
      view?.disconnect();
      size?.disconnect();
    };
  }, []);

  // Leaving the screen clears the timer but keeps the index, so flipping resumes at the same
  // cover. A single book has nothing to flip to.
  useEffect(() => {
    if (!visible || reduced || count < 2) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), FLIP_MS);
    return () => clearInterval(timer);
  }, [visible, reduced, count]);

  // Must stay below the hooks, which have to run in the same order on every render; past it,
  // books[current] exists.
  if (!count) return null;
  const book = books[current];
  // The next picture is mounted without is-current, so its cover can start loading one flip ahead.
  // With 3 books, current 2 gives next 0; with one book both are 0.
  const next = (current + 1) % count;
  return (
    <div
      ref={ref}
      className="mw-tile mw-flip"
      role="button"
      tabIndex={0}
      aria-label="插图重制版轮播，点击打开当前这本"
      {...warmOnPress(book)}
      onClick={(e) => onOpen(book, e.currentTarget)}
      onKeyDown={(e) => {
        if (e.key === "Enter") onOpen(book, e.currentTarget);
      }}
    >
      <span className="mw-flip-stack">
        {books.map((b, i) =>
          i === current || i === next ? (
            <FlipPicture key={b.id} book={b} scale={scale} shown={i === current} />
          ) : (
            <img key={b.id} className="mw-flip-pic" src={BLANK} alt="" />
          ),
        )}
      </span>
      <span className="mw-flip-caption">
        <span>插图重制 · {book.title}</span>
        <small>
          {two(current + 1)} / {two(count)}
        </small>
      </span>
    </div>
  );
}
