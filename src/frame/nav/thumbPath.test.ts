/*
 * Checks the thumb's motion from plan to easing text: where the two halves meet, the spring path,
 * its sampling, the resting placement and the "linear(…)" strings. Most inputs are small hand-made
 * paths whose results can be worked out on paper. Only the planThumbPath cases run the real
 * EdgeSpring, so they assert bounds and end points, not the points between.
 */
import { describe, expect, it } from "vitest";
import {
  LIQUID_THUMB_PARTS,
  THUMB_STEP,
  assignSplits,
  planThumbPath,
  sampleThumbPath,
  splitPoint,
  thumbEasing,
  thumbPlacement,
  type ThumbPoint,
} from "./thumbPath";

const pt = (l: number, r: number, q = 1): ThumbPoint => ({ l, r, vl: 0, vr: 0, q });

describe("splitPoint", () => {
  // The ends reach R times the squash inwards. In the second row the range is 30.4 to 38; the
  // middle, 20, clamps to 30.4 and rounds to 30, which is too low, so 31 is taken. In the last row
  // the low end, 40.4, lies above the high end, 30, so no split fits and the clamped 30 stands.
  it.each([
    { name: "the middle when it fits", t: pt(0, 100), n: pt(0, 100), R: 10, split: 50 },
    { name: "the whole pixel above a fractional low end", t: pt(0, 40), n: pt(28.4, 100), R: 2, split: 31 },
    { name: "the whole pixel below a fractional high end", t: pt(60, 100), n: pt(0, 71.6), R: 2, split: 69 },
    { name: "the squash narrows the ends", t: pt(0, 40, 0.5), n: pt(0, 40, 0.5), R: 40, split: 20 },
    { name: "the rounded value when no whole pixel fits", t: pt(0, 40), n: pt(30.4, 100), R: 10, split: 30 },
  ])("$name", ({ t, n, R, split }) => {
    expect(splitPoint(t, n, R)).toBe(split);
  });
});

describe("assignSplits", () => {
  it("keeps the previous split while it still fits, else takes the point's own", () => {
    // The first range is 12 to 98, so the middle, 50, is taken. The second starts at 62 because
    // the next point's left end is already at 60, so 50 no longer fits. The last point keeps 62
    // although its own middle is 90.
    expect(assignSplits([pt(0, 100), pt(10, 100), pt(60, 120)], 2)).toEqual([50, 62, 62]);
  });
});

describe("planThumbPath", () => {
  it.each([
    { name: "to the right", start: pt(0, 60), target: { l: 200, r: 280 } },
    {
      name: "to the left, already moving",
      start: { ...pt(300, 360), vl: 900, vr: 1200 },
      target: { l: 20, r: 90 },
    },
  ])("$name: starts where the thumb is and lands exactly on the tab", ({ start, target }) => {
    const path = planThumbPath(start, target);
    // The squash is left out because the spring works it out itself; a start carries only edges
    // and speeds.
    expect(path[0]).toMatchObject({ l: start.l, r: start.r, vl: start.vl, vr: start.vr });
    expect(path.at(-1)).toEqual({ ...pt(target.l, target.r), q: 1 });
    expect(path.length).toBeGreaterThan(3);
    // 481 is the start plus at most 480 steps.
    expect(path.length).toBeLessThanOrEqual(481);
  });

  it("lets the edge in the direction of travel lead", () => {
    // Both edges have 200 px to go, so a lead of the right one cannot come from a longer way. The
    // left edge starts at 0, so second.l is already the distance it has covered.
    const [, second] = planThumbPath(pt(0, 60), { l: 200, r: 260 });
    expect(second.r - 60).toBeGreaterThan(second.l);
  });

  it("is two points when the thumb already rests on the tab", () => {
    // The point after a step is pushed before the loop checks for rest, so even a resting thumb
    // gives the start and one step.
    expect(planThumbPath(pt(20, 90), { l: 20, r: 90 })).toHaveLength(2);
  });

  it("stops after 480 steps even when the spring has not settled", () => {
    // The target equals the start, so the speed alone keeps the spring moving through all 480
    // steps, 4 s of motion.
    const flung = { ...pt(0, 60), vl: 1e40, vr: 1e40 };
    expect(planThumbPath(flung, { l: 0, r: 60 })).toHaveLength(481);
  });
});

