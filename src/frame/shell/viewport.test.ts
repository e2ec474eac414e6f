// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { trackVisualViewport } from "./viewport";

/**
 * An EventTarget with a settable height, so a test can change the size and dispatch resize itself.
 * It must be installed before trackVisualViewport runs, which reads window.visualViewport once.
 */
function fakeViewport(height: number) {
  const target = new EventTarget() as EventTarget & { height: number; offsetTop: number };
  target.height = height;
  target.offsetTop = 0;
  Object.defineProperty(window, "visualViewport", { value: target, configurable: true });
  return target;
}

describe("trackVisualViewport", () => {
  afterEach(() => vi.useRealTimers());

  it("marks the keyboard open when the visual height drops by more than 120 px", async () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, here 1, which serves as a non-zero frame handle; a handle of 0
    // would look like no frame pending.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    Object.defineProperty(window, "innerHeight", { value: 800, configurable: true });
    const vv = fakeViewport(800);
    const stop = trackVisualViewport();
    const root = document.documentElement;
    expect(root.style.getPropertyValue("--visual-height")).toBe("800px");
    expect(root.classList.contains("keyboard-open")).toBe(false);

    vv.height = 500;
    vv.dispatchEvent(new Event("resize"));
    // The second resize arrives while a frame is pending and requests no other.
    vv.dispatchEvent(new Event("resize"));
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(root.style.getPropertyValue("--visual-height")).toBe("500px");
    expect(root.classList.contains("keyboard-open")).toBe(true);

    // 800 - 700 = 100 is within the 120 px gap, so the keyboard counts as closed.
    vv.height = 700;
    vv.dispatchEvent(new Event("resize"));
    frames.shift()!(0);
    expect(root.classList.contains("keyboard-open")).toBe(false);
    stop();
    vv.dispatchEvent(new Event("resize"));
    expect(frames).toHaveLength(0);
    vi.unstubAllGlobals();
  });
});
