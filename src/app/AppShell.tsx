import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  NavigationType,
  Route,
  Routes,
  UNSAFE_LocationContext as LocationContext,
  useLocation,
  useNavigate,
  type Location,
} from "react-router";
import { ExplorePage } from "../pages/ExplorePage";
import { HomePage } from "../pages/HomePage";
import { PluginsPage } from "../pages/PluginsPage";
import { SearchPage } from "../pages/SearchPage";
import { ShelfPage } from "../pages/ShelfPage";
import { isAccountLocked } from "../frame/accounts";
import { trackGlassPointer } from "../frame/kit";
import { LockScreen } from "../frame/lock/LockScreen";
import { isDesktopShell, isIOS, mobileUI, onBackButton } from "../frame/platform/bridge";
import { UpdateDialog } from "../frame/update";
import { TopBar } from "../frame/nav";
import { shouldShowSplash, Splash } from "../frame/splash";
import { OpeningTransition, Toasts, useUi, type OpeningItem } from "../frame/ui";
import { BookSheet } from "../catalog/BookSheet";
import { loadCatalog } from "../catalog/catalogStore";
import { comicReadTarget } from "../comics/adapters";
import { startDownloadWatch } from "../reading/fileIntake";
import { readReaderPrefs, themeRow } from "../reading/prefs";
import { accountImportedText, importToasts } from "./importToasts";
import { useIdlePrewarm } from "./useIdlePrewarm";
import { lazyEffect } from "../frame/shell/lazyEffect";
import { preloadableLazy } from "../frame/shell/preloadableLazy";
import { backAction, isReaderPath, tabOfPath, type TabId } from "../frame/shell/routes";
import { RouteActiveContext } from "../frame/shell/routeActive";
import { WindowControls } from "../frame/shell/WindowControls";

import "./shell.css";

export function ReaderFallback() {
  return (
    <div className="page reader-fallback">
      <p className="reader-fallback-line">阅读器还在装订中…</p>
    </div>
  );
}

const Reader = lazyEffect({ "../pages/Reader": () => import("../pages/Reader") }, ReaderFallback);
const ComicReader = lazy(() => import("../pages/ComicReader"));
// The idle pre-warm loads the feeds page ahead, so its hidden mount draws the page at once.
const feedsPage = preloadableLazy(() => import("../pages/Rss").then((m) => m.RssPage));
const RssPage = feedsPage.Component;

const loadingPage = <div className="page" />;
const rssPage = (
  <Suspense fallback={loadingPage}>
    <RssPage />
  </Suspense>
);

/** The route table of every kept tab, matched against that tab's own location. */
const TabRoutes = memo(function TabRoutes() {
  return (
    <Routes>
      <Route path="/" element={<HomePage />} />
      <Route path="/explore" element={<ExplorePage />} />
      <Route path="/explore/:world" element={<ExplorePage />} />
      <Route path="/search" element={<SearchPage />} />
      <Route path="/shelf" element={<ShelfPage />} />
      <Route path="/plugins" element={<PluginsPage />} />
      <Route path="/rss" element={rssPage} />
      <Route path="/rss/:id" element={rssPage} />
      <Route path="*" element={<HomePage />} />
    </Routes>
  );
});

function sameLocation(a: Location, b: Location): boolean {
  return (
    a === b ||
    (a.pathname === b.pathname && a.search === b.search && a.hash === b.hash && a.state === b.state)
  );
}

interface KeptTabProps {
  tab: TabId;
  location: Location;
  active: boolean;
  unseen: boolean;
  warming: boolean;
}

const KeptTab = memo(function KeptTab({ tab, location, active, unseen, warming }: KeptTabProps) {
  // One context value per distinct location, so hidden tabs skip redraws when others navigate.
  const held = useRef<{ location: Location; value: { location: Location; navigationType: NavigationType } }>(
    null,
  );
  if (!held.current || !sameLocation(held.current.location, location)) {
    held.current = { location, value: { location, navigationType: NavigationType.Pop } };
  }
  return (
    <div
      className={`route ${active ? "is-active" : "is-kept"}`}
      data-tab={tab}
      aria-hidden={active ? undefined : "true"}
      inert={!active}
      data-warming={warming ? "" : undefined}
      data-unseen={unseen ? "" : undefined}
    >
      <RouteActiveContext.Provider value={active}>
        <LocationContext.Provider value={held.current.value}>
          <TabRoutes />
        </LocationContext.Provider>
      </RouteActiveContext.Provider>
    </div>
  );
});

