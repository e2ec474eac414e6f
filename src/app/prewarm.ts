// The shell's idle pre-warm. While the user does nothing it mounts the other tabs hidden, lays them out in
// small slices, warms the home page's lazy blocks and loads the book-source client ahead, one task at a
// time; any input stops the running task at once. Also the cover prefetch of the most likely books.
import type { LayoutStep } from "../frame/shell/layoutWarmer";
import type { TabId } from "../frame/shell/routes";
import { withTimeout } from "../frame/kit/timeout";
import { topBooks, worldScore } from "../catalog/ranking";
import { WORLDS } from "../catalog/worlds";
import type { CatalogBook } from "../reading/catalogBook";

/** One tab the idle loop mounts and lays out ahead. */
export interface PrewarmTab {
  id: TabId;
  path: string;
}

/** The idle loop's tab order; the feeds tab only while subscriptions exist. */
export const PREWARM_TABS: readonly PrewarmTab[] = [
  { id: "explore", path: "/explore" },
  { id: "search", path: "/search" },
  { id: "shelf", path: "/shelf" },
  { id: "plugins", path: "/plugins" },
  { id: "rss", path: "/rss" },
];

export const IDLE_MS = 1200;
export const TASK_GAP_MS = 120;
export const FONT_WAIT_MS = 3000;
export const COVER_PREFETCH_MS = 3000;
const TOP_COVERS = 48;
const WORLD_COVERS = 7;

const INPUT_EVENTS = [
  "pointerdown",
  "pointermove",
  "wheel",
  "keydown",
  "touchstart",
  "scroll",
  "input",
  "compositionupdate",
] as const;
const LISTEN = { capture: true, passive: true } as const;

/** What the loop has done; it outlives every teardown of the loop, as long as the shell lives. */
export interface PrewarmProgress {
  /** Tabs whose layout warm finished. */
  warmed: Set<TabId>;
  /** Per tab its warmer and the root it walks, kept so a stopped warm resumes where it stopped. */
  tabWarmers: Map<TabId, { root: Element; step: LayoutStep }>;
  /** Home blocks laid out or found rendered. */
  doneBlocks: WeakSet<Element>;
  blockWarmers: WeakMap<Element, LayoutStep>;
  exploreStarted: boolean;
  clientPreloaded: boolean;
}

/** The shell's side: its kept-tab table, active tab and warming mark. */
export interface PrewarmShell {
  activeTab(): TabId | null;
  isKept(tab: TabId): boolean;
  /** The tab's container, once drawn. */
  container(tab: TabId): Element | null;
  /** Adds the tab hidden, at low priority. */
  mountTab(tab: TabId, path: string): void;
  setWarming(tab: TabId | null): void;
  /** How many subscription sources are stored. */
  rssCount(): number;
}

/** The work the loop starts ahead of use. */
export interface PrewarmWork {
  loadRssPage(): Promise<unknown>;
  loadBookSourceClient(): Promise<unknown>;
  prewarmExplore(done: () => void): { stop(): void };
}

/** Timers, frames, the clock, the fonts and the layout warmer, passed in so tests can drive them. */
export interface PrewarmEnv {
  target: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
  /** The web fonts' loading status and ready promise; null where the web view has none. */
  fonts: { readonly status: string; readonly ready: Promise<unknown> } | null;
  createWarmer(root: Element): LayoutStep;
  /** Whether the element's rendering is skipped off screen; null when the web view cannot tell. */
  isSkipped(element: Element): boolean | null;
}

export interface IdleLoopDeps {
  shell: PrewarmShell;
  work: PrewarmWork;
  progress: PrewarmProgress;
  env: PrewarmEnv;
}

/** Starts a task; it calls done when it finishes and answers its stop, after which done never comes. */
type Task = (done: () => void) => () => void;

const noop = () => {};

export function createPrewarmProgress(): PrewarmProgress {
  return {
    warmed: new Set(),
    tabWarmers: new Map(),
    doneBlocks: new WeakSet(),
    blockWarmers: new WeakMap(),
    exploreStarted: false,
    clientPreloaded: false,
  };
}

/** The tabs the loop works through, in order. */
export function prewarmTabs(rssCount: number): readonly PrewarmTab[] {
  return rssCount > 0 ? PREWARM_TABS : PREWARM_TABS.filter((tab) => tab.id !== "rss");
}

