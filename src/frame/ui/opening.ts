// The open-reader transition's plan: where the cover starts, how it flies, and which route it lands on.
import type { OpeningItem, ScreenRect } from "./context";

/** The comic reader's navigation state. */
export interface ComicReadState {
  /** The comic's title. */
  title: string;
  /** Its cover address. */
  cover?: string;
  /** Page index; -1 is the chapter's last page. */
  page: number;
  /** ms; a newer history entry of the same chapter wins over page. */
  at: number;
}

/** The reader route an opening lands on. */
export interface ReaderTarget {
  /** The route's pathname. */
  pathname: string;
  /** The navigation state, for the comic reader. */
  state?: ComicReadState;
}

/** Gives the comic reader's route and state for a comic shelf entry. */
export type ComicTarget = (item: OpeningItem, openAt: string | undefined) => ReaderTarget;

/** The flight of the cover across a W × H window. */
export interface OpeningPlan {
  /** The box the cover starts in. */
  box: ScreenRect;
  /** The picture's width: it covers the window at the box's aspect. */
  width: number;
  /** The picture's height. */
  height: number;
  /** The picture's left edge, centring it in the window. */
  left: number;
  /** The picture's top edge, centring it in the window. */
  top: number;
  /** The transform that puts the picture onto the box. */
  start: string;
  /** The start scale, box width over picture width. */
  scale: number;
  /** The clip of the overlay to the box, with round corners. */
  clip: string;
}

export const PHONE_EASE = "cubic-bezier(.32,.72,0,1)";
export const DESKTOP_EASE = "cubic-bezier(.7,0,.2,1)";
export const OPEN_CLIP = "inset(0px 0px 0px 0px round 0px)";
const CENTRE = "translate(0px, 0px)";
const DEFAULT_BOX = { width: 120, height: 168 };

/** "/read/<id>" for a book; the comic reader's route for a comic, null without a way to build it. */
export function readerTarget(item: OpeningItem, comicTarget?: ComicTarget): ReaderTarget | null {
  if (item.ext === "comic") return comicTarget ? comicTarget(item, item.openAt) : null;
  return { pathname: `/read/${encodeURIComponent(item.id)}` };
}

export function planOpening(rect: ScreenRect | null, W: number, H: number): OpeningPlan {
  // A rectangle of a hidden element has no size to fly from.
  const box =
    rect && rect.width > 0 && rect.height > 0
      ? rect
      : { left: W / 2 - DEFAULT_BOX.width / 2, top: H / 2 - DEFAULT_BOX.height / 2, ...DEFAULT_BOX };
  const aspect = box.width / box.height;
  const width = Math.max(W, H * aspect);
  const height = width / aspect;
  const scale = box.width / width;
  const dx = box.left + box.width / 2 - W / 2;
  const dy = box.top + box.height / 2 - H / 2;
  const right = W - box.left - box.width;
  const bottom = H - box.top - box.height;
  return {
    box,
    width,
    height,
    left: (W - width) / 2,
    top: (H - height) / 2,
    start: `translate(${dx}px, ${dy}px) scale(${scale})`,
    scale,
    clip: `inset(${box.top}px ${right}px ${bottom}px ${box.left}px round 10px)`,
  };
}

export function phoneCoverFrames(plan: OpeningPlan): Keyframe[] {
  return [
    { transform: plan.start, opacity: 1, offset: 0 },
    { transform: `${CENTRE} scale(1)`, opacity: 1, offset: 0.72 },
    { transform: `${CENTRE} scale(1.04)`, opacity: 0, offset: 1 },
  ];
}

export function desktopCoverFrames(plan: OpeningPlan): Keyframe[] {
  return [
    { transform: plan.start, opacity: 1, filter: "blur(0px)", offset: 0 },
    { transform: `${CENTRE} scale(0.94)`, opacity: 1, filter: "blur(0px)", offset: 0.7 },
    { transform: `${CENTRE} scale(1.02)`, opacity: 0, filter: "blur(8px)", offset: 1 },
  ];
}
