// The result list: rows revealed progressively per term, each fading in as part of one wave, and a
// sentinel that asks for more rows when the end comes near.
import {
  createContext,
  memo,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from "react";
import { Cover } from "../../catalog/covers";
import type { MergedSearchResult } from "../../catalog/searchMerge";
import { loadSerifGlyphs, warmOnPress } from "../../frame/glyphs";
import { Icon } from "../../frame/kit/icon";
import { prefersReducedMotion } from "../../frame/kit/media";
import { useSearchPageSizes } from "./pageSizes";
import { createReveal, LIMIT_STEP, shownCount, type Reveal } from "./reveal";
import { rowFrom, rowMeta, rowTags, shortDescription } from "./rows";

/** Opens a row's book from its cover element. */
export type OpenRow = (book: MergedSearchResult, element: HTMLElement | null) => void;

export interface SearchResultListProps {
  /** The ranked rows. */
  books: readonly MergedSearchResult[];
  /** The trimmed term they were found for. */
  term: string;
  /** Rows allowed now. */
  limit: number;
  /** Opens a row. */
  onOpen: OpenRow;
  /** Raises the limit. */
  onMore: () => void;
}

export interface SearchResultRowProps {
  /** The row. */
  book: MergedSearchResult;
  /** Its place in the list. */
  index: number;
  /** Opens it. */
  onOpen: OpenRow;
}

/** The entry animation of the rows of one term: the first row's start time, shared by every later row. */
interface Wave {
  term: string;
  start: number | null;
}

const GLYPH_WEIGHT = 600;
const ROW_IN_MS = 500;
const ROW_STAGGER_MS = 30;
const ROW_STAGGER_MAX = 14;
const ROW_RISE = "translateY(14px)";
const ROW_EASE = "cubic-bezier(0.2, 0.7, 0.2, 1)";
const MORE_MARGIN = "800px 0px";
const MORE = "继续往下翻…";

const WaveContext = createContext<Wave>({ term: "", start: null });

/**
 * The trimmed field as typed, ahead of the list's own (deferred) term; while the two differ the reveal
 * holds, so its steps never delay the rows of the newer term. Null: nothing is ahead.
 */
export const TypedTermContext = createContext<string | null>(null);

function animateIn(element: HTMLElement, index: number, wave: Wave): void {
  if (typeof element.animate !== "function" || prefersReducedMotion()) return;
  const animation = element.animate(
    [
      { opacity: 0, transform: ROW_RISE },
      { opacity: 1, transform: "none" },
    ],
    {
      duration: ROW_IN_MS,
      delay: ROW_STAGGER_MS * Math.min(index, ROW_STAGGER_MAX),
      easing: ROW_EASE,
      fill: "backwards",
    },
  );
  const now = document.timeline?.currentTime;
  if (typeof now !== "number") return;
  // Later rows of the term join the wave of the first instead of starting one of their own.
  wave.start ??= now;
  animation.startTime = wave.start;
}

function RowView({ book, index, onOpen }: SearchResultRowProps): ReactElement {
  const self = useRef<HTMLButtonElement>(null);
  const cover = useRef<HTMLSpanElement>(null);
  const animated = useRef(false);
  const wave = useContext(WaveContext);
  useLayoutEffect(() => {
    if (animated.current || !self.current) return;
    animated.current = true;
    animateIn(self.current, index, wave);
  }, [index, wave]);

  const meta = rowMeta(book);
  const tags = rowTags(book);
  const from = rowFrom(book.poolSources);
  return (
    <button
      ref={self}
      type="button"
      className={`search-row${book.source === "comic" ? " is-comic" : ""}`}
      {...warmOnPress(book)}
      onClick={() => onOpen(book, cover.current)}
    >
      <Cover ref={cover} book={book} className="search-row-cover" />
      <span className="search-row-body">
        <span className="search-row-title">{book.title}</span>
        {book.alt && <span className="search-row-alt">{book.alt}</span>}
        {meta && <span className="search-row-meta">{meta}</span>}
        {tags ? (
          <span className="search-row-tags">
            {tags.map((tag, i) => (
              <span key={i} className="search-row-tag">
                {tag}
              </span>
            ))}
          </span>
        ) : book.description ? (
          <span className="search-row-desc">{shortDescription(book.description)}</span>
        ) : null}
        {from && <span className="search-row-from">{from}</span>}
      </span>
      <Icon name="arrow" size={18} className="search-row-arrow" />
    </button>
  );
}

/** One row; redrawn only when its place, its open handler, its book or its downloads or copies change. */
export const SearchResultRow = memo(
  RowView,
  (a, b) =>
    a.index === b.index &&
    a.onOpen === b.onOpen &&
    a.book.id === b.book.id &&
    a.book.downloads.length === b.book.downloads.length &&
    (a.book.comics?.length ?? 0) === (b.book.comics?.length ?? 0),
);

function MoreSentinel({ onMore }: { onMore: () => void }): ReactElement {
  const self = useRef<HTMLDivElement>(null);
  const more = useRef(onMore);
  useLayoutEffect(() => {
    more.current = onMore;
  });
  useEffect(() => {
    const element = self.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) more.current();
      },
      { rootMargin: MORE_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={self} className="search-more">
      {MORE}
    </div>
  );
}

/** The count revealed for the term, stepped by a reveal that waits for the titles' serif glyphs. */
function useRevealed(
  term: string,
  books: readonly MergedSearchResult[],
  first: number,
  next: number,
  limit: number,
  held: boolean,
): number {
  const [told, setTold] = useState({ term, revealed: 0 });
  const reveal = useRef<Reveal | null>(null);
  const groupTerm = useRef<string | null>(null);
  const glyphs = useRef<Promise<unknown>>(Promise.resolve());
  const latest = useRef({ term, books });
  useLayoutEffect(() => {
    latest.current = { term, books };
  });

  useEffect(() => {
    const created = createReveal({
      now: () => performance.now(),
      frame: (callback) => void requestAnimationFrame(() => callback()),
      glyphs: () => glyphs.current,
      // Low priority, so a step never holds up the rows of a newer term.
      onReveal: (revealed) => startTransition(() => setTold({ term: latest.current.term, revealed })),
    });
    reveal.current = created;
    return () => {
      created.dispose();
      reveal.current = null;
      groupTerm.current = null;
    };
  }, []);

  useEffect(() => {
    const titles = latest.current.books
      .slice(0, limit + LIMIT_STEP)
      .map((book) => book.title)
      .join("");
    glyphs.current = loadSerifGlyphs(titles, GLYPH_WEIGHT);
  }, [term, limit]);

  const count = books.length;
  useEffect(() => {
    const current = reveal.current;
    if (!current) return;
    if (groupTerm.current !== term) {
      groupTerm.current = term;
      current.restart();
    }
    current.hold(held);
    current.update({ first, next, limit, count });
  }, [term, first, next, limit, count, held]);

  return told.term === term ? told.revealed : 0;
}

function ListView({ books, term, limit, onOpen, onMore }: SearchResultListProps): ReactElement {
  const { first, next } = useSearchPageSizes();
  const typed = useContext(TypedTermContext);
  const revealed = useRevealed(term, books, first, next, limit, typed !== null && typed !== term);
  const wave = useMemo<Wave>(() => ({ term, start: null }), [term]);
  const drawn = useRef<{ term: string; ids: ReadonlySet<string> }>({ term, ids: new Set() });

  const cap = Math.min(limit, books.length);
  const shown = shownCount({ first, next, limit, count: books.length }, revealed);
  // Rows drawn last time stay drawn when new hits push them further down, within the limit.
  const before = drawn.current.term === term ? drawn.current.ids : null;
  const rows: ReactElement[] = [];
  const ids = new Set<string>();
  for (let i = 0; i < cap; i++) {
    const book = books[i];
    if (i >= shown && !before?.has(book.id)) continue;
    ids.add(book.id);
    rows.push(<SearchResultRow key={book.id} book={book} index={i} onOpen={onOpen} />);
  }
  useLayoutEffect(() => {
    drawn.current = { term, ids };
  });

  return (
    <WaveContext.Provider value={wave}>
      <div className="search-results">{rows}</div>
      {shown >= cap && books.length > limit && <MoreSentinel onMore={onMore} />}
    </WaveContext.Provider>
  );
}

/** The rows of a term, revealed progressively; redrawn only when its inputs change. */
export const SearchResultList = memo(ListView);
