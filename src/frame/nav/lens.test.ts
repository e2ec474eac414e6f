/*
 * Pins down the lens arithmetic with plain numbers, without a document or a clock. Most cases
 * patch a lens resting at x = 90 and use one geometry of five tabs, so expected positions can be
 * worked out by hand. The checks follow a gesture's path: sizes and single steps first, then
 * styles and limits, then the choice on release, and last the recorded settle and how it is read
 * back at a given time. Stepping changes the state it is given, so tests that compare two runs
 * copy the state first.
 */
import { describe, expect, it } from "vitest";
import {
  SETTLE_STEP,
  chosenTab,
  lensGeometry,
  lensStyles,
  nearestTab,
  planSettle,
  releaseOutcome,
  restingLens,
  rubberBand,
  sampleSettle,
  stepLens,
  type LensState,
  type Release,
} from "./lens";

/**
 * The midpoints 60, 120, 180 and 240 are where the nearest tab changes; many cases below sit just
 * beside one of them.
 */
const CENTRES = [30, 90, 150, 210, 270];
/**
 * By the first case below, this gives a 52 by 54 pill and a 78 by 72 lens.
 */
const G = lensGeometry(60, 62, 300, CENTRES);
/**
 * The base is at rest at 90, with neither lift nor speed, so a case names only what differs.
 */
const lens = (patch: Partial<LensState>): LensState => ({ ...restingLens(90), ...patch });

describe("lensGeometry", () => {
  it.each([
    { name: "a wide tab", W: 60, H: 62, want: { W0: 52, H0: 54, W1: 78, H1: 72 } },
    {
      name: "a narrow tab takes the lens width from its height",
      W: 40,
      H: 62,
      want: { W0: 32, H0: 54, W1: 71, H1: 72 },
    },
  ])("$name", ({ W, H, want }) => {
    // The sizes need no centres. From 60 to 40 px of tab width the pill loses the full 20 px, but
    // the lens only 7, from 78 to 71.
    expect(lensGeometry(W, H, 300, [])).toMatchObject(want);
  });
});

describe("stepLens", () => {
  it("cuts a frame into sub-steps of 1/240 s", () => {
    const whole = lens({ x: 30, tx: 210, tL: 1, release: false });
    // Copied before the first call, since stepLens changes its argument in place.
    const parts = { ...whole };
    stepLens(whole, 1 / 60);
    for (let i = 0; i < 4; i++) stepLens(parts, 1 / 240);
    // Exact equality holds because 1/60 s is cut into the same four sub-steps of 1/240 s that the
    // loop makes.
    expect(whole).toEqual(parts);
  });

  it.each([
    { name: "released and nearly there: it sinks", state: { x: 92, vx: 100, release: true }, tL: 0 },
    { name: "released but still far: it stays up", state: { x: 80, vx: 100, release: true }, tL: 1 },
    { name: "released but still fast: it stays up", state: { x: 92, vx: 300, release: true }, tL: 1 },
    { name: "held by a finger: it stays up", state: { x: 90, vx: 0, release: false }, tL: 1 },
  ])("$name", ({ state, tL }) => {
    // The target is 90 in each case. At 92 and 100 px/s the lens may sink; being 10 px away,
    // moving at 300 px/s or being held each keeps the lift target at 1.
    const s = lens({ ...state, tx: 90, L: 1, tL: 1 });
    // A single sub-step, so the decision rests on nearly the values given and not on where a
    // longer run would end.
    stepLens(s, 1 / 240);
    expect(s.tL).toBe(tL);
  });

  it("reports rest once nothing moves", () => {
    expect(stepLens(restingLens(90), 1 / 60)).toBe(false);
    // Rest does not mean lowered: a held lens that is fully lifted and on its target is also
    // still. A target only 1 px away is enough to count as movement.
    expect(stepLens(lens({ L: 1, tL: 1, release: false }), 1 / 60)).toBe(false);
    expect(stepLens(lens({ tx: 91 }), 1 / 60)).toBe(true);
  });
});

