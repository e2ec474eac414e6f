// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeThreeControls } from "../testing/fakeThree";

// React checks this global flag and warns about updates in act() when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * vi.mock factories are hoisted above ordinary declarations, so the state they read has to be
 * hoisted as well. Tests change these fields to steer the mocks.
 */
const env = vi.hoisted(() => ({
  tier: "high" as string,
  gpu3d: true,
  reduced: false,
  threeLoads: 0,
  three: null as FakeThreeControls | null,
  watchFrameRate: 0,
}));

// The getters read env on every call, so a tier changed in the middle of a test is seen by the
// component at its next look.
vi.mock("../frame/perf", () => ({
  TIER_EVENT: "tomeria:tier",
  currentTier: () => env.tier,
  supportsGpu3d: () => env.gpu3d,
  watchFrameRate: () => void env.watchFrameRate++,
}));

vi.mock("three", async (importOriginal) => {
  const { fakeThree } = await import("../testing/fakeThree");
  const { lib, controls } = fakeThree(await importOriginal());
  // The mocked module is evaluated once and then cached, and beforeEach does not reset this count.
  // The tests that expect 0 therefore stand before the first one that goes live.
  env.threeLoads++;
  env.three = controls;
  return lib;
});

/**
 * Imported dynamically, after the mocks are registered, so that the component gets the fakes.
 */
const { default: PageRiver } = await import("./PageRiver");

// ---- the browser pieces jsdom lacks ----

const mediaListeners = new Set<() => void>();
const observers = { resize: [] as Observer[], view: [] as Observer[] };
/**
 * Never reports anything by itself. Tests call callback by hand to play a resize or a change of
 * visibility, and read disconnected to check the cleanup.
 */
class Observer {
  disconnected = false;
  constructor(public callback: (entries: unknown[]) => void) {}
  observe() {}
  disconnect() {
    this.disconnected = true;
  }
}
class FakeResizeObserver extends Observer {
  constructor(cb: (entries: unknown[]) => void) {
    super(cb);
    observers.resize.push(this);
  }
}
class FakeIntersectionObserver extends Observer {
  constructor(cb: (entries: unknown[]) => void) {
    super(cb);
    observers.view.push(this);
  }
}

let root: Root | null = null;
let box: HTMLElement;
let listeners: Map<string, number>;

beforeEach(() => {
  Object.assign(env, { tier: "high", gpu3d: true, reduced: false, watchFrameRate: 0 });
  // Still null until some test has loaded the 3D library, hence the optional call.
  env.three?.reset();
  observers.resize.length = 0;
  observers.view.length = 0;
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduced-motion") && env.reduced,
    addEventListener: (_: string, fn: () => void) => mediaListeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => mediaListeners.delete(fn),
  }));
  box = document.createElement("div");
  document.body.append(box);
  // Counts the pointer listeners on the hero, the element the river reads the pointer from.
  listeners = new Map();
  const count = (target: EventTarget, type: string, step: number) => {
    if ((target as Element).className === "hero") listeners.set(type, (listeners.get(type) ?? 0) + step);
  };
  // Taken before the spies are installed; the spies call these, so events keep working while they
  // are counted.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  // A function and not an arrow, because the element being listened on arrives as this.
  vi.spyOn(EventTarget.prototype, "addEventListener").mockImplementation(function (
    this: EventTarget,
    ...args
  ) {
    count(this, args[0], 1);
    return add.apply(this, args);
  });
  vi.spyOn(EventTarget.prototype, "removeEventListener").mockImplementation(function (
    this: EventTarget,
    ...args
  ) {
    count(this, args[0], -1);
    return remove.apply(this, args);
  });
});

