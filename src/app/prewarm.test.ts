// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TabId } from "../frame/shell/routes";
import type { CatalogBook } from "../reading/catalogBook";
import { catalogBook } from "../testing/catalogBook";
import { topBooks, worldScore } from "../catalog/ranking";
import { WORLDS } from "../catalog/worlds";
import {
  coverPrefetchBooks,
  createIdlePrewarm,
  createPrewarmProgress,
  startIdleLoop,
  type PrewarmEnv,
  type PrewarmGate,
  type PrewarmProgress,
} from "./prewarm";

// Each fake layout warmer needs this many steps, so a warm spans several slices.
const STEPS = 3;
/**
 * Frames are plain timeouts of this length, so the fake clock drives them together with the other
 * timers.
 */
const FRAME_MS = 16;

interface Options {
  active?: TabId | null;
  rss?: number;
  fonts?: PrewarmEnv["fonts"];
  /** Home blocks of the active tab: whether each one's first child is skipped off screen. */
  blocks?: (boolean | null)[];
  loadRss?: () => Promise<unknown>;
  loadClient?: () => Promise<unknown>;
}

/** A shell with real containers, a fake warmer and explore pre-warm, all on fake timers. */
function setup(options: Options = {}) {
  // Mounts, layout steps and explore runs share this one list, so a test can assert their order
  // across tasks and not just their number.
  const log: string[] = [];
  const target = new EventTarget();
  const pages = document.createElement("div");
  document.body.append(pages);
  const boxes = new Map<TabId, HTMLElement>();
  // Null is a real value here, a shell with no active tab, so only an omitted option falls back to
  // home.
  const state = { active: options.active === undefined ? ("home" as TabId | null) : options.active, rss: 0 };
  state.rss = options.rss ?? 0;

  const addBox = (tab: TabId) => {
    const box = document.createElement("div");
    box.dataset.tab = tab;
    // The inner page element matters: a tab's warmer gets that element as its root, and nameOf
    // reads the tab from the parent around it.
    box.innerHTML = `<div class="page"><p>${tab}</p></div>`;
    pages.append(box);
    boxes.set(tab, box);
    return box;
  };
  if (state.active) {
    const box = addBox(state.active);
    for (const skipped of options.blocks ?? []) {
      const block = document.createElement("section");
      block.className = "home-lazy";
      // The flag is stored as text, "true", "false" or "null", and isSkipped parses it back into
      // the same value.
      block.innerHTML = `<div data-skipped="${skipped}"></div>`;
      box.firstElementChild!.append(block);
    }
  }

  let warming: TabId | null = null;
  // Blocks are numbered by their place in the whole document, so leftovers from an earlier test
  // would shift the numbers.
  const nameOf = (root: Element) =>
    root.classList.contains("home-lazy")
      ? `block${[...document.querySelectorAll(".home-lazy")].indexOf(root)}`
      : root.parentElement!.dataset.tab!;
  const explore = { runs: 0, done: null as null | (() => void) };

  const env: PrewarmEnv = {
    target,
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
    requestFrame: (callback) => setTimeout(callback, FRAME_MS) as unknown as number,
    cancelFrame: (handle) => clearTimeout(handle),
    now: () => Date.now(),
    fonts: options.fonts ?? null,
    // The counter lives in the closure: with STEPS at 3 the calls return true, true, false. A
    // second warmer for the same root would start again at 3, which shows up as extra step lines
    // in the log.
    createWarmer: (root) => {
      let left = STEPS;
      return () => {
        log.push(`step ${nameOf(root)}`);
        return --left > 0;
      };
    },
    isSkipped: (element) => JSON.parse(element.getAttribute("data-skipped") ?? "null"),
  };
  const shell = {
    activeTab: () => state.active,
    isKept: (tab: TabId) => boxes.has(tab),
    container: (tab: TabId) => boxes.get(tab) ?? null,
    // The box exists as soon as this returns, so isKept and container see the tab at once, with no
    // render to wait for.
    mountTab: (tab: TabId, path: string) => {
      log.push(`mount ${tab} ${path}`);
      addBox(tab);
    },
    // The mark is taken off the previous tab before the new one gets it, so at most one tab box
    // carries it, and null just clears it.
    setWarming: (tab: TabId | null) => {
      if (warming) boxes.get(warming)?.removeAttribute("data-warming");
      warming = tab;
      if (tab) boxes.get(tab)?.setAttribute("data-warming", "");
    },
    rssCount: () => state.rss,
  };
  const work = {
    loadRssPage: vi.fn(options.loadRss ?? (() => Promise.resolve())),
    loadBookSourceClient: vi.fn(options.loadClient ?? (() => Promise.resolve())),
    prewarmExplore: (done: () => void) => {
      explore.runs++;
      log.push("explore");
      // The callback is only held, so the pre-warm stays unfinished until a test calls
      // finishExplore. Stopping drops it, and a late finish then does nothing.
      explore.done = done;
      return {
        stop: () => {
          log.push("explore stopped");
          explore.done = null;
        },
      };
    },
  };
  const progress: PrewarmProgress = createPrewarmProgress();
  // Progress is passed in from outside the loop, so a test can fill it before starting, to skip
  // tasks, and read it afterwards.
  const start = () => startIdleLoop({ shell, work, progress, env });
  const input = (type = "pointermove") => target.dispatchEvent(new Event(type));
  /** Lets the explore pre-warm report done the next time it runs. */
  const finishExplore = () => explore.done?.();
  return {
    log,
    state,
    boxes,
    progress,
    work,
    explore,
    start,
    input,
    finishExplore,
    shell,
    env,
    warming: () => warming,
  };
}

