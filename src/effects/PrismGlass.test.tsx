// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeThreeControls } from "../testing/fakeThree";

// Needed for act() to work without React's warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Hoisted together with the mock factories that read it. lib holds the promise of the one fake
 * library, and rooms collects each environment scene so that its disposal can be checked.
 */
const env = vi.hoisted(() => ({
  tier: "high" as string,
  gpu3d: true,
  reduced: false,
  coarse: false,
  mobileUI: false,
  no2d: false,
  threeLoads: 0,
  three: null as FakeThreeControls | null,
  lib: null as Promise<object> | null,
  rooms: [] as { disposed: boolean }[],
  watchFrameRate: 0,
}));

vi.mock("../frame/perf", () => ({
  TIER_EVENT: "tomeria:tier",
  currentTier: () => env.tier,
  supportsGpu3d: () => env.gpu3d,
  watchFrameRate: () => void env.watchFrameRate++,
}));

vi.mock("../frame/platform/bridge", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // A getter, so each read sees the current env value. A plain property would keep the value from
  // the moment the factory ran.
  get mobileUI() {
    return env.mobileUI;
  },
}));

// The room scene's module asks for the library while it is still loading: one fake serves both.
vi.mock(
  "three",
  (importOriginal) =>
    (env.lib ??= (async () => {
      const { fakeThree } = await import("../testing/fakeThree");
      const { lib, controls } = fakeThree(await importOriginal());
      env.threeLoads++;
      env.three = controls;
      return lib;
    })()),
);

// Extends Scene from the mocked library and records itself, so that a test can check that every
// room was disposed.
vi.mock("three/examples/jsm/environments/RoomEnvironment.js", async () => {
  const { Scene } = await import("three");
  class RoomEnvironment extends Scene {
    disposed = false;
    constructor() {
      super();
      env.rooms.push(this);
    }
    override dispose() {
      this.disposed = true;
    }
  }
  return { RoomEnvironment };
});

const { default: PrismGlass, prismHeight } = await import("./PrismGlass");

// ---- the browser pieces jsdom lacks ----

