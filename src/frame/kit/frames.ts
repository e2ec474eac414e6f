// Paces animation loops to a frame-rate cap; every loop can be parked at once (while the book sheet is open).

/** Every animation frame. */
export const FPS_UNCAPPED = Infinity;
/** The cap of a loop once its motion has settled. */
export const FPS_SETTLED = 60;

// Waits longer than this are spent in a timer, not in skipped animation frames.
const TIMER_THRESHOLD_MS = 6;
// The timer fires this early so the following animation frame is not missed.
const TIMER_LEAD_MS = 4;
// A frame this close to the interval counts as on time.
const FRAME_SLACK_MS = 2;

export interface FrameScheduler {
  /** The frame-rate cap; `FPS_UNCAPPED` runs at every animation frame. */
  fps: number;
  /** Makes callback the one pending callback (replacing an earlier one) and schedules a frame for it. */
  request(callback: (frameTime: number) => void): void;
  /** Drops the pending callback and its frame and timer. */
  cancel(): void;
  /** Whether a callback waits for its frame. */
  readonly pending: boolean;
}

interface SchedulerState {
  callback: ((frameTime: number) => void) | null;
  /** Frame time of the last run, 0 when none. */
  last: number;
  frame: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  onFrame: (frameTime: number) => void;
}

let framesPaused = false;
const parked = new Set<SchedulerState>();

function intervalOf(fps: number): number {
  return fps > 0 && Number.isFinite(fps) ? 1000 / fps : 0;
}

function now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

function requestFrame(cb: (frameTime: number) => void): number {
  if (typeof requestAnimationFrame === "function") return requestAnimationFrame(cb);
  return setTimeout(() => cb(now()), 16) as unknown as number;
}

function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
  else clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
}

/** A scheduler that runs at most one pending callback per frame, no more often than fps. */
export function createFrameScheduler(fps: number = FPS_UNCAPPED): FrameScheduler {
  let cap = fps;

  const wait = (ms: number) => {
    if (ms > TIMER_THRESHOLD_MS) {
      state.timer = setTimeout(() => {
        state.timer = null;
        state.frame = requestFrame(state.onFrame);
      }, ms - TIMER_LEAD_MS);
    } else {
      state.frame = requestFrame(state.onFrame);
    }
  };

  const schedule = () => {
    const interval = intervalOf(cap);
    wait(state.last ? Math.max(0, interval - (now() - state.last)) : 0);
  };

  const state: SchedulerState = {
    callback: null,
    last: 0,
    frame: null,
    timer: null,
    onFrame: (frameTime) => {
      state.frame = null;
      if (!state.callback) return;
      if (framesPaused) {
        parked.add(state);
        return;
      }
      const interval = intervalOf(cap);
      const since = frameTime - state.last;
      if (state.last && since < interval - FRAME_SLACK_MS) {
        wait(interval - since);
        return;
      }
      state.last = frameTime;
      const callback = state.callback;
      state.callback = null;
      callback(frameTime);
    },
  };

  const cancelWaits = () => {
    if (state.frame !== null) cancelFrame(state.frame);
    if (state.timer !== null) clearTimeout(state.timer);
    state.frame = null;
    state.timer = null;
  };

  return {
    get fps() {
      return cap;
    },
    set fps(next: number) {
      const raised = intervalOf(next) < intervalOf(cap);
      cap = next;
      if (raised && state.timer !== null) {
        clearTimeout(state.timer);
        state.timer = null;
        schedule();
      }
    },
    get pending() {
      return state.callback !== null;
    },
    request(callback) {
      state.callback = callback;
      if (state.frame === null && state.timer === null) schedule();
    },
    cancel() {
      state.callback = null;
      cancelWaits();
      parked.delete(state);
    },
  };
}

/** Sets the one pause flag of every scheduler; ending it restarts each parked loop at the next frame. */
export function setFramesPaused(paused: boolean): void {
  framesPaused = paused;
  if (paused) return;
  const resumed = [...parked];
  parked.clear();
  for (const state of resumed) {
    if (!state.callback || state.frame !== null || state.timer !== null) continue;
    state.last = 0;
    state.frame = requestFrame(state.onFrame);
  }
}

/** fn throttled to frames: it runs with the latest arguments at most once per granted frame. */
export function throttleToFrames<A extends unknown[]>(
  fn: (...args: A) => void,
  fps: number = FPS_UNCAPPED,
): ((...args: A) => void) & { cancel(): void } {
  const scheduler = createFrameScheduler(fps);
  let latest: A | null = null;
  const run = () => {
    const args = latest;
    latest = null;
    if (args) fn(...args);
  };
  const throttled = (...args: A) => {
    latest = args;
    if (!scheduler.pending) scheduler.request(run);
  };
  return Object.assign(throttled, {
    cancel() {
      latest = null;
      scheduler.cancel();
    },
  });
}
