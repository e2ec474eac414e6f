// The world selector's motion: a spring from the closed chip (0) to the open scene (1), the clip that
// grows the scene out of the chip, and the settle rule that closes one world before opening another.
import { Spring } from "../../frame/kit/springs";

/** A chip's box as insets from the section's edges, with its corner radius. */
export interface ChipRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
}

/** The clip and opacities of the scene at one spring value. */
export interface SceneLook {
  /** The CSS clip-path of the scene. */
  clip: string;
  veil: number;
  back: number;
  headline: number;
}

/** What the selector shows: the world whose scene is drawn and whether that scene is open for reading. */
export interface MotionState {
  shown: string;
  sceneShown: boolean;
}

/** Animation frames, passed in so tests can step them by hand. */
export interface MotionFrames {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export interface WorldMotionOptions {
  /** The shown world at first (the active one, or the first world). */
  shown: string;
  /** The active world at first; the scene starts open when there is one. */
  active: string | null;
  /** Asked at each move. */
  reduced: () => boolean;
  frames?: MotionFrames;
  /** Writes the scene's look for spring value z and the shown world. */
  apply: (z: number, shown: string) => void;
  /** The active world's scene is open, or every scene closed with none active. */
  onSettle: () => void;
}

/** The motion of one world selector; a store of its `MotionState`. */
export interface WorldMotion {
  getState(): MotionState;
  subscribe(listener: () => void): () => void;
  /** The active world changed; runs the settle rule. */
  setActive(active: string | null): void;
  /** Applies the look again (the chips were measured anew). */
  refresh(): void;
  /** The spring's value. */
  readonly value: number;
  /** Whether animation frames are running. */
  readonly animating: boolean;
  /** Stops the animation where it is; the next active change moves on from there. */
  stop(): void;
}

const PERIOD = 0.62;
const DAMPING_RATIO = 0.82;
const FIRST_FRAME_S = 0.016;
const MAX_FRAME_S = 0.05;
const SWAP_BELOW = 0.05;
const OPEN_RADIUS = 28;
const FALLBACK_HALF = 30;

const realFrames: MotionFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** t² × (3 − 2t) with t = (x − e0) / (e1 − e0) clamped to [0, 1]. */
export function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/** The section's height in the style sheet, which the unmeasured chip sits at the bottom of. */
export function sectionHeight(windowHeight: number): number {
  return Math.min(660, Math.max(440, windowHeight * 0.64));
}

/** The chip box assumed before the chips are measured: a 60 px square at the bottom centre. */
export function fallbackChipRect(windowWidth: number, windowHeight: number): ChipRect {
  const side = windowWidth / 2 - FALLBACK_HALF;
  return {
    left: side,
    right: side,
    top: sectionHeight(windowHeight) - 90,
    bottom: FALLBACK_HALF,
    radius: FALLBACK_HALF,
  };
}

type Box = Pick<DOMRectReadOnly, "left" | "top" | "right" | "bottom" | "height">;

/** A chip's rectangle relative to its section, as insets. */
export function chipRect(chip: Box, section: Box): ChipRect {
  return {
    left: chip.left - section.left,
    top: chip.top - section.top,
    right: section.right - chip.right,
    bottom: section.bottom - chip.bottom,
    radius: chip.height / 2,
  };
}

/** The scene's look at spring value z: it widens out of the chip first, then grows in height. */
export function sceneLook(z: number, rect: ChipRect): SceneLook {
  const a = smoothstep(0, 0.7, z);
  const b = smoothstep(0.2, 1, z);
  const px = (n: number) => `${Math.max(0, n).toFixed(2)}px`;
  const radius = rect.radius + (OPEN_RADIUS - rect.radius) * b;
  return {
    clip:
      `inset(${px(rect.top * (1 - b))} ${px(rect.right * (1 - a))} ` +
      `${px(rect.bottom * (1 - b))} ${px(rect.left * (1 - a))} round ${px(radius)})`,
    veil: 1 - smoothstep(0.62, 0.96, z),
    back: 1 - z,
    headline: smoothstep(0.8, 1, z),
  };
}

/** The spring, its animation and the settle rule of one world selector. */
export function createWorldMotion(options: WorldMotionOptions): WorldMotion {
  const { reduced, apply, onSettle, frames = realFrames } = options;
  const spring = new Spring(options.active ? 1 : 0, PERIOD, DAMPING_RATIO);
  const listeners = new Set<() => void>();
  let state: MotionState = { shown: options.shown, sceneShown: options.active !== null };
  let active = options.active;
  let frame: number | null = null;
  let last: number | null = null;

  const publish = (next: Partial<MotionState>) => {
    if (Object.entries(next).every(([key, value]) => state[key as keyof MotionState] === value)) return;
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };
  const look = () => apply(spring.value, state.shown);

  const stop = () => {
    if (frame !== null) frames.cancel(frame);
    frame = null;
    last = null;
  };

  const onFrame = (time: number) => {
    frame = null;
    const dt = last === null ? FIRST_FRAME_S : Math.min(MAX_FRAME_S, Math.max(0, (time - last) / 1000));
    last = time;
    const moving = spring.step(dt);
    look();
    if (moving) {
      frame = frames.request(onFrame);
      return;
    }
    last = null;
    rule();
  };

  /** Whether the spring already rests at target; otherwise starts moving there. */
  const moveTo = (target: number): boolean => {
    const animating = frame !== null;
    if (spring.target === target && (animating || spring.value === target)) return !animating;
    if (reduced()) {
      stop();
      spring.set(target);
      look();
      rule();
      return false;
    }
    spring.target = target;
    if (!animating) frame = frames.request(onFrame);
    return false;
  };

  const show = (world: string) => {
    publish({ shown: world });
    look();
    rule();
  };

  function rule(): void {
    if (active === null) {
      publish({ sceneShown: false });
      if (moveTo(0)) onSettle();
    } else if (active === state.shown) {
      publish({ sceneShown: true });
      if (moveTo(1)) onSettle();
    } else {
      publish({ sceneShown: false });
      if (spring.value < SWAP_BELOW) show(active);
      else moveTo(0);
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setActive(next) {
      active = next;
      rule();
    },
    refresh: look,
    get value() {
      return spring.value;
    },
    get animating() {
      return frame !== null;
    },
    stop,
  };
}
