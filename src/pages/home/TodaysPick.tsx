// One book a day from the best books, with a way to draw another.
import { useEffect, useRef, useState } from "react";
import type { CatalogBook } from "../../reading/catalogBook";
import { warmOnPress } from "../../frame/glyphs";
import { Icon } from "../../frame/kit";
import { Cover, type CoverBook } from "../../catalog/covers";
import { localDayLabel, localDayNumber, pickIndex, pickQuote, titleWithoutTail } from "./lists";

export interface TodaysPickProps {
  pool: CatalogBook[];
  onOpen: (book: CatalogBook, element: HTMLElement) => void;
}

/**
 * The Date constructor rolls an overflowing day into the next month, so January 31 plus one gives
 * February 1 at local midnight. The extra 50 ms lands the timer just past midnight, and the floor
 * of 1000 ms stops it from firing in quick succession. At 23:59:59.900 the sum is 150 ms, which is
 * raised to 1000.
 */
function msToNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1000, next.getTime() - now.getTime() + 50);
}

export function TodaysPick({ pool, onOpen }: TodaysPickProps) {
  const [today, setToday] = useState(() => new Date());
  const [refreshes, setRefreshes] = useState(0);
  const card = useRef<HTMLElement>(null);

  // Each firing stores a fresh Date, and since that is a new object the effect runs again and arms
  // the timer for the following midnight. The cleanup leaves no timer behind after unmount.
  useEffect(() => {
    const timer = setTimeout(() => setToday(new Date()), msToNextDay(today));
    return () => clearTimeout(timer);
  }, [today]);

  const eyebrow = `今日一本 · ${localDayLabel(today)}`;
  // An empty pool gives -1 and takes the placeholder branch. The hooks all stand above that early
  // return, so their order stays the same when the pool fills later.
  const at = pickIndex(localDayNumber(today), refreshes, pool.length);
  if (at < 0) {
    return (
      <article className="todays-pick is-empty">
        <p className="tp-eyebrow">{eyebrow}</p>
        <div className="tp-placeholder" />
      </article>
    );
  }
  const book = pool[at];
  const title = titleWithoutTail(book.title);
  const quote = pickQuote(book.description);
  // Writes the angles straight to the element's custom properties, so following the pointer causes
  // no render.
  const tilt = (x: number, y: number) => {
    if (card.current) {
      card.current.style.setProperty("--tilt-x", `${x}deg`);
      card.current.style.setProperty("--tilt-y", `${y}deg`);
    }
  };
  return (
    <article
      ref={card}
      className="todays-pick"
      onPointerMove={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        if (!r.width || !r.height) return;
        // The centre of the card gives 0 on both axes. At the top right corner the fractions are 0
        // and 1, so the tilt is 4deg for x and 5deg for y.
        tilt(((e.clientY - r.top) / r.height - 0.5) * -8, ((e.clientX - r.left) / r.width - 0.5) * 10);
      }}
      onPointerLeave={() => tilt(0, 0)}
    >
      <p className="tp-eyebrow">{eyebrow}</p>
      <div className="tp-body">
        <button
          type="button"
          className="tp-cover"
          aria-label={`打开 ${book.title}`}
          {...warmOnPress(book)}
          onClick={(e) => onOpen(book, e.currentTarget)}
        >
          <Cover book={book as CoverBook} eager />
        </button>
        <div className="tp-text">
          <h3 className="tp-title serif">{title}</h3>
          <p className="tp-byline">
            {book.author}
            {book.publisher ? ` · ${book.publisher}` : ""}
          </p>
          {quote && <p className="tp-quote serif">{quote}</p>}
          <p className="tp-tags">
            {book.animated && <span className="tp-tag is-gold">已动画化</span>}
            {book.tags.slice(0, 3).map((tag) => (
              <span key={tag} className="tp-tag">
                {tag}
              </span>
            ))}
          </p>
        </div>
      </div>
      <div className="tp-actions">
        <button
          type="button"
          className="pill-btn is-gold"
          {...warmOnPress(book)}
          onClick={(e) => onOpen(book, e.currentTarget)}
        >
          看看这本 <Icon name="arrow" size={16} />
        </button>
        <button type="button" className="pill-btn" onClick={() => setRefreshes((n) => n + 1)}>
          换一本
        </button>
      </div>
    </article>
  );
}