describe("sampleThumbPath", () => {
  const path = [
    { l: 0, r: 10, vl: 0, vr: 0, q: 1 },
    { l: 10, r: 30, vl: 100, vr: 200, q: 0.9 },
    { l: 20, r: 50, vl: 300, vr: 400, q: 0.9 },
  ];
  const ms = THUMB_STEP * 1000;
  // 1.5 steps lie halfway between the second and third points, hence l 15 from 10 and 20. Times
  // outside the path clamp to its ends, and NaN counts as 0.
  it.each([
    { name: "the start", at: 0, want: { l: 0, r: 10, vl: 0, vr: 0 } },
    { name: "between two points", at: 1.5 * ms, want: { l: 15, r: 40, vl: 200, vr: 300 } },
    { name: "past the end", at: 10 * ms, want: { l: 20, r: 50, vl: 300, vr: 400 } },
    { name: "before the start", at: -5, want: { l: 0, r: 10, vl: 0, vr: 0 } },
    { name: "no time", at: Number.NaN, want: { l: 0, r: 10, vl: 0, vr: 0 } },
  ])("$name", ({ at, want }) => {
    const got = sampleThumbPath(path, at);
    for (const key of ["l", "r", "vl", "vr"] as const) expect(got[key]).toBeCloseTo(want[key], 9);
  });
});

describe("thumbPlacement", () => {
  it("draws one pill from l to r, split in the middle", () => {
    const values = thumbPlacement({ l: 20, r: 80 }, { big: 300, R: 10, tabs: [] });
    expect(values).toEqual([-250, 270, 1, 50, -270, 1]);
    const [leftWindow, leftPill, , rightWindow, rightPill] = values;
    // Each pill is placed relative to its window, so the two offsets add up to the position in the
    // bar. The right pill is 300 px wide, which is why its right edge needs the extra 300.
    expect(leftWindow + leftPill).toBe(20);
    expect(rightWindow + rightPill + 300).toBe(80);
  });
});

describe("thumbEasing", () => {
  // The split moves from 50 to 60 at the last point.
  const path = [pt(0, 100), pt(10, 110, 0.9), pt(20, 120)];
  const splits = [50, 50, 60];
  // Translations are divided by 1024: the left window at split 50 is (50 − 200) / 1024 =
  // −0.146484375. The split change gives two stops at 100%, the old split first. Window and pill
  // add up to 20 px at both (−150 + 170, then −140 + 160), so the drawn edge does not jump. The
  // windows have no stop at 50% because the split is unchanged there, and scales are written as 1
  // − q.
  it.each([
    ["left window", "linear(-0.146484375 0.000%, -0.146484375 100.000%, -0.13671875 100.000%)"],
    ["left pill", "linear(0.146484 0.000%, 0.156250 50.000%, 0.166016 100.000%, 0.156250 100.000%)"],
    ["left scale", "linear(0.0000 0.000%, 0.1000 50.000%, 0.0000 100.000%)"],
    ["right window", "linear(0.048828125 0.000%, 0.048828125 100.000%, 0.05859375 100.000%)"],
    ["right pill", "linear(-0.146484 0.000%, -0.136719 50.000%, -0.126953 100.000%, -0.136719 100.000%)"],
    ["right scale", "linear(0.0000 0.000%, 0.1000 50.000%, 0.0000 100.000%)"],
  ])("%s", (name, easing) => {
    // The names stand for positions in LIQUID_THUMB_PARTS, so reordering that list means
    // reordering this one.
    const part =
      LIQUID_THUMB_PARTS[
        ["left window", "left pill", "left scale", "right window", "right pill", "right scale"].indexOf(name)
      ];
    expect(thumbEasing(part, path, splits, 200)).toBe(easing);
  });

  it("writes offsets with three decimals", () => {
    const long = Array.from({ length: 4 }, (_, i) => pt(i, 100 + i));
    expect(thumbEasing(LIQUID_THUMB_PARTS[2], long, [50, 50, 50, 50], 200)).toBe(
      "linear(0.0000 0.000%, 0.0000 33.333%, 0.0000 66.667%, 0.0000 100.000%)",
    );
  });
});
