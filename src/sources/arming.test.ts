/*
 * Drives createArming through presses and waits on Vitest's fake clock and checks what each press
 * returns, which key stays armed and when the change callback runs. The table replays a list of
 * steps on a fresh arming, and the two tests after it look at the callback and at the timer count.
 * No timers are passed in: the default ones look up the global setTimeout when called, so the fake
 * clock installed before each test reaches them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ARM_MS, createArming } from "./arming";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = { press: string } | { wait: number };

describe("createArming", () => {
  it.each<{ name: string; steps: Step[]; fires: boolean[]; armed: string | null }>([
    { name: "a first press arms and does not act", steps: [{ press: "a" }], fires: [false], armed: "a" },
    {
      name: "a second press within the time acts and disarms",
      steps: [{ press: "a" }, { wait: ARM_MS - 1 }, { press: "a" }],
      fires: [false, true],
      armed: null,
    },
    {
      name: "the arming lapses: waiting 4 s and pressing again only arms",
      steps: [{ press: "a" }, { wait: 4000 }, { press: "a" }],
      fires: [false, false],
      armed: "a",
    },
    {
      name: "arming another button disarms the first",
      steps: [{ press: "a" }, { press: "b" }, { press: "a" }],
      fires: [false, false, false],
      armed: "a",
    },
    {
      name: "arming another button starts its own time, the first one's lapse is gone",
      steps: [{ press: "a" }, { wait: 3000 }, { press: "b" }, { wait: 3000 }, { press: "b" }],
      fires: [false, false, true],
      armed: null,
    },
    {
      name: "a press right after acting arms anew",
      steps: [{ press: "*" }, { press: "*" }, { press: "*" }],
      fires: [false, true, false],
      armed: "*",
    },
  ])("$name", ({ steps, fires, armed }) => {
    const arming = createArming(() => {});
    const fired: boolean[] = [];
    for (const step of steps) {
      // Waits add nothing to fired, so fires has one entry per press: press, wait, press is
      // compared with two values.
      if ("press" in step) fired.push(arming.press(step.press));
      else vi.advanceTimersByTime(step.wait);
    }
    expect(fired).toEqual(fires);
    expect(arming.armed()).toBe(armed);
  });

  it("tells its owner of every change, the lapse included, and nothing else", () => {
    const seen: (string | null)[] = [];
    // The callback may read arming because createArming does not call it while building; the first
    // call comes from a press, after the assignment.
    const arming = createArming(() => seen.push(arming.armed()));
    arming.press("a");
    arming.press("b");
    vi.advanceTimersByTime(ARM_MS);
    arming.disarm();
    // The lapse has already set the key to null, so the later disarm finds no change and adds no
    // second null.
    expect(seen).toEqual(["a", "b", null]);
  });

  it("leaves no timer behind once closed", () => {
    const onChange = vi.fn();
    const arming = createArming(onChange);
    arming.press("a");
    arming.close();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(ARM_MS);
    // The one call is from the press: close clears the timer without touching the armed key or
    // telling the owner.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
