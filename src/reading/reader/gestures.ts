// How the reader answers fingers, mouse and keys: the touch track and its axis, the page that follows the
// finger, the pull that bookmarks, tap and hover zones and the key map. Handlers reach the page only
// through the action set they are given, so one attached to an old section still acts on the page now.
import { swipeDirection, type SwipeSample, type SwipeTurn } from "../chrome/swipe";
import type { EngineContents, EngineRendition } from "../engine";

export const SWIPE_SLOP = 8;
export const READER_EASE = "cubic-bezier(.16,1,.3,1)";
/** A touch that starts less than this far below the page's top may become a pull. */
export const TOP_ZONE = 180;
export const PULL_MAX = 110;
export const PULL_ARMED = 72;
const PULL_RATE = 0.45;
const TRACK_SAMPLES = 12;
/** Clicks that follow a touch gesture within this many ms are the browser's echo of it. */
export const CLICK_ECHO_MS = 500;
const NUDGE_RATE = 0.35;
const NUDGE_DIM = 0.35;
const NUDGE_DIM_PX = 900;
const TURN_MS = 300;
const RETURN_MS = 350;
const BARS_TOP_PX = 72;
const BARS_BOTTOM_PX = 96;
const EDGE_MAX_PX = 150;
const EDGE_SHARE = 0.14;
const INTERACTIVE = "a, button, input, select, textarea, label, [contenteditable]";
const PAGE_KEYS_BACK = new Set(["ArrowUp", "PageUp"]);
const PAGE_KEYS = new Set(["ArrowLeft", "ArrowUp", "PageUp", "ArrowRight", "ArrowDown", "PageDown", " "]);

/** The page operations that gestures and keys call. */
export interface ReaderActions {
  /** A tap at a fraction of the content width. */
  tap: (fraction: number) => void;
  /** A key press, or {key: "Escape"} from the back button. */
  key: (event: KeyLike) => void;
  /** The finger moved dx px sideways. */
  swipeMove: (dx: number) => void;
  /** The finger left: −1 previous, +1 next, 0 stay. */
  swipeEnd: (d: SwipeTurn) => void;
  /** Finishes a running swipe at once. */
  settleSwipe: () => void;
  /** The pull-down from the top. */
  pull: (dy: number, phase: "move" | "end" | "cancel") => void;
}

/** What the key map reads of a key event. */
export interface KeyLike {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  target?: EventTarget | null;
  preventDefault?: () => void;
}

/** The axis a touch took: undecided, swipe, pull or neither. */
export type GestureAxis = "" | "x" | "y" | "-";

/** One touch in progress. */
export interface GestureTrack {
  /** Start x in page coordinates. */
  x: number;
  /** Start y in page coordinates. */
  y: number;
  /** Started in the top zone. */
  top: boolean;
  /** The axis decided so far. */
  axis: GestureAxis;
  /** The latest [x, time] samples, oldest first. */
  track: SwipeSample[];
}

/** A touch point in page coordinates with the event time. */
export interface TouchPoint {
  x: number;
  y: number;
  time: number;
}

/** What a key press does. */
export type KeyCommand =
  | "search"
  | "next-hit"
  | "prev-hit"
  | "escape"
  | "chapter-prev"
  | "chapter-next"
  | "toc"
  | "bookmark"
  | "page-prev"
  | "page-next"
  | "line-prev"
  | "line-next"
  | "screen-prev"
  | "screen-next";

/** The page state the key map reads. */
export interface KeyState {
  /** There are search hits. */
  hasHits: boolean;
  /** The book scrolls rather than pages. */
  scrolled: boolean;
  /** The book reads right to left: its next page lies to the left. */
  rtl?: boolean;
}

/** The page state the Escape chain walks. */
export interface EscapeState {
  popup: boolean;
  editor: boolean;
  /** The note editor holds text that is not saved. */
  draft: boolean;
  panel: boolean;
  bars: boolean;
  query: boolean;
}

/** What Escape (or the back button) does; "draft" keeps the note editor open over unsaved text. */
export type EscapeStep = "selection" | "editor" | "draft" | "panel" | "bars" | "search" | "exit";

/** The page state a tap reads. */
export interface TapState {
  popup: boolean;
  /** A panel is open that a tap closes (not the pinned contents sidebar on a fine pointer). */
  closablePanel: boolean;
  bars: boolean;
  paginated: boolean;
  /** The book reads right to left: its next page lies to the left. */
  rtl?: boolean;
}

