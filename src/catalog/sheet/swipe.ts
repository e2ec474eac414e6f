// Swipe-to-close of the sheet on touch screens: the decisions, free of the DOM.

/** One sample of the finger: y in px, time in ms. */
export type TrackPoint = readonly [y: number, time: number];

const TRACK_LENGTH = 12;
const SPEED_WINDOW_MS = 100;
const MIN_AGE_MS = 8;
const CLOSE_DISTANCE = 120;
const CLOSE_SPEED = 0.4;
const MIN_SCRIM = 0.15;
const FALLBACK_HEIGHT = 600;

/** A move while undecided: a drag when it goes down more than sideways, else the gesture is dropped. */
export function decideSwipe(dx: number, dy: number): "drag" | "drop" {
  return dy <= 0 || Math.abs(dx) > dy ? "drop" : "drag";
}

/** The track with a new point, keeping the last 12. */
export function pushTrack(track: readonly TrackPoint[], point: TrackPoint): TrackPoint[] {
  const next = [...track, point];
  return next.length > TRACK_LENGTH ? next.slice(next.length - TRACK_LENGTH) : next;
}

/** px/ms from the first point of the last 100 ms to the last point; 0 when that spans under 8 ms. */
export function swipeSpeed(track: readonly TrackPoint[], now: number): number {
  if (!track.length) return 0;
  const first = track.find(([, t]) => now - t <= SPEED_WINDOW_MS);
  if (!first) return 0;
  const age = now - first[1];
  if (age < MIN_AGE_MS) return 0;
  return (track[track.length - 1][0] - first[0]) / age;
}

/** Whether the released drag closes the sheet. */
export function shouldCloseSwipe(dy: number, speed: number): boolean {
  return dy > CLOSE_DISTANCE || speed > CLOSE_SPEED;
}

/** The scrim's opacity while the sheet is dragged dy px down. */
export function scrimOpacity(dy: number, sheetHeight: number): number {
  return Math.max(MIN_SCRIM, 1 - dy / (sheetHeight || FALLBACK_HEIGHT));
}