/** Runs the fake clock on, answering the explore pre-warm as soon as it starts. */
async function idle(t: ReturnType<typeof setup>, ms: number) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await vi.advanceTimersByTimeAsync(Math.min(10, end - Date.now()));
    t.finishExplore();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

// Emptying the body keeps block numbers and document-wide queries of the next test free of this
// one's elements.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const tabSteps = (tab: TabId) => Array.from({ length: STEPS }, () => `step ${tab}`);

describe("idle loop", () => {
  it.each([
    { rss: 0, tabs: ["explore", "search", "shelf", "plugins"] as TabId[] },
    { rss: 2, tabs: ["explore", "search", "shelf", "plugins", "rss"] as TabId[] },
  ])(
    "with $rss subscriptions mounts and lays out $tabs in turn, then loads the client",
    async ({ rss, tabs }) => {
      const t = setup({ rss });
      t.start();
      await idle(t, 20_000);
      // Home is active and has no blocks here, so the log starts with explore: its mount, its
      // pre-warm, then three layout steps. The other tabs have no pre-warm line.
      expect(t.log).toEqual(
        tabs.flatMap((tab) => [
          `mount ${tab} /${tab}`,
          ...(tab === "explore" ? ["explore"] : []),
          ...tabSteps(tab),
        ]),
      );
      // A Set keeps insertion order, so this also checks the order in which the tabs were
      // finished.
      expect([...t.progress.warmed]).toEqual(tabs);
      expect(t.work.loadRssPage).toHaveBeenCalledTimes(rss ? 1 : 0);
      expect(t.work.loadBookSourceClient).toHaveBeenCalledTimes(1);
      expect(t.warming()).toBeNull();
    },
  );

  it("wakes 1200 ms after it starts and leaves 120 ms between tasks", async () => {
    const t = setup();
    t.start();
    // The clock is advanced directly, not through idle, so nothing answers the explore pre-warm
    // and the log stops at its start: the mount at 1200 ms, the pre-warm at 1320 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(t.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log).toEqual(["mount explore /explore"]);
    await vi.advanceTimersByTimeAsync(119);
    expect(t.log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log).toEqual(["mount explore /explore", "explore"]);
  });

  it("a pointer move stops a warm at once; it resumes where it stopped 1200 ms after the last input", async () => {
    const t = setup();
    t.start();
    // Through explore's mount and pre-warm into the first slices of its layout.
    while (!t.log.includes("step explore")) await idle(t, FRAME_MS);
    expect(t.boxes.get("explore")!.hasAttribute("data-warming")).toBe(true);
    t.input("pointermove");
    expect(t.warming()).toBeNull();
    expect(t.boxes.get("explore")!.hasAttribute("data-warming")).toBe(false);
    const stoppedAt = t.log.length;
    // The wheel comes 700 ms into the pause and must restart the wait. Counted from the pointer
    // move, the wake-up would fall 500 ms after the wheel, inside the quiet 1199 ms checked next.
    await idle(t, 700);
    t.input("wheel");
    await idle(t, 1199);
    expect(t.log).toHaveLength(stoppedAt);
    await idle(t, 200);
    // The same warmer carries on: explore takes STEPS steps in all, not a fresh walk.
    expect(t.log.filter((line) => line === "step explore")).toHaveLength(STEPS);
    expect(t.progress.warmed.has("explore")).toBe(true);
  });

  it("a tab opened mid-warm is marked warmed at the next wake-up without a further warm", async () => {
    const t = setup();
    t.start();
    while (!t.log.includes("step search")) await idle(t, FRAME_MS);
    // The active tab changes before the input, so the wake-up 1200 ms later already finds search
    // on screen. Its single step stays the only one, and the remaining 200 ms leave room for the
    // shelf mount.
    t.state.active = "search";
    t.input("pointerdown");
    await idle(t, 1400);
    expect(t.progress.warmed.has("search")).toBe(true);
    expect(t.log.filter((line) => line === "step search")).toHaveLength(1);
    expect(t.log.at(-1)).toBe("mount shelf /shelf");
  });

  it("stops the explore pre-warm on input and starts it again; once done it never runs again", async () => {
    const t = setup();
    t.start();
    await vi.advanceTimersByTimeAsync(1200 + 120);
    expect(t.log).toEqual(["mount explore /explore", "explore"]);
    t.input("keydown");
    // The stop has to take this flag back, otherwise the next wake-up would count the interrupted
    // pre-warm as done and skip it.
    expect(t.progress.exploreStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    t.finishExplore();
    await idle(t, 20_000);
    // The prefix leaves out "mount explore" and "step explore", so only the pre-warm's own starts
    // and stops are compared.
    expect(t.log.filter((line) => line.startsWith("explore"))).toEqual([
      "explore",
      "explore stopped",
      "explore",
    ]);
    expect(t.explore.runs).toBe(2);
  });

  it.each([
    { name: "once they are ready", readyAt: 500, warmsBy: 600 },
    { name: "after 3 s at most", readyAt: null, warmsBy: 3100 },
  ])("lays out a tab while the web fonts load $name", async ({ readyAt, warmsBy }) => {
    let ready = () => {};
    // Without a readyAt nobody resolves this promise, so only the 3 s limit can end the wait.
    const fonts = { status: "loading", ready: new Promise<void>((resolve) => (ready = resolve)) };
    const t = setup({ fonts });
    t.start();
    while (!t.log.includes("explore")) await idle(t, 10);
    // 120 ms after the explore pre-warm the layout task waits for the fonts.
    await idle(t, 130);
    if (readyAt !== null) setTimeout(ready, readyAt);
    // The two checks bracket the moment: the wait begins about 10 ms before this point, so fonts
    // ready at 500 ms must show no step after 450 ms and one after 600 ms. The limit is bracketed
    // by 2950 and 3100 ms.
    await idle(t, warmsBy - 150);
    expect(t.log).not.toContain("step explore");
    await idle(t, 150);
    expect(t.log).toContain("step explore");
  });

  it("does not lay out a tab whose font wait was stopped", async () => {
    const t = setup({ fonts: { status: "loading", ready: new Promise<unknown>(() => {}) } });
    // Presetting the flag skips the explore pre-warm, so the layout task comes directly after the
    // mount.
    t.progress.exploreStarted = true;
    t.start();
    await idle(t, 1200 + 1000);
    t.input("scroll");
    // The first wait starts at about 1320 ms and would hit its limit near 4320 ms, before this
    // idle ends at 4700 ms. A wait begun after the scroll starts at 3400 ms at the earliest and
    // cannot run out until 6400 ms.
    await idle(t, 2500);
    expect(t.log).toEqual(["mount explore /explore"]);
  });

  it("mounts the feeds tab when its page module failed to load; a stop before that cancels the mount", async () => {
    const failing = setup({ rss: 1, loadRss: () => Promise.reject(new Error("offline")) });
    // With the other tabs mounted and marked warmed, the feeds tab is the only one left for the
    // first wake-up.
    Object.assign(failing.progress, {
      exploreStarted: true,
      warmed: new Set(["explore", "search", "shelf", "plugins"]),
    });
    for (const tab of ["explore", "search", "shelf", "plugins"] as TabId[]) failing.shell.mountTab(tab, "");
    // Mounting by hand wrote to the log as well, so it is emptied before the loop starts.
    failing.log.length = 0;
    failing.start();
    await idle(failing, 1200);
    expect(failing.log).toEqual(["mount rss /rss"]);

    let settle = () => {};
    const slow = setup({ rss: 1, loadRss: () => new Promise<void>((resolve) => (settle = resolve)) });
    Object.assign(slow.progress, {
      exploreStarted: true,
      warmed: new Set(["explore", "search", "shelf", "plugins"]),
    });
    for (const tab of ["explore", "search", "shelf", "plugins"] as TabId[]) slow.shell.mountTab(tab, "");
    slow.log.length = 0;
    slow.start();
    await idle(slow, 1200);
    // The input must come before the load settles: the load is already under way, and its late
    // completion may no longer mount the tab.
    slow.input();
    settle();
    await idle(slow, 10);
    expect(slow.log).toEqual([]);
  });

  it("tries the book-source client again at a later wake-up when its preload failed", async () => {
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error("chunk"))
      .mockResolvedValue({});
    const t = setup({ loadClient: load });
    Object.assign(t.progress, {
      exploreStarted: true,
      warmed: new Set(["explore", "search", "shelf", "plugins"]),
    });
    for (const tab of ["explore", "search", "shelf", "plugins"] as TabId[]) t.shell.mountTab(tab, "");
    t.start();
    await idle(t, 5000);
    // A failed load is not retried within the same quiet stretch, even over 5 s; it takes an input
    // and the wake-up after it.
    expect(load).toHaveBeenCalledTimes(1);
    t.input();
    await idle(t, 1300);
    expect(load).toHaveBeenCalledTimes(2);
    t.input();
    await idle(t, 1300);
    // The second attempt succeeded, so a further wake-up must not load the client again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("warms the active tab's skipped home blocks first, marking rendered ones done at once", async () => {
    // The three values cover skipped, rendered and unknown. Only block 1, the rendered one, leaves
    // no step in the log.
    const t = setup({ blocks: [true, false, null] });
    const [first, , third] = document.querySelectorAll(".home-lazy");
    t.start();
    while (!t.log.includes("step block0")) await idle(t, FRAME_MS);
    expect(first.hasAttribute("data-warming")).toBe(true);
    t.input("touchstart");
    expect(first.hasAttribute("data-warming")).toBe(false);
    await idle(t, 20_000);
    // The block rendered on screen needs no warm; a web view that cannot tell warms it.
    expect(t.log.slice(0, 2 * STEPS)).toEqual([
      ...tabSteps("block0" as TabId),
      ...tabSteps("block2" as TabId),
    ]);
    // Two blocks of three steps fill entries 0 to 5, so the first tab mount must be entry 6.
    expect(t.log[2 * STEPS]).toBe("mount explore /explore");
    expect([first, third].map((block) => block.hasAttribute("data-warming"))).toEqual([false, false]);
  });

  it("a teardown stops the running task, clears its timers and removes its listeners", async () => {
    const t = setup();
    const stop = t.start();
    while (!t.log.includes("step explore")) await idle(t, FRAME_MS);
    const before = t.log.length;
    stop();
    expect(t.warming()).toBeNull();
    t.input();
    await idle(t, 10_000);
    expect(t.log).toHaveLength(before);
    // The log alone would miss a timer that fires without effect, so the pending timers are
    // counted too. The input sent after the stop would have set a new one if a listener were left.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("gate and cover prefetch", () => {
  // The one combination that lets work start. Each case below spreads a single changed field over
  // it, which shows that every condition closes the gate by itself.
  const open: PrewarmGate = {
    ios: false,
    splash: false,
    locked: false,
    onReader: false,
    catalogSettled: true,
  };

  function prewarmWith(books: () => CatalogBook[]) {
    const t = setup();
    const prefetched: string[][] = [];
    // The loop is not started through t.start here; setGate starts and stops it, with progress
    // that belongs to this object and not to t.
    const prewarm = createIdlePrewarm({
      shell: t.shell,
      work: t.work,
      env: t.env,
      books,
      prefetchCovers: (list) => prefetched.push(list.map((book) => book.coverSrc ?? "")),
    });
    return { t, prewarm, prefetched };
  }

  const book = (aid: string, tags: string[] = ["奇幻"]) =>
    catalogBook({ aid, tags, coverSrc: `https://covers.example/${aid}.jpg` });

  it.each<[string, Partial<PrewarmGate>]>([
    ["on iOS", { ios: true }],
    ["during the splash", { splash: true }],
    ["while locked", { locked: true }],
    ["on a reader route", { onReader: true }],
    ["before the catalogue settled", { catalogSettled: false }],
  ])("warms and prefetches nothing %s", async (_name, closed) => {
    const { t, prewarm, prefetched } = prewarmWith(() => [book("1")]);
    prewarm.setGate({ ...open, ...closed });
    await idle(t, 20_000);
    expect(t.log).toEqual([]);
    expect(prefetched).toEqual([]);
    // Opening the same object afterwards proves that the closed gate was the only thing holding
    // the work back. The covers follow 3 s after this opening, not after the first setGate.
    prewarm.setGate(open);
    await idle(t, 3000);
    expect(t.log[0]).toBe("mount explore /explore");
    expect(prefetched).toEqual([["https://covers.example/1.jpg"]]);
  });

  it("a gate that closes within 3 s cancels the prefetch; each opening hands over only new addresses", async () => {
    let books = [book("1"), book("2")];
    const { t, prewarm, prefetched } = prewarmWith(() => books);
    prewarm.setGate(open);
    // The gate closes 1 s short of the prefetch, and the 5 s that follow show that the pending
    // timer is gone.
    await idle(t, 2000);
    prewarm.setGate({ ...open, onReader: true });
    await idle(t, 5000);
    expect(prefetched).toEqual([]);
    prewarm.setGate(open);
    await idle(t, 3000);
    expect(prefetched).toEqual([["https://covers.example/1.jpg", "https://covers.example/2.jpg"]]);
    // The new book sits between two known ones, so the filter has to go by address and not by
    // position or list length.
    books = [book("1"), book("3"), book("2")];
    // Closing and reopening without any time between still counts as a new opening and starts
    // another 3 s wait.
    prewarm.setGate({ ...open, splash: true });
    prewarm.setGate(open);
    await idle(t, 3000);
    prewarm.setGate({ ...open, locked: true });
    prewarm.setGate(open);
    await idle(t, 3000);
    // The third opening finds nothing new and makes no call at all; an empty list would show up
    // here as a third entry.
    expect(prefetched).toEqual([
      ["https://covers.example/1.jpg", "https://covers.example/2.jpg"],
      ["https://covers.example/3.jpg"],
    ]);
    prewarm.destroy();
  });

  it("keeps what the loop did across a closing of the gate", async () => {
    const { t, prewarm } = prewarmWith(() => []);
    prewarm.setGate(open);
    await idle(t, 5000);
    const warmed = t.log.filter((line) => line.startsWith("mount"));
    prewarm.setGate({ ...open, onReader: true });
    prewarm.setGate(open);
    await idle(t, 20_000);
    const mounts = t.log.filter((line) => line.startsWith("mount"));
    // Equal sizes mean that no tab was mounted twice after the gate reopened.
    expect(new Set(mounts).size).toBe(mounts.length);
    expect(mounts.slice(0, warmed.length)).toEqual(warmed);
    expect(t.log.filter((line) => line === "explore")).toHaveLength(1);
  });
});

describe("coverPrefetchBooks", () => {
  it("lists the 48 top books, then the 7 best of each world by its own score", () => {
    // Tags go round the worlds by index, so each world's books are spread over the whole list.
    const books = Array.from({ length: 80 }, (_, i) =>
      catalogBook({
        aid: String(i + 1),
        tags: [WORLDS[i % WORLDS.length].tag],
        animated: i % 7 === 0,
        downloads: [{ kind: "txt", label: "EPUB", note: "" }],
      }),
    );
    const list = coverPrefetchBooks(books);
    expect(list.slice(0, 48)).toEqual(topBooks(books, 48));
    for (const [w, world] of WORLDS.entries()) {
      // Each world owns seven places after the first 48: world 0 has indexes 48 to 54, world 1 has
      // 55 to 61.
      const part = list.slice(48 + 7 * w, 55 + 7 * w);
      expect(part.every((b) => b.tags.includes(world.tag))).toBe(true);
      const scores = part.map((b) => worldScore(b, world.id));
      // The scores are copied before sorting because sort works in place, and the array would
      // otherwise be compared with itself.
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
    }
    // The exact length also requires every world to fill its seven places.
    expect(list).toHaveLength(48 + 7 * WORLDS.length);
  });
});
