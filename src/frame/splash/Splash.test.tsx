// @vitest-environment jsdom
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shouldShowSplash, Splash } from "./Splash";
import { cubicBezier, drawGlyphFrame, GLYPH_DASH, GLYPH_STROKES, type SplashGlyphMessage } from "./glyph";

// Drives the mounted splash in jsdom under fake timers: mount() renders it, advance() moves the
// clock inside act, and the cases read the layer's class, the calls to onDone and the traffic with
// a fake worker. Browser features are installed through stub(), which pushes an undo step on a
// shared stack that afterEach empties. Font and worker stubs must be in place before mount(),
// because the component asks for the face and picks its way of drawing while mounting. The last
// two tables call the frame and easing functions directly.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLDivElement;
/**
 * Undo steps, run last in first out, so a key stubbed twice gets back the descriptor it had before
 * the first stub.
 */
const restores: Array<() => void> = [];

/**
 * Where the target has no own property of that name, the undo deletes the stub and an inherited
 * one shows through again. The stub has to be configurable, or it could be neither redefined nor
 * deleted.
 */
function stub(target: object, key: string, descriptor: PropertyDescriptor) {
  const before = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { configurable: true, ...descriptor });
  restores.push(() => (before ? Object.defineProperty(target, key, before) : delete (target as never)[key]));
}

/** document.fonts whose load settles as the test says. */
function fontLoading(load: () => Promise<unknown>) {
  const spy = vi.fn(load);
  stub(document, "fonts", { value: { load: spy } });
  return spy;
}

function reducedMotion() {
  stub(window, "matchMedia", {
    value: (query: string) => ({ matches: query.includes("reduce"), media: query }),
  });
}

function mount(onDone = vi.fn(), strict = false) {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root!.render(strict ? <StrictMode>{<Splash onDone={onDone} />}</StrictMode> : <Splash onDone={onDone} />),
  );
  return onDone;
}

const layer = () => container.querySelector(".splash")!;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Lets pending promise callbacks run. The splash sets its leave timer in such a callback, so a
 * case that counts from the settled font must await this before it advances the clock.
 */
const settle = () => act(async () => {});
const key = () => act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" })));

beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container?.remove();
  document.body.innerHTML = "";
  while (restores.length) restores.pop()!();
  vi.useRealTimers();
});

