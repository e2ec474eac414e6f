// The navigation bars: top bar, tab bar and the phone dock.
export { TopBar, type TopBarProps } from "./TopBar";
export { NavDock, DockTabs, type NavDockProps, type DockTabsProps } from "./NavDock";
export { LiquidThumb, useLiquidThumb } from "./LiquidThumb";
export { LIQUID_THUMB_PARTS } from "./thumbPath";
export { stepLens, lensStyles, type LensGeometry, type LensState, type LensStyles } from "./lens";
export { FEEDS_TAB, NAV_TABS, activeTabIndex, shownTabs, type NavTab } from "./tabs";
