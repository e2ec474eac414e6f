// The top bar and the bottom bar (a dock on touch devices, chapter steps and the slider on the desk).
import type { ReactNode } from "react";
import { Icon } from "../../frame/kit";
import { isDesktopShell } from "../../frame/platform/bridge";
import { LiquidTabs, type LiquidTabItem } from "./LiquidTabs";
import type { ChapterTick, ReaderPanelId } from "./model";
import { ProgressSlider } from "./ProgressSlider";
import type { ReaderChromeState } from "./useReaderChrome";
import "./chrome.css";

/** How long the bars stay after the pointer leaves them. */
export const BARS_LEAVE_MS = 1200;
// The desktop shell drags its window by elements with this mark; "deep" takes in the children.
const DRAG_REGION = { "data-tauri-drag-region": "deep" };

const DOCK_ITEMS: readonly LiquidTabItem[] = [
  { id: "toc", label: "目录", icon: "grid" },
  { id: "progress", label: "进度", icon: "explore" },
  { id: "marks", label: "笔记", icon: "copy" },
  { id: "font", label: "字体", icon: "book" },
  { id: "theme", label: "纸张", icon: "sparkle" },
];
const DESK_ITEMS: readonly LiquidTabItem[] = [
  { id: "font", label: "字体" },
  { id: "theme", label: "纸张" },
  { id: "marks", label: "笔记" },
];
const PANEL_IDS = new Set<string>(["toc", "search", "progress", "font", "theme", "marks"]);

function asPanel(id: string): ReaderPanelId | null {
  return PANEL_IDS.has(id) ? (id as ReaderPanelId) : null;
}

function BookmarkGlyph({ filled }: { filled: boolean }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6.5 3.5h11v17l-5.5-4-5.5 4z"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Keeps the bars while a fine pointer is over them and lets them go a moment after it leaves. */
export function barHoverProps(chrome: ReaderChromeState) {
  if (chrome.touch) return {};
  return {
    onPointerEnter: () => chrome.showBars(0),
    onPointerLeave: () => chrome.showBars(BARS_LEAVE_MS),
  };
}

export interface TopBarProps {
  /** The chrome state. */
  chrome: ReaderChromeState;
  /** The book's title, "" until it is loaded. */
  title: string;
  /** The current chapter label. */
  chapter: string;
  /** The shown page has a bookmark. */
  bookmarked: boolean;
  /** Leaves the reader. */
  onExit: () => void;
  /** Opens the search panel; without it the bar has no search button. */
  onSearch?: () => void;
  /** Adds or removes the bookmark of the shown page. */
  onBookmark: () => void;
}

/** The top bar: exit, title and chapter, search, contents (desk) and bookmark. */
export function TopBar({ chrome, title, chapter, bookmarked, onExit, onSearch, onBookmark }: TopBarProps) {
  const { panel, topShown } = chrome;
  return (
    <header
      className={`rd-topbar${topShown ? " show" : ""}${isDesktopShell ? " is-shell" : ""}`}
      inert={!topShown}
      {...(isDesktopShell ? DRAG_REGION : {})}
      {...barHoverProps(chrome)}
    >
      <button type="button" className="rd-exit" aria-label="退出阅读" onClick={onExit}>
        <Icon name="back" />
        <span className="rd-exit-word">书架</span>
      </button>
      <div className="rd-title">
        <strong>{title || "FOLIRO"}</strong>
        <span>{chapter}</span>
      </div>
      {onSearch && (
        <button
          type="button"
          className={`rd-icon-btn${panel === "search" ? " on" : ""}`}
          title="书内搜索 (Ctrl+F)"
          aria-label="书内搜索"
          onClick={() => (panel === "search" ? chrome.setPanel(null) : onSearch())}
        >
          <Icon name="search" />
        </button>
      )}
      {!chrome.touch && (
        <button
          type="button"
          className={`rd-icon-btn rd-toc-btn${panel === "toc" ? " on" : ""}`}
          title="目录 (T)"
          onClick={() => chrome.togglePanel("toc")}
        >
          <Icon name="grid" />
          <span>目录</span>
        </button>
      )}
      <button
        type="button"
        className={`rd-icon-btn${bookmarked ? " on" : ""}`}
        title="书签 (B)"
        aria-label="书签"
        aria-pressed={bookmarked}
        onClick={onBookmark}
      >
        <BookmarkGlyph filled={bookmarked} />
      </button>
    </header>
  );
}

export interface BottomBarProps {
  /** The chrome state. */
  chrome: ReaderChromeState;
  /** Progress through the book, 0..1. */
  percent: number;
  /** Chapter starts for the slider. */
  ticks: readonly ChapterTick[];
  /** Entries on the return stack; any shows the chip "回到原处". */
  returnDepth: number;
  /** Pops the return stack. */
  onReturn: () => void;
  /** Chips that join the row (the search navigator's). */
  chips?: ReactNode;
  /** Jumps to a fraction of the book. */
  onJump: (fraction: number) => void;
  /** Previous (−1) or next (+1) chapter. */
  onStepChapter: (delta: -1 | 1) => void;
}

/** The bottom bar: the chip row, then the dock (touch) or the chapter-and-slider bar (desk). */
export function BottomBar({
  chrome,
  percent,
  ticks,
  returnDepth,
  onReturn,
  chips,
  onJump,
  onStepChapter,
}: BottomBarProps) {
  const { panel, bottomShown } = chrome;
  const choose = (id: string) => chrome.setPanel(asPanel(id));
  return (
    <footer
      className={`rd-bottombar${bottomShown ? " show" : ""}`}
      inert={!bottomShown}
      {...barHoverProps(chrome)}
    >
      {(returnDepth > 0 || chips) && (
        <div className="rd-chips">
          {returnDepth > 0 && (
            <button type="button" className="rd-chip" onClick={onReturn}>
              <Icon name="back" size={16} />
              回到原处
            </button>
          )}
          {chips}
        </div>
      )}
      {chrome.touch ? (
        <LiquidTabs items={DOCK_ITEMS} value={panel ?? ""} onChange={choose} className="dock" />
      ) : (
        <div className="rd-deskbar">
          <button
            type="button"
            className="rd-step"
            aria-label="上一章"
            title="上一章 ([)"
            onClick={() => onStepChapter(-1)}
          >
            «
          </button>
          <ProgressSlider percent={percent} ticks={ticks} onJump={onJump} />
          <button
            type="button"
            className="rd-step"
            aria-label="下一章"
            title="下一章 (])"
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