/** What a tap does. */
export type TapStep = "selection" | "panel" | "hide-bars" | "show-bars" | "prev" | "next" | "none";

/** The paginated view as the page-follow gesture needs it. */
export interface PagedGeometry {
  /** Width of one page step. */
  delta: number;
  /** The view elements to shift. */
  views: HTMLElement[];
  /** A further page exists inside the shown section. */
  next: boolean;
  /** An earlier page exists inside the shown section. */
  prev: boolean;
  /** Makes the view itself step one page and report the location again. */
  step: (d: 1 | -1) => void;
}

// ---- pure rules ----

export function decideAxis(dx: number, dy: number, top: boolean): GestureAxis {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax > SWIPE_SLOP && ax >= ay) return "x";
  if (top && dy > SWIPE_SLOP && dy > ax) return "y";
  if (ay > SWIPE_SLOP) return "-";
  return "";
}

export function pullOffset(dy: number): { offset: number; armed: boolean } {
  const offset = Math.min(PULL_MAX, Math.max(0, dy * PULL_RATE));
  return { offset, armed: offset >= PULL_ARMED };
}

export function pullHint(offset: number, bookmarked: boolean): string {
  if (offset < PULL_ARMED) return "继续下拉加书签";
  return bookmarked ? "松手移除书签" : "松手添加书签";
}

export function escapeStep(s: EscapeState): EscapeStep {
  if (s.popup) return "selection";
  if (s.editor) return s.draft ? "draft" : "editor";
  if (s.panel) return "panel";
  if (s.bars) return "bars";
  if (s.query) return "search";
  return "exit";
}

export function tapStep(fraction: number, s: TapState): TapStep {
  if (s.popup) return "selection";
  if (s.closablePanel) return "panel";
  if (fraction > 1 / 3 && fraction < 2 / 3) return s.bars ? "hide-bars" : "show-bars";
  if (!s.paginated) return "none";
  return fraction < 0.5 === !s.rtl ? "prev" : "next";
}

/** Whether a book reads right to left: its page progression says so, or it is set in vertical-rl. */
export function readsRightToLeft(view: { direction: string; writingMode: string } | null): boolean {
  return !!view && (view.direction === "rtl" || view.writingMode.startsWith("vertical-rl"));
}

function inEditable(target: EventTarget | null | undefined): boolean {
  const el = target as (Element & { isContentEditable?: boolean }) | null | undefined;
  if (!el || typeof el.closest !== "function") return false;
  return !!el.closest("input, select, textarea") || !!el.isContentEditable;
}

/** The command of a key press and whether its default is prevented. */
export function keyCommand(e: KeyLike, s: KeyState): { command: KeyCommand; prevent: boolean } | null {
  const key = e.key;
  if ((e.ctrlKey || e.metaKey) && (key === "f" || key === "F")) return { command: "search", prevent: true };
  if (key === "F3" && s.hasHits) return { command: e.shiftKey ? "prev-hit" : "next-hit", prevent: true };
  if (inEditable(e.target) || e.ctrlKey || e.altKey || e.metaKey) return null;
  if (key === "Escape") return { command: "escape", prevent: false };
  if (key === "[") return { command: "chapter-prev", prevent: false };
  if (key === "]") return { command: "chapter-next", prevent: false };
  if (key === "t" || key === "T") return { command: "toc", prevent: false };
  if (key === "b" || key === "B") return { command: "bookmark", prevent: false };
  if (PAGE_KEYS.has(key)) {
    const back =
      key === "ArrowLeft" || key === "ArrowRight"
        ? (key === "ArrowLeft") !== !!s.rtl
        : PAGE_KEYS_BACK.has(key) || (key === " " && !!e.shiftKey);
    // The scrolled flow scrolls by a line or a screen itself: the window behind the reader must not move.
    if (s.scrolled && (key === "ArrowUp" || key === "ArrowDown"))
      return { command: back ? "line-prev" : "line-next", prevent: true };
    if (s.scrolled) return { command: back ? "screen-prev" : "screen-next", prevent: true };
    return { command: back ? "page-prev" : "page-next", prevent: true };
  }
  return null;
}

