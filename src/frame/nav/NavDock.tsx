// The phone layout's bottom navigation: a floating glass bar with a magnifying lens, and a round
// search button beside it.
import { useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import { Link, NavLink, useLocation, useNavigate } from "react-router";
import { Icon, prefersReducedMotion } from "../kit";
import { haptic, prepareHaptic } from "../platform/bridge";
import { DockLens, type DockEffects } from "./dockLens";
import { lensGeometry, type LensGeometry } from "./lens";
import { activeTabIndex, matchesTab, type NavTab } from "./tabs";

export interface DockTabsProps {
  /** The tabs of the row. */
  tabs: readonly NavTab[];
  /** The active tab, −1 when none. */
  activeIndex: number;
  /** A copy for the lens: every tab on, plain elements instead of links. */
  clone?: boolean;
}

function TabFace({ tab, on }: { tab: NavTab; on: boolean }) {
  // An icon without a filled variant keeps its outline when on and is told apart by the thicker
  // stroke alone.
  const name = on && Icon.filled(tab.icon) ? `${tab.icon}-fill` : tab.icon;
  return (
    <>
      <Icon name={name} size={25} stroke={on ? 2 : 1.7} />
      <span className="lg-label">{tab.label}</span>
    </>
  );
}

/** One row of dock tabs. */
export function DockTabs({ tabs, activeIndex, clone = false }: DockTabsProps) {
  if (clone) {
    // The copies leave out data-tab, which marks the real tabs for measuring, and are spans so
    // that they add no second set of links.
    return tabs.map((tab) => (
      <span key={tab.to} className="lg-tab is-on">
        <TabFace tab={tab} on />
      </span>
    ));
  }
  // The is-on class follows activeIndex and not NavLink's own matching, so the row agrees with the
  // index the lens controller is given.
  return tabs.map((tab, i) => (
    <NavLink
      key={tab.to}
      to={tab.to}
      end={tab.to === "/"}
      caseSensitive
      className={i === activeIndex ? "lg-tab is-on" : "lg-tab"}
      data-tab={i}
      draggable={false}
    >
      <TabFace tab={tab} on={i === activeIndex} />
    </NavLink>
  ));
}

function measureDock(bar: HTMLElement, row: HTMLElement): LensGeometry {
  const box = bar.getBoundingClientRect();
  const originX = box.left + bar.clientLeft;
  const tabs = Array.from(row.querySelectorAll<HTMLElement>("[data-tab]"), (el) =>
    el.getBoundingClientRect(),
  );
  // Centres are counted from inside the bar's left border: with the bar at 16, a 1 px border and a
  // tab at 21 that is 70 wide, the centre is 21 - 17 + 35 = 39.
  const centres = tabs.map((r) => r.left - originX + r.width / 2);
  // The first tab's width stands for every tab; an empty row gives 0.
  return lensGeometry(tabs[0]?.width ?? 0, bar.clientHeight, bar.clientWidth, centres);
}

function scrollToTop(smooth: boolean): void {
  window.scrollTo({ top: 0, behavior: smooth ? "smooth" : "auto" });
}

export interface NavDockProps {
  /** The tabs of the bar, without the search tab. */
  tabs: readonly NavTab[];
  /** Slides the dock away and takes it out of input. */
  hidden: boolean;
  /** The search tab, shown as the round button; none for no button. */
  searchTab?: NavTab | null;
}

/** The liquid-glass dock of the phone layout. */
export function NavDock({ tabs, hidden, searchTab }: NavDockProps) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // The search tab is not among tabs, so on its page this is -1 while searchOn is true.
  const activeIndex = activeTabIndex(tabs, pathname);
  const searchOn = !!searchTab && matchesTab(searchTab.to, pathname);

  const bar = useRef<HTMLElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const pill = useRef<HTMLDivElement>(null);
  const lens = useRef<HTMLDivElement>(null);
  const mag = useRef<HTMLDivElement>(null);
  const red = useRef<HTMLDivElement>(null);
  const blue = useRef<HTMLDivElement>(null);
  // The lens is driven outside React: the controller gets the elements and changes them directly,
  // and the handlers below only pass events on to it.
  const controller = useRef<DockLens | null>(null);
  const navigateRef = useRef(navigate);

  // Runs after each render without a dependency list. The controller is built once, so it has to
  // reach the current navigate through the ref and not keep the first one.
  useLayoutEffect(() => {
    navigateRef.current = navigate;
  });

  // Builds the controller once per mount. It has to stand before the effect that calls route,
  // since effects run in the order they are written and the first route call needs the controller.
  useLayoutEffect(() => {
    const els = {
      bar: bar.current,
      pill: pill.current,
      lens: lens.current,
      mag: mag.current,
      red: red.current,
      blue: blue.current,
    };
    const rowEl = row.current;
    // If an element is missing no controller is made; its users all check for that, and the links
    // still work as plain links.
    if (!rowEl || Object.values(els).some((el) => !el)) return;
    // Everything the lens needs from the page goes through this object: layout, navigation,
    // haptics, frames and time. measure is a function, so sizes are read when the controller asks
    // and not frozen at mount.
    const effects: DockEffects = {
      measure: () => measureDock(els.bar!, rowEl),
      navigate: (to) => void navigateRef.current(to),
      haptic: (kind, intensity) => void haptic(kind, intensity),
      prepareHaptic: (kind) => void prepareHaptic(kind),
      reducedMotion: prefersReducedMotion,
      scrollToTop,
      requestFrame: (cb) => requestAnimationFrame(cb),
      cancelFrame: (id) => cancelAnimationFrame(id),
      now: () => performance.now(),
    };
    const dock = new DockLens(els as Record<keyof typeof els, HTMLElement>, effects);
    controller.current = dock;
    return () => {
      dock.destroy();
      // Cleared so that a late pointer event or resize finds no controller instead of a destroyed
      // one.
      controller.current = null;
    };
  }, []);

  // Tells the controller about the targets and the active tab on mount and on each change. This is
  // how navigation from elsewhere, such as the back button, reaches the lens.
  useLayoutEffect(() => {
    controller.current?.route(
      tabs.map((tab) => tab.to),
      activeIndex,
    );
  }, [activeIndex, tabs.length]); // eslint-disable-line react-hooks/exhaustive-deps -- tabs change only with their count

  useEffect(() => {
    const barEl = bar.current;
    // Without ResizeObserver the dock still works; it is just not told about size changes.
    if (!barEl || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => controller.current?.resize());
    observer.observe(barEl);
    return () => observer.disconnect();
  }, [tabs.length]);

  const onPointer = (e: PointerEvent, kind: "down" | "move" | "up" | "cancel") => {
    const dock = controller.current;
    if (!dock) return;
    // Release and cancel share one method; the flag tells it that the browser took the pointer
    // away and the user did not let go.
    if (kind === "down") dock.pointerDown(e);
    else if (kind === "move") dock.pointerMove(e);
    else dock.pointerUp(e, kind === "cancel");
  };

  // Runs in the capture phase, ahead of the link's own handler. The router's link does not
  // navigate once the default is prevented, so a click the controller claims does not open the tab
  // under the finger.
  const onClickCapture = (e: MouseEvent) => {
    if (controller.current?.swallowsClick()) e.preventDefault();
  };

  // On the search page the link would lead to where the user already is, so it scrolls up instead.
  // Elsewhere the click is left to the link, with a light haptic added.
  const onSearchClick = (e: MouseEvent) => {
    if (searchOn) {
      e.preventDefault();
      scrollToTop(true);
    } else void haptic("soft", 0.7);
  };

  // inert takes the hidden dock out of focus and pointer input while it stays mounted, so the refs
  // and the controller survive hiding.
  return (
    <div className={hidden ? "lg-dock is-hidden" : "lg-dock"} inert={hidden}>
      <nav
        ref={bar}
        className="lg-tabbar lg-glass"
        aria-label="主导航"
        onPointerDown={(e) => onPointer(e, "down")}
        onPointerMove={(e) => onPointer(e, "move")}
        onPointerUp={(e) => onPointer(e, "up")}
        onPointerCancel={(e) => onPointer(e, "cancel")}
        onClickCapture={onClickCapture}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div ref={pill} className="lg-pill" aria-hidden="true" />
        <div ref={row} className="lg-tabs">
          <DockTabs tabs={tabs} activeIndex={activeIndex} />
        </div>
        <div ref={lens} className="lg-lens" aria-hidden="true">
          <div ref={mag} className="lg-tabs lg-mag">
            <DockTabs tabs={tabs} activeIndex={activeIndex} clone />
          </div>
          <div ref={red} className="lg-tabs lg-ca lg-ca-r">
            <DockTabs tabs={tabs} activeIndex={activeIndex} clone />
          </div>
          <div ref={blue} className="lg-tabs lg-ca lg-ca-b">
            <DockTabs tabs={tabs} activeIndex={activeIndex} clone />
          </div>
        </div>
      </nav>
      {searchTab && (
        <Link
          to={searchTab.to}
          className={searchOn ? "lg-search lg-glass is-on" : "lg-search lg-glass"}
          aria-label={searchTab.label}
          draggable={false}
          onPointerDown={() => void prepareHaptic("soft")}
          onClick={onSearchClick}
        >
          <Icon name="search" size={24} stroke={searchOn ? 2.2 : 1.8} />
        </Link>
      )}
    </div>
  );
}
