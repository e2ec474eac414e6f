// Damped springs integrated in fixed small sub-steps, so a long frame never makes them overshoot wildly.

const SUB_STEPS_PER_SECOND = 240;
const EDGE_LEAD = { period: 0.28, ratio: 0.78 };
const EDGE_TRAIL = { period: 0.42, ratio: 0.86 };
const EDGE_SETTLE_DISTANCE = 0.05;
const EDGE_SETTLE_SPEED = 1;
const SQUASH_FLOOR = 0.86;
const SQUASH_SPEED = 9000;

export interface SpringConstants {
  /** (2π / period)². */
  stiffness: number;
  /** 2 × damping ratio × 2π / period. */
  damping: number;
}

/** Stiffness and damping of a spring with the given period in seconds and damping ratio. */
export function springConstants(period: number, dampingRatio: number): SpringConstants {
  const omega = (2 * Math.PI) / period;
  return { stiffness: omega * omega, damping: 2 * dampingRatio * omega };
}

function subSteps(dt: number): number {
  const seconds = Number.isFinite(dt) && dt > 0 ? dt : 0;
  return Math.max(1, Math.ceil(seconds * SUB_STEPS_PER_SECOND));
}

function stepSize(dt: number, n: number): number {
  return Number.isFinite(dt) && dt > 0 ? dt / n : 0;
}

/** One value pulled towards its target. */
export class Spring {
  value: number;
  target: number;
  velocity = 0;
  readonly stiffness: number;
  readonly damping: number;

  constructor(value = 0, period = 0.45, dampingRatio = 0.86) {
    this.value = value;
    this.target = value;
    const constants = springConstants(period, dampingRatio);
    this.stiffness = constants.stiffness;
    this.damping = constants.damping;
  }

  /** Jumps to v and stops there. */
  set(v: number): void {
    this.value = v;
    this.target = v;
    this.velocity = 0;
  }

  /** Advances dt seconds; false once settled (then exactly at the target). */
  step(dt: number): boolean {
    const n = subSteps(dt);
    const h = stepSize(dt, n);
    for (let i = 0; i < n; i++) {
      this.velocity += (-this.stiffness * (this.value - this.target) - this.damping * this.velocity) * h;
      this.value += this.velocity * h;
    }
    const threshold = Math.max(0.001, Math.abs(this.target) * 0.001);
    if (Math.abs(this.value - this.target) < threshold && Math.abs(this.velocity) < 10 * threshold) {
      this.value = this.target;
      this.velocity = 0;
      return false;
    }
    return true;
  }
}

export interface Edges {
  /** Left edge position. */
  left: number;
  /** Right edge position. */
  right: number;
}

const LEAD = springConstants(EDGE_LEAD.period, EDGE_LEAD.ratio);
const TRAIL = springConstants(EDGE_TRAIL.period, EDGE_TRAIL.ratio);

/** A segment whose edge in the direction of travel leads and whose other edge trails. */
export class EdgeSpring {
  left: number;
  right: number;
  vl = 0;
  vr = 0;
  target: Edges;

  constructor({ left, right }: Edges) {
    this.left = left;
    this.right = right;
    this.target = { left, right };
  }

  /** Copies the target; with jump the edges move there at once and stop. */
  setTarget({ left, right }: Edges, jump = false): void {
    this.target = { left, right };
    if (jump) {
      this.left = left;
      this.right = right;
      this.vl = 0;
      this.vr = 0;
    }
  }

  /** Advances dt seconds; false once settled (then exactly at the target). */
  step(dt: number): boolean {
    const { left: tl, right: tr } = this.target;
    const towardsRight = tl + tr > this.left + this.right;
    const l = towardsRight ? TRAIL : LEAD;
    const r = towardsRight ? LEAD : TRAIL;
    const n = subSteps(dt);
    const h = stepSize(dt, n);
    for (let i = 0; i < n; i++) {
      this.vl += (-l.stiffness * (this.left - tl) - l.damping * this.vl) * h;
      this.vr += (-r.stiffness * (this.right - tr) - r.damping * this.vr) * h;
      this.left += this.vl * h;
      this.right += this.vr * h;
    }
    if (
      Math.abs(this.left - tl) < EDGE_SETTLE_DISTANCE &&
      Math.abs(this.right - tr) < EDGE_SETTLE_DISTANCE &&
      Math.abs(this.vl) < EDGE_SETTLE_SPEED &&
      Math.abs(this.vr) < EDGE_SETTLE_SPEED
    ) {
      this.left = tl;
      this.right = tr;
      this.vl = 0;
      this.vr = 0;
      return false;
    }
    return true;
  }

  /** A scale factor that thins the segment with its speed, never below 0.86. */
  squash(): number {
    return Math.max(SQUASH_FLOOR, 1 - Math.abs(this.vl + this.vr) / 2 / SQUASH_SPEED);
  }
}
