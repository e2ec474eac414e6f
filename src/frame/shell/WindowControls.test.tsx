// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The fake window's state. It is hoisted because vi.mock is moved to the top of the file, and its
 * factory could not reach an ordinary constant declared here.
 */
const shell = vi.hoisted(() => ({
  maximized: false,
  fullscreen: false,
  listeners: new Set<(on: boolean) => void>(),
}));

// Stands in for the real bridge: the calls are spies that change `shell`, so a test can check both
// what was called and what state resulted.
vi.mock("../platform/bridge", () => ({
  win: {
    minimize: vi.fn(async () => {}),
    toggleMaximize: vi.fn(async () => {
      shell.maximized = !shell.maximized;
      for (const listener of shell.listeners) listener(shell.maximized);
    }),
    close: vi.fn(async () => {}),
    isFullscreen: vi.fn(async () => shell.fullscreen),
    setFullscreen: vi.fn(async (on: boolean) => {
      shell.fullscreen = on;
    }),
    // Reports the current state at once, then each change, and returns the function that
    // unsubscribes.
    onMaximizedChange: (callback: (on: boolean) => void) => {
      shell.listeners.add(callback);
      callback(shell.maximized);
      return () => shell.listeners.delete(callback);
    },
  },
}));

const { win } = await import("../platform/bridge");
const { WindowControls } = await import("./WindowControls");

// Tells React that this environment supports act; without it React logs warnings about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

function render(autoHide?: boolean) {
  act(() => root.render(<WindowControls autoHide={autoHide} />));
}

const group = () => container.querySelector(".win-controls")!;
const hidden = () => group().classList.contains("is-hidden");
const labels = () =>
  Array.from(container.querySelectorAll("button"), (b) => [b.getAttribute("aria-label"), b.title]);
/**
 * A plain Event with the coordinates attached, so the test does not depend on the DOM offering
 * PointerEvent.
 */
const move = (y: number) =>
  act(() => void window.dispatchEvent(Object.assign(new Event("pointermove"), { clientX: 300, clientY: y })));
/**
 * Returns whether a handler took the key. The event must be cancelable, or defaultPrevented would
 * stay false; the async act lets the fake window's promises settle first.
 */
const press = async (key: string) => {
  const event = new KeyboardEvent("keydown", { key, cancelable: true });
  await act(async () => void window.dispatchEvent(event));
  return event.defaultPrevented;
};

// Fake timers let the tests step exactly through the hide delay; the shared state is reset because
// `shell` outlives each test.
beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(shell, { maximized: false, fullscreen: false });
  shell.listeners.clear();
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("WindowControls", () => {
  it("labels its buttons, follows the maximised state and calls the window", async () => {
    render();
    expect(group().getAttribute("aria-label")).toBe("窗口");
    expect(labels()).toEqual([
      ["最小化", "最小化"],
      ["最大化", "最大化"],
      ["关闭", "关闭"],
    ]);
    const [minimise, maximise, close] = container.querySelectorAll("button");
    await act(async () => maximise.click());
    expect(labels()[1]).toEqual(["还原", "还原"]);
    // The restore icon is drawn with two shapes.
    expect(container.querySelectorAll("button")[1].querySelectorAll("rect, path")).toHaveLength(2);
    act(() => minimise.click());
    act(() => close.click());
    expect(win.minimize).toHaveBeenCalledTimes(1);
    expect(win.close).toHaveBeenCalledTimes(1);
    expect(close.className).toBe("win-btn is-close");
  });

  it("enters and leaves full screen with F11, leaves it with Escape, and hides meanwhile", async () => {
    render();
    // Outside full screen Escape is left alone, so the page can still use it.
    expect(await press("Escape")).toBe(false);
    expect(win.setFullscreen).not.toHaveBeenCalled();
    expect(await press("F11")).toBe(true);
    expect(shell.fullscreen).toBe(true);
    expect(hidden()).toBe(true);
    move(30);
    expect(hidden()).toBe(false);
    move(200);
    // The controls stay for 1200 ms after the pointer has moved away: still visible at 1199,
    // hidden one millisecond later.
    act(() => vi.advanceTimersByTime(1199));
    expect(hidden()).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(hidden()).toBe(true);
    await press("F11");
    expect(shell.fullscreen).toBe(false);
    expect(hidden()).toBe(false);
    await press("F11");
    await press("Escape");
    // The whole sequence of calls; the first Escape added none, and the last false comes from
    // Escape in place of F11.
    expect(vi.mocked(win.setFullscreen).mock.calls).toEqual([[true], [false], [true], [false]]);
  });

  it("with auto-hide starts hidden and keeps the revealed state it last had when auto-hide returns", () => {
    render(true);
    expect(hidden()).toBe(true);
    // 72 is the lowest pointer position that still reveals the controls; 73, used further down,
    // already counts as away.
    move(72);
    expect(hidden()).toBe(false);
    render(false);
    // With auto-hide off, moving away starts no countdown, so even 5000 ms later the controls are
    // still shown.
    move(400);
    act(() => vi.advanceTimersByTime(5000));
    expect(hidden()).toBe(false);
    render(true);
    // Turning auto-hide back on does not hide them by itself; it takes a move away and the full
    // delay.
    expect(hidden()).toBe(false);
    move(73);
    act(() => vi.advanceTimersByTime(1200));
    expect(hidden()).toBe(true);
  });
});