/** Runs slice in a zero-delay timer after each animation frame while it answers true; answers the stop. */
function runSlices(env: PrewarmEnv, slice: () => boolean): () => void {
  let frame: number | null = null;
  let timer: number | null = null;
  const run = () => {
    timer = null;
    if (slice()) next();
  };
  const next = () => {
    frame = env.requestFrame(() => {
      frame = null;
      timer = env.setTimeout(run, 0);
    });
  };
  next();
  return () => {
    if (frame !== null) env.cancelFrame(frame);
    if (timer !== null) env.clearTimeout(timer);
    frame = null;
    timer = null;
  };
}

function createTasks({ shell, work, progress, env }: IdleLoopDeps) {
  const warmTab = (tab: TabId, done: () => void): (() => void) => {
    shell.setWarming(tab);
    const finish = () => {
      progress.warmed.add(tab);
      progress.tabWarmers.delete(tab);
      shell.setWarming(null);
      done();
    };
    const stopSlices = runSlices(env, () => {
      if (shell.activeTab() === tab || !shell.isKept(tab)) {
        finish();
        return false;
      }
      const box = shell.container(tab);
      const root = box?.hasAttribute("data-warming") ? box.firstElementChild : null;
      if (!root) return true;
      let warmer = progress.tabWarmers.get(tab);
      // A page that swapped its root element (a lazy page arriving) is walked afresh.
      if (!warmer || warmer.root !== root) {
        warmer = { root, step: env.createWarmer(root) };
        progress.tabWarmers.set(tab, warmer);
      }
      if (warmer.step()) return true;
      finish();
      return false;
    });
    return () => {
      stopSlices();
      shell.setWarming(null);
    };
  };

  const block =
    (element: Element): Task =>
    (done) => {
      const child = element.firstElementChild;
      if (!child || env.isSkipped(child) === false) {
        progress.doneBlocks.add(element);
        done();
        return noop;
      }
      element.setAttribute("data-warming", "");
      const stopSlices = runSlices(env, () => {
        if (element.isConnected) {
          let step = progress.blockWarmers.get(element);
          if (!step) progress.blockWarmers.set(element, (step = env.createWarmer(element)));
          if (step()) return true;
        }
        element.removeAttribute("data-warming");
        progress.blockWarmers.delete(element);
        progress.doneBlocks.add(element);
        done();
        return false;
      });
      return () => {
        stopSlices();
        element.removeAttribute("data-warming");
      };
    };

  const mount =
    ({ id, path }: PrewarmTab): Task =>
    (done) => {
      if (id !== "rss") {
        shell.mountTab(id, path);
        done();
        return noop;
      }
      // The feeds page loads on demand: mount it once its module is there, or failed to come.
      let live = true;
      const mountNow = () => {
        if (!live) return;
        shell.mountTab(id, path);
        done();
      };
      work.loadRssPage().then(mountNow, mountNow);
      return () => {
        live = false;
      };
    };

  const explore: Task = (done) => {
    progress.exploreStarted = true;
    const run = work.prewarmExplore(done);
    return () => {
      run.stop();
      progress.exploreStarted = false;
    };
  };

  const layout =
    (tab: TabId): Task =>
    (done) => {
      if (shell.activeTab() === tab) {
        progress.warmed.add(tab);
        progress.tabWarmers.delete(tab);
        done();
        return noop;
      }
      const fonts = env.fonts;
      if (!fonts || fonts.status !== "loading") return warmTab(tab, done);
      let stopped = false;
      let stopWarm = noop;
      const start = () => {
        if (!stopped) stopWarm = warmTab(tab, done);
      };
      withTimeout(fonts.ready, FONT_WAIT_MS).then(start, start);
      return () => {
        stopped = true;
        stopWarm();
      };
    };

  const preloadClient: Task = (done) => {
    progress.clientPreloaded = true;
    work.loadBookSourceClient().catch(() => {
      progress.clientPreloaded = false;
    });
    done();
    return noop;
  };

  /** The next task, or null when nothing is left; choosing has no effects. */
  return function chooseTask(): Task | null {
    const active = shell.activeTab();
    const box = active ? shell.container(active) : null;
    if (box) {
      for (const element of box.getElementsByClassName("home-lazy")) {
        if (!progress.doneBlocks.has(element)) return block(element);
      }
    }
    for (const tab of prewarmTabs(shell.rssCount())) {
      if (!shell.isKept(tab.id)) return mount(tab);
      if (tab.id === "explore" && !progress.exploreStarted) return explore;
      if (!progress.warmed.has(tab.id)) return layout(tab.id);
    }
    return progress.clientPreloaded ? null : preloadClient;
  };
}