const sizeObservers: { callback: ResizeObserverCallback; disconnected: boolean }[] = [];
class FakeResizeObserver {
  /**
   * A plain record shared with sizeObservers, so tests can read disconnected without holding the
   * observer.
   */
  entry = { callback: null as unknown as ResizeObserverCallback, disconnected: false };
  constructor(callback: ResizeObserverCallback) {
    this.entry.callback = callback;
    sizeObservers.push(this.entry);
  }
  observe() {
    // Sizes arrive after layout, as in a browser.
    setTimeout(() =>
      this.entry.callback(
        [{ borderBoxSize: [{ inlineSize: 1000.4, blockSize: 599.6 }] } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      ),
    );
  }
  disconnect() {
    this.entry.disconnected = true;
  }
}

const paints: string[] = [];
/**
 * Kept so that afterEach can put the prototype back. It is assigned directly, so
 * vi.unstubAllGlobals() would not restore it.
 */
const realGetContext = HTMLCanvasElement.prototype.getContext;
/**
 * Stands in for a 2D context. Properties that were assigned read back as set; any other name reads
 * as a function that returns the gradient stub, so drawing calls work without being listed. Only
 * fillText leaves a trace, in paints.
 */
function fake2d(): CanvasRenderingContext2D {
  const gradient = { addColorStop: () => {} };
  const state: Record<string, unknown> = {};
  return new Proxy(state, {
    get: (target, key: string) =>
      key in target
        ? target[key]
        : (...args: unknown[]) => {
            if (key === "fillText") paints.push(String(args[0]));
            return gradient;
          },
    // The comma expression returns true, because a set trap that returns a falsy value makes the
    // assignment throw in strict code.
    set: (target, key: string, value) => ((target[key] = value), true),
  }) as unknown as CanvasRenderingContext2D;
}

let root: Root | null = null;
let host: HTMLElement;

beforeEach(() => {
  Object.assign(env, {
    tier: "high",
    gpu3d: true,
    reduced: false,
    coarse: false,
    mobileUI: false,
    no2d: false,
    watchFrameRate: 0,
  });
  env.rooms.length = 0;
  env.three?.reset();
  sizeObservers.length = 0;
  paints.length = 0;
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches:
      (query.includes("reduced-motion") && env.reduced) || (query === "(pointer: coarse)" && env.coarse),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  HTMLCanvasElement.prototype.getContext = function (type: string) {
    // WebGL also gets null, which does no harm as the renderer is a fake. With no2d set the 2D
    // context is missing too, and the build fails.
    return type === "2d" && !env.no2d ? fake2d() : null;
  } as typeof realGetContext;
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  // The component goes before the stubs do, so its cleanup still meets the fakes it started with.
  act(() => root?.unmount());
  root = null;
  host.remove();
  HTMLCanvasElement.prototype.getContext = realGetContext;
  vi.unstubAllGlobals();
});

interface Props {
  title?: string[];
  lead?: string;
  content?: string;
  height?: string;
}

async function show({
  title = ["在书海里", "找一本书"],
  lead = "书名、作者",
  content = "表单",
  height,
}: Props = {}) {
  // The root is reused within a test, so a second show() updates the mounted component instead of
  // mounting another.
  root ??= createRoot(host);
  await act(async () =>
    root!.render(
      <PrismGlass title={title} lead={lead} height={height}>
        <form>{content}</form>
      </PrismGlass>,
    ),
  );
}

const section = () => host.querySelector<HTMLElement>("section.prism-glass")!;
const ready = () =>
  vi.waitFor(() => expect(section().hasAttribute("data-ready")).toBe(true), { timeout: 5000 });

/** Waits until no frame has been drawn for a while; fails if frames never stop. */
async function asleep() {
  // The interval is 0 because each try already waits 150 ms by itself. Two equal counts around
  // that wait mean the loop is asleep.
  await vi.waitFor(
    async () => {
      const before = renderers()[0].renders;
      await new Promise((r) => setTimeout(r, 150));
      expect(renderers()[0].renders).toBe(before);
    },
    { timeout: 6000, interval: 0 },
  );
}
const renderers = () => env.three!.renderers;

async function tierEvent(tier: string) {
  env.tier = tier;
  await act(async () => void window.dispatchEvent(new CustomEvent("tomeria:tier", { detail: tier })));
}

async function unmount() {
  act(() => root!.unmount());
  root = null;
}

describe("PrismGlass", () => {
  it.each([
    ["tier low", { tier: "low" }],
    ["reduced motion", { reduced: true }],
    ["a touch browser", { coarse: true }],
    ["no WebGL 2", { gpu3d: false }],
  ])("%s: the static look with every text, and the 3D library is never loaded", async (_name, setting) => {
    // Each case changes one field of an otherwise capable setup, so every condition is shown to be
    // enough alone.
    Object.assign(env, setting);
    await show();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    const el = section();
    expect(el.className).toBe("prism-glass is-static");
    // Follows the number of title lines, two by default, as does the number of panes below.
    expect(el.style.getPropertyValue("--prism-lines")).toBe("2");
    expect(el.querySelectorAll(".prism-panes .prism-pane")).toHaveLength(2);
    expect([...el.querySelectorAll(".prism-copy .prism-line")].map((l) => l.textContent)).toEqual([
      "在书海里",
      "找一本书",
    ]);
    expect(el.querySelector(".prism-lead")?.textContent).toBe("书名、作者");
    expect(el.querySelector(".prism-children form")?.textContent).toBe("表单");
    expect(el.querySelector(".prism-caption")?.textContent).toBe("TRANSMISSION · IOR 1.46 · DISPERSION");
    expect(el.querySelector("canvas")).toBeNull();
    expect(env.threeLoads).toBe(0);
  });

  it("draws the glass, paints the title, and sleeps once nothing moves", async () => {
    await show();
    expect(section().className).toBe("prism-glass has-webgl");
    await ready();
    expect(section().querySelector(".prism-panes")).toBeNull();
    expect(renderers()[0].params).toMatchObject({ antialias: true, powerPreference: "high-performance" });
    expect(renderers()[0].size).toEqual([1000, 600]);
    expect(paints).toEqual(["在书海里", "找一本书"]);
    expect(section().style.getPropertyValue("--title-size")).toBe("90px");
    expect(env.watchFrameRate).toBe(1);
    // The glass settles from its first tilt, then no frame is drawn until something moves.
    await asleep();
    expect(renderers()[0].renders).toBeGreaterThan(5);
    // jsdom does no layout and would report an empty box, so the pointer position needs a made-up
    // rectangle to be measured against.
    section().getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 600 }) as DOMRect;
    section().dispatchEvent(Object.assign(new Event("pointermove"), { clientX: 100, clientY: 100 }));
    // Read right after the event, so any later increase comes from the loop that the pointer woke.
    const woken = renderers()[0].renders;
    await vi.waitFor(() => expect(renderers()[0].renders).toBeGreaterThan(woken));
  });

  it("in the phone app: the glass, its own height, and a sweep that plays by itself", async () => {
    // A coarse pointer alone gives the static look, as tested above. Together with the phone app
    // it must not.
    Object.assign(env, { mobileUI: true, coarse: true });
    await show();
    await ready();
    // Still drawing after the first tilt alone would have settled, then asleep once the sweep ends.
    await new Promise((r) => setTimeout(r, 1300));
    const later = renderers()[0].renders;
    await vi.waitFor(() => expect(renderers()[0].renders).toBeGreaterThan(later));
    await asleep();
  });

