/*
 * Steps springs by hand over fixed time spans and checks their constants, path and resting state.
 * step takes seconds and answers whether the spring still moves. At rest a spring has to sit
 * exactly on its target with velocity 0, so those checks allow no tolerance.
 */
import { describe, expect, it } from "vitest";
import { EdgeSpring, Spring, springConstants } from "./springs";

/**
 * Steps at 60 frames per second until step answers false. The limit turns a spring that never
 * rests into a failure instead of an endless loop.
 */
function settle(step: (dt: number) => boolean, limit = 2000): number {
  let frames = 0;
  while (step(1 / 60)) if (++frames > limit) throw new Error("never settled");
  return frames;
}

describe("springConstants", () => {
  // The figures fit a unit mass: stiffness (2π / period)² and damping 2 · ratio · 2π / period. For
  // 0.45 and 0.86, 2π / 0.45 is 13.96, which gives 194.96 and 24.02.
  it.each([
    ["default", 0.45, 0.86, 194.96, 24.02],
    ["leading edge", 0.28, 0.78, 503.6, 35.01],
    ["trailing edge", 0.42, 0.86, 223.8, 25.73],
    ["world selector", 0.62, 0.82, 102.7, 16.62],
  ])("%s preset", (_name, period, ratio, stiffness, damping) => {
    const k = springConstants(period, ratio);
    expect(k.stiffness).toBeCloseTo(stiffness, 1);
    expect(k.damping).toBeCloseTo(damping, 1);
  });
});

describe("Spring", () => {
  it("settles from 0 at target 1 exactly, with velocity 0", () => {
    const s = new Spring(0);
    s.target = 1;
    expect(s.step(1 / 60)).toBe(true);
    settle((dt) => s.step(dt));
    expect(s.value).toBe(1);
    expect(s.velocity).toBe(0);
  });

  it("integrates a step of 0.1 s in 24 equal sub-steps", () => {
    const s = new Spring(0);
    s.target = 1;
    s.step(0.1);
    let value = 0;
    let velocity = 0;
    const h = 0.1 / 24;
    // Velocity is updated first and the value moves with the new velocity; the exact comparison
    // depends on that order. Each sub-step is 1/240 s.
    for (let i = 0; i < 24; i++) {
      velocity += (-s.stiffness * (value - 1) - s.damping * velocity) * h;
      value += velocity * h;
    }
    expect(s.value).toBe(value);
    expect(s.velocity).toBe(velocity);
  });

  it("scales its settling threshold with a large target", () => {
    const s = new Spring(1000);
    // Half a unit off counts as settled at a target of 1000, so even a step of no time snaps to
    // it.
    s.value = 1000.5;
    expect(s.step(0)).toBe(false);
    expect(s.value).toBe(1000);
  });

  it("set jumps and stops", () => {
    const s = new Spring(0);
    s.target = 5;
    s.step(0.05);
    s.set(3);
    expect([s.value, s.target, s.velocity]).toEqual([3, 3, 0]);
    expect(s.step(1 / 60)).toBe(false);
  });
});

describe("EdgeSpring", () => {
  it.each([
    ["right: the right edge leads", { left: 0, right: 10 }, { left: 100, right: 110 }, "right"],
    ["left: the left edge leads", { left: 100, right: 110 }, { left: 0, right: 10 }, "left"],
  ])("moving %s", (_name, from, to, leader) => {
    const s = new EdgeSpring(from);
    s.setTarget(to);
    s.step(0.08);
    const movedLeft = Math.abs(s.left - from.left);
    const movedRight = Math.abs(s.right - from.right);
    expect(leader === "right" ? movedRight > movedLeft : movedLeft > movedRight).toBe(true);
  });

  it("settles exactly on its target", () => {
    const s = new EdgeSpring({ left: 0, right: 40 });
    s.setTarget({ left: 200, right: 260 });
    settle((dt) => s.step(dt));
    expect([s.left, s.right, s.vl, s.vr]).toEqual([200, 260, 0, 0]);
  });

  it("setTarget with jump moves both edges there at once", () => {
    const s = new EdgeSpring({ left: 0, right: 10 });
    s.setTarget({ left: 50, right: 80 });
    // Sets both edges moving, so the jump has velocities to clear.
    s.step(0.05);
    s.setTarget({ left: 5, right: 9 }, true);
    expect([s.left, s.right, s.vl, s.vr]).toEqual([5, 9, 0, 0]);
    expect(s.step(1 / 60)).toBe(false);
  });

  it.each([
    ["at rest", 0, 0, 1],
    ["moderate speed", 900, 900, 0.9],
    ["opposite edges cancel", 3000, -3000, 1],
    ["fast to the left hits the floor", -8000, -9000, 0.86],
  ])("squash %s", (_name, vl, vr, expected) => {
    const s = new EdgeSpring({ left: 0, right: 10 });
    // Velocities are set directly, so no step is needed. 3000 and -3000 give 1: the signs of the
    // edges count, not just their speeds.
    s.vl = vl;
    s.vr = vr;
    expect(s.squash()).toBeCloseTo(expected, 10);
  });
});
