// The tabs of the navigation bars and which one a pathname marks.
import type { IconName } from "../kit";
import { matchesTabPath, TAB_PATHS } from "../shell/routes";

export interface NavTab {
  /** The tab's path. */
  to: string;
  /** The label shown under or instead of the icon. */
  label: string;
  /** The tab's icon. */
  icon: IconName;
}

export const NAV_TABS: readonly NavTab[] = [
  { to: TAB_PATHS.home, label: "首页", icon: "home" },
  { to: TAB_PATHS.explore, label: "探索", icon: "explore" },
  { to: TAB_PATHS.search, label: "搜索", icon: "search" },
  { to: TAB_PATHS.shelf, label: "书架", icon: "shelf" },
  { to: TAB_PATHS.plugins, label: "插件", icon: "plugin" },
];

export const FEEDS_TAB: NavTab = { to: TAB_PATHS.rss, label: "订阅", icon: "rss" };

export const SEARCH_PATH = TAB_PATHS.search;
const FEEDS_BEFORE = TAB_PATHS.plugins;

/** The tabs the bars show: the feeds tab joins before "插件" while subscriptions exist. */
export function shownTabs(feedCount: number): readonly NavTab[] {
  if (!(feedCount > 0)) return NAV_TABS;
  const at = NAV_TABS.findIndex((tab) => tab.to === FEEDS_BEFORE);
  return [...NAV_TABS.slice(0, at), FEEDS_TAB, ...NAV_TABS.slice(at)];
}

/** Whether a pathname shows a tab. */
export const matchesTab = matchesTabPath;

/** The index of the tab a pathname shows, −1 when none does. */
export function activeTabIndex(tabs: readonly NavTab[], pathname: string): number {
  return tabs.findIndex((tab) => matchesTab(tab.to, pathname));
}
