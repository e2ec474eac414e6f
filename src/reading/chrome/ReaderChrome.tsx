// Everything the reader page draws around the book: the root in the paper's colours, the stage with its
// reading lines, the status while opening, the bars, the edge buttons and the open panel.
import { useRef, type CSSProperties, type MouseEvent, type ReactNode, type Ref } from "react";
import { isIOS, mobileUI } from "../../frame/platform/bridge";
import { Icon } from "../../frame/kit";
import { ReaderClock } from "./ReaderClock";
import { themeRow, type ReaderPrefs } from "../prefs";
import { BottomBar, TopBar } from "./bars";
import { FontPanel } from "./FontPanel";
import type { ChapterTick, ReaderLocation, ReaderTocEntry } from "./model";
import { Panel } from "./Panel";
import { PaperPanel, paperId } from "./PaperPanel";
import { pageLine, percentText } from "./progress";
import { ProgressPanel } from "./ProgressPanel";
import { TocPanel } from "./TocPanel";
import type { ReaderChromeState } from "./useReaderChrome";
import "./chrome.css";

const LIGHT_PAPERS = new Set(["paper", "sepia"]);

/** The page operations the chrome calls. */
export interface ReaderChromeActions {
  /** A click on the page outside the book, as a fraction of the window width. */
  tap: (fraction: number) => void;
  /** Shows an address or CFI, remembering the place left. */
  goTo: (target: string) => void;
  /** Previous (−1) or next (+1) page. */
  turn: (d: -1 | 1) => void;
  /** Previous (−1) or next (+1) chapter. */
  stepChapter: (delta: -1 | 1) => void;
  /** Pops the return stack. */
  returnToPrevious: () => void;
  /** Leaves the reader. */
  exitReader: () => void;
  /** Jumps to a fraction of the book (only once locations exist). */
  jumpToFraction: (fraction: number) => void;
}

export interface ReaderChromeProps {
  /** From `useReaderChrome`. */
  chrome: ReaderChromeState;
  /** From `useReaderPrefs`. */
  prefs: ReaderPrefs;
  /** Writes preferences (`updateReaderPrefs`). */
  onPrefs: (patch: Partial<ReaderPrefs>) => void;
  /** The record's title, "" until loaded. */
  title: string;
  /** The first page is shown. */
  ready: boolean;
  /** The opening's error text, "" when none. */
  error: string;
  /** The place shown now. */
  location: ReaderLocation;
  /** The flattened contents. */
  toc: readonly ReaderTocEntry[];
  /** Chapter starts; empty until the locations exist. */
  ticks: readonly ChapterTick[];
  /** Entries on the return stack. */
  returnDepth: number;
  /** The element the engine renders into. */
  contentRef: Ref<HTMLDivElement>;
  /** The page's operations. */
  actions: ReaderChromeActions;
  /** The edge button shown by the hover zones: −1 left, +1 right, 0 none. */
  edge?: -1 | 0 | 1;
  /** The book reads right to left: the next page is the left one. */
  rtl?: boolean;
  /** The shown page has a bookmark. */
  bookmarked?: boolean;
  /** Adds or removes the bookmark of the shown page. */
  onBookmark?: () => void;
  /** Opens the search panel; by default just opens it. */
  onSearch?: () => void;
  /** The body of the "search" panel. */
  searchPanel?: ReactNode;
  /** The body of the "marks" panel. */
  marksPanel?: ReactNode;
  /** Chips that join the bottom bar's row (the search navigator's). */
  chips?: ReactNode;
  /** The floating search navigator shows (class has-srnav). */
  searchNav?: boolean;
  /** Drawn inside the stage after the content: touch surface, ribbon, navigator, pull hint. */
  stage?: ReactNode;
  /** Drawn last inside the root: the notice, the selection popup, the note editor. */
  children?: ReactNode;
}

function rootClass(chrome: ReaderChromeState, mode: string, searchNav: boolean): string {
  return [
    "reader2",
    chrome.touch ? "is-touch" : "is-desk",
    chrome.topShown && "is-open",
    chrome.pinnedSidebar && "has-sidebar",
    chrome.sidebar && "toc-open",
    searchNav && "has-srnav",
    `mode-${mode}`,
  ]
    .filter(Boolean)
    .join(" ");
}

