// The comic reader's bottom bar and panels, in the e-book reader's chrome: the progress block, the
// chapter list, the progress steps, the bookmarks and the reading mode.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { ComicChapter } from "../../comics/library";
import { Icon } from "../../frame/kit";
import { haptic, mobileUI } from "../../frame/platform/bridge";
import {
  barHoverProps,
  LiquidTabs,
  useScrollCurrentIntoView,
  type LiquidTabItem,
  type ReaderChromeState,
  type ReaderPanelId,
} from "../../reading/chrome";
import type { Bookmark } from "../../reading/shelfStore";
import type { ComicReaderPrefs } from "./model";

/**
 * Each id must also be in PANEL_IDS, or choosing that tab closes the panel instead of opening it.
 */
const DOCK_ITEMS: readonly LiquidTabItem[] = [
  { id: "toc", label: "目录", icon: "grid" },
  { id: "progress", label: "进度", icon: "explore" },
  { id: "marks", label: "书签", icon: "copy" },
  { id: "mode", label: "阅读方式", icon: "book" },
  { id: "theme", label: "纸张", icon: "sparkle" },
];
/**
 * Leaves out the progress tab, because the desk bar shows the progress block itself, and the
 * chapter list, which the bar blanks out when it is the open panel.
 */
const DESK_ITEMS: readonly LiquidTabItem[] = [
  { id: "marks", label: "书签" },
  { id: "mode", label: "阅读方式" },
  { id: "theme", label: "纸张" },
];
/**
 * Checked before a tab's plain string id is cast to ReaderPanelId.
 */
const PANEL_IDS = new Set<string>(["toc", "progress", "marks", "mode", "theme"]);
const MODE_ITEMS: readonly LiquidTabItem[] = [
  { id: "scroll", label: "上下条漫" },
  { id: "page", label: "左右翻页" },
];
/**
 * These ids stand for the boolean prefs.rtl, and the spread ids below for prefs.spread;
 * ComicModePanel converts both ways.
 */
const DIRECTION_ITEMS: readonly LiquidTabItem[] = [
  { id: "ltr", label: "从左往右" },
  { id: "rtl", label: "从右往左" },
];
const SPREAD_ITEMS: readonly LiquidTabItem[] = [
  { id: "single", label: "单页" },
  { id: "double", label: "双页" },
];

/** The title row of a panel with its close button. */
export function PanelHead({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  /**
   * Placed between the title and the close button; the chapter list puts its pin switch here.
   */
  children?: ReactNode;
}) {
  return (
    <header className="rd-panel-head">
      <h2>{title}</h2>
      {children}
      <button type="button" className="rd-close" aria-label="关闭面板" onClick={onClose}>
        <Icon name="close" size={18} />
      </button>
    </header>
  );
}

export interface ProgressBlockProps {
  /**
   * Zero-based: page 0 of 40 is shown as "1 / 40".
   */
  page: number;
  /** Page count, null until the pages are known. */
  count: number | null;
  /**
   * May be empty, in which case the bubble shows the page number alone.
   */
  chapter: string;
  /** Jumps to a page at once. */
  onJump: (page: number) => void;
}

/** "<page> / <count>", a filled track and the range input "本话进度" with its bubble while dragged. */
export function ProgressBlock({ page, count, chapter, onJump }: ProgressBlockProps) {
  // The value being dragged to, or null when nothing is dragged. Besides the bubble it decides
  // which page the block shows.
  const [preview, setPreview] = useState<number | null>(null);
  // Null and 0 both count as not ready: the input is disabled and a dash stands in for the
  // numbers.
  const ready = !!count;
  // A preview wins over the page prop, so the thumb follows the finger even before the parent has
  // passed the new page down. The test is for null, so page 0 is a valid preview.
  const shown = preview ?? page;
  // The last page fills the track, hence count - 1: page 30 of 40 gives 30 / 39, about 77 %. A
  // single page would divide by zero and counts as full.
  const fill = ready && count > 1 ? shown / (count - 1) : ready ? 1 : 0;
  // A boolean for the effect below, so its listener is set once per drag and not again for each
  // value passed.
  const previewing = preview !== null;

  useEffect(() => {
    if (!previewing) return;
    const up = () => setPreview(null);
    // Listens on the window because the pointer may be released outside the input; without it the
    // bubble could stay up after such a drag.
    window.addEventListener("pointerup", up);
    return () => window.removeEventListener("pointerup", up);
  }, [previewing]);

  const move = (value: number) => {
    // Compares with the previous preview, so the first change of a drag gives no haptic and later
    // ones give one per new value. It must run before setPreview stores the new value.
    if (mobileUI && preview !== null && preview !== value) void haptic("selection");
    setPreview(value);
    // Jumps on each change, so the reader follows during the drag and nothing is left to do on
    // release.
    onJump(value);
  };

  // The fill is clamped to 0 to 100 %, so a page outside the count cannot draw past the track.
  // Blur and key-up also end the preview, since moving the slider by keyboard brings no pointerup.
  return (
    <div className={`rd-slider cr-progress${previewing ? " is-preview" : ""}`}>
      <span className="rd-slider-value">{ready ? `${shown + 1} / ${count}` : "—"}</span>
      <div className="rd-slider-rail">
        <div className="rd-slider-track" aria-hidden="true">
          <div className="rd-slider-fill" style={{ width: `${Math.min(1, Math.max(0, fill)) * 100}%` }} />
        </div>
        <input
          type="range"
          min={0}
          max={ready ? count - 1 : 0}
          step={1}
          aria-label="本话进度"
          disabled={!ready}
          value={ready ? shown : 0}
          onChange={(event) => move(Number(event.currentTarget.value))}
          onBlur={() => setPreview(null)}
          onKeyUp={() => setPreview(null)}
        />
        {previewing && ready && (
          <div
            className="rd-slider-bubble"
            style={{ left: `${count > 1 ? (preview / (count - 1)) * 100 : 0}%` }}
          >
            <b>第 {preview + 1} 张</b>
            {chapter && <span>{chapter}</span>}
          </div>
        )}
      </div>
    </div>
  );
}

