// The reader chrome widgets shared by the e-book and comic readers, with the style sheet both draw with:
// the `reader2` root; `rd-stage`, `rd-ambient`, `rd-content`, `rd-topbar`, `rd-bottombar`, `rd-chips`,
// `rd-chip`, `rd-deskbar`, `rd-panel` (`rd-popup`, `rd-sidebar`), `rd-scrim`, `rd-slider`, `rd-status`,
// `rd-menu`, `rd-edge`, `rd-ribbon`, `rd-pullhint`, `rd-selpop`, `rd-note`, `rd-search`, `rd-results`,
// `rd-srnav`, `rd-toast`, `rd-papers`; `liquid-tabs` and `liquid-tabs-thumb`.
import "./chrome.css";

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