/** Where the scrolled flow stands along its axis, in px. */
export interface ScrollPlace {
  /** How far the text has moved on from the chapter's start. */
  at: number;
  /** The farthest it can move: the chapter's length less the view. */
  max: number;
  /** The length of the view. */
  view: number;
  /** One line of text. */
  line: number;
}

/** What a scroll key does in the scrolled flow: move by px (a line, or a screen less a line), or, at the
 * chapter's end (or start), go on to the next (or previous) chapter. */
export function scrollStep(
  p: ScrollPlace,
  unit: "line" | "screen",
  d: 1 | -1,
): { by: number } | { chapter: 1 | -1 } {
  if (d > 0 && p.at >= p.max - 1) return { chapter: 1 };
  if (d < 0 && p.at <= 1) return { chapter: -1 };
  const step = unit === "line" ? p.line : Math.max(p.line, p.view - p.line);
  return { by: d > 0 ? Math.min(step, p.max - p.at) : -Math.min(step, p.at) };
}

/** Desk hover zones: whether the bars show and which edge button. */
export function hoverZone(
  x: number,
  y: number,
  width: number,
  height: number,
): { bars: boolean; edge: -1 | 0 | 1 } {
  const edgeWidth = Math.min(EDGE_MAX_PX, width * EDGE_SHARE);
  return {
    bars: y < BARS_TOP_PX || y > height - BARS_BOTTOM_PX,
    edge: x < edgeWidth ? -1 : x > width - edgeWidth ? 1 : 0,
  };
}

/** The page-follow geometry of the rendition now, or null when the pages cannot follow a finger. */
export function pagedGeometry(rendition: EngineRendition | null): PagedGeometry | null {
  if (!rendition) return null;
  let view;
  try {
    view = rendition.pagedView();
  } catch {
    return null;
  }
  const horizontal = view.axis === "horizontal";
  const ltr = !view.direction || view.direction === "ltr";
  if (!view.paginated || !horizontal || !ltr || view.layout === "pre-paginated") return null;
  if (!view.views.length || !(view.pageStep > 0) || !view.container) return null;
  const c = view.container;
  const delta = view.pageStep;
  return {
    delta,
    views: view.views,
    next: c.scrollLeft + c.offsetWidth + delta <= c.scrollWidth,
    prev: c.scrollLeft > 0,
    step: (d) => {
      // Inside a section the view's own step scrolls at once and answers nothing, not a promise.
      void new Promise<void>((done) => done(d > 0 ? view.next() : view.prev()))
        .then(() => rendition.reportLocation())
        .catch(() => {});
    },
  };
}

// ---- touch track ----

/** The state machine of one touch: decides its axis and hands moves and ends to the actions. */
export function createTouchTracker(
  actions: () => ReaderActions,
  options: {
    paginated: () => boolean;
    surface: boolean;
    now?: () => number;
    fraction: (x: number) => number;
  },
) {
  const now = options.now ?? (() => Date.now());
  let current: GestureTrack | null = null;
  let deadline = 0;
  const cancel = () => {
    const t = current;
    current = null;
    if (t?.axis === "x") actions().swipeEnd(0);
    else if (t?.axis === "y") actions().pull(0, "cancel");
  };
  return {
    /** The current track, for tests. */
    get track(): GestureTrack | null {
      return current;
    },
    /** Whether a click at this moment is the echo of a touch gesture. */
    suppressed: () => now() < deadline,
    start(points: TouchPoint[]) {
      if (points.length !== 1) return cancel();
      actions().settleSwipe();
      const [p] = points;
      current = { x: p.x, y: p.y, top: p.y < TOP_ZONE, axis: "", track: [[p.x, p.time]] };
    },
    move(p: TouchPoint) {
      const t = current;
      if (!t || !options.paginated()) return;
      const dx = p.x - t.x;
      const dy = p.y - t.y;
      t.track.push([p.x, p.time]);
      if (t.track.length > TRACK_SAMPLES) t.track.shift();
      if (!t.axis) t.axis = decideAxis(dx, dy, t.top);
      if (t.axis === "x") actions().swipeMove(dx);
      else if (t.axis === "y") actions().pull(dy, "move");
    },
    end(p: TouchPoint) {
      const t = current;
      if (!t) return;
      current = null;
      if (!options.paginated()) return;
      if (t.axis === "x") {
        deadline = now() + CLICK_ECHO_MS;
        actions().swipeEnd(swipeDirection(p.x - t.x, t.track, p.x, p.time));
      } else if (t.axis === "y") {
        deadline = now() + CLICK_ECHO_MS;
        actions().pull(p.y - t.y, "end");
      } else if (
        options.surface &&
        !t.axis &&
        Math.abs(p.x - t.x) < SWIPE_SLOP &&
        Math.abs(p.y - t.y) < SWIPE_SLOP
      ) {
        deadline = now() + CLICK_ECHO_MS;
        actions().tap(options.fraction(p.x));
      }
    },
    cancel,
  };
}

