// The dock's magnifying lens: its springs, its styles, the rubber band at the ends and the
// settle that is computed ahead and handed to element animations.

/** Seconds between two points of a settle. */
export const SETTLE_STEP = 1 / 60;
const SETTLE_STEPS = 180;
const SUB_STEPS_PER_SECOND = 240;
const X_DRAGGING = { k: 950, c: 52 };
const X_RELEASED = { k: 430, c: 25 };
const LIFT = { k: 720, c: 32 };
const SINK_DISTANCE = 5;
const SINK_SPEED = 260;
const BAND = 60;
const FLING_TIME = 0.04;
const FLING_MAX = 0.45;

export interface LensGeometry {
  /** Width of the first tab, px. */
  W: number;
  /** The bar's inner height, px. */
  H: number;
  /** The bar's inner width, px. */
  barW: number;
  /** The pill's width. */
  W0: number;
  /** The pill's height. */
  H0: number;
  /** The lens's width. */
  W1: number;
  /** The lens's height. */
  H1: number;
  /** The centre of every tab from the bar's left edge, px. */
  centres: number[];
}

export interface LensState {
  /** The lens centre, px. */
  x: number;
  /** Its speed, px/s. */
  vx: number;
  /** Where x is pulled. */
  tx: number;
  /** Lift: 0 resting, 1 lifted; it may overshoot. */
  L: number;
  /** Lift speed. */
  vL: number;
  /** Where L is pulled. */
  tL: number;
  /** False while a finger holds the lens. */
  release: boolean;
}

/** One recorded point of a settle. */
export type LensPoint = Pick<LensState, "x" | "vx" | "L" | "vL">;

export interface ElementStyle {
  /** CSS transform. */
  transform: string;
  /** CSS opacity, where the element fades. */
  opacity?: string;
}

/** The styles of the lens, the pill and the three copies of the tab row. */
export interface LensStyles {
  /** The lens. */
  lens: ElementStyle;
  /** The flat pill under the active tab. */
  pill: ElementStyle;
  /** The magnified copy. */
  mag: ElementStyle;
  /** The red copy of the colour split. */
  red: ElementStyle;
  /** The blue copy of the colour split. */
  blue: ElementStyle;
}

export type LensElement = keyof LensStyles;
export const LENS_ELEMENTS: readonly LensElement[] = ["lens", "pill", "mag", "red", "blue"];

// ---- pure helpers ----

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

const px = (v: number) => `${v.toFixed(2)}px`;
const scale = (v: number) => v.toFixed(4);
const alpha = (v: number) => v.toFixed(3);

/** The lens, pill and tab centres of a bar measured from its elements. */
export function lensGeometry(W: number, H: number, barW: number, centres: number[]): LensGeometry {
  const H1 = Math.round(H * 1.16);
  const W1 = Math.max(Math.round(W * 1.2 + 6), Math.round(H1 * 0.98));
  return { W, H, barW, W0: W - 8, H0: H - 8, W1, H1, centres };
}

/** A released lens resting at x. */
export function restingLens(x: number): LensState {
  return { x, vx: 0, tx: x, L: 0, vL: 0, tL: 0, release: true };
}

/** Advances the lens dt seconds; true while it still moves. */
export function stepLens(state: LensState, dt: number): boolean {
  const seconds = Number.isFinite(dt) && dt > 0 ? dt : 0;
  // The small allowance keeps 1/60 s at four sub-steps despite rounding.
  const n = Math.max(1, Math.ceil(seconds * SUB_STEPS_PER_SECOND - 1e-9));
  const h = seconds / n;
  for (let i = 0; i < n; i++) {
    if (
      state.release &&
      state.tL > 0 &&
      Math.abs(state.x - state.tx) < SINK_DISTANCE &&
      Math.abs(state.vx) < SINK_SPEED
    ) {
      state.tL = 0;
    }
    const { k, c } = state.release ? X_RELEASED : X_DRAGGING;
    state.vx += (-k * (state.x - state.tx) - c * state.vx) * h;
    state.x += state.vx * h;
    state.vL += (-LIFT.k * (state.L - state.tL) - LIFT.c * state.vL) * h;
    state.L += state.vL * h;
  }
  return (
    Math.abs(state.x - state.tx) > 0.3 ||
    Math.abs(state.vx) > 4 ||
    Math.abs(state.L - state.tL) > 0.004 ||
    Math.abs(state.vL) > 0.02
  );
}