  // A height from the host wins in both layouts; only without one does the layout decide.
  it.each([
    ["the default height", undefined, false, "min(72vh, 640px)"],
    ["the default height in the phone layout", undefined, true, "clamp(360px, 46svh, 420px)"],
    ["a host's height in the phone layout", "300px", true, "300px"],
  ])("%s", (_name, height, phone, expected) => {
    expect(prismHeight(height, phone)).toBe(expected);
  });

  it("keeps a height the host gives, also in the phone app", async () => {
    env.mobileUI = true;
    env.tier = "low";
    await show({ height: "300px" });
    expect(section().style.height).toBe("300px");
  });

  it("rebuilds when the title lines change, not when the lead or the content does", async () => {
    await show();
    await ready();
    // The default title is a new array with the same lines on each call, so this also shows that
    // equal lines do not cause a rebuild.
    await show({ lead: "另一句", content: "别的表单" });
    expect(section().querySelector(".prism-lead")?.textContent).toBe("另一句");
    expect(renderers()).toHaveLength(1);
    await show({ title: ["新的标题"], lead: "另一句", content: "别的表单" });
    // The second renderer is awaited first, since ready() alone could still see the mark of the
    // old scene.
    await vi.waitFor(() => expect(renderers()).toHaveLength(2));
    await ready();
    expect(renderers()[0]).toMatchObject({ disposed: true, contextLost: true });
    expect(section().querySelectorAll("canvas")).toHaveLength(1);
    expect(paints.at(-1)).toBe("新的标题");
  });

  it("a tier lowered to low switches to the static look and frees the whole scene", async () => {
    await show();
    await ready();
    await tierEvent("balanced");
    expect(section().className).toBe("prism-glass has-webgl");
    // The first renderer takes the lower pixel ratio itself, so the drop to balanced happens on
    // the running scene.
    expect(renderers()[0].pixelRatio).toBe(1);
    await tierEvent("low");
    expect(section().className).toBe("prism-glass is-static");
    // Waited for, because the scene may be freed after the static look has already rendered.
    await vi.waitFor(() => expect(env.three!.undisposed()).toEqual([]));
    expect(section().hasAttribute("data-ready")).toBe(false);
    expect(section().querySelector("canvas")).toBeNull();
    expect(env.rooms.every((r) => r.disposed)).toBe(true);
    expect(sizeObservers.every((o) => o.disconnected)).toBe(true);
  });

  it("a lost context switches to the static look", async () => {
    await show();
    await ready();
    // Cancelable, so that the component's preventDefault() can be observed below.
    const lost = new Event("webglcontextlost", { cancelable: true });
    await act(async () => void section().querySelector("canvas")!.dispatchEvent(lost));
    expect(lost.defaultPrevented).toBe(true);
    expect(section().className).toBe("prism-glass is-static");
    await vi.waitFor(() => expect(renderers()[0].contextLost).toBe(true));
  });

  it("unmounting while the build still runs waits for it, then frees everything", async () => {
    await import("three");
    let finish!: () => void;
    // A promise the test settles by hand. It holds the build inside compile for as long as needed.
    const held = new Promise<void>((resolve) => (finish = resolve));
    env.three!.compile = () => held;
    await show();
    await vi.waitFor(() => expect(renderers()).toHaveLength(1));
    // Fetched before unmounting, because the section can no longer be queried afterwards.
    const canvas = section().querySelector("canvas")!;
    await unmount();
    // The renderer must survive while compile is still pending; disposal may follow only after
    // finish().
    expect(renderers()[0].disposed).toBe(false);
    finish();
    await vi.waitFor(() => expect(env.three!.undisposed()).toEqual([]));
    expect(renderers()[0].contextLost).toBe(true);
    expect(canvas.isConnected).toBe(false);
  });

  it("a build that fails switches to the static look and leaves nothing behind", async () => {
    // The renderer exists before the missing 2D context stops the build, so this covers cleaning
    // up a half-built scene.
    env.no2d = true;
    await show();
    await vi.waitFor(() => expect(section().className).toBe("prism-glass is-static"));
    await vi.waitFor(() => expect(env.three!.undisposed()).toEqual([]));
    expect(renderers()[0].contextLost).toBe(true);
    // A later tier change asks again and may build anew.
    env.no2d = false;
    // The tier is unchanged here; the event itself is enough for a new attempt after a failure.
    await tierEvent("high");
    await ready();
    expect(renderers()).toHaveLength(2);
  });
});
