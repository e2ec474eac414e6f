// The liquid thumb's motion: a two-edge spring path computed ahead, the split points that keep both
// rounded ends whole, and the piecewise-linear easings that carry the path to element animations.
import { EdgeSpring } from "../kit";

/** Seconds between two points of a path. */
export const THUMB_STEP = 1 / 120;
const MAX_STEPS = 480;
/** Translations animate from 0 px to this length; the easing output scales it. */
const SPAN = 1024;

export interface TabEdges {
  /** Left edge within the bar, px. */
  l: number;
  /** Right edge within the bar, px. */
  r: number;
}

export interface ThumbGeometry {
  /** The bar's inner width, px. */
  big: number;
  /** Half the thumb's height, px. */
  R: number;
  /** The edges of every tab of the bar, in document order. */
  tabs: TabEdges[];
}

export interface ThumbPoint extends TabEdges {
  /** Velocity of the left edge, px/s. */
  vl: number;
  /** Velocity of the right edge, px/s. */
  vr: number;
  /** Squash, the pills' scale. */
  q: number;
}

/** Where a moving thumb is: its ends and their speeds. */
export type ThumbMotion = Omit<ThumbPoint, "q">;

export type ThumbElement = "leftClip" | "leftCap" | "rightClip" | "rightCap";

export interface ThumbPart {
  /** The element the part moves. */
  element: ThumbElement;
  /** The animated style property. */
  property: "translate" | "scale";
  /** The property's value at a point with split s. */
  value: (point: ThumbPoint, s: number, big: number) => number;
  /** Whether the value moves with the split point. */
  split: boolean;
  /** Whether the easing has a stop at every point (else only where the split changes). */
  everyPoint: boolean;
  /** Decimals of the easing outputs; null for full precision. */
  digits: number | null;
}

export const LIQUID_THUMB_PARTS: readonly ThumbPart[] = [
  {
    element: "leftClip",
    property: "translate",
    value: (_p, s, big) => s - big,
    split: true,
    everyPoint: false,
    digits: null,
  },
  {
    element: "leftCap",
    property: "translate",
    value: (p, s, big) => p.l - (s - big),
    split: true,
    everyPoint: true,
    digits: 6,
  },
  { element: "leftCap", property: "scale", value: (p) => p.q, split: false, everyPoint: true, digits: 4 },
  {
    element: "rightClip",
    property: "translate",
    value: (_p, s) => s,
    split: true,
    everyPoint: false,
    digits: null,
  },
  {
    element: "rightCap",
    property: "translate",
    value: (p, s, big) => p.r - big - s,
    split: true,
    everyPoint: true,
    digits: 6,
  },
  { element: "rightCap", property: "scale", value: (p) => p.q, split: false, everyPoint: true, digits: 4 },
];

// ---- pure helpers ----

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The split points that keep both rounded ends whole at point t and at the next point n. */
export function splitRange(t: ThumbPoint, n: ThumbPoint, R: number): [number, number] {
  return [Math.max(t.l + R * t.q, n.l + R * n.q), Math.min(t.r - R * t.q, n.r - R * n.q)];
}

function within(s: number, [lo, hi]: [number, number]): boolean {
  return s >= lo && s <= hi;
}

/** The whole pixel where the two halves of point t meet (n is the next point, t itself at the end). */
export function splitPoint(t: ThumbPoint, n: ThumbPoint, R: number): number {
  const [lo, hi] = splitRange(t, n, R);
  const s = Math.round(clamp((t.l + t.r) / 2, lo, hi));
  if (s < lo && Math.ceil(lo) <= hi) return Math.ceil(lo);
  if (s > hi && Math.floor(hi) >= lo) return Math.floor(hi);
  return s;
}

/** Split points along a path; a point keeps the previous split while it still fits, so the windows rarely move. */
export function assignSplits(path: readonly ThumbPoint[], R: number): number[] {
  const splits: number[] = [];
  path.forEach((t, i) => {
    const n = path[i + 1] ?? t;
    const previous = splits[i - 1];
    splits.push(
      previous !== undefined && within(previous, splitRange(t, n, R)) ? previous : splitPoint(t, n, R),
    );
  });
  return splits;
}