function ReaderOverlay() {
  return (
    <div className="route route-reader is-active">
      <RouteActiveContext.Provider value={false}>
        <Routes>
          <Route
            path="/read/comic/:sourceId/:comicId/:index"
            element={
              <Suspense fallback={loadingPage}>
                <ComicReader />
              </Suspense>
            }
          />
          <Route path="/read/:id" element={<Reader />} />
        </Routes>
      </RouteActiveContext.Provider>
    </div>
  );
}

/** The reader's paper, the backdrop of the cover's flight. */
const readerPaper = () => themeRow(readReaderPrefs().readerTheme).chrome;

// Callers hand openReader the shelf record itself, so a comic's opening carries its progress.
const comicOpening = (item: OpeningItem, openAt: string | undefined) =>
  comicReadTarget(item as Parameters<typeof comicReadTarget>[0], openAt);

/** How many subscription sources are stored; the store loads after the first frame, off the main bundle. */
function useFeedCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    let stop = () => {};
    void import("../sources/rss").then((rss) => {
      if (!live) return;
      const update = () =>
        rss.listRss().then(
          (list) => live && setCount(list.length),
          (err: unknown) => console.warn("[rss]", err),
        );
      stop = rss.onRssChange(() => void update());
      void update();
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return count;
}

/** The browser router keeps its entry index in history.state. */
function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === "number" ? idx : 0;
}

