/*
 * Pins down the seeded leaf layout and the motion of single river frames with plain numbers,
 * without a 3D scene. The layout tests replay the random stream to fix the order of draws, then
 * check repeatability, ranges and colour shares. The frame tests hand stepRiver their own leaves
 * and pointers; it changes both in place, so repeated calls on the same objects continue the
 * motion.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../frame/kit/random";
import { leafCount, makeLeaves, restingPointer, stepRiver, type RiverLeaf } from "./leaves";

/**
 * For tests that read the leaves, the pointer or the returned motion instead of the poses.
 */
const noPlace = () => {};

describe("the seeded river", () => {
  it("draws the first leaf's colour tests, then u, lane, z, phase and scale, in that order", () => {
    const next = seededRandom(601);
    // The same seed as makeLeaves, so these are the numbers it will draw; a dark leaf uses at most
    // eight, two for the colour and six for the rest.
    const draws = Array.from({ length: 12 }, next);
    const { leaves, colours } = makeLeaves(1, false);
    // Dark palette: the first test takes one draw, the second (when reached) another.
    const used = draws[0] < 0.065 ? 1 : 2;
    const expectedColour = draws[0] < 0.065 ? "#c89b46" : draws[1] < 0.5 ? "#f4e6c9" : "#b3a48b";
    const [u, l1, l2, z, phase, scale] = draws.slice(used);
    expect(colours[0]).toBe(expectedColour);
    expect(leaves[0]).toMatchObject({
      u,
      lane: (l1 + l2 - 1) * 2.4,
      z: (z - 0.5) * 5,
      phase: phase * 2 * Math.PI,
      scale: 0.45 + scale * 1.3,
      x: 0,
      vx: 0,
      spin: 0,
    });
  });

  it("is the same on every build and keeps every field in its range", () => {
    const a = makeLeaves(5000, true);
    expect(makeLeaves(5000, true)).toEqual(a);
    for (const leaf of a.leaves) {
      expect(leaf.u).toBeGreaterThanOrEqual(0);
      expect(leaf.u).toBeLessThan(1);
      expect(Math.abs(leaf.lane)).toBeLessThanOrEqual(2.4);
      expect(Math.abs(leaf.z)).toBeLessThanOrEqual(2.5);
      expect(leaf.phase).toBeLessThan(2 * Math.PI);
      expect(leaf.scale).toBeGreaterThanOrEqual(0.45);
      expect(leaf.scale).toBeLessThan(1.75);
    }
    // A smaller river is the start of the bigger one.
    expect(makeLeaves(1800, true).leaves).toEqual(a.leaves.slice(0, 1800));
  });

  // A share is the chance of failing the earlier tests times that of passing this one: the third
  // light colour gets 0.92 × 0.55 × 0.5 = 0.253.
  it.each([
    ["light", true, { "#b8862f": 0.08, "#e2d3b3": 0.92 * 0.45, "#c9b48c": 0.92 * 0.55 * 0.5 }],
    ["dark", false, { "#c89b46": 0.065, "#f4e6c9": 0.935 * 0.5, "#b3a48b": 0.935 * 0.5 }],
  ])("the %s palette mixes its colours by the chained tests", (_name, light, shares) => {
    const { colours } = makeLeaves(5000, light);
    for (const [colour, share] of Object.entries(shares)) {
      expect(colours.filter((c) => c === colour).length / 5000).toBeCloseTo(share, 1);
    }
  });

  it.each([
    ["ultra", 5000],
    ["high", 3500],
    ["balanced", 1800],
    ["low", 1800],
  ] as const)("%s has %i leaves", (tier, count) => {
    // LEAF_COUNTS has no entry for low, so that tier gets the balanced 1800.
    expect(leafCount(tier)).toBe(count);
  });
});

describe("a frame of the river", () => {
  const leaf = (over: Partial<RiverLeaf> = {}): RiverLeaf => ({
    u: 0.5,
    lane: 0,
    z: 0,
    phase: 4,
    scale: 1,
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    spin: 0,
    speed: 0,
    ...over,
  });

  it("places a leaf on the bend of the river and wraps it at the end", () => {
    const poses: number[][] = [];
    // The index is dropped, so pose[0] and pose[1] are the leaf's x and y.
    const place = (_i: number, ...pose: number[]) => poses.push(pose);
    // u = 0.5 at g = 0 is the middle of the river: F = 0.
    stepRiver([leaf()], restingPointer(), 0, 0.016, 1, place);
    expect(poses[0][0]).toBeCloseTo(0);
    expect(poses[0][1]).toBeCloseTo(0.7 * Math.sin(0.5));
    // 1 / 0.007 s later the leaf is back where it was.
    stepRiver([leaf()], restingPointer(), 1 / 0.007, 0.016, 1, place);
    expect(poses[1][0]).toBeCloseTo(poses[0][0], 6);
  });

  it("pushes leaves away from an active pointer, spins them, and lets them spring back", () => {
    const leaves = [leaf({ phase: 4 }), leaf({ phase: 1 })];
    // The eased point starts on its target, so the push acts at once: at a distance of about 0.5
    // it is (1 − 0.5 / 1.25) × 22 = 13.2.
    const pointer = { ...restingPointer(), active: true, tx: -0.5, ty: 0.35, x: -0.5, y: 0.35 };
    const motion = stepRiver(leaves, pointer, 0, 0.016, 1, noPlace);
    const [a, b] = leaves;
    // The leaves sit at (0, 0.7 sin 0.5 ≈ 0.34), right of the pointer: they are pushed right.
    expect(a.vx).toBeGreaterThan(0);
    // Phase picks the direction of spin: 4 lies above π and 1 below, so the same push turns the
    // two leaves opposite ways.
    expect(a.speed).toBeGreaterThan(0);
    expect(b.speed).toBeLessThan(0);
    expect(motion).toBeGreaterThan(0.05);

    pointer.active = false;
    let calm = Infinity;
    // 1200 steps of 0.016 s are 19.2 s of damped spring; calm keeps the motion of the last step,
    // which must fall below the scene's CALM.
    for (let i = 0; i < 1200; i++) calm = stepRiver(leaves, pointer, i * 0.016, 0.016, 1, noPlace);
    expect(Math.abs(a.x)).toBeLessThan(1e-3);
    expect(calm).toBeLessThan(0.05);
  });

  it("leaves the river alone while the pointer is only hovering far away or inactive", () => {
    const leaves = [leaf()];
    stepRiver(
      leaves,
      { ...restingPointer(), active: false, tx: 0, ty: 0.34, x: 0, y: 0.34 },
      0,
      0.016,
      1,
      noPlace,
    );
    // The first call put an inactive pointer on the leaf; this one is active but about 4 units
    // away, outside the push radius of 1.25.
    stepRiver(leaves, { ...restingPointer(), active: true, tx: 3, ty: 3, x: 3, y: 3 }, 0, 0.016, 1, noPlace);
    expect(leaves[0]).toMatchObject({ vx: 0, vy: 0, speed: 0 });
  });

  it("eases the pointer toward its target", () => {
    const pointer = { ...restingPointer(), tx: 0, ty: 0 };
    stepRiver([], pointer, 0, 0.1, 1, noPlace);
    // The gap of 2 shrinks by exp(−3 × 0.1) to about 1.48, so the easing follows elapsed time.
    expect(pointer.x).toBeCloseTo(2 * Math.exp(-0.3));
  });
});