describe("lensStyles", () => {
  it.each([
    {
      name: "lifted and fast: stretched, the pill gone, the copies magnified",
      state: { x: 90, vx: 1100, L: 1, vL: 0 },
      want: {
        lens: { transform: "translate(51.00px, -5.00px) scale(1.3000, 0.8584)", opacity: "1.000" },
        pill: { transform: "translate(64.00px, 0.00px)", opacity: "0.000" },
        mag: { transform: "translate(-65.40px, 0.04px) scale(1.1600)" },
        red: { transform: "translate(-68.95px, -1.18px) scale(1.1994)" },
        blue: { transform: "translate(-62.56px, 1.02px) scale(1.1284)" },
      },
    },
    {
      name: "resting: the lens shrunk to the pill and invisible",
      state: { x: 30, vx: 0, L: 0, vL: 0 },
      want: {
        lens: { transform: "translate(-9.00px, -5.00px) scale(0.6667, 0.7500)", opacity: "0.000" },
        pill: { transform: "translate(4.00px, 0.00px)", opacity: "1.000" },
        mag: { transform: "translate(9.00px, 5.00px) scale(1.0000)" },
      },
    },
    {
      name: "overshooting lift is held at 1.15",
      state: { x: 90, vx: 0, L: 1.3, vL: 0 },
      want: { lens: { transform: "translate(51.00px, -5.00px) scale(1.0500, 1.0375)", opacity: "1.000" } },
    },
  ])("$name", ({ state, want }) => {
    // The lens starts at its centre less half its width: 90 - 39 = 51, and the pill at 90 - 26 =
    // 64. At rest the lens shrinks to the pill by 52 / 78 = 0.6667 and 54 / 72 = 0.75, and the
    // magnified copy's offset of 9 and 5 undoes the lens's own. With the lift held at 1.15 the
    // width scale is 0.6667 + 0.3333 × 1.15 = 1.05. Elements a case leaves out are not compared.
    expect(lensStyles(G, state)).toMatchObject(want);
  });
});

describe("rubberBand", () => {
  it.each([
    { name: "between the end tabs", x: 120, want: 120 },
    { name: "60 px past the last tab", x: 330, want: 300 },
    { name: "60 px before the first tab", x: -30, want: 0 },
    { name: "far past the last tab", x: 1e6, want: 329.99 },
  ])("$name", ({ x, want }) => {
    // Going 60 px past an end moves the lens only 30, so 330 becomes 300. Between the end centres
    // the position is unchanged.
    expect(rubberBand(x, CENTRES)).toBeCloseTo(want, 1);
  });

  it("never lets the lens more than 60 px past an end", () => {
    // The bounds are the end centres plus or minus 60: 270 + 60 = 330 and 30 - 60 = -30. They are
    // approached but not reached, even for huge positions.
    expect(rubberBand(1e9, CENTRES)).toBeLessThan(330);
    expect(rubberBand(-1e9, CENTRES)).toBeGreaterThan(-30);
  });
});

describe("nearestTab", () => {
  it.each([
    { x: 60, want: 0, name: "a tie goes to the lower index" },
    { x: 61, want: 1, name: "closer to the second" },
    { x: 999, want: 4, name: "beyond the last" },
  ])("$name", ({ x, want }) => {
    // 60 is 30 px from both 30 and 90, so the tie shows which index wins; one pixel more decides
    // for the second.
    expect(nearestTab(x, CENTRES)).toBe(want);
  });

  it("is −1 without tabs", () => {
    // Callers can index the centres with -1 and get undefined, which DockLens takes as nowhere to
    // go.
    expect(nearestTab(10, [])).toBe(-1);
  });
});