export interface ComicBottomBarProps {
  chrome: ReaderChromeState;
  progress: ProgressBlockProps;
  hasPrev: boolean;
  hasNext: boolean;
  /**
   * Counts in reading order: -1 is the previous chapter and 1 the next, whatever the page
   * direction.
   */
  onStepChapter: (delta: -1 | 1) => void;
}

/** The dock of five panels on touch layouts; chapter steps, the progress block and three tabs on the desk. */
export function ComicBottomBar({ chrome, progress, hasPrev, hasNext, onStepChapter }: ComicBottomBarProps) {
  const { panel, bottomShown } = chrome;
  // An id that names no panel, an empty one included, closes whatever is open.
  const choose = (id: string) => chrome.setPanel(PANEL_IDS.has(id) ? (id as ReaderPanelId) : null);
  // The bar stays mounted while hidden, and inert keeps its buttons out of focus and clicks. In
  // the desk tabs an open chapter list is passed as "", because that bar has no tab for it.
  return (
    <footer
      className={`rd-bottombar${bottomShown ? " show" : ""}`}
      inert={!bottomShown}
      {...barHoverProps(chrome)}
    >
      {chrome.touch ? (
        <LiquidTabs items={DOCK_ITEMS} value={panel ?? ""} onChange={choose} className="dock" />
      ) : (
        <div className="rd-deskbar">
          <button
            type="button"
            className="rd-step"
            aria-label="上一话"
            title="上一话 ([)"
            disabled={!hasPrev}
            onClick={() => onStepChapter(-1)}
          >
            «
          </button>
          <ProgressBlock {...progress} />
          <button
            type="button"
            className="rd-step"
            aria-label="下一话"
            title="下一话 (])"
            disabled={!hasNext}
            onClick={() => onStepChapter(1)}
          >
            »
          </button>
          <span className="rd-sep" aria-hidden="true" />
          <LiquidTabs items={DESK_ITEMS} value={panel === "toc" ? "" : (panel ?? "")} onChange={choose} />
        </div>
      )}
    </footer>
  );
}

export interface ComicTocPanelProps {
  chapters: readonly ComicChapter[];
  /**
   * Position of the open chapter in the list. Entries before it are marked read by position alone,
   * not by any stored reading record.
   */
  index: number;
  touch: boolean;
  /**
   * Counts only on the desk; touch layouts show no pin switch and close on a choice regardless.
   */
  pinned: boolean;
  onPin: (pinned: boolean) => void;
  onChoose: (index: number) => void;
  onClose: () => void;
}

/** "目录": the chapters, the current one marked and earlier ones read. */
export function ComicTocPanel({
  chapters,
  index,
  touch,
  pinned,
  onPin,
  onChoose,
  onClose,
}: ComicTocPanelProps) {
  // Attached to the list element below and handed to the scroll hook, which brings the current
  // entry into view.
  const list = useRef<HTMLOListElement>(null);
  useScrollCurrentIntoView(list);
  return (
    <>
      <PanelHead title="目录" onClose={onClose}>
        {!touch && (
          <button
            type="button"
            className={`rd-pin${pinned ? " on" : ""}`}
            title="固定在左侧，边读边看"
            aria-pressed={pinned}
            onClick={() => onPin(!pinned)}
          >
            {pinned ? "已固定" : "固定"}
          </button>
        )}
      </PanelHead>
      <p className="rd-panel-meta">
        <span>共 {chapters.length} 话</span>
      </p>
      <ol ref={list} className="rd-toc">
        {chapters.map((chapter, i) => (
          <li key={i}>
            <button
              type="button"
              className={`rd-toc-entry${i === index ? " on" : ""}${i < index ? " is-read" : ""}`}
              aria-current={i === index ? "true" : undefined}
              data-current={i === index ? "" : undefined}
              onClick={() => {
                onChoose(i);
                // Only a list pinned on the desk stays open after a choice, so that chapters can
                // be changed while reading.
                if (touch || !pinned) onClose();
              }}
            >
              {chapter.title}
            </button>
          </li>
        ))}
      </ol>
    </>
  );
}

