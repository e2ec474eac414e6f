/*
 * Checks the carousel's motion, fling, wheel and layout functions with fixed numbers, so no DOM or
 * real clock is needed. The spring cases pass one mutable motion record through repeated steps,
 * while the other functions take plain values and return new ones. The fling cases follow a whole
 * release: a pointer track gives a speed, the drag distance gives a target, and both together pick
 * the disc to land on.
 */
import { describe, expect, it } from "vitest";
import {
  dragTarget,
  initialMotion,
  placeDisc,
  releaseSpeed,
  releaseTarget,
  renderWindow,
  stepMotion,
  wheelDelta,
  wheelScrollsPage,
  wheelTarget,
  type DiscMotion,
  type TrackPoint,
} from "./motion";

const R = 230;

/**
 * Counts the steps that answered false, at 60 frames a second. The cap of 2000 turns a spring that
 * never settles into a failed expectation instead of a hang.
 */
function settle(m: DiscMotion): number {
  let frames = 0;
  while (!stepMotion(m, 1 / 60, false) && frames < 2000) frames++;
  return frames;
}

describe("spring motion", () => {
  it("flies in from the left and settles exactly on the target", () => {
    const m = initialMotion(false);
    expect(m.p).toBe(-3.2);
    const frames = settle(m);
    expect(frames).toBeGreaterThan(10);
    expect(frames).toBeLessThan(300);
    // Exact zeros hold because the settling step snaps p to the target and clears v once distance
    // plus speed is at most 0.002.
    expect(m).toMatchObject({ p: 0, v: 0, target: 0 });
    expect(m.spin).not.toBe(0);
  });

  it("jumps with reduced motion and spins nothing", () => {
    const m = initialMotion(true);
    m.target = 5;
    expect(stepMotion(m, 0.016, true)).toBe(true);
    expect(m).toEqual({ p: 5, v: 0, target: 5, spin: 0 });
  });

  it("does not settle while still moving near the target", () => {
    // Distance is already 0 here, so only the velocity term of the settle test keeps the spring
    // running.
    const m: DiscMotion = { p: 2, v: 0.5, target: 2, spin: 0 };
    expect(stepMotion(m, 0.016, false)).toBe(false);
  });
});

describe("fling", () => {
  // A leftward drag from disc 2: track points of [x, time], released at x after 'now'.
  const leftward = (pxPerMs: number): { track: TrackPoint[]; x: number; now: number } => {
    // Points are 10 ms apart from 1000 to 1110. At release (1120) the first two are older than 100
    // ms, so the speed is measured from the point at 1020: -100 * pxPerMs over 100 ms.
    const track: TrackPoint[] = Array.from({ length: 12 }, (_, k) => [600 - k * 10 * pxPerMs, 1000 + k * 10]);
    return { track, x: 600 - 120 * pxPerMs, now: 1120 };
  };

  it.each([
    { name: "a fast fling", speed: 3 },
    { name: "a very fast fling", speed: 40 },
    { name: "a fling just over the threshold", speed: 0.3 },
  ])("$name from disc 2 lands on 3..5", ({ speed }) => {
    const { track, x, now } = leftward(speed);
    const v = releaseSpeed(track, x, now);
    expect(v).toBeCloseTo(-speed, 5);
    const dx = x - track[0][0];
    const target = dragTarget(2, dx, R, 24);
    // At speed 3 the target is 3.57 and the throw adds 2.09, which rounds to disc 6; the limit of
    // three discs from the start makes it 5. At 0.3 the sum 2.37 rounds back to 2, and the minimum
    // of one disc makes it 3.
    const landed = releaseTarget(target, 2, v, R, 24);
    expect(landed).toBeGreaterThanOrEqual(3);
    expect(landed).toBeLessThanOrEqual(5);
  });

  it("a rightward fling goes back at least one disc", () => {
    expect(releaseTarget(2.05, 2, 1, R, 24)).toBe(1);
    // The throw is limited to three discs, giving 2 - 3 = -1, and the list's start then raises
    // that to 0.
    expect(releaseTarget(0.2, 2, 50, R, 24)).toBe(0);
  });

  it.each([
    { name: "slow drag", start: 2, target: 2.6, speed: 0.1, landed: 3 },
    { name: "slow drag back", start: 2, target: 2.4, speed: -0.1, landed: 2 },
    { name: "fling stays in the list", start: 22, target: 23.2, speed: -5, landed: 23 },
  ])("$name lands on the nearest allowed disc", ({ start, target, speed, landed }) => {
    // Speeds below 0.25 px/ms just round the target. The fling from 22 is limited to 25 first,
    // then to the last disc, 23.
    expect(releaseTarget(target, start, speed, R, 24)).toBe(landed);
  });

  it.each([
    { name: "a point younger than 8 ms", track: [[100, 995]] as TrackPoint[], speed: 0 },
    { name: "points older than 100 ms only", track: [[100, 800]] as TrackPoint[], speed: 0 },
    {
      name: "the first recent point",
      track: [
        [0, 850],
        [100, 950],
        [150, 980],
      ] as TrackPoint[],
      speed: 1,
    },
  ])("release speed uses $name", ({ track, speed }) => {
    // In the last case the point at 850 is 150 ms old and skipped; the one at 950 gives (150 -
    // 100) / 50 = 1.
    expect(releaseSpeed(track, 150, 1000)).toBeCloseTo(speed, 5);
  });

  it.each([
    { name: "past the first disc", dx: 5000, target: -0.4 },
    { name: "past the last disc", dx: -5000, target: 9.4 },
    { name: "inside", dx: -230, target: 3 },
  ])("dragging $name overshoots at most 0.4", ({ dx, target }) => {
    expect(dragTarget(2, dx, R, 10)).toBeCloseTo(target, 9);
  });
});

