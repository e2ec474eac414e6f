// The reader chrome shared by the e-book and comic readers: the pure models (location, contents, progress),
// the bars, the slider and the panels, the chrome state hook, the swipe reading, the tab bar and the clock.
// Mount the chrome as:
//
//   const chrome = useReaderChrome();            // open panel, bars + showBars/hideBars, pinned contents
//   const [prefs, updatePrefs] = useReaderPrefs();
//   <ReaderChrome chrome={chrome} prefs={prefs} onPrefs={updatePrefs} title={record?.title ?? ""}
//     ready={ready} error={error} location={location} toc={toc} ticks={ticks}
//     returnDepth={returnStack.length} contentRef={contentRef}
//     actions={{ tap, goTo, turn, stepChapter, returnToPrevious, exitReader, jumpToFraction }}
//     edge={edge} bookmarked={…} onBookmark={flipBookmark} onSearch={openSearch}
//     searchPanel={…} marksPanel={…} chips={…} searchNav={…} stage={<TouchSurface/>…}>
//     {notice && <div className="rd-toast" role="status">{notice}</div>}
//   </ReaderChrome>
//
// `toc` comes from `flattenToc(navigation entries, address → spine index or -1)`; the chapter label of a
// location from `chapterLabelAt(toc, spine index)`.
//
// The style sheet both readers draw with, chrome.css, comes with the modules that draw with it: the
// `reader2` root; `rd-stage`, `rd-ambient`, `rd-content`, `rd-topbar`, `rd-bottombar`, `rd-chips`,
// `rd-chip`, `rd-deskbar`, `rd-panel` (`rd-popup`, `rd-sidebar`), `rd-scrim`, `rd-slider`, `rd-status`,
// `rd-menu`, `rd-edge`, `rd-pullhint`, `rd-touch`, `rd-toast`, `rd-papers`; `liquid-tabs` and
// `liquid-tabs-thumb`. The marks and the in-book search have their own sheets in reading/reader.

export {
  swipeDirection,
  swipeVelocity,
  SWIPE_DISTANCE,
  SWIPE_MIN_SPAN,
  SWIPE_SPEED,
  SWIPE_WINDOW,
  type SwipeSample,
  type SwipeTurn,
} from "./swipe";
export { LiquidTabs, type LiquidTabItem, type LiquidTabsProps } from "./LiquidTabs";
export { ReaderClock, clockText } from "./ReaderClock";
export {
  INITIAL_READER_LOCATION,
  type ChapterTick,
  type ReaderLocation,
  type ReaderPanelId,
  type ReaderTocEntry,
} from "./model";
export { chapterLabelAt, currentTocIndex, flattenToc, isTocEntryRead, type TocSourceItem } from "./toc";
export {
  pageLine,
  percentText,
  sliderPreview,
  sliderValue,
  SLIDER_STEPS,
  type SliderPreview,
} from "./progress";
export {
  BARS_MS,
  TOC_PINNED_KEY,
  isSidebarPanel,
  useReaderChrome,
  type ReaderChromeOptions,
  type ReaderChromeState,
} from "./useReaderChrome";
export { ReaderChrome, type ReaderChromeActions, type ReaderChromeProps } from "./ReaderChrome";
export {
  BottomBar,
  TopBar,
  BARS_LEAVE_MS,
  barHoverProps,
  type BottomBarProps,
  type TopBarProps,
} from "./bars";
export { ProgressSlider, type ProgressSliderProps } from "./ProgressSlider";
export { Panel, PANEL_TITLES, type PanelProps } from "./Panel";
export { TocPanel, useScrollCurrentIntoView, type TocPanelProps } from "./TocPanel";
export { ProgressPanel, type ProgressPanelProps } from "./ProgressPanel";
export { FontPanel, FONT_SIZE_MAX, FONT_SIZE_MIN, type FontPanelProps } from "./FontPanel";
export { PaperPanel, paperId, type PaperPanelProps } from "./PaperPanel";