/** Starts the idle loop; answers its teardown (the running task stopped, timers cleared, listeners removed). */
export function startIdleLoop(deps: IdleLoopDeps): () => void {
  const { env } = deps;
  const chooseTask = createTasks(deps);
  let lastInput = env.now();
  let wake: number | null = null;
  let running: { stop: () => void } | null = null;

  const arm = (ms: number) => {
    wake = env.setTimeout(onWake, ms);
  };
  const clearWake = () => {
    if (wake !== null) env.clearTimeout(wake);
    wake = null;
  };
  const stopRunning = () => {
    const task = running;
    running = null;
    task?.stop();
  };

  function onWake(): void {
    wake = null;
    const quiet = env.now() - lastInput;
    if (quiet < IDLE_MS) return arm(IDLE_MS - quiet);
    if (running) return;
    const task = chooseTask();
    if (!task) return;
    const run = { stop: noop };
    running = run;
    const stop = task(() => finished(run));
    if (running === run) run.stop = stop;
  }

  function finished(run: { stop: () => void }): void {
    if (running !== run) return;
    running = null;
    clearWake();
    if (chooseTask()) arm(TASK_GAP_MS);
  }

  const onInput = () => {
    lastInput = env.now();
    stopRunning();
    if (wake === null) arm(IDLE_MS);
  };

  for (const type of INPUT_EVENTS) env.target.addEventListener(type, onInput, LISTEN);
  arm(IDLE_MS);
  return () => {
    for (const type of INPUT_EVENTS) env.target.removeEventListener(type, onInput, LISTEN);
    stopRunning();
    clearWake();
  };
}

/** The books whose covers are most likely to show: the top of the catalogue and the best of each world. */
export function coverPrefetchBooks(books: readonly CatalogBook[]): CatalogBook[] {
  const list = topBooks(books, TOP_COVERS);
  for (const world of WORLDS) {
    const inWorld = books
      .filter((book) => book.tags.includes(world.tag))
      .sort((a, b) => worldScore(b, world.id) - worldScore(a, world.id));
    list.push(...inWorld.slice(0, WORLD_COVERS));
  }
  return list;
}

export interface CoverPrefetchDeps {
  books(): readonly CatalogBook[];
  prefetchCovers(books: readonly CatalogBook[]): void;
  /** Cover addresses already handed over on this page; each is raced once, not at every gate opening. */
  asked: Set<string>;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** Prefetches the likely covers 3 s from now that were not asked for before; answers the cancel. */
export function armCoverPrefetch(deps: CoverPrefetchDeps): () => void {
  const timer = deps.setTimeout(() => {
    const fresh = coverPrefetchBooks(deps.books()).filter((book) => {
      const src = book.coverSrc;
      if (!src || deps.asked.has(src)) return false;
      deps.asked.add(src);
      return true;
    });
    if (fresh.length > 0) deps.prefetchCovers(fresh);
  }, COVER_PREFETCH_MS);
  return () => deps.clearTimeout(timer);
}

/** What must hold for the deferred work to run. */
export interface PrewarmGate {
  ios: boolean;
  splash: boolean;
  locked: boolean;
  onReader: boolean;
  catalogSettled: boolean;
}

export interface IdlePrewarmDeps {
  shell: PrewarmShell;
  work: PrewarmWork;
  env: PrewarmEnv;
  books(): readonly CatalogBook[];
  prefetchCovers(books: readonly CatalogBook[]): void;
}

export interface IdlePrewarm {
  /** Starts the loop and arms the cover prefetch when the gate opens, tears both down when it closes. */
  setGate(gate: PrewarmGate): void;
  destroy(): void;
}

export function isGateOpen(gate: PrewarmGate): boolean {
  return !gate.ios && !gate.splash && !gate.locked && !gate.onReader && gate.catalogSettled;
}

/** The shell's deferred work over its whole life: the progress and the asked covers outlive each opening. */
export function createIdlePrewarm({ shell, work, env, books, prefetchCovers }: IdlePrewarmDeps): IdlePrewarm {
  const progress = createPrewarmProgress();
  const asked = new Set<string>();
  let teardown: (() => void) | null = null;

  const close = () => {
    teardown?.();
    teardown = null;
  };

  return {
    setGate(gate) {
      if (!isGateOpen(gate)) return close();
      if (teardown) return;
      const stopLoop = startIdleLoop({ shell, work, progress, env });
      const stopCovers = armCoverPrefetch({
        books,
        prefetchCovers,
        asked,
        setTimeout: env.setTimeout,
        clearTimeout: env.clearTimeout,
      });
      teardown = () => {
        stopLoop();
        stopCovers();
      };
    },
    destroy: close,
  };
}