/** The styles for a lens state: the lens lifts and stretches, the pill fades, the copies magnify. */
export function lensStyles(g: LensGeometry, state: LensPoint): LensStyles {
  const n = clamp(state.L, 0, 1.15);
  const r = clamp(n, 0, 1);
  const s = Math.min(0.3, Math.abs(state.vx) / 2200) * r;
  const sx = (g.W0 / g.W1 + (1 - g.W0 / g.W1) * n) * (1 + s);
  const sy = (g.H0 / g.H1 + (1 - g.H0 / g.H1) * n) / (1 + 0.55 * s);
  const left = state.x - g.W1 / 2;
  const top = (g.H - g.H1) / 2;
  const u = 1 + 0.16 * r;
  const f = 0.034 * r;
  // Scaled about its top-left corner, a copy keeps the point under the lens centre in place.
  const copy = (h: number): ElementStyle => ({
    transform:
      `translate(${px(-left + (1 - h) * state.x)}, ${px(-top + ((1 - h) * g.H) / 2)}) ` +
      `scale(${scale(h)})`,
  });
  return {
    lens: {
      transform: `translate(${px(left)}, ${px(top)}) scale(${scale(sx)}, ${scale(sy)})`,
      opacity: alpha(clamp(2.2 * n, 0, 1)),
    },
    pill: {
      transform: `translate(${px(state.x - g.W0 / 2)}, ${px(0)})`,
      opacity: alpha(1 - clamp(1.8 * n, 0, 1)),
    },
    mag: copy(u),
    red: copy(u * (1 + f)),
    blue: copy(u * (1 - 0.8 * f)),
  };
}

/** A target beyond the end tabs, pulled back so the lens never goes more than 60 px past their centres. */
export function rubberBand(x: number, centres: readonly number[]): number {
  if (centres.length === 0) return x;
  const first = centres[0];
  const last = centres[centres.length - 1];
  if (x < first) return first - (1 - 1 / ((first - x) / BAND + 1)) * BAND;
  if (x > last) return last + (1 - 1 / ((x - last) / BAND + 1)) * BAND;
  return x;
}

/** The index of the centre closest to x, the lower one on a tie; −1 without tabs. */
export function nearestTab(x: number, centres: readonly number[]): number {
  let best = -1;
  centres.forEach((c, i) => {
    if (best < 0 || Math.abs(c - x) < Math.abs(centres[best] - x)) best = i;
  });
  return best;
}

/** How far the lens's momentum carries a release: 0.04 s of its speed, at most 0.45 tab widths. */
export function flingOffset(vx: number, W: number): number {
  return clamp(vx * FLING_TIME, -FLING_MAX * W, FLING_MAX * W);
}

export interface Release {
  /** A system gesture took the pointer. */
  cancelled: boolean;
  /** The finger went more than 6 px sideways. */
  moved: boolean;
  /** The pointer's x in the bar at release. */
  pointerX: number;
  /** The lens state at release. */
  state: Pick<LensState, "tx" | "vx">;
  /** The active tab, −1 when none. */
  activeIndex: number;
}

/** The tab a release chooses: the active one when cancelled, where the fling points after a drag, else under the finger. */
export function chosenTab(release: Release, g: LensGeometry): number {
  if (release.cancelled) return release.activeIndex;
  if (release.moved) return nearestTab(release.state.tx + flingOffset(release.state.vx, g.W), g.centres);
  return nearestTab(release.pointerX, g.centres);
}

export type ReleaseOutcome = "none" | "scroll-top" | "open";

/** What a release does beyond moving the lens. */
export function releaseOutcome(release: Release, chosen: number, tabCount: number): ReleaseOutcome {
  if (release.cancelled || chosen < 0 || chosen >= tabCount) return "none";
  if (chosen !== release.activeIndex) return "open";
  return release.moved ? "none" : "scroll-top";
}

/**
 * The settle from a state: the state and each moving step of SETTLE_STEP (at most 180), then the
 * point at rest, which is also the final state.
 */
export function planSettle(state: LensState): { points: LensPoint[]; final: LensState } {
  const run = { ...state };
  const snap = (s: LensState): LensPoint => ({ x: s.x, vx: s.vx, L: s.L, vL: s.vL });
  const points = [snap(run)];
  for (let i = 0; i < SETTLE_STEPS && stepLens(run, SETTLE_STEP); i++) points.push(snap(run));
  const final: LensState = { ...run, x: run.tx, vx: 0, L: run.tL, vL: 0 };
  points.push(snap(final));
  return { points, final };
}

/** A settle's point ms milliseconds into its animation, interpolated between its neighbours. */
export function sampleSettle(points: readonly LensPoint[], ms: number): LensPoint {
  const last = points.length - 1;
  const at = clamp((Number.isFinite(ms) ? ms : 0) / 1000 / SETTLE_STEP, 0, Math.max(0, last));
  const i = Math.min(Math.floor(at), Math.max(0, last - 1));
  const a = points[i];
  const b = points[Math.min(i + 1, last)];
  const f = at - i;
  const mix = (p: number, q: number) => p + (q - p) * f;
  return { x: mix(a.x, b.x), vx: mix(a.vx, b.vx), L: mix(a.L, b.L), vL: mix(a.vL, b.vL) };
}
