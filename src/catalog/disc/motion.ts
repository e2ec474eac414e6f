// The disc carousel's motion, drag, fling, wheel and layout as pure functions of plain records.

const STIFFNESS = 70;
const DAMPING = 15;
const MAX_DT = 0.08;
const SUB_STEP = 1 / 240;
const SETTLED_AT = 0.002;
const SPIN_PER_UNIT = 60;
const FELT_WITHIN = 0.04;

/** Discs rendered on each side of the position. */
export const WINDOW_SIDE = 4;
/** Degrees a second the spin clock adds. */
export const SPIN_PER_MS = 0.009;
/** Where the discs fly in from. */
export const FLY_IN_FROM = -3.2;
/** A horizontal move beyond this turns a press into a drag, px. */
export const DRAG_SLOP = 6;
/** Drag points kept for the fling speed. */
export const TRACK_POINTS = 12;
/** The wheel settles to a whole disc after this quiet time, ms. */
export const WHEEL_SETTLE_MS = 140;

const WHEEL_UNIT = 340;
const DRAG_OVERSHOOT = 0.4;
const FLING_WINDOW_MS = 100;
const FLING_MIN_AGE_MS = 8;
const FLING_MIN_SPEED = 0.25;
const FLING_THROW_MS = 160;
const FLING_MIN_DISCS = 1;
const FLING_MAX_DISCS = 3;
const NARROW_WINDOW = 640;
const NARROW_STAGE = 640;

/** The motion of one carousel, in disc units (disc i sits at i). */
export interface DiscMotion {
  /** Position. */
  p: number;
  /** Velocity, discs a second. */
  v: number;
  /** Where the spring pulls. */
  target: number;
  /** Accumulated spin, degrees. */
  spin: number;
}

/** One point of a drag's track: [x px, time ms]. */
export type TrackPoint = readonly [x: number, time: number];