export interface ComicProgressPanelProps {
  progress: ProgressBlockProps;
  /**
   * -1 is the previous image and 1 the next; the buttons ignore the reading direction.
   */
  onTurn: (step: -1 | 1) => void;
  onStepChapter: (delta: -1 | 1) => void;
  onClose: () => void;
}

/** "进度": the chapter, the progress block and the four steps. */
export function ComicProgressPanel({ progress, onTurn, onStepChapter, onClose }: ComicProgressPanelProps) {
  return (
    <>
      <PanelHead title="进度" onClose={onClose} />
      <p className="rd-panel-chapter">{progress.chapter}</p>
      <ProgressBlock {...progress} />
      <div className="rd-steps">
        <button type="button" onClick={() => onStepChapter(-1)}>
          上一话
        </button>
        <button type="button" onClick={() => onTurn(-1)}>
          上一张
        </button>
        <button type="button" onClick={() => onTurn(1)}>
          下一张
        </button>
        <button type="button" onClick={() => onStepChapter(1)}>
          下一话
        </button>
      </div>
    </>
  );
}

export interface ComicMarksPanelProps {
  /**
   * Drawn in the order given, so the caller does the sorting. Each ref has to be unique, as it is
   * the React key and also what onChoose and onDrop receive.
   */
  bookmarks: readonly Bookmark[];
  /**
   * Concerns the page now open, not the list, and decides whether the switch offers to add or to
   * remove.
   */
  bookmarked: boolean;
  /**
   * One callback for both adding and removing; the caller works out which from its own state.
   */
  onFlip: () => void;
  onChoose: (ref: string) => void;
  onDrop: (ref: string) => void;
  onClose: () => void;
}

/** "书签": the page's bookmark switch and the comic's bookmarks, newest first. */
export function ComicMarksPanel({
  bookmarks,
  bookmarked,
  onFlip,
  onChoose,
  onDrop,
  onClose,
}: ComicMarksPanelProps) {
  return (
    <>
      <PanelHead title="书签" onClose={onClose} />
      <button type="button" className="rd-chip cr-mark-flip" onClick={onFlip}>
        {bookmarked ? "移除本页书签" : "＋ 本页书签"}
      </button>
      {bookmarks.length === 0 ? (
        <p className="rd-empty">点右上角丝带，记下这一张。</p>
      ) : (
        <ul className="cr-marks">
          {bookmarks.map((mark) => (
            <li key={mark.ref} className="cr-mark">
              <button type="button" className="cr-mark-open" onClick={() => onChoose(mark.ref)}>
                <span>{mark.label}</span>
                <small>{new Date(mark.createdAt).toLocaleDateString()}</small>
              </button>
              <button
                type="button"
                className="rd-close"
                aria-label="删除书签"
                onClick={() => onDrop(mark.ref)}
              >
                <Icon name="trash" size={16} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

export interface ComicModePanelProps {
  prefs: ComicReaderPrefs;
  /**
   * Receives only the field that changed, such as { rtl: true }, so the caller must merge it into
   * the present preferences.
   */
  onPrefs: (patch: Partial<ComicReaderPrefs>) => void;
  onClose: () => void;
}

/** "阅读方式": strip or pages, the direction, and one or two pages on wide windows. */
export function ComicModePanel({ prefs, onPrefs, onClose }: ComicModePanelProps) {
  return (
    <>
      <PanelHead title="阅读方式" onClose={onClose} />
      <div className="rd-field">
        <span className="rd-field-name">阅读方式</span>
        <LiquidTabs
          items={MODE_ITEMS}
          value={prefs.mode}
          onChange={(id) => (id === "scroll" || id === "page") && onPrefs({ mode: id })}
        />
      </div>
      <div className="rd-field">
        <span className="rd-field-name">阅读方向</span>
        <LiquidTabs
          items={DIRECTION_ITEMS}
          value={prefs.rtl ? "rtl" : "ltr"}
          onChange={(id) => id && onPrefs({ rtl: id === "rtl" })}
        />
      </div>
      <div className="rd-field">
        <span className="rd-field-name">宽屏翻页</span>
        <LiquidTabs
          items={SPREAD_ITEMS}
          value={prefs.spread ? "double" : "single"}
          onChange={(id) => id && onPrefs({ spread: id === "double" })}
        />
      </div>
    </>
  );
}
