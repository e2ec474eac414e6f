/*
 * Checks the selector's geometry as pure functions and its motion through a rig that replaces
 * animation frames with a hand-stepped queue. A test calls setActive, steps frames, and then reads
 * the spring value, the published state, the recorded looks and the number of settles. Most motion
 * tests first call setActive with the mounted world, because creating the motion does not settle
 * by itself; that call accounts for the first settle in their counts.
 */
import { describe, expect, it } from "vitest";
import { Spring } from "../../frame/kit/springs";
import {
  chipRect,
  createWorldMotion,
  fallbackChipRect,
  sceneLook,
  smoothstep,
  type ChipRect,
} from "./motion";

const RECT: ChipRect = { left: 400, top: 500, right: 600, bottom: 40, radius: 20 };

describe("sceneLook", () => {
  it("is the chip at 0 and the whole section with round corners of 28 px at 1", () => {
    expect(sceneLook(0, RECT)).toEqual({
      clip: "inset(500.00px 600.00px 40.00px 400.00px round 20.00px)",
      veil: 1,
      back: 1,
      headline: 0,
    });
    expect(sceneLook(1, RECT)).toEqual({
      clip: "inset(0.00px 0.00px 0.00px 0.00px round 28.00px)",
      veil: 0,
      back: 0,
      headline: 1,
    });
  });

  it("widens before it grows in height, under a veil, with the headline last", () => {
    // Pulls the four insets out of the clip in CSS order: top, right, bottom, left.
    const inset = (z: number) =>
      /inset\(([\d.]+)px ([\d.]+)px ([\d.]+)px ([\d.]+)px/
        .exec(sceneLook(z, RECT).clip)!
        .slice(1)
        .map(Number);
    // At 0.2 the height curve has not started, so top keeps its full 500 px, while the width curve
    // is at about 0.2 and has already brought left down to about 321.
    const [top, right, , left] = inset(0.2);
    expect(top).toBe(500);
    expect(left).toBeLessThan(390);
    expect(right).toBeLessThan(585);
    // The width curve ends at 0.7, so the side insets are gone while about 158 px of the top inset
    // remain.
    const [top7, right7] = inset(0.7);
    expect(right7).toBe(0);
    expect(top7).toBeGreaterThan(0);
    expect(sceneLook(0.6, RECT).veil).toBe(1);
    expect(sceneLook(0.8, RECT).headline).toBe(0);
    expect(sceneLook(0.9, RECT).headline).toBeCloseTo(0.5);
  });

  // Inputs outside the two edges clamp to 0 or 1, and the midpoint between them gives exactly one
  // half.
  it.each([
    [0, 0.7, -1, 0],
    [0, 0.7, 0.35, 0.5],
    [0, 0.7, 2, 1],
    [0.2, 1, 0.6, 0.5],
  ])("smoothstep(%d, %d, %d) = %d", (e0, e1, x, y) => {
    expect(smoothstep(e0, e1, x)).toBeCloseTo(y);
  });
});

describe("chip rectangles", () => {
  // The top inset is the section height less 90, the height being 64% of the window held to 440 to
  // 660 px: 512 - 90 = 422 for 800, 440 - 90 = 350 for 500, and 660 - 90 = 570 for 2,000.
  it.each([
    {
      name: "a desktop window",
      w: 1280,
      h: 800,
      rect: { left: 610, right: 610, top: 422, bottom: 30, radius: 30 },
    },
    {
      name: "a short window",
      w: 390,
      h: 500,
      rect: { left: 165, right: 165, top: 350, bottom: 30, radius: 30 },
    },
    {
      name: "a tall window",
      w: 1000,
      h: 2000,
      rect: { left: 470, right: 470, top: 570, bottom: 30, radius: 30 },
    },
  ])("assumes a chip at the bottom centre before measuring, in $name", ({ w, h, rect }) => {
    expect(fallbackChipRect(w, h)).toEqual(rect);
  });

  it("measures a chip as insets from its section with half its height as radius", () => {
    const section = { left: 20, top: 100, right: 1020, bottom: 700, height: 600 };
    const chip = { left: 320, top: 640, right: 410, bottom: 680, height: 40 };
    // Right and bottom are measured inward from the section's far edges: 1020 - 410 = 610 and 700
    // - 680 = 20.
    expect(chipRect(chip, section)).toEqual({ left: 300, top: 540, right: 610, bottom: 20, radius: 20 });
  });
});

/** A selector's motion on hand-stepped frames, recording every look and settle. */
function rig({ active = null as string | null, reduced = false } = {}) {
  const queue = new Map<number, (t: number) => void>();
  let handles = 0;
  const looks: { z: number; shown: string }[] = [];
  let settles = 0;
  let time = 0;
  const motion = createWorldMotion({
    shown: active ?? "fantasy",
    active,
    // Reads the variable at call time, so setReduced takes effect at the next move.
    reduced: () => reduced,
    frames: {
      request: (callback) => {
        queue.set(++handles, callback);
        return handles;
      },
      cancel: (handle) => void queue.delete(handle),
    },
    apply: (z, shown) => looks.push({ z, shown }),
    onSettle: () => settles++,
  });
  const frame = (ms = 16) => {
    time += ms;
    // The queue is copied and emptied before the callbacks run, so a frame requested by a callback
    // waits for the next step instead of running in this one.
    const pending = [...queue.values()];
    queue.clear();
    for (const callback of pending) callback(time);
    return pending.length;
  };
  const run = () => {
    let frames = 0;
    // A step that ran no callback returns 0 and ends the loop; the limit turns an endless
    // animation into a failure instead of a hang.
    while (frame()) if (++frames > 1000) throw new Error("never settled");
    return frames;
  };
  return {
    motion,
    looks,
    frame,
    run,
    // Getters, because a plain property would freeze the count at the value it had when the rig
    // was built.
    get settles() {
      return settles;
    },
    get pending() {
      return queue.size;
    },
    setReduced: (on: boolean) => void (reduced = on),
  };
}

describe("createWorldMotion", () => {
  it.each([
    { name: "no world", active: null, value: 0, sceneShown: false },
    { name: "a world", active: "campus", value: 1, sceneShown: true },
  ])("rests and settles at once when mounted with $name", ({ active, value, sceneShown }) => {
    const r = rig({ active });
    r.motion.setActive(active);
    expect([r.motion.value, r.settles, r.pending]).toEqual([value, 1, 0]);
    expect(r.motion.getState()).toEqual({ shown: active ?? "fantasy", sceneShown });
  });

  it("opens a world from none: swaps at once while closed, then settles once when open", () => {
    const r = rig();
    r.motion.setActive(null);
    r.motion.setActive("scifi");
    expect(r.motion.getState()).toEqual({ shown: "scifi", sceneShown: true });
    // Still the settle from the null call: the swap happened at once, but the opening has only
    // requested its first frame.
    expect(r.settles).toBe(1);
    r.run();
    expect([r.motion.value, r.settles]).toEqual([1, 2]);
    // Settling at rest applies no look, and the swap publishes the new world before it draws, so
    // "fantasy" is never recorded.
    expect(r.looks.every((look) => look.shown === "scifi")).toBe(true);
  });

  it("closes the open scene before the next world opens, swapping below 0.05", () => {
    const r = rig({ active: "campus" });
    r.motion.setActive("campus");
    r.motion.setActive("mystery");
    expect(r.motion.getState()).toEqual({ shown: "campus", sceneShown: false });
    r.run();
    // Reaching 0 on the way does not settle, since the active world is not yet the shown one; the
    // rule swaps and opens instead.
    expect(r.settles).toBe(2);
    expect(r.motion.getState()).toEqual({ shown: "mystery", sceneShown: true });
    const swap = r.looks.findIndex((look) => look.shown === "mystery");
    expect(r.looks.slice(0, swap).every((look) => look.shown === "campus")).toBe(true);
    expect(r.looks[swap - 1].z).toBeLessThan(0.05);
    expect(Math.min(...r.looks.slice(swap).map((l) => l.z))).toBeGreaterThanOrEqual(0);
    expect(r.looks.at(-1)).toEqual({ z: 1, shown: "mystery" });
  });

  it("follows a change of mind mid-way without settling on the way", () => {
    const r = rig({ active: "campus" });
    r.motion.setActive("campus");
    r.motion.setActive(null);
    for (let i = 0; i < 5; i++) r.frame();
    const mid = r.motion.value;
    expect(mid).toBeGreaterThan(0.05);
    expect(mid).toBeLessThan(1);
    r.motion.setActive("campus");
    r.motion.setActive("campus");
    // The reversal only changes the spring's target while a frame is pending, and the repeated
    // call finds that target already set. A second request would step the spring twice a frame.
    expect(r.pending).toBe(1);
    expect(r.settles).toBe(1);
    r.run();
    expect([r.motion.value, r.settles]).toEqual([1, 2]);
    expect(r.motion.getState()).toEqual({ shown: "campus", sceneShown: true });
  });

  it("closes to none and keeps the last world shown under the closed chip", () => {
    const r = rig({ active: "romance" });
    r.motion.setActive("romance");
    r.motion.setActive(null);
    r.run();
    expect([r.motion.value, r.settles]).toEqual([0, 2]);
    // With no active world the rule publishes sceneShown alone, which leaves shown untouched.
    expect(r.motion.getState()).toEqual({ shown: "romance", sceneShown: false });
  });

  it("jumps and settles at once with reduced motion", () => {
    const r = rig({ active: "campus", reduced: true });
    r.motion.setActive("campus");
    r.motion.setActive("fantasy");
    expect([r.motion.value, r.settles, r.pending]).toEqual([1, 2, 0]);
    expect(r.motion.getState()).toEqual({ shown: "fantasy", sceneShown: true });
    // One call runs the whole chain through nested rule calls: jump to 0, swap, jump to 1. A
    // moveTo that jumped returns false, so the outer calls do not settle again and the count stays
    // at 2.
    expect(r.looks).toEqual([
      { z: 0, shown: "campus" },
      { z: 0, shown: "fantasy" },
      { z: 1, shown: "fantasy" },
    ]);
    r.motion.setActive(null);
    expect([r.motion.value, r.settles, r.pending]).toEqual([0, 3, 0]);
  });

  it("turning reduced motion on mid-way jumps to the end and stops the frames", () => {
    const r = rig();
    r.motion.setActive(null);
    r.motion.setActive("scifi");
    r.frame();
    r.setReduced(true);
    // The jump cancels the pending frame before it sets the spring; otherwise that frame would
    // still run afterwards.
    r.motion.setActive(null);
    expect([r.motion.value, r.motion.animating, r.settles]).toEqual([0, false, 2]);
    expect(r.frame()).toBe(0);
    expect(r.motion.value).toBe(0);
  });

  it("steps 0.016 s on the first frame and never more than 0.05 s", () => {
    const r = rig();
    r.motion.setActive(null);
    r.motion.setActive("scifi");
    // Must use the same period and damping ratio as the motion's own constants, or the values
    // drift apart.
    const model = new Spring(0, 0.62, 0.82);
    model.target = 1;
    // The first frame has no earlier time to compare with, so its 500 ms are ignored and the step
    // is 0.016 s. The next frame's 1,000 ms are capped at 0.05 s.
    r.frame(500);
    model.step(0.016);
    expect(r.motion.value).toBe(model.value);
    r.frame(1000);
    model.step(0.05);
    expect(r.motion.value).toBe(model.value);
    r.frame(20);
    model.step(0.02);
    expect(r.motion.value).toBeCloseTo(model.value, 12);
  });

  it("stop leaves the spring where it is and the next change moves on from there", () => {
    const r = rig();
    r.motion.setActive(null);
    r.motion.setActive("scifi");
    r.frame();
    r.frame();
    r.motion.stop();
    const at = r.motion.value;
    expect(r.frame()).toBe(0);
    expect(r.motion.value).toBe(at);
    // The target is still 1 from before the stop, so moveTo must also see that no frame is running
    // and the value is short of 1; comparing targets alone would leave the scene stuck half open.
    r.motion.setActive("scifi");
    r.run();
    expect([r.motion.value, r.settles]).toEqual([1, 2]);
  });
});
