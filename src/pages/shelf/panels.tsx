// The shelf page's panels: what to continue, how much was read, the highlights, what to read next.
import { useMemo, useRef, type CSSProperties } from "react";
import type { CatalogBook } from "../../reading/catalogBook";
import { comicByline, comicProgressLabel, isComicBook } from "../../comics/adapters";
import { warmOnPress } from "../../frame/glyphs";
import { Icon } from "../../frame/kit";
import { saveExport } from "../../frame/platform/bridge";
import type { ToastOptions } from "../../frame/ui";
import { Cover, type CoverBook } from "../../catalog/covers";
import { formatDuration, useReadingStats } from "../../reading/readingTime";
import type { ShelfRecord } from "../../reading/shelfStore";
import { notesFileName, notesToMarkdown, useShelfNotes } from "./notes";
import { isFinished, isReading, progressPercent, timeAgo } from "./reading";
import { reasonText, recommendBooks, withoutParenTail } from "./recommend";

/**
 * Limits the list alone: the line below it counts the remainder, and the export receives all of
 * the loaded highlights.
 */
const SHOWN_NOTES = 5;
/**
 * Counted in UTF-16 code units. A text of 70 is shown whole, while one of 71 becomes its first 70
 * plus "…".
 */
const NOTE_CUT = 70;
/**
 * In seconds, so half an hour. It keeps a week of very short sessions from filling the chart.
 */
const MIN_SCALE = 1800;
/**
 * Percent of the track, so that a day with a few seconds of reading stays visible.
 */
const MIN_BAR = 6;
/**
 * Keyed by the colour stored with a highlight; a colour not listed here falls back to gold where
 * it is looked up.
 */
const NOTE_TINTS: Record<string, string> = {
  gold: "var(--gold)",
  rose: "#d98a8a",
  jade: "#7fb89a",
  lilac: "#a793c9",
};

type Toast = (text: string, options?: ToastOptions) => void;

/** The record to continue: the first being read, else the first not finished, else the first. */
export function continueRecord(items: readonly ShelfRecord[]): ShelfRecord | undefined {
  // Each step takes the first match in the order given, so the caller's sorting decides between
  // several candidates. If everything is finished the first record is returned, and an empty shelf
  // gives undefined.
  return items.find(isReading) ?? items.find((r) => !isFinished(r)) ?? items[0];
}

/** The height of a day's bar, percent of the bar area. */
export function barHeight(seconds: number, week: readonly number[]): number {
  // For 900 seconds in a week whose longest day is 1200, the scale stays 1800 and the bar is 50.
  // For 60 seconds beside a day of 7200, the share rounds to 1 and is raised to 6. A day without
  // reading stays 0. `seconds` should be one of the values in `week`, or the result can exceed
  // 100.
  const scale = Math.max(MIN_SCALE, ...week);
  return Math.max(seconds > 0 ? MIN_BAR : 0, Math.round((seconds / scale) * 100));
}

/** The week's total as [figure, unit]: minutes below an hour, else hours with one decimal. */
export function weekFigure(seconds: number): [string, string] {
  // The unit is chosen before rounding: 3599 seconds gives 60 分钟, 3600 gives 1.0 小时 and 5400 gives
  // 1.5 小时.
  return seconds < 3600 ? [String(Math.round(seconds / 60)), "分钟"] : [(seconds / 3600).toFixed(1), "小时"];
}

/**
 * Shows the record picked by `continueRecord`, or nothing for an empty shelf. The cover and the
 * gold button share one handler, so both hand over the same record and cover element.
 */