// ---- page follow ----

/** The running swipe: the pages follow the finger, or the content resists at a section's edge. */
export function createSwipeFollower(deps: {
  geometry: () => PagedGeometry | null;
  content: () => HTMLElement | null;
  turn: (d: -1 | 1) => void;
}) {
  let swipe: {
    geometry: PagedGeometry | null;
    mode: "" | "follow" | "nudge";
    x: number;
    animations: Animation[];
    finish: (() => void) | null;
  } | null = null;

  const shiftViews = (views: HTMLElement[], dx: number) => {
    for (const v of views) v.style.transform = dx ? `translateX(${dx}px)` : "";
  };
  const resetContent = (ease: boolean) => {
    const el = deps.content();
    if (!el) return;
    el.style.transition = ease
      ? `transform ${RETURN_MS}ms ${READER_EASE}, opacity ${RETURN_MS}ms ${READER_EASE}`
      : "none";
    el.style.transform = "";
    el.style.opacity = "";
  };
  const nudgeContent = (dx: number) => {
    const el = deps.content();
    if (!el) return;
    el.style.transition = "none";
    el.style.transform = `translateX(${dx * NUDGE_RATE}px)`;
    el.style.opacity = String(1 - Math.min(NUDGE_DIM, Math.abs(dx) / NUDGE_DIM_PX));
  };

  const settle = () => {
    const s = swipe;
    if (!s) return;
    swipe = null;
    if (s.finish) s.finish();
    else {
      if (s.geometry) shiftViews(s.geometry.views, 0);
      if (s.mode === "nudge") resetContent(true);
    }
  };

  return {
    /** The running swipe's mode, for tests. */
    get mode() {
      return swipe?.mode ?? null;
    },
    move(dx: number) {
      if (swipe?.finish) settle();
      swipe ??= { geometry: deps.geometry(), mode: "", x: 0, animations: [], finish: null };
      const g = swipe.geometry;
      const exists = !!g && (dx < 0 ? g.next : g.prev);
      if (exists) {
        if (swipe.mode === "nudge") resetContent(false);
        shiftViews(g.views, dx);
      } else {
        if (swipe.mode === "follow" && g) shiftViews(g.views, 0);
        nudgeContent(dx);
      }
      swipe.mode = exists ? "follow" : "nudge";
      swipe.x = dx;
    },
    end(d: SwipeTurn) {
      const s = swipe;
      if (!s || s.mode !== "follow" || !s.geometry) {
        swipe = null;
        resetContent(true);
        if (d) deps.turn(d);
        return;
      }
      const g = s.geometry;
      if (d && !(d > 0 ? g.next : g.prev)) {
        swipe = null;
        shiftViews(g.views, 0);
        deps.turn(d);
        return;
      }
      const to = d ? -d * g.delta : 0;
      const options = { duration: d ? TURN_MS : RETURN_MS, easing: READER_EASE, fill: "forwards" as const };
      s.animations = g.views.map((v) =>
        v.animate(
          [{ transform: `translateX(${s.x}px)` }, { transform: to ? `translateX(${to}px)` : "none" }],
          options,
        ),
      );
      s.finish = () => {
        s.finish = null;
        for (const a of s.animations) a.cancel();
        shiftViews(g.views, 0);
        if (d) g.step(d);
      };
      const first = s.animations[0];
      if (!first) return settle();
      first.onfinish = () => {
        if (swipe === s) settle();
      };
    },
    settle,
  };
}

// ---- listeners ----

/** Where a section's event point lies on the page. */
function framePlace(win: Window | null): { left: number; top: number } {
  try {
    const rect = (win?.frameElement as Element | null)?.getBoundingClientRect();
    return rect ? { left: rect.left, top: rect.top } : { left: 0, top: 0 };
  } catch {
    return { left: 0, top: 0 };
  }
}

