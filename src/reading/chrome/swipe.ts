// The page-turn decision of a finished horizontal swipe: a decisive flick, else a long enough drag.

/** Speed in px/ms at which a flick decides on its own. */
export const SWIPE_SPEED = 0.2;
/** Distance in px at which a slow drag turns the page. */
export const SWIPE_DISTANCE = 40;
/** How far back in ms the velocity looks. */
export const SWIPE_WINDOW = 100;
/** The shortest time span in ms that gives a velocity. */
export const SWIPE_MIN_SPAN = 8;

/** One sample of a swipe: x in page coordinates and the event time in ms. */
export type SwipeSample = readonly [x: number, time: number];

/** +1 next page, −1 previous page, 0 stay. */
export type SwipeTurn = -1 | 0 | 1;

function sign(n: number): SwipeTurn {
  return n > 0 ? 1 : n < 0 ? -1 : 0;
}

/** The finger's speed over the last 100 ms, 0 when the track holds no usable reference. */
export function swipeVelocity(track: readonly SwipeSample[], endX: number, endTime: number): number {
  const reference = track.find(([, t]) => t >= endTime - SWIPE_WINDOW);
  if (!reference) return 0;
  const span = endTime - reference[1];
  if (!(span >= SWIPE_MIN_SPAN)) return 0;
  const velocity = (endX - reference[0]) / span;
  return Number.isFinite(velocity) ? velocity : 0;
}

/** The turn of a swipe whose whole horizontal movement is dx; a leftward swipe means next. */
export function swipeDirection(
  dx: number,
  track: readonly SwipeSample[],
  endX: number,
  endTime: number,
): SwipeTurn {
  if (!Number.isFinite(dx)) return 0;
  const velocity = swipeVelocity(track, endX, endTime);
  if (Math.abs(velocity) >= SWIPE_SPEED) return sign(velocity) === sign(dx) ? sign(-dx) : 0;
  return Math.abs(dx) >= SWIPE_DISTANCE ? sign(-dx) : 0;
}
