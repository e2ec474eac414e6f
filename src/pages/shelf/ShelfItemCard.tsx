// One shelf record as a card of the shelf grid.
import { useRef, type PointerEvent } from "react";
import { comicByline, comicProgressLabel, isComicBook } from "../../comics/adapters";
import { Icon } from "../../frame/kit";
import { Cover, type CoverBook } from "../../catalog/covers";
import type { ShelfRecord } from "../../reading/shelfStore";
import { progressPercent, timeAgo } from "./reading";
import { formatShelfSize } from "./view";

/**
 * The card keeps no gesture state; it passes pointer events up, and the parent decides what counts
 * as a press or a drag.
 */
export interface ShelfItemCardProps {
  record: ShelfRecord;
  editing: boolean;
  /**
   * Adds the selected class whether or not `editing` is set, but is announced through
   * `aria-pressed` in manage mode alone.
   */
  selected: boolean;
  /** A tap: open, or toggle in manage mode; the cover element for the transition. */
  onTap: (record: ShelfRecord, cover: Element | null) => void;
  onPointerDown: (record: ShelfRecord, e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  /**
   * Called for pointer up, cancel and leave alike, so one press can trigger it more than once; the
   * handler has to tolerate repeats.
   */
  onPointerEnd: () => void;
  /** Whether the context menu should stay shut (touch and pen outside manage mode). */
  blockMenu: () => boolean;
}

/**
 * Derives all its texts from the record on each render, with separate branches for comics and
 * books. `editing` changes the label, the pressed state and the check mark, but a click goes to
 * `onTap` either way, so the parent must choose between opening and toggling.
 */
export function ShelfItemCard(props: ShelfItemCardProps) {
  const { record, editing, selected, onTap } = props;
  const coverRef = useRef<HTMLSpanElement>(null);
  const comic = isComicBook(record);
  const percent = progressPercent(record);
  const title = record.title ?? "";
  const byline = comic ? comicByline(record) : `${record.author || "佚名"} · ${formatShelfSize(record.size)}`;
  // A comic counts as started when it has a progress label, a book when its stored percent is
  // above 0. A missing percent becomes NaN and then 0, which gives "未开始".
  const progress = comic
    ? comicProgressLabel(record)
      ? `看到 ${comicProgressLabel(record)}`
      : "未开始"
    : (Number(record.progress?.percent) || 0) > 0
      ? `读到 ${percent}%`
      : "未开始";
  // When this is empty, the separator before it is dropped as well.
  const ago = timeAgo(record.lastReadAt);
  return (
    <article className={`shelf-card${editing ? " is-editing" : ""}${selected ? " is-selected" : ""}`}>
      <button
        type="button"
        className="shelf-card-cover"
        aria-label={editing ? `选择 ${title}` : `阅读 ${title}`}
        aria-pressed={editing ? selected : undefined}
        onClick={() => onTap(record, coverRef.current)}
        onPointerDown={(e) => props.onPointerDown(record, e)}
        onPointerMove={props.onPointerMove}
        onPointerUp={props.onPointerEnd}
        onPointerCancel={props.onPointerEnd}
        onPointerLeave={props.onPointerEnd}
        onContextMenu={(e) => {
          // Asked at the moment of the event, so the answer can depend on the pointer type of the
          // current press.
          if (props.blockMenu()) e.preventDefault();
        }}
      >
        <Cover ref={coverRef} book={record as CoverBook} />
        <span className="shelf-card-bar">
          <span style={{ width: `${percent}%` }} />
        </span>
        {record.ext === "txt" && <span className="shelf-badge">TXT</span>}
        {comic && <span className="shelf-badge">漫画</span>}
        {editing && (
          <span className="shelf-check" aria-hidden="true">
            <Icon name="check" size={14} />
          </span>
        )}
      </button>
      <p className="shelf-card-title">{title}</p>
      <p className="shelf-card-line">{byline}</p>
      <p className="shelf-card-line">
        {progress}
        {ago ? ` · ${ago}` : ""}
      </p>
    </article>
  );
}