describe("shouldShowSplash", () => {
  it("plays until the splash has ended once in this session", async () => {
    expect(shouldShowSplash()).toBe(true);
    fontLoading(() => Promise.resolve());
    const onDone = mount();
    await settle();
    // The end timer is created only when the leave timer fires, yet one advance runs both: timers
    // set on the way also fire if they fall due within the 3,480 ms.
    advance(2300 + 1180);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem("tomeria.splash")).toBe("1");
    expect(shouldShowSplash()).toBe(false);
  });

  it("plays on every load when session storage cannot be read, and its end writes nothing", () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    stub(window, "sessionStorage", {
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    expect(shouldShowSplash()).toBe(true);
    const onDone = mount();
    // The case is synchronous, so no promise callback runs and no leave timer is ever set; the end
    // comes from the 6,000 ms limit alone.
    advance(6000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(setItem).not.toHaveBeenCalled();
    expect(shouldShowSplash()).toBe(true);
    setItem.mockRestore();
  });
});

describe("Splash timing", () => {
  it("ends 6,000 ms after mount when the display face never loads", () => {
    const load = fontLoading(() => new Promise(() => {}));
    const onDone = mount();
    expect(load).toHaveBeenCalledWith("600 40px Cinzel");
    advance(5999);
    expect(onDone).not.toHaveBeenCalled();
    // The hard limit ends the splash straight from its entrance, without a flight or a fade.
    expect(layer().className).toBe("splash is-in");
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("leaves 2,300 ms after the face settles, fades out at 620 ms and ends at 1,180 ms", async () => {
    // A refused face counts as settled, so the timing is that of a successful load.
    fontLoading(() => Promise.reject(new Error("no font")));
    const onDone = mount();
    await settle();
    advance(2299);
    expect(layer().className).toBe("splash is-in");
    advance(1);
    expect(layer().className).toBe("splash is-fly");
    advance(620);
    expect(layer().className).toBe("splash is-out is-fly");
    // Both steps count from the moment of leaving: 620 + 559 + 1 = 1,180 ms.
    advance(559);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("with reduced motion leaves after 900 ms and ends 500 ms later, without a flight", async () => {
    reducedMotion();
    fontLoading(() => Promise.resolve());
    const wordmark = document.createElement("span");
    wordmark.className = "wordmark-latin";
    const link = document.createElement("a");
    link.setAttribute("data-wordmark", "");
    link.append(wordmark);
    document.body.append(link);
    const animate = vi.fn();
    stub(Element.prototype, "animate", { value: animate });
    const onDone = mount();
    await settle();
    advance(900);
    expect(layer().className).toBe("splash is-fly");
    advance(100);
    expect(layer().className).toBe("splash is-out is-fly");
    advance(400);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(animate).not.toHaveBeenCalled();
  });

  it("leaves at once on a key during the entrance, and a key during the flight changes nothing", () => {
    fontLoading(() => new Promise(() => {}));
    const onDone = mount();
    advance(400);
    key();
    expect(layer().className).toBe("splash is-fly");
    advance(500);
    key();
    // Counted from the first key: 500 + 679 + 1 = 1,180 ms. Had the second key started the flight
    // again, the end would come 500 ms later.
    advance(679);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("leaves from the skip button and ends only once", () => {
    fontLoading(() => new Promise(() => {}));
    const onDone = mount();
    act(() => container.querySelector<HTMLButtonElement>(".splash-skip")!.click());
    expect(layer().className).toBe("splash is-fly");
    advance(1180);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Runs past the 6,000 ms limit, whose timer is still pending after the normal end and must not
    // call onDone again.
    advance(6000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("flies its wordmark by the offset of the two boxes and the ratio of their heights", () => {
    fontLoading(() => new Promise(() => {}));
    const box = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
    const link = document.createElement("a");
    link.setAttribute("data-wordmark", "");
    link.innerHTML = '<span class="wordmark-latin">FOLIRO</span>';
    document.body.append(link);
    const boxes = new Map<Element, DOMRect>();
    // jsdom does no layout and reports no boxes; a list of length one is enough to count as
    // rendered.
    stub(Element.prototype, "getClientRects", { value: () => [1] });
    stub(Element.prototype, "getBoundingClientRect", {
      value(this: Element) {
        return boxes.get(this) ?? box(0, 0, 0, 0);
      },
    });
    const animate = vi.fn();
    stub(Element.prototype, "animate", { value: animate });
    mount();
    boxes.set(link.firstElementChild!, box(24, -40, 120, 24));
    // Left 24 - 400 = -376, top -40 - 380 = -420, scale 24 / 48 = 0.5. The boxes can be set after
    // mounting because they are measured when the flight starts.
    boxes.set(container.querySelector(".splash-mark")!, box(400, 380, 260, 48));
    key();
    expect(animate).toHaveBeenCalledWith(
      [{ transform: "none" }, { transform: "translate(-376px, -420px) scale(0.5)" }],
      {
        duration: 760,
        easing: "cubic-bezier(.65,0,.25,1)",
        fill: "forwards",
      },
    );
  });
});

describe("the glyph", () => {
  it("draws the vector strokes where canvases cannot go to a worker", () => {
    mount();
    const paths = container.querySelectorAll(".splash-glyph svg path");
    expect(paths).toHaveLength(GLYPH_STROKES.length);
    expect(container.querySelector("canvas")).toBeNull();
  });

  it("hands the canvas over once and posts its one message after a strict-mode double mount", () => {
    const transfer = vi.fn(() => ({ kind: "offscreen" }));
    const posted: Array<[SplashGlyphMessage, Transferable[]]> = [];
    const terminate = vi.fn();
    const created = vi.fn();
    class FakeWorker {
      constructor() {
        created();
      }
      postMessage(message: SplashGlyphMessage, list: Transferable[]) {
        posted.push([message, list]);
      }
      terminate = terminate;
    }
    stub(globalThis, "Worker", { value: FakeWorker, writable: true });
    stub(globalThis, "OffscreenCanvas", { value: class {}, writable: true });
    stub(HTMLCanvasElement.prototype, "transferControlToOffscreen", { value: transfer });
    // Above the cap of 3, so the canvas becomes 108 × 3 = 324 by 72 × 3 = 216.
    stub(window, "devicePixelRatio", { value: 5 });
    fontLoading(() => new Promise(() => {}));
    mount(vi.fn(), true);
    const canvas = container.querySelector("canvas")!;
    expect([canvas.width, canvas.height]).toEqual([324, 216]);
    // Long enough for the animation frame that posts the message, and for a zero-delay stop left
    // over from the strict-mode cleanup, had the second mount not cancelled it.
    advance(20);
    expect(transfer).toHaveBeenCalledTimes(1);
    expect(created).toHaveBeenCalledTimes(1);
    expect(posted).toHaveLength(1);
    const [message, list] = posted[0];
    expect(message).toMatchObject({ dpr: 3, reduced: false, canvas: { kind: "offscreen" } });
    expect(list).toEqual([message.canvas]);
    expect(terminate).not.toHaveBeenCalled();
    act(() => root!.unmount());
    root = null;
    // Detaching only schedules the stop, so the worker is terminated when the zero-delay timer
    // runs.
    advance(0);
    expect(terminate).toHaveBeenCalledTimes(1);
  });

  // At 1,100 ms the left page (delay 0) is complete, while the spine (delay 300) stands at 800 /
  // 1,100 = 0.727 of its time and still hides 19.348 of its dash. The last strokes start at 500 ms
  // and take 1,100 ms, so at 1,600 ms nothing is left to draw.
  it.each([
    { elapsed: 0, offsets: [GLYPH_DASH, GLYPH_DASH, GLYPH_DASH, GLYPH_DASH], drawing: true },
    { elapsed: 1100, offsets: [0, 2.371, 19.348, 82.411], drawing: true },
    { elapsed: 1600, offsets: [0, 0, 0, 0], drawing: false },
  ])("a frame at $elapsed ms sets the dash offsets $offsets", ({ elapsed, offsets, drawing }) => {
    const seen: number[] = [];
    const ctx = {
      canvas: { width: 108, height: 72 },
      strokeStyle: "",
      lineCap: "",
      lineJoin: "",
      lineWidth: 0,
      globalAlpha: 1,
      lineDashOffset: 0,
      setLineDash: vi.fn(),
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      // The offset is noted at the moment of stroking, because the next stroke overwrites it on
      // the same context.
      stroke: () => seen.push(ctx.lineDashOffset),
    };
    const more = drawGlyphFrame(ctx, GLYPH_STROKES, {
      elapsed,
      reduced: false,
      color: "#d4af63",
      scale: 1.8,
    });
    expect(more).toBe(drawing);
    // Left page, right page, spine, first text line.
    seen.slice(0, 4).forEach((offset, i) => expect(offset).toBeCloseTo(offsets[i], 2));
    expect(ctx.setLineDash).toHaveBeenCalledWith([GLYPH_DASH, GLYPH_DASH]);
    expect(drawGlyphFrame(ctx, GLYPH_STROKES, { elapsed: 0, reduced: true, color: "", scale: 1 })).toBe(
      false,
    );
  });

  // Times outside 0 to 1 are clamped. The curve is symmetric about its middle, so the rows pair
  // up: 0.00894 at 0.1 and 0.99106 at 0.9 add up to 1.
  it.each([
    [-1, 0],
    [0, 0],
    [0.1, 0.00894],
    [0.25, 0.0708],
    [0.5, 0.5],
    [0.75, 0.9292],
    [0.9, 0.99106],
    [1, 1],
    [2, 1],
  ])("cubic-bezier(0.65, 0, 0.35, 1) at %f is %f", (t, y) => {
    expect(cubicBezier(0.65, 0, 0.35, 1)(t)).toBeCloseTo(y, 4);
  });
});
