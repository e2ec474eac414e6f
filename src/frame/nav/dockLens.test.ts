// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { DockLens, type DockEffects, type DockPointer } from "./dockLens";
import { lensGeometry } from "./lens";

/**
 * One path per centre in the geometry below; index 1, the default active tab, is /explore at x =
 * 90.
 */
const PATHS = ["/", "/explore", "/shelf", "/rss", "/plugins"];
/**
 * Tabs are 60 px wide with centres 60 px apart, so the nearest tab changes at 60, 120, 180 and
 * 240.
 */
const G = lensGeometry(60, 62, 300, [30, 90, 150, 210, 270]);

/**
 * Nothing advances currentTime; a test sets it by hand to place a settle mid-flight.
 */
interface FakeAnimation {
  currentTime: number;
  playState: string;
  keyframes: Keyframe[];
  duration: number;
  cancel(): void;
  finished: Promise<void>;
}

/**
 * Returns a dock that has already had its first route, so with an active tab the lens rests on it
 * and no animation has been created yet.
 */
function makeDock({ active = 1, reduced = false, animate = false } = {}) {
  const el = () => document.createElement("div");
  const els = { bar: el(), lens: el(), pill: el(), mag: el(), red: el(), blue: el() };
  const animations: FakeAnimation[] = [];
  // jsdom has no Element.animate, so without these stubs DockLens takes its direct path and writes
  // the end styles immediately.
  if (animate) {
    for (const node of Object.values(els)) {
      node.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
        // The finished promise stays pending, so the completion handler of a settle does not run
        // here; tests see the settle only while it plays or after it is cancelled.
        const a: FakeAnimation = {
          currentTime: 0,
          playState: "running",
          keyframes,
          duration: Number(options.duration),
          cancel: () => void (a.playState = "idle"),
          finished: new Promise(() => {}),
        };
        animations.push(a);
        return a;
      }) as unknown as typeof node.animate;
    }
  }
  const seen = {
    navigate: [] as string[],
    haptic: [] as unknown[][],
    prepare: [] as string[],
    scroll: [] as boolean[],
  };
  let clock = 1000;
  // Ids start at 1 because DockLens uses 0 to mean that no frame is pending.
  let nextFrame = 1;
  const frames = new Map<number, (t: number) => void>();
  const fx: DockEffects = {
    measure: () => G,
    navigate: (to) => void seen.navigate.push(to),
    haptic: (kind, intensity) => void seen.haptic.push([kind, intensity]),
    prepareHaptic: (kind) => void seen.prepare.push(kind),
    reducedMotion: () => reduced,
    scrollToTop: (smooth) => void seen.scroll.push(smooth),
    requestFrame: (cb) => {
      frames.set(nextFrame, cb);
      return nextFrame++;
    },
    cancelFrame: (id) => void frames.delete(id),
    now: () => clock,
  };
  const dock = new DockLens(els, fx);
  dock.route(PATHS, active);
  // jsdom reports a zero box and no border for the bar, so clientX equals the x within the bar.
  const at = (x: number, extra: Partial<DockPointer> = {}): DockPointer => ({
    pointerId: 1,
    clientX: x,
    button: 0,
    isPrimary: true,
    ...extra,
  });
  return {
    dock,
    els,
    seen,
    animations,
    at,
    lifted: () => els.bar.hasAttribute("data-lifted"),
    // The translate places the left edge of the lens, so half its width is added to get the
    // centre: 51 px + 78 / 2 = 90.
    lensX: () => Number(/translate\((-?[\d.]+)px/.exec(els.lens.style.transform)?.[1]) + G.W1 / 2,
    wait: (ms: number) => void (clock += ms),
    frames(count: number) {
      for (let i = 0; i < count; i++) {
        clock += 16;
        // The due callbacks are copied and the map cleared before they run, because each tick
        // requests its successor; that one must wait for the next round, 16 ms later.
        const due = [...frames.values()];
        frames.clear();
        due.forEach((cb) => cb(clock));
      }
    },
    pendingFrames: () => frames.size,
  };
}

