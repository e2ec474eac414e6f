// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { trackGlassPointer } from "./glass";

let frames: ((t: number) => void)[] = [];
/**
 * Empties the queue before running it, so a callback that requests again waits for the next call.
 */
const frame = () => frames.splice(0).forEach((cb) => cb(performance.now()));

function stubMedia(fineHover: boolean) {
  vi.stubGlobal("matchMedia", (q: string) => ({
    matches: fineHover && q === "(hover: hover) and (pointer: fine)",
  }));
}

/**
 * jsdom lays nothing out, so the panel reports a fixed box: 200 × 100 px at (100, 50). The span is
 * its first descendant, so panel(121) holds 121 elements and panel(0) still holds one.
 */
function panel(children = 0): HTMLElement {
  const el = document.createElement("div");
  el.className = "glass";
  const inner = document.createElement("span");
  el.append(inner);
  for (let i = 1; i < children; i++) el.append(document.createElement("i"));
  el.getBoundingClientRect = () => ({ left: 100, top: 50, width: 200, height: 100 }) as DOMRect;
  document.body.append(el);
  return el;
}

/**
 * Bubbles, because the tracker listens on the document; it reads no more than target, clientX and
 * clientY, so a MouseEvent will do.
 */
function move(target: Element, x: number, y: number) {
  const e = new MouseEvent("pointermove", { bubbles: true, clientX: x, clientY: y });
  target.dispatchEvent(e);
}

beforeEach(() => {
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (cb: (t: number) => void) => frames.push(cb));
  vi.stubGlobal("cancelAnimationFrame", () => (frames = []));
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("trackGlassPointer", () => {
  it("puts the latest pointer position of a frame on the enclosing panel, in percent", () => {
    stubMedia(true);
    const el = panel();
    const stop = trackGlassPointer(document);
    move(el.firstElementChild!, 110, 60);
    // Replaces the earlier position before the frame runs: (150 - 100) / 200 and (75 - 50) / 100
    // both give 25 %.
    move(el.firstElementChild!, 150, 75);
    frame();
    expect([el.style.getPropertyValue("--pointer-x"), el.style.getPropertyValue("--pointer-y")]).toEqual([
      "25.0%",
      "25.0%",
    ]);
    stop();
  });

  it.each([
    ["a panel with more than 120 descendants", true, 121],
    ["a device without a fine hovering pointer", false, 1],
  ])("leaves alone %s", (_name, fine, children) => {
    stubMedia(fine);
    const el = panel(children);
    const stop = trackGlassPointer(document);
    move(el.firstElementChild!, 150, 75);
    frame();
    expect(el.style.getPropertyValue("--pointer-x")).toBe("");
    stop();
  });

  it("stops listening and drops the pending frame", () => {
    stubMedia(true);
    const el = panel();
    const stop = trackGlassPointer(document);
    move(el, 150, 75);
    stop();
    // With the listener left on, this move would queue a new frame; the frame of the first move
    // has to be cancelled.
    move(el, 150, 75);
    frame();
    expect(el.style.getPropertyValue("--pointer-x")).toBe("");
  });
});