function hasSelection(win: Window | null): boolean {
  try {
    return !!win?.getSelection()?.toString();
  } catch {
    return false;
  }
}

/** Attaches the click, key and touch listeners to a target; answers their removal. */
export function listenGestures(
  target: EventTarget,
  actions: () => ReaderActions,
  options: {
    paginated: () => boolean;
    surface: boolean;
    /** Converts a client point of the target to page coordinates. */
    place: () => { left: number; top: number };
    /** The fraction of the content width at a page x. */
    fraction: (x: number) => number;
    /** The window whose selection blocks taps. */
    view: Window | null;
  },
): () => void {
  const tracker = createTouchTracker(actions, {
    paginated: options.paginated,
    surface: options.surface,
    fraction: options.fraction,
  });
  const point = (t: Touch, time: number): TouchPoint => {
    const at = options.place();
    return { x: t.clientX + at.left, y: t.clientY + at.top, time };
  };
  const onClick = (e: Event) => {
    const event = e as MouseEvent;
    if (tracker.suppressed()) return;
    const el = event.target as Element | null;
    if (el && typeof el.closest === "function" && el.closest(INTERACTIVE)) return;
    if (hasSelection(options.view)) return;
    actions().tap(options.fraction(event.clientX + options.place().left));
  };
  const onKey = (e: Event) => actions().key(e as KeyboardEvent);
  const onStart = (e: Event) => {
    const ev = e as TouchEvent;
    tracker.start(Array.from(ev.touches, (t) => point(t, ev.timeStamp)));
  };
  const onMove = (e: Event) => {
    const ev = e as TouchEvent;
    const t = ev.touches[0];
    if (t) tracker.move(point(t, ev.timeStamp));
  };
  const onEnd = (e: Event) => {
    const ev = e as TouchEvent;
    const t = ev.changedTouches[0];
    if (t) tracker.end(point(t, ev.timeStamp));
  };
  const onCancel = () => tracker.cancel();
  const passive = { passive: true };
  target.addEventListener("click", onClick);
  target.addEventListener("keydown", onKey);
  target.addEventListener("touchstart", onStart, passive);
  target.addEventListener("touchmove", onMove, passive);
  target.addEventListener("touchend", onEnd, passive);
  target.addEventListener("touchcancel", onCancel, passive);
  return () => {
    target.removeEventListener("click", onClick);
    target.removeEventListener("keydown", onKey);
    target.removeEventListener("touchstart", onStart);
    target.removeEventListener("touchmove", onMove);
    target.removeEventListener("touchend", onEnd);
    target.removeEventListener("touchcancel", onCancel);
  };
}

/**
 * The content hook that attaches the gesture listeners to every rendered section, or to the touch
 * surface when there is one (its previous listeners removed first). `detach` removes them all.
 */
export function gestureHook(options: {
  actions: () => ReaderActions;
  paginated: () => boolean;
  surface: () => HTMLElement | null;
  content: () => HTMLElement | null;
}) {
  const removals: (() => void)[] = [];
  let surfaceRemoval: (() => void) | null = null;
  const fraction = (x: number) => {
    const rect = options.content()?.getBoundingClientRect();
    return rect && rect.width > 0 ? (x - rect.left) / rect.width : 0.5;
  };
  const attachGestureHandlers = (contents: EngineContents) => {
    const surface = options.surface();
    const common = { paginated: options.paginated, fraction };
    const win = contents.window;
    if (surface) {
      surfaceRemoval?.();
      surfaceRemoval = listenGestures(surface, options.actions, {
        ...common,
        surface: true,
        place: () => ({ left: 0, top: 0 }),
        view: null,
      });
      // Keys still come from the section.
      const onKey = (e: Event) => options.actions().key(e as KeyboardEvent);
      contents.document.addEventListener("keydown", onKey);
      removals.push(() => contents.document.removeEventListener("keydown", onKey));
      return;
    }
    removals.push(
      listenGestures(contents.document, options.actions, {
        ...common,
        surface: false,
        place: () => framePlace(win),
        view: win,
      }),
    );
  };
  const detach = () => {
    surfaceRemoval?.();
    surfaceRemoval = null;
    for (const remove of removals.splice(0)) {
      try {
        remove();
      } catch {}
    }
  };
  return { attachGestureHandlers, detach };
}