function MenuGlyph() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 7h14M5 12h14M5 17h14" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/** The reader page's whole chrome around the content element. */
export function ReaderChrome(props: ReaderChromeProps) {
  const { chrome, prefs, onPrefs, title, ready, error, location, toc, ticks, actions } = props;
  const stage = useRef<HTMLDivElement>(null);
  const mode = prefs.readerMode;
  const row = themeRow(prefs.readerTheme);
  const style = {
    background: isIOS && chrome.touch ? row.page : row.chrome,
    "--rd-page": row.page,
    "--rd-text": row.text,
    "--rd-link": row.link,
  } as CSSProperties;

  const clickPage = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    const onPage =
      target === event.currentTarget || target === stage.current || !!target.closest?.(".rd-content");
    if (!ready || !onPage) return;
    actions.tap(event.clientX / Math.max(1, window.innerWidth));
  };
  const close = () => chrome.setPanel(null);
  const panel = chrome.panel;

  return (
    <div
      className={rootClass(chrome, mode, !!props.searchNav)}
      data-theme={LIGHT_PAPERS.has(paperId(prefs.readerTheme)) ? "light" : "dark"}
      style={style}
      onClick={clickPage}
    >
      <div ref={stage} className="rd-stage">
        <div className="rd-ambient rd-ambient-top">{location.chapter || title}</div>
        <div
          ref={props.contentRef}
          className={`rd-content${ready ? " is-ready" : ""}`}
          aria-label="书籍正文"
        />
        {props.stage}
        <div className="rd-ambient rd-ambient-bottom">
          <span>{pageLine(mode, location.page, location.pages)}</span>
          <span>
            {ticks.length > 0 && `${percentText(location.percent)} · `}
            <ReaderClock />
          </span>
        </div>
      </div>

      {!ready && (
        <div className="rd-status" role="status">
          {error ? (
            <>
              <p>{error}</p>
              <button type="button" onClick={actions.exitReader}>
                返回书架
              </button>
            </>
          ) : (
            <p>正在翻开书页…</p>
          )}
        </div>
      )}

      {chrome.touch && mobileUI && !chrome.topShown && (
        <button
          type="button"
          className="rd-menu"
          aria-label="打开阅读菜单"
          onClick={() => chrome.showBars(0)}
        >
          <MenuGlyph />
        </button>
      )}

      {!chrome.touch && mode === "paginated" && (
        <>
          <button
            type="button"
            className={`rd-edge rd-edge-prev${props.edge === -1 ? " show" : ""}`}
            aria-label={props.rtl ? "下一页" : "上一页"}
            onClick={() => actions.turn(props.rtl ? 1 : -1)}
          >
            <Icon name="back" />
          </button>
          <button
            type="button"
            className={`rd-edge rd-edge-next${props.edge === 1 ? " show" : ""}`}
            aria-label={props.rtl ? "上一页" : "下一页"}
            onClick={() => actions.turn(props.rtl ? -1 : 1)}
          >
            <Icon name="arrow" />
          </button>
        </>
      )}

      <TopBar
        chrome={chrome}
        title={title}
        chapter={location.chapter}
        bookmarked={!!props.bookmarked}
        onExit={actions.exitReader}
        onSearch={props.onSearch ?? (() => chrome.setPanel("search"))}
        onBookmark={props.onBookmark ?? (() => {})}
      />
      <BottomBar
        chrome={chrome}
        percent={location.percent}
        ticks={ticks}
        returnDepth={props.returnDepth}
        onReturn={actions.returnToPrevious}
        chips={props.chips}
        onJump={actions.jumpToFraction}
        onStepChapter={actions.stepChapter}
      />

      {panel && (
        <Panel key={panel} id={panel} sidebar={chrome.sidebar} pinned={chrome.pinnedSidebar} onClose={close}>
          {panel === "toc" && (
            <TocPanel
              toc={toc}
              spine={location.spine}
              percent={location.percent}
              touch={chrome.touch}
              pinned={chrome.tocPinned}
              onPin={chrome.setTocPinned}
              onChoose={actions.goTo}
              onClose={close}
            />
          )}
          {panel === "progress" && (
            <ProgressPanel
              chapter={location.chapter}
              title={title}
              percent={location.percent}
              ticks={ticks}
              onJump={actions.jumpToFraction}
              onTurn={actions.turn}
              onStepChapter={actions.stepChapter}
            />
          )}
          {panel === "font" && <FontPanel prefs={prefs} onPrefs={onPrefs} />}
          {panel === "theme" && <PaperPanel readerTheme={prefs.readerTheme} onPrefs={onPrefs} />}
          {panel === "search" && props.searchPanel}
          {panel === "marks" && props.marksPanel}
        </Panel>
      )}
      {props.children}
    </div>
  );
}