export function ContinueReadingCard({
  items,
  onOpen,
}: {
  items: ShelfRecord[];
  onOpen: (record: ShelfRecord, element: Element | null) => void;
}) {
  const coverRef = useRef<HTMLSpanElement>(null);
  const record = continueRecord(items);
  // Has to stay below `useRef`: a hook placed after this return would be skipped on an empty shelf
  // and break React's hook order.
  if (!record) return null;
  const comic = isComicBook(record);
  // Tested on the stored percent, where a missing or non-numeric value counts as 0. It switches
  // the caption, the button text and the last status line, while the chapter line depends on
  // `chapter` alone.
  const started = (Number(record.progress?.percent) || 0) > 0;
  const percent = progressPercent(record);
  const chapter = record.progress?.chapter;
  // The ref is read on click, when the cover is mounted; during the first render it is still null.
  const open = () => onOpen(record, coverRef.current);
  return (
    <section className="shelf-panel shelf-continue glass">
      <button
        type="button"
        className="shelf-continue-cover"
        aria-label={`阅读 ${record.title ?? ""}`}
        onClick={open}
      >
        <Cover ref={coverRef} book={record as CoverBook} eager />
      </button>
      <div className="shelf-continue-text">
        <p className="shelf-caption">
          {started ? `继续阅读 · ${timeAgo(record.lastReadAt)}` : "还没开始 · 新放进书架的"}
        </p>
        <h3 className="shelf-continue-title">{record.title}</h3>
        <p className="shelf-muted">{comic ? comicByline(record) : record.author || "佚名"}</p>
        {chapter && (
          <p className="shelf-muted">{comic ? `看到 ${comicProgressLabel(record)}` : `读到 ${chapter}`}</p>
        )}
        <div className="shelf-bar">
          <span style={{ width: `${percent}%` }} />
        </div>
        <p className="shelf-muted">
          {comic ? (started ? "漫画" : "还没开始") : started ? `已读 ${percent}%` : "0%"}
        </p>
        <button type="button" className="pill-btn is-gold" onClick={open}>
          <Icon name="book" size={16} />
          {started ? "继续读" : "开始读"}
        </button>
      </div>
    </section>
  );
}

/**
 * Combines two sources: the times come from the reading statistics hook, the three counts from the
 * records passed in.
 */
export function ReadingStatsCard({ items }: { items: ShelfRecord[] }) {
  const stats = useReadingStats();
  // All bars are measured against this same array, so their heights can be compared with each
  // other. The last entry of the week is the one marked as today.
  const seconds = stats.week.map((d) => d.seconds);
  const [weekValue, weekUnit] = weekFigure(stats.weekTotal);
  // The unread count is what remains after subtracting these two, so 10 records with 3 being read
  // and 4 finished leave 3. A record matching both tests would be subtracted twice.
  const reading = items.filter(isReading).length;
  const done = items.filter(isFinished).length;
  return (
    <section className="shelf-panel shelf-stats glass" aria-label="阅读统计">
      <div className="shelf-figures">
        <p>
          <small>今天</small>
          <strong>{Math.round(stats.today / 60)}</strong>
          <span>分钟</span>
        </p>
        <p>
          <small>本周</small>
          <strong>{weekValue}</strong>
          <span>{weekUnit}</span>
        </p>
        <p>
          <small>连续</small>
          <strong>{stats.streak}</strong>
          <span>天</span>
        </p>
      </div>
      <div
        className="shelf-bars"
        role="img"
        aria-label={
          "最近 7 天：" + stats.week.map((d) => `${d.label} ${formatDuration(d.seconds)}`).join("，")
        }
      >
        {stats.week.map((d, i) => (
          <div key={d.day} className={`shelf-day${i === stats.week.length - 1 ? " is-today" : ""}`}>
            <div className="shelf-day-track" title={`${d.day} · ${formatDuration(d.seconds)}`}>
              <span style={{ height: `${barHeight(d.seconds, seconds)}%` }} />
            </div>
            <small>{d.label}</small>
          </div>
        ))}
      </div>
      <p className="shelf-counts">
        <span>在读 {reading}</span>
        <span>读完 {done}</span>
        <span>未读 {items.length - reading - done}</span>
      </p>
    </section>
  );
}

/**
 * Has three states: null while loading shows just the heading, an empty list shows the hint, and a
 * filled list shows the newest highlights with the export button. `useShelfNotes` already sorts
 * newest first, so taking the first entries is enough.
 */