describe("release", () => {
  // An uncancelled tap with tab 1 active. The tap cases vary pointerX, while the drag cases set tx
  // and vx, because a drag is judged by the lens's target and speed.
  const base: Release = {
    cancelled: false,
    moved: false,
    pointerX: 0,
    state: { tx: 0, vx: 0 },
    activeIndex: 1,
  };
  it.each([
    { name: "a tap on another tab opens it", patch: { pointerX: 205 }, chosen: 3, outcome: "open" },
    {
      name: "a tap on the active tab scrolls to the top",
      patch: { pointerX: 95 },
      chosen: 1,
      outcome: "scroll-top",
    },
    {
      name: "a swipe released between two tabs follows the fling",
      patch: { moved: true, state: { tx: 120, vx: 1000 } },
      chosen: 2,
      outcome: "open",
    },
    {
      name: "a fling carries at most 0.45 tab widths",
      patch: { moved: true, state: { tx: 95, vx: 5000 } },
      chosen: 2,
      outcome: "open",
    },
    {
      name: "a drag back onto the active tab does nothing more",
      patch: { moved: true, state: { tx: 92, vx: 0 } },
      chosen: 1,
      outcome: "none",
    },
    {
      name: "a cancel returns to the active tab and opens nothing",
      patch: { cancelled: true, moved: true, state: { tx: 260, vx: 0 } },
      chosen: 1,
      outcome: "none",
    },
    {
      name: "a cancel with no active tab has nowhere to go",
      patch: { cancelled: true, activeIndex: -1 },
      chosen: -1,
      outcome: "none",
    },
    {
      name: "a tap with no active tab opens the tab",
      patch: { pointerX: 30, activeIndex: -1 },
      chosen: 0,
      outcome: "open",
    },
  ])("$name", ({ patch, chosen, outcome }) => {
    // The merge is shallow, so a patch that sets the state has to give both tx and vx.
    const release = { ...base, ...patch };
    const index = chosenTab(release, G);
    // In the swipe case the target, 120, is exactly between two tabs, and the speed to the right
    // tips it to 150. A cancel ignores the lens at 260 and picks the active index, even when that
    // is -1.
    expect(index).toBe(chosen);
    // Choosing the active tab has two outcomes: a tap scrolls to the top, while a drag that ends
    // there does nothing.
    expect(releaseOutcome(release, index, CENTRES.length)).toBe(outcome);
  });

  it("caps the fling by the tab width", () => {
    // 0.45 × 60 px carries 95 to 122, nearer 150; 0.45 × 40 px only to 113, nearer 90.
    const swipe = { ...base, moved: true, state: { tx: 95, vx: 1400 } };
    expect(chosenTab(swipe, G)).toBe(2);
    // The centres stay the same and only the tab width differs, so the changed result comes from
    // the cap alone.
    expect(chosenTab(swipe, lensGeometry(40, 62, 300, CENTRES))).toBe(1);
  });
});

describe("planSettle", () => {
  it("records each moving step of 1/60 s, then the rest point, which becomes the state", () => {
    const start = lens({ x: 30, vx: 0, tx: 210, L: 1, tL: 1, release: true });
    const { points, final } = planSettle(start);
    // A copy again, as start must remain untouched for the last check of this test.
    const replay = { ...start };
    stepLens(replay, SETTLE_STEP);
    // Index 0 is the starting point, so the first step is found at index 1.
    expect(points[1]).toEqual({ x: replay.x, vx: replay.vx, L: replay.L, vL: replay.vL });
    // The last point is exact, not merely close, so the lens ends right on the tab's centre.
    expect(points.at(-1)).toEqual({ x: 210, vx: 0, L: 0, vL: 0 });
    expect(final).toMatchObject({ x: 210, vx: 0, tx: 210, L: 0, tL: 0, vL: 0, release: true });
    // At most 180 recorded steps, plus the start and the rest point.
    expect(points.length).toBeLessThanOrEqual(182);
    expect(start.x).toBe(30);
  });

  it("is two points for a lens at rest, so the final styles apply at once", () => {
    // DockLens plays animations only from three points up, so a lens at rest starts none.
    expect(planSettle(restingLens(90)).points).toHaveLength(2);
  });

  it("stops recording after 180 steps", () => {
    // Such a speed cannot die down within 180 steps, so the limit ends the recording and the rest
    // point is still added.
    expect(planSettle(lens({ x: 0, vx: 1e40, tx: 0 })).points).toHaveLength(182);
  });
});

describe("sampleSettle", () => {
  const points = [
    { x: 0, vx: 0, L: 0, vL: 0 },
    { x: 10, vx: 60, L: 0.5, vL: 3 },
    { x: 30, vx: 120, L: 1, vL: 6 },
  ];
  // The sample time is in milliseconds while SETTLE_STEP is in seconds.
  const frame = SETTLE_STEP * 1000;
  it.each([
    { name: "on a point", at: frame, want: points[1] },
    { name: "between points", at: 1.5 * frame, want: { x: 20, vx: 90, L: 0.75, vL: 4.5 } },
    { name: "past the end", at: 99 * frame, want: points[2] },
    { name: "before the start", at: -1, want: points[0] },
  ])("$name", ({ at, want }) => {
    const got = sampleSettle(points, at);
    // At 1.5 steps the sample is halfway between the second and third points: x = (10 + 30) / 2 =
    // 20 and vx = 90. Times outside the recording give its first or last point. The comparison
    // allows for rounding in the division by the step.
    for (const key of ["x", "vx", "L", "vL"] as const) expect(got[key]).toBeCloseTo(want[key], 9);
  });
});