describe("DockLens release", () => {
  it.each([
    {
      name: "a tap on another tab opens it with the soft haptic",
      options: {},
      x: 210,
      want: { navigate: ["/rss"], haptic: [["soft", 0.7]], scroll: [] },
    },
    {
      name: "a tap on the active tab scrolls smoothly to the top",
      options: {},
      x: 95,
      want: { navigate: [], haptic: [], scroll: [true] },
    },
    {
      name: "with reduced motion the scroll to the top jumps",
      options: { reduced: true },
      x: 95,
      want: { navigate: [], haptic: [], scroll: [false] },
    },
    {
      name: "with no active tab a tap opens the tab under the finger",
      options: { active: -1 },
      x: 25,
      want: { navigate: ["/"], haptic: [["soft", 0.7]], scroll: [] },
    },
  ])("$name", ({ options, x, want }) => {
    const d = makeDock(options);
    // The finger's position decides a tap: 210 is the centre of index 3, /rss, while 95 is nearest
    // to 90, the active tab.
    d.dock.pointerDown(d.at(x));
    d.frames(3);
    d.dock.pointerUp(d.at(x), false);
    // Arrays are compared in full, so an empty array in the wanted object proves that the effect
    // did not happen. The prepare list is not part of that object and is checked on its own.
    expect(d.seen).toMatchObject(want);
    expect(d.seen.prepare).toEqual(["selection"]);
  });

  it("lifts the lens under a finger and lands it on the chosen tab", () => {
    const d = makeDock();
    d.dock.pointerDown(d.at(210));
    d.frames(2);
    expect(d.lifted()).toBe(true);
    d.dock.pointerUp(d.at(210), false);
    // Without element animations the settle's end shows at once.
    expect(d.lifted()).toBe(false);
    expect(d.lensX()).toBeCloseTo(210, 2);
    // The release has also cancelled the live loop's pending frame.
    expect(d.pendingFrames()).toBe(0);
  });

  it("swallows the click that follows a release for 400 ms", () => {
    const d = makeDock();
    d.dock.pointerDown(d.at(210));
    d.dock.pointerUp(d.at(210), false);
    expect(d.dock.swallowsClick()).toBe(true);
    // The limit is the release time plus 400 ms and the comparison is strict, so 401 ms is past
    // it.
    d.wait(401);
    expect(d.dock.swallowsClick()).toBe(false);
  });

  it.each([
    { name: "a cancel flies back and opens nothing", active: 1, landsAt: 90 },
    { name: "a cancel with no active tab lowers the lens where it is", active: -1, landsAt: 250 },
  ])("$name", ({ active, landsAt }) => {
    const d = makeDock({ active });
    d.dock.pointerDown(d.at(250));
    // Twenty frames let the lens travel towards 250 first, so ending at 90 shows that it flew
    // back. With no active tab it started at 250, and it stays there.
    d.frames(20);
    d.dock.pointerUp(d.at(250), true);
    expect(d.seen.navigate).toEqual([]);
    expect(d.lifted()).toBe(false);
    expect(d.lensX()).toBeCloseTo(landsAt, 0);
  });

  it("ignores a secondary button and a second pointer", () => {
    const d = makeDock();
    d.dock.pointerDown(d.at(210, { button: 2 }));
    d.dock.pointerDown(d.at(210, { isPrimary: false }));
    // The rejected presses return before anything is prepared, so they leave no trace at all.
    expect(d.seen.prepare).toEqual([]);
    expect(d.lifted()).toBe(false);
  });
});

describe("DockLens drag", () => {
  it("gives a selection haptic per tab crossed, only once the finger has moved", () => {
    const d = makeDock();
    d.dock.pointerDown(d.at(90));
    // 5 px is within the 6 px slop, so the press still counts as a tap.
    d.dock.pointerMove(d.at(95));
    d.frames(10);
    expect(d.seen.haptic).toEqual([]);
    // Now the finger is 70 px from its start. The lens follows it to 160 and passes the midpoint
    // at 120 once, hence a single haptic.
    d.dock.pointerMove(d.at(160));
    d.frames(30);
    expect(d.seen.haptic).toEqual([["selection", undefined]]);
    d.dock.pointerUp(d.at(160), false);
    expect(d.seen.navigate).toEqual(["/shelf"]);
    // A release after a drag uses the "selection" kind where a tap uses "soft".
    expect(d.seen.haptic.at(-1)).toEqual(["selection", 0.7]);
  });

  it("holds the lens within 60 px past the last tab", () => {
    const d = makeDock();
    d.dock.pointerDown(d.at(270));
    d.dock.pointerMove(d.at(900));
    d.frames(60);
    // The last centre is 270, so the lens has gone well past it but stays under the limit of 330.
    expect(d.lensX()).toBeGreaterThan(300);
    expect(d.lensX()).toBeLessThan(330);
  });

  it("starts the lens at the finger when no tab is active", () => {
    const d = makeDock({ active: -1 });
    // With the active index at -1 there is no tab to mark, so the pill is hidden and no lens state
    // exists until the press.
    expect(d.els.pill.style.visibility).toBe("hidden");
    d.dock.pointerDown(d.at(250));
    d.frames(1);
    expect(d.lensX()).toBeCloseTo(250, 0);
  });

  it("never lifts the lens with reduced motion and lands a release at once", () => {
    const d = makeDock({ reduced: true });
    d.dock.pointerDown(d.at(210));
    // The press is recorded, but it returns before the loop would request a frame.
    expect(d.pendingFrames()).toBe(0);
    d.dock.pointerUp(d.at(210), false);
    expect(d.lifted()).toBe(false);
    // The position can be compared exactly because the release writes the tab's centre into the
    // state instead of stepping towards it.
    expect(d.lensX()).toBe(210);
    expect(d.seen.navigate).toEqual(["/rss"]);
  });
});

describe("DockLens settle", () => {
  it("plays a route change as element animations and freezes it mid-flight on a press", () => {
    const d = makeDock({ active: 0, animate: true });
    d.dock.route(PATHS, 4);
    // One animation for each of the five lens elements; the bar has a stub too, but it is not
    // animated.
    expect(d.animations).toHaveLength(5);
    const [first] = d.animations;
    expect(first.duration).toBeCloseTo(((first.keyframes.length - 1) * 1000) / 60, 6);
    // Three steps of 1/60 s are 50 ms, which falls exactly on the keyframe at index 3.
    first.currentTime = (3 * 1000) / 60;
    d.dock.pointerDown(d.at(150));
    expect(d.animations.every((a) => a.playState === "idle")).toBe(true);
    // The lens continues from where the settle was: its fourth point.
    expect(d.els.lens.style.transform).toBe(first.keyframes[3].transform);
    // No frame has run since the press, so this distance from 30 comes from the frozen settle
    // alone.
    expect(d.lensX()).toBeGreaterThan(30);
  });

  it("lands on the active tab at once after a resize", () => {
    const d = makeDock({ active: 0, animate: true });
    d.dock.route(PATHS, 3);
    d.dock.resize();
    // Cancelling matters here, since a running animation would cover the resting styles.
    expect(d.animations.every((a) => a.playState === "idle")).toBe(true);
    expect(d.lensX()).toBe(210);
    expect(d.lifted()).toBe(false);
    expect(d.els.bar.style.getPropertyValue("--lg-w1")).toBe("78px");
  });
});