/** Where and how one disc is drawn. */
export interface DiscPlacement {
  /** Disc size, px. */
  size: number;
  /** Opacity, three decimals. */
  opacity: number;
  /** Stacking order. */
  z: number;
  /** The lift style variable, three decimals. */
  lift: number;
  /** The transform without the spin. */
  prefix: string;
  /** The spin about the view axis, degrees. */
  angle: number;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The first motion of a carousel: flying in from the left, or standing still with reduced motion. */
export function initialMotion(reduced: boolean): DiscMotion {
  return { p: reduced ? 0 : FLY_IN_FROM, v: 0, target: 0, spin: 0 };
}

/** The frame's time step in seconds: the time since the last frame, or 1 / cap on the first. */
export function frameDt(now: number, last: number | null, cap: number): number {
  const dt = last === null ? 1 / cap : (now - last) / 1000;
  return clamp(dt, 0, MAX_DT);
}

/** Advances the spring by dt seconds in sub-steps; answers whether it has settled (and then snaps). */
export function stepMotion(m: DiscMotion, dt: number, reduced: boolean): boolean {
  if (reduced) {
    m.p = m.target;
    m.v = 0;
  } else if (dt > 0) {
    const n = Math.max(1, Math.ceil(dt / SUB_STEP - 1e-9));
    const h = dt / n;
    for (let k = 0; k < n; k++) {
      m.v += ((m.target - m.p) * STIFFNESS - m.v * DAMPING) * h;
      m.p += m.v * h;
      m.spin += m.v * h * SPIN_PER_UNIT;
    }
  }
  if (Math.abs(m.target - m.p) + Math.abs(m.v) > SETTLED_AT) return false;
  m.p = m.target;
  m.v = 0;
  return true;
}

/** Whether a haptic is due: a whole target not felt before, reached within 0.04 disc. */
export function isFeltStop(m: DiscMotion, lastFelt: number): boolean {
  return Number.isInteger(m.target) && m.target !== lastFelt && Math.abs(m.target - m.p) < FELT_WITHIN;
}

/** The discs to render around position p: [from, to]. */
export function renderWindow(p: number, count: number): [number, number] {
  return [Math.max(0, Math.floor(p) - WINDOW_SIDE), Math.min(count - 1, Math.ceil(p) + WINDOW_SIDE)];
}

/** The whole disc a target stands for, within the list. */
export function discIndex(target: number, count: number): number {
  return clamp(Math.round(target), 0, Math.max(0, count - 1));
}

/** The wheel's delta: the horizontal one when it is the larger. */
export function wheelDelta(dx: number, dy: number): number {
  return Math.abs(dx) > Math.abs(dy) ? dx : dy;
}

/** A wheel past either end scrolls the page instead of the carousel. */
export function wheelScrollsPage(target: number, delta: number, count: number): boolean {
  return (target <= 0 && delta < 0) || (target >= count - 1 && delta > 0);
}

/** The target after one wheel event. */
export function wheelTarget(target: number, delta: number, count: number): number {
  return clamp(target + delta / WHEEL_UNIT, 0, count - 1);
}

/** Pixels a drag moves by one disc. */
export function dragRadius(windowWidth: number): number {
  return windowWidth < NARROW_WINDOW ? 150 : 230;
}

/** The target while dragging dx px from a start target; 0.4 disc of overshoot at either end. */
export function dragTarget(startTarget: number, dx: number, radius: number, count: number): number {
  return clamp(startTarget - dx / radius, -DRAG_OVERSHOOT, count - 1 + DRAG_OVERSHOOT);
}

/** Release speed in px/ms from the first track point not older than 100 ms; 0 when too young. */
export function releaseSpeed(track: readonly TrackPoint[], x: number, now: number): number {
  const first = track.find(([, t]) => now - t <= FLING_WINDOW_MS);
  if (!first) return 0;
  const age = now - first[1];
  return age >= FLING_MIN_AGE_MS ? (x - first[0]) / age : 0;
}

/** Where a released drag goes: a fling throws 1 to 3 discs from the start, else the nearest disc. */
export function releaseTarget(
  target: number,
  startTarget: number,
  speed: number,
  radius: number,
  count: number,
): number {
  let next = target;
  if (Math.abs(speed) >= FLING_MIN_SPEED) {
    const thrown = Math.round(target - (speed * FLING_THROW_MS) / radius);
    const start = Math.round(startTarget);
    const direction = speed < 0 ? 1 : -1;
    const discs = clamp((thrown - start) * direction, FLING_MIN_DISCS, FLING_MAX_DISCS);
    next = start + direction * discs;
  }
  return discIndex(next, count);
}

/** Duration of one full turn of disc i's spin animation, ms. */
export function spinTurnMs(i: number): number {
  return 40000 / spinRate(i);
}

function spinRate(i: number): number {
  return 1 + (i % 3) * 0.15;
}

/** The placement of disc i at position p on a stage of w × h, with the spin clock and spin. */
export function placeDisc(
  i: number,
  p: number,
  w: number,
  h: number,
  clockMs: number,
  spin: number,
  reduced: boolean,
): DiscPlacement {
  const narrow = w < NARROW_STAGE;
  const s = narrow ? Math.min(w / 560, h / 360) : Math.min(w / 1100, h / 520);
  const size = (narrow ? 250 : 300) * s;
  const o = i - p;
  const abs = Math.abs(o);
  const cx = w / 2 + o * (narrow ? 200 : 250) * s;
  const cy = h / 2 - o * 54 * s + o * o * 5 * s;
  const zoom = clamp(1 + o * 0.15 - abs * 0.03, 0.42, 1.5);
  const tilt = 34 + Math.min(abs, 1.6) * 12;
  const angle = reduced ? -o * 40 : (clockMs * SPIN_PER_MS + spin) * spinRate(i) - o * 40;
  const opacity = abs > 3.2 ? round3(Math.max(0, 1 - (abs - 3.2) / 0.8)) : 1;
  const z = 200 - Math.round(abs * 20) + (o > 0 ? 6 : 0);
  const lift = round3(Math.max(0, 1 - abs));
  const prefix =
    `translate3d(${cx - size / 2}px, ${cy - size / 2}px, 0) scale(${zoom}) ` +
    `perspective(${900 * s}px) rotateZ(-24deg) rotateX(${tilt}deg)`;
  return { size, opacity, z, lift, prefix, angle };
}

/** The full transform of a placement at a spin angle. */
export function discTransform(prefix: string, angle: number): string {
  return `${prefix} rotateZ(${angle}deg)`;
}

/** The first sentence of a description: no trailing "…", cut before the first "。", "！" or "？". */
export function firstSentence(description: string): string {
  return description
    .replace(/…+$/, "")
    .split(/[。！？]/)[0]
    .trim();
}
