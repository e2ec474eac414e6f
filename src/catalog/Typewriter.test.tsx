// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock factories are lifted above the imports, so the flag they read must be created with
 * vi.hoisted. Being a mutable object, it lets one test turn reduced motion on.
 */
const host = vi.hoisted(() => ({ reduced: false }));
vi.mock("../frame/kit", () => ({ prefersReducedMotion: () => host.reduced }));

const { Typewriter, TYPE_MS } = await import("./Typewriter");

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

function render(text: string, run: boolean) {
  act(() => root.render(<Typewriter text={text} run={run} />));
}
/**
 * The typed text comes before the caret in the span, so the first child holds it. Null means the
 * component rendered nothing.
 */
const typed = () => container.querySelector(".typewriter")?.firstChild?.textContent ?? null;
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  host.reduced = false;
  container = document.createElement("div");
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes before real timers return, so the component's cleanup clears its timeout on
  // the same fake clock that created it.
  act(() => root.unmount());
  vi.useRealTimers();
});

describe("Typewriter", () => {
  it("types one more character every 32 ms with the caret after it, and stops when done", () => {
    render(" · 星海", true);
    expect(container.querySelector(".typewriter")?.textContent).toBe("");
    expect(container.querySelector(".typewriter-caret")).not.toBeNull();
    const seen: (string | null)[] = [];
    // The text has five characters, counting both spaces. Each step needs its own act, because the
    // next timeout is only set by the effect after the previous character has rendered; one jump
    // of 160 ms would type a single character.
    for (let i = 0; i < 5; i++) {
      tick(TYPE_MS);
      seen.push(typed());
    }
    expect(seen).toEqual([" ", " ·", " · ", " · 星", " · 星海"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts over when the text changes, and shows nothing while not running", () => {
    render("甲乙丙", true);
    tick(TYPE_MS);
    tick(TYPE_MS);
    expect(typed()).toBe("甲乙");
    render("丁戊", true);
    expect(container.querySelector(".typewriter")?.textContent).toBe("");
    tick(TYPE_MS);
    expect(typed()).toBe("丁");
    // Stopping removes the span and its pending timeout. The run that follows begins again at the
    // first character, although the text is the same.
    render("丁戊", false);
    expect(container.innerHTML).toBe("");
    expect(vi.getTimerCount()).toBe(0);
    render("丁戊", true);
    tick(TYPE_MS);
    expect(typed()).toBe("丁");
  });

  it("shows the whole text at once with reduced motion", () => {
    host.reduced = true;
    render("心跳比翻页声更响", true);
    expect(typed()).toBe("心跳比翻页声更响");
    expect(vi.getTimerCount()).toBe(0);
  });
});
