// A folder of book cards that fans open: on hover or focus with a mouse, on the first tap on touch screens.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { isCoarsePointer, prefersReducedMotion } from "../frame/kit";
import "./folderFan.css";

const CLOSE_DELAY_MS = 180;
const WRITTEN_AT = 0.35;

/** One card of the fan. */
export interface FolderFanCard {
  /** Handed back to the callbacks. */
  key: string;
  /** Book title, for the card's label. */
  title: string;
  /** A small line on the card. */
  tag?: string;
  /** The card's picture. */
  thumb: ReactNode;
}

export interface FolderFanProps {
  cards: FolderFanCard[];
  /** The pocket's label. */
  label: string;
  /** The line under the label. */
  note: string;
  /** The large decorative word. */
  word?: string;
  /** The pocket's own action. */
  onOpen: () => void;
  onOpenCard: (key: string, element: HTMLElement) => void;
  onPressCard?: (key: string) => void;
  /** The pocket's sticker. */
  sticker?: string;
}

/** The style variables of card j of c: resting and open geometry, delay and stacking. */
export function fanCardStyle(j: number, c: number): Record<string, string | number> {
  const e = j - (c - 1) / 2;
  return {
    "--rest-x": `${e * 10}px`,
    "--rest-r": `${e * 3}deg`,
    "--open-x": `${e * 112}px`,
    "--open-y": `${-150 + e * e * 15}px`,
    "--open-r": `${e * 13}deg`,
    "--delay": `${Math.abs(e) * 70}ms`,
    zIndex: Math.round(10 - Math.abs(e)),
  };
}

export function FolderFan({
  cards,
  label,
  note,
  word = "reading",
  onOpen,
  onOpenCard,
  onPressCard,
  sticker = "EPUB",
}: FolderFanProps) {
  const [open, setOpen] = useState(false);
  const [written, setWritten] = useState(false);
  const stageRef = useRef<HTMLDivElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback(() => {
    clearTimeout(closeTimer.current);
    setOpen(true);
  }, []);
  const hideSoon = useCallback(() => {
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => setOpen(false), CLOSE_DELAY_MS);
  }, []);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    if (prefersReducedMotion() || typeof IntersectionObserver === "undefined") {
      setWritten(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.intersectionRatio >= WRITTEN_AT)) {
          setWritten(true);
          observer.disconnect();
        }
      },
      { threshold: WRITTEN_AT },
    );
    observer.observe(stage);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={stageRef}
      className={`fan-stage${open ? " is-open" : ""}`}
      onMouseLeave={() => {
        if (!isCoarsePointer()) hideSoon();
      }}
      onFocus={show}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) hideSoon();
      }}
    >
      <span className={`fan-word${written ? " is-written" : ""}`} aria-hidden="true">
        {word}
      </span>
      <div
        className="fan-folder"
        onMouseEnter={() => {
          if (!isCoarsePointer()) show();
        }}
      >
        <div className="fan-cards">
          {cards.map((card, j) => (
            <button
              key={card.key}
              type="button"
              className="fan-card"
              aria-label={`打开 ${card.title}`}
              style={fanCardStyle(j, cards.length) as CSSProperties}
              onClick={(e) => onOpenCard(card.key, e.currentTarget)}
              onPointerDown={() => onPressCard?.(card.key)}
            >
              {card.thumb}
              {card.tag && <span className="fan-card-tag">{card.tag}</span>}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="fan-pocket"
          aria-label={label}
          onClick={() => {
            if (isCoarsePointer() && !open) show();
            else onOpen();
          }}
        >
          <span className="fan-sticker">{sticker}</span>
          <span className="fan-label">
            {label}
            <small>{note}</small>
          </span>
          <span className="fan-arrow" aria-hidden="true">
            →
          </span>
        </button>
      </div>
    </div>
  );
}
