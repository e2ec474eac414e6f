// The top bar (wordmark, top navigation, account menu, theme toggle) and the bottom navigation:
// the dock on the phone layout, a tab bar elsewhere. The style sheet decides which bar shows.
import { useRef } from "react";
import { Link, NavLink, useLocation } from "react-router";
import { AccountMenu } from "../AccountMenu";
import { Icon } from "../kit";
import { isDesktopShell, mobileUI } from "../platform/bridge";
import { useTheme } from "../theme";
import { LiquidThumb, useLiquidThumb } from "./LiquidThumb";
import { NavDock } from "./NavDock";
import { SEARCH_PATH, activeTabIndex, shownTabs, type NavTab } from "./tabs";
import "./nav.css";

// The desktop shell drags its window by elements carrying this mark; "deep" takes in the children.
const DRAG_REGION = { "data-tauri-drag-region": "deep" };

/**
 * Whatever theme is not "light" is treated as dark here: the label offers light and a click sets
 * it. The data-mode attribute carries the current theme, so the label and the mode name opposite
 * themes.
 */
function ThemeToggle() {
  const [theme, setPreference] = useTheme();
  const light = theme === "light";
  return (
    <button
      type="button"
      className="theme-toggle glass"
      data-mode={theme}
      aria-label={light ? "切换到深色" : "切换到浅色"}
      title={light ? "深色" : "浅色"}
      onClick={() => setPreference(light ? "dark" : "light")}
    >
      <svg className="tt-sun" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="12" cy="12" r="4.2" />
        <path d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.55 1.55M17.15 17.15l1.55 1.55M5.3 18.7l1.55-1.55M17.15 6.85l1.55-1.55" />
      </svg>
      <svg
        className="tt-moon"
        width="18"
        height="18"
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
      >
        <path d="M20 14.6A8.2 8.2 0 0 1 9.4 4a8.2 8.2 0 1 0 10.6 10.6z" />
      </svg>
    </button>
  );
}

/**
 * Both conditions must hold for the "-fill" name: the tab is active and Icon.filled accepts its
 * icon. An active tab without a filled variant therefore keeps its plain icon instead of asking
 * for a name that does not exist.
 */
function tabIcon(tab: NavTab, on: boolean): string {
  return on && Icon.filled(tab.icon) ? `${tab.icon}-fill` : tab.icon;
}

export interface TopBarProps {
  /** True on a reader route and during the splash. */
  hidden: boolean;
  /** How many subscription sources are stored; the feeds tab shows while there is one. */
  feedCount?: number;
}

/** The navigation bars, mounted once by the shell. */
export function TopBar({ hidden, feedCount = 0 }: TopBarProps) {
  const { pathname } = useLocation();
  const tabs = shownTabs(feedCount);
  // The index counts within the filtered list, not within a fixed set of tabs. When the first
  // subscription adds the feeds tab before the last one, that last tab moves from index 4 to 5, so
  // the list and the index must come from the same render.
  const activeIndex = activeTabIndex(tabs, pathname);

  const topnav = useRef<HTMLElement>(null);
  const topThumb = useRef<HTMLDivElement>(null);
  const tabbar = useRef<HTMLElement>(null);
  const tabThumb = useRef<HTMLDivElement>(null);
  useLiquidThumb(topnav, topThumb, activeIndex, tabs.length);
  // Hooks must run in the same order on each render, so this one runs on the phone layout too.
  // There NavDock takes the place of the tab bar, and both refs passed here stay null.
  useLiquidThumb(tabbar, tabThumb, activeIndex, tabs.length);

  // Search is handed to the dock apart from the row of tabs. If no tab has the search path this is
  // null, and the filter below then keeps the whole list.
  const searchTab = tabs.find((tab) => tab.to === SEARCH_PATH) ?? null;
  const dockTabs = tabs.filter((tab) => tab !== searchTab);

  // Hiding only adds a class, so the bars stay mounted. The links match their subpaths as well,
  // which keeps the explore tab active on /explore/fantasy, while "end" ties the home link to the
  // exact root. The data-tab index follows the same list as activeIndex, and keys are paths, so a
  // tab keeps its element when the feeds tab appears beside it.
  return (
    <>
      <header className={hidden ? "topbar is-hidden" : "topbar"} {...(isDesktopShell ? DRAG_REGION : {})}>
        <Link to="/" className="wordmark" aria-label="FOLIRO 首页" data-wordmark="">
          <span className="wordmark-latin">FOLIRO</span>
        </Link>
        <nav ref={topnav} className="topnav glass" aria-label="主导航">
          <LiquidThumb ref={topThumb} />
          {tabs.map((tab, i) => (
            <NavLink
              key={tab.to}
              to={tab.to}
              end={tab.to === "/"}
              caseSensitive
              className="topnav-item"
              data-tab={i}
            >
              {tab.label}
            </NavLink>
          ))}
        </nav>
        <div className="topbar-side">
          <AccountMenu />
          <ThemeToggle />
        </div>
      </header>
      {mobileUI ? (
        <NavDock tabs={dockTabs} hidden={hidden} searchTab={searchTab} />
      ) : (
        <nav ref={tabbar} className={hidden ? "tabbar glass is-hidden" : "tabbar glass"} aria-label="主导航">
          <LiquidThumb ref={tabThumb} />
          {tabs.map((tab, i) => (
            <NavLink
              key={tab.to}
              to={tab.to}
              end={tab.to === "/"}
              caseSensitive
              className="tabbar-item"
              data-tab={i}
            >
              <Icon name={tabIcon(tab, i === activeIndex)} size={22} />
              <span className="tabbar-label">{tab.label}</span>
            </NavLink>
          ))}
        </nav>
      )}
    </>
  );
}