describe("wheel", () => {
  it.each([
    { name: "backward at the first disc", target: 0, delta: -40, page: true },
    { name: "forward at the last disc", target: 9, delta: 40, page: true },
    { name: "forward at the first disc", target: 0, delta: 40, page: false },
    { name: "backward at the last disc", target: 9, delta: -40, page: false },
    { name: "backward in the middle", target: 4, delta: -40, page: false },
  ])("$name scrolls the page: $page", ({ target, delta, page }) => {
    expect(wheelScrollsPage(target, delta, 10)).toBe(page);
  });

  it("takes the larger axis and clamps to the list", () => {
    expect(wheelDelta(-30, 10)).toBe(-30);
    expect(wheelDelta(10, 10)).toBe(10);
    expect(wheelTarget(0.5, 340, 10)).toBe(1.5);
    // Unlike a drag, the wheel has no overshoot: 9.5 + 10 stops at 9.
    expect(wheelTarget(9.5, 3400, 10)).toBe(9);
  });
});

describe("layout", () => {
  it("renders at most 4 discs on each side", () => {
    // Both ends are inclusive and cut to the list: -3.2 gives -8 to 1, which becomes 0 to 1.
    expect(renderWindow(-3.2, 24)).toEqual([0, 1]);
    expect(renderWindow(10.5, 24)).toEqual([6, 15]);
    expect(renderWindow(23, 24)).toEqual([19, 23]);
  });

  it.each([
    { name: "the selected disc", i: 3, opacity: 1, z: 200, lift: 1 },
    { name: "a disc ahead", i: 4, opacity: 1, z: 186, lift: 0 },
    { name: "a disc behind", i: 2, opacity: 1, z: 180, lift: 0 },
    { name: "a fading disc", i: 6.4, opacity: 0.75, z: 138, lift: 0 },
    { name: "a far disc", i: 7, opacity: 0, z: 126, lift: 0 },
  ])("$name", ({ i, opacity, z, lift }) => {
    // A 1100 × 520 stage has scale 1, hence size 300. Discs ahead get 6 extra in z, so neighbours
    // at equal distance never tie: 186 against 180. At 3.4 discs away the opacity is 1 - 0.2 / 0.8
    // = 0.75.
    const d = placeDisc(i, 3, 1100, 520, 0, 0, false);
    expect(d).toMatchObject({ opacity, z, lift, size: 300 });
  });

  it("spins with the clock but not with reduced motion", () => {
    // One second of clock is 9 degrees, times disc 1's rate of 1.15, less 40 for being one disc
    // ahead.
    expect(placeDisc(1, 0, 1100, 520, 1000, 0, false).angle).toBeCloseTo(9 * 1.15 - 40, 9);
    expect(placeDisc(1, 0, 1100, 520, 1000, 0, true).angle).toBe(-40);
  });
});