/** The spring path from a start to a tab: the start and every step of THUMB_STEP up to the first settled one. */
export function planThumbPath(start: ThumbMotion, target: TabEdges): ThumbPoint[] {
  const spring = new EdgeSpring({ left: start.l, right: start.r });
  spring.vl = start.vl;
  spring.vr = start.vr;
  spring.setTarget({ left: target.l, right: target.r });
  const point = (): ThumbPoint => ({
    l: spring.left,
    r: spring.right,
    vl: spring.vl,
    vr: spring.vr,
    q: spring.squash(),
  });
  const path = [point()];
  for (let i = 0; i < MAX_STEPS; i++) {
    const moving = spring.step(THUMB_STEP);
    path.push(point());
    if (!moving) break;
  }
  return path;
}

/** The ends and speeds of a path ms milliseconds into its animation. */
export function sampleThumbPath(path: readonly ThumbPoint[], ms: number): ThumbMotion {
  const last = path.length - 1;
  const at = clamp((Number.isFinite(ms) ? ms : 0) / 1000 / THUMB_STEP, 0, Math.max(0, last));
  const i = Math.min(Math.floor(at), Math.max(0, last - 1));
  const a = path[i];
  const b = path[Math.min(i + 1, last)];
  const f = at - i;
  const mix = (x: number, y: number) => x + (y - x) * f;
  return { l: mix(a.l, b.l), r: mix(a.r, b.r), vl: mix(a.vl, b.vl), vr: mix(a.vr, b.vr) };
}

/** The six parts' values for a thumb resting at edges, with its own split. */
export function thumbPlacement(edges: TabEdges, geometry: ThumbGeometry): number[] {
  const point: ThumbPoint = { l: edges.l, r: edges.r, vl: 0, vr: 0, q: 1 };
  const s = splitPoint(point, point, geometry.R);
  return LIQUID_THUMB_PARTS.map((part) => part.value(point, s, geometry.big));
}

/** A placed value as the style property writes it. */
export function styleValue(part: ThumbPart, value: number): string {
  return part.property === "translate" ? `${value}px` : String(value);
}

/** The two keyframes of a part; its easing does the rest. */
export function thumbKeyframes(part: ThumbPart): Keyframe[] {
  return part.property === "translate"
    ? [{ translate: "0px" }, { translate: `${SPAN}px` }]
    : [{ scale: "1" }, { scale: "0" }];
}

function easingOutput(part: ThumbPart, value: number): string {
  const out = part.property === "translate" ? value / SPAN : 1 - value;
  return part.digits === null ? String(out) : out.toFixed(part.digits);
}

/** The "linear(…)" easing that makes a part follow a path with the given splits. */
export function thumbEasing(
  part: ThumbPart,
  path: readonly ThumbPoint[],
  splits: readonly number[],
  big: number,
): string {
  const last = path.length - 1;
  const stops: string[] = [];
  path.forEach((point, i) => {
    const offset = `${((last > 0 ? i / last : 0) * 100).toFixed(3)}%`;
    const changed = i > 0 && splits[i] !== splits[i - 1];
    if (!part.everyPoint && !changed && i !== 0 && i !== last) return;
    // Where the split moves, the old split first: the window jumps while the pill stays put.
    if (part.split && changed)
      stops.push(`${easingOutput(part, part.value(point, splits[i - 1], big))} ${offset}`);
    stops.push(`${easingOutput(part, part.value(point, splits[i], big))} ${offset}`);
  });
  return `linear(${stops.join(", ")})`;
}

/** Whether two measurements describe the same bar. */
export function sameGeometry(a: ThumbGeometry, b: ThumbGeometry): boolean {
  return (
    a.big === b.big &&
    a.R === b.R &&
    a.tabs.length === b.tabs.length &&
    a.tabs.every((tab, i) => tab.l === b.tabs[i].l && tab.r === b.tabs[i].r)
  );
}