export function AppShell() {
  const location = useLocation();
  const navigate = useNavigate();
  const onReader = isReaderPath(location.pathname);
  const active: TabId | null = onReader ? null : tabOfPath(location.pathname);

  // Kept tabs only accumulate; each keeps the location it last showed.
  const [order, setOrder] = useState<TabId[]>(() => (active ? [active] : []));
  if (active && !order.includes(active)) setOrder([...order, active]);
  const kept = useRef(new Map<TabId, Location>());
  if (active) kept.current.set(active, location);
  const [seen, setSeen] = useState<ReadonlySet<TabId>>(() => new Set(active ? [active] : []));
  if (active && !seen.has(active)) setSeen(new Set([...seen, active]));
  const [locked, setLocked] = useState(isAccountLocked);
  // Decided at mount only: never after an unlock or when the app starts on a reader route.
  const [splash, setSplash] = useState(() => !locked && !onReader && shouldShowSplash());
  const endSplash = useCallback(() => setSplash(false), []);

  // Scroll offsets: the live offset of the tab on screen, saved when it is left.
  const saved = useRef(new Map<TabId, number>());
  const liveScroll = useRef(0);
  const previous = useRef<{ tab: TabId | null; pathname: string }>({
    tab: active,
    pathname: location.pathname,
  });
  // A route change renders before the old tab is hidden: take the offset while it is still true.
  const committedKey = useRef(location.key);
  if (committedKey.current !== location.key) liveScroll.current = window.scrollY;
  useEffect(() => {
    const onScroll = () => {
      liveScroll.current = window.scrollY;
    };
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => window.removeEventListener("scroll", onScroll);
  }, []);
  useLayoutEffect(() => {
    const prev = previous.current;
    previous.current = { tab: active, pathname: location.pathname };
    committedKey.current = location.key;
    if (active === null) {
      if (prev.tab) saved.current.set(prev.tab, liveScroll.current);
      return;
    }
    if (prev.tab && prev.tab !== active) saved.current.set(prev.tab, liveScroll.current);
    const top =
      prev.tab === active && prev.pathname !== location.pathname ? 0 : (saved.current.get(active) ?? 0);
    window.scrollTo(0, top);
    liveScroll.current = top;
  }, [location.pathname, location.search]); // eslint-disable-line react-hooks/exhaustive-deps -- runs per route change only

  // The subscription list decides whether the feeds tab shows; its first read seeds the shipped sources.
  const feedCount = useFeedCount();

  // The first catalogue load opens the gate of the deferred work, also when it fails.
  const [catalogSettled, setCatalogSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void loadCatalog().finally(() => live && setCatalogSettled(true));
    return () => {
      live = false;
    };
  }, []);

  // Idle time mounts and lays out the other tabs, each hidden with a location of its own path.
  const pages = useRef<HTMLDivElement>(null);
  const isKept = useCallback((tab: TabId) => kept.current.has(tab), []);
  const mountTab = useCallback((tab: TabId, path: string) => {
    if (kept.current.has(tab)) return;
    kept.current.set(tab, { pathname: path, search: "", hash: "", state: null, key: `prewarm-${tab}` });
    startTransition(() => setOrder((now) => (now.includes(tab) ? now : [...now, tab])));
  }, []);
  const warming = useIdlePrewarm({
    ios: isIOS,
    splash,
    locked,
    onReader,
    catalogSettled,
    active,
    feedCount,
    isKept,
    mountTab,
    loadRssPage: feedsPage.preload,
    pages,
  });

  // The glass panels' highlight follows a mouse pointer.
  useEffect(() => trackGlassPointer(), []);

  // Files handed to the application, also while locked: their toasts wait for the unlock.
  const { toast } = useUi();
  useEffect(
    () =>
      startDownloadWatch((result, names) => {
        for (const t of importToasts(result, names)) toast(t.text, { tone: t.tone, ms: t.ms });
      }),
    [toast],
  );
  useEffect(() => {
    const imported = (e: Event) =>
      toast(accountImportedText((e as CustomEvent).detail), { tone: "ok", ms: 5200 });
    const failed = (e: Event) => toast(String((e as CustomEvent).detail ?? ""), { tone: "error", ms: 6000 });
    window.addEventListener("tomeria:account-imported", imported);
    window.addEventListener("tomeria:import-error", failed);
    window.addEventListener("tomeria:source-notice", failed);
    return () => {
      window.removeEventListener("tomeria:account-imported", imported);
      window.removeEventListener("tomeria:import-error", failed);
      window.removeEventListener("tomeria:source-notice", failed);
    };
  }, [toast]);

  // The Android back button: registered once, so it stays the oldest handler and pages and sheets get the
  // press first. The router hands out a new navigate with every path; the press takes the newest.
  const where = useRef(location.pathname);
  where.current = location.pathname;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  useEffect(
    () =>
      onBackButton(() => {
        const action = backAction(where.current, historyIndex());
        if (action === "minimize") return false;
        if (action === "back") void navigateRef.current(-1);
        else void navigateRef.current("/", { replace: true });
        return true;
      }),
    [],
  );

  // While locked only the lock screen shows (and, on the desktop shell, the window controls beside it);
  // toasts wait in the list for the unlock.
  if (locked) {
    return (
      <>
        <LockScreen onUnlock={() => setLocked(false)} />
        {isDesktopShell && <WindowControls />}
      </>
    );
  }

  return (
    <>
      {mobileUI && !onReader && (
        <>
          <div className="ios-edge ios-edge-top" aria-hidden="true" />
          <div className="ios-edge ios-edge-bottom" aria-hidden="true" />
        </>
      )}
      <TopBar hidden={onReader || splash} feedCount={feedCount} />
      {!onReader && <div className="status-veil" aria-hidden="true" />}
      <div className="pages" ref={pages} data-catalog={catalogSettled ? "settled" : "loading"}>
        {order.map((tab) => (
          <KeptTab
            key={tab}
            tab={tab}
            location={kept.current.get(tab)!}
            active={tab === active}
            unseen={!seen.has(tab)}
            warming={tab === warming}
          />
        ))}
        {onReader && <ReaderOverlay />}
      </div>
      <BookSheet />
      <OpeningTransition comicTarget={comicOpening} paper={readerPaper} />
      <UpdateDialog hidden={onReader || splash} />
      <Toasts />
      {splash && <Splash onDone={endSplash} />}
      {isDesktopShell && <WindowControls autoHide={onReader} />}
    </>
  );
}