afterEach(() => {
  // Unmounting comes first, while the stubs and counting spies are still in place for the
  // component's cleanup to use.
  act(() => root?.unmount());
  root = null;
  box.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The section matters: the component takes its parent element as the pointer area, and the
 * listener count looks for the class "hero".
 */
async function mount() {
  root = createRoot(box);
  await act(async () =>
    root!.render(
      <section className="hero">
        <PageRiver className="extra" />
      </section>,
    ),
  );
}

const canvas = () => box.querySelector<HTMLCanvasElement>("canvas.page-river-canvas");
const stillHidden = () => box.querySelector(".page-river-still")!.classList.contains("is-hidden");
/**
 * Leaves per instanced mesh that is still alive. Disposed meshes are skipped, so after a rebuild
 * only the new river counts.
 */
const leafCount = () =>
  env
    .three!.made.filter((m) => m.kind === "InstancedMesh" && !m.disposed)
    .map((m) => (m.object as never as { count: number }).count);

/**
 * The library import and the build are asynchronous, so being live has to be waited for after
 * mounting.
 */
async function live() {
  await vi.waitFor(() => expect(canvas()?.classList.contains("is-live")).toBe(true), { timeout: 5000 });
}

/**
 * The tier is set before the event goes out, because the component reads currentTier() again and
 * does not use the event's detail.
 */
async function tierEvent(tier: string) {
  env.tier = tier;
  await act(async () => void window.dispatchEvent(new CustomEvent("tomeria:tier", { detail: tier })));
}

describe("PageRiver", () => {
  it("draws the still leaves, hidden from assistive technology, while nothing is live", async () => {
    env.gpu3d = false;
    await mount();
    const river = box.querySelector(".page-river")!;
    expect(river.className).toBe("page-river extra");
    expect(river.getAttribute("aria-hidden")).toBe("true");
    expect(box.querySelectorAll(".page-river-still .page-river-leaf")).toHaveLength(16);
    // Index 2 checks the formula: 2 × 6.5 = 13%, 10 + 2 × 4.3 = 18.6% and 2 × 37 = 74 degrees.
    const leaf = box.querySelectorAll<HTMLElement>(".page-river-leaf")[2];
    expect([leaf.style.left, leaf.style.top, leaf.style.transform]).toEqual([
      "13%",
      "18.6%",
      "rotate(74deg) skew(12deg)",
    ]);
    expect(canvas()).toBeNull();
    expect(env.threeLoads).toBe(0);
  });

  it.each([
    ["tier low", { tier: "low" }],
    ["no WebGL 2", { gpu3d: false }],
    ["reduced motion", { reduced: true }],
  ])("%s: the still drawing, and the 3D library is never loaded", async (_name, setting) => {
    Object.assign(env, setting);
    await mount();
    // Leaves time for a wrongly started import to show up before its absence is asserted.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(canvas()).toBeNull();
    expect(stillHidden()).toBe(false);
    expect(env.threeLoads).toBe(0);
  });

  it("builds when reduced motion is turned off while mounted", async () => {
    env.reduced = true;
    await mount();
    env.reduced = false;
    await act(async () => mediaListeners.forEach((fn) => fn()));
    await live();
    expect(stillHidden()).toBe(true);
    expect(leafCount()).toEqual([3500]);
    expect(env.watchFrameRate).toBe(1);
    const renderer = env.three!.renderers[0];
    expect(renderer.params).toMatchObject({ alpha: true, antialias: false, powerPreference: "low-power" });
    // More than one render shows that a frame loop runs, not just a first picture.
    await vi.waitFor(() => expect(renderer.renders).toBeGreaterThan(1));
  });

  it("rebuilds with fewer leaves on a fresh canvas when the tier drops, and falls back at low", async () => {
    env.tier = "ultra";
    await mount();
    await live();
    expect(leafCount()).toEqual([5000]);
    const first = canvas();
    await tierEvent("balanced");
    await live();
    expect(leafCount()).toEqual([1800]);
    expect(canvas()).not.toBe(first);
    expect(first!.isConnected).toBe(false);
    // The old renderer is both disposed and stripped of its context, while the new one is
    // untouched.
    expect(env.three!.renderers.map((r) => [r.disposed, r.contextLost])).toEqual([
      [true, true],
      [false, false],
    ]);
    await tierEvent("low");
    expect(canvas()).toBeNull();
    expect(stillHidden()).toBe(false);
    expect(env.three!.undisposed()).toEqual([]);
  });

  it("frees every resource, releases the context and removes its listeners on unmount", async () => {
    await mount();
    await live();
    // One of each kind is the full set a live river makes. A resource added to the scene has to be
    // added here too.
    expect(env.three!.made.map((m) => m.kind).sort()).toEqual([
      "BufferGeometry",
      "InstancedMesh",
      "Material",
      "Renderer",
    ]);
    expect(listeners.get("pointermove")).toBe(1);
    act(() => root!.unmount());
    root = null;
    expect(env.three!.undisposed()).toEqual([]);
    expect(env.three!.renderers[0].contextLost).toBe(true);
    // Each add counts +1 and each remove -1, so a type with a sum other than 0 was not removed as
    // often as it was added.
    expect([...listeners].filter(([, n]) => n !== 0)).toEqual([]);
    expect([...observers.resize, ...observers.view].every((o) => o.disconnected)).toBe(true);
  });

  it("stops drawing out of view and starts again in view", async () => {
    await mount();
    await live();
    const renderer = env.three!.renderers[0];
    act(() => observers.view[0].callback([{ isIntersecting: false }]));
    const frozen = renderer.renders;
    // Long enough for several animation frames, so an unchanged count means the loop has really
    // stopped.
    await new Promise((r) => setTimeout(r, 80));
    expect(renderer.renders).toBe(frozen);
    act(() => observers.view[0].callback([{ isIntersecting: true }]));
    await vi.waitFor(() => expect(renderer.renders).toBeGreaterThan(frozen));
  });

  it("a lost context shows the still drawing and is not rebuilt until the tier changes", async () => {
    await mount();
    await live();
    // Must be cancelable, otherwise defaultPrevented would stay false even after preventDefault().
    const lost = new Event("webglcontextlost", { cancelable: true });
    await act(async () => void canvas()!.dispatchEvent(lost));
    expect(lost.defaultPrevented).toBe(true);
    expect(stillHidden()).toBe(false);
    expect(canvas()?.classList.contains("is-live")).toBe(false);
    // The same tier again is no state change, so the effect keyed on the tier does not run and the
    // count stays at one renderer.
    await tierEvent("high");
    expect(env.three!.renderers).toHaveLength(1);
    await tierEvent("balanced");
    await live();
    expect(env.three!.renderers).toHaveLength(2);
    expect(env.three!.renderers[0].contextLost).toBe(true);
  });

  it("leaves nothing behind when the renderer cannot be made", async () => {
    // Loads the fake first, so that env.three exists to be told to fail even when this test runs
    // alone.
    await import("three");
    env.three!.failRenderer = true;
    await mount();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(canvas()).toBeNull();
    expect(stillHidden()).toBe(false);
    expect(env.three!.undisposed()).toEqual([]);
    expect([...listeners].filter(([, n]) => n !== 0)).toEqual([]);
  });
});