export function RecentNotesPanel({
  items,
  onOpenAt,
  toast,
}: {
  /**
   * Highlights are read again when the ids or the marks change, not when other fields do, so
   * `n.book` can be an earlier object for the same id than the one in here.
   */
  items: ShelfRecord[];
  /**
   * The position is the highlight's `cfi`, which together with the book id also forms the list
   * key.
   */
  onOpenAt: (record: ShelfRecord, position: string) => void;
  toast: Toast;
}) {
  const notes = useShelfNotes(items);
  // Handles its own failures, which is why the click handler can discard the promise.
  const exportNotes = async () => {
    try {
      // One moment serves both the heading inside the file and the file name, so the two cannot
      // fall on different dates around midnight.
      const now = new Date();
      const bytes = new TextEncoder().encode(notesToMarkdown(notes ?? [], now));
      const where = await saveExport(notesFileName(now), bytes);
      // An empty result from `saveExport` still counts as success; the message then leaves out the
      // location.
      toast(where ? `笔记已导出：${where}` : "笔记已导出", { tone: "ok", ms: 4200 });
    } catch (err) {
      // Anything thrown that is not an Error, or an Error with an empty message, gets the fallback
      // wording.
      toast(`导出失败：${(err instanceof Error && err.message) || "存不下来"}`, { tone: "error" });
    }
  };
  return (
    <section className="shelf-panel shelf-notes">
      <div className="shelf-panel-head">
        <h3>最近划线</h3>
        {notes && notes.length > 0 && (
          <button type="button" className="pill-btn" onClick={() => void exportNotes()}>
            <Icon name="download" size={16} />
            导出 Markdown
          </button>
        )}
      </div>
      {notes && notes.length === 0 && (
        <p className="shelf-muted">读书时选中一段文字就能划线、写笔记，这里会按时间汇总所有书的划线。</p>
      )}
      {notes && notes.length > 0 && (
        <ul className="shelf-note-list">
          {notes.slice(0, SHOWN_NOTES).map((n) => (
            <li key={`${n.book.id}\n${n.cfi}`}>
              <button
                type="button"
                className="shelf-note"
                style={{ "--tint": NOTE_TINTS[n.color] ?? NOTE_TINTS.gold } as CSSProperties}
                onClick={() => onOpenAt(n.book, n.cfi)}
              >
                <span className="shelf-note-text">
                  {n.text.length > NOTE_CUT ? `${n.text.slice(0, NOTE_CUT)}…` : n.text}
                </span>
                {n.note && <span className="shelf-note-note">{n.note}</span>}
                <span className="shelf-note-book">
                  《{n.book.title}》{n.chapter ? ` · ${n.chapter}` : ""}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {notes && notes.length > SHOWN_NOTES && (
        <p className="shelf-muted">还有 {notes.length - SHOWN_NOTES} 条，导出看全部</p>
      )}
    </section>
  );
}

/**
 * Shows the picks of `recommendBooks` with the reason for each, and disappears completely when
 * there are none.
 */
export function ShelfRecommendations({
  items,
  books,
  byId,
  onOpen,
}: {
  items: ShelfRecord[];
  books: CatalogBook[];
  byId: ReadonlyMap<string, CatalogBook>;
  /**
   * The element is the cover inside the pressed button. It is looked up from `currentTarget`,
   * because `target` may be a nested text span that contains no cover.
   */
  onOpen: (book: CatalogBook, element: Element | null) => void;
}) {
  // Recomputed when one of the three references changes, so a parent that builds a new array or
  // map on each render loses the benefit of the memo.
  const picks = useMemo(() => recommendBooks(items, books, byId), [items, books, byId]);
  if (!picks.length) return null;
  return (
    <section className="shelf-panel shelf-recs">
      <div className="shelf-panel-head">
        <h3>为你推荐</h3>
        <p className="shelf-muted">按书架上的题材挑的近年佳作</p>
      </div>
      <div className="shelf-rec-list">
        {picks.map((rec) => (
          <button
            key={rec.book.id}
            type="button"
            className="shelf-rec"
            {...warmOnPress(rec.book)}
            onClick={(e) => onOpen(rec.book, e.currentTarget.querySelector(".cover"))}
          >
            <Cover book={rec.book as CoverBook} />
            <span className="shelf-rec-title">{withoutParenTail(rec.book.title)}</span>
            <span className="shelf-muted">
              {rec.book.author}
              {rec.book.status ? ` · ${rec.book.status}` : ""}
            </span>
            <span className="shelf-rec-reason">{reasonText(rec)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
