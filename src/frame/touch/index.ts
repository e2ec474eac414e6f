// Press feedback on touch screens. On the phone layout the pressed control is marked for the style
// sheet and toggles give a selection haptic; on other touch screens the page tiles shrink while
// pressed and dip once when tapped quickly.
import { haptic, prepareHaptic } from "../platform/bridge";
import "./touch.css";

/**
 * A press on something nested inside one of these still counts, because closestTarget climbs from
 * the touched node to the nearest match.
 */
const TOUCH_TARGETS = 'button, a[href], [role="button"], [role="tab"], .mw-tile, .pick-cover, .shelf-cover';
const TOGGLE_TARGETS =
  '.chip[aria-pressed], [role="tab"], [role="radio"], .switch, .ws-cap, .ws-all, .rd-papers button';
const PRESS_SCALE_TARGETS = [
  ".mw-tile",
  ".result",
  ".rank li button",
  ".illus-card",
  ".fresh-card",
  ".starter-list button",
  ".pick-cover",
  ".sp-rec-list button",
  ".sp-note-list button",
  ".sp-cover",
  ".continue-card",
  ".shelf-cover",
  ".world-card",
  ".rss-card",
  ".rss-item",
  ".chip",
  ".ff-card",
  ".ws-cap",
  ".ws-all",
].join(", ");
/** The dock answers its own presses. */
const DOCK_BAR = ".lg-tabbar";
/**
 * In px, and shared by both installers, which measure it differently: a slide of 6 px right and 6
 * px down ends the touch mark (8.5 px in a straight line) but not the scale press (6 px on each
 * axis).
 */
const MOVE_TOLERANCE = 8;
const PRESSED_SCALE = 0.97;
const PRESS_DELAY_MS = 80;
const PRESS_MS = 120;
const RELEASE_MS = 220;
const DIP_MS = 340;
const PRESS_EASING = "cubic-bezier(.16,1,.3,1)";

/**
 * Capture on the window and document runs these listeners before any handler on the control can
 * stop the event; passive means they never block scrolling. Removal must pass the same capture
 * flag to match.
 */
const LISTEN = { capture: true, passive: true } as const;

function closestTarget(event: Event, selector: string): HTMLElement | null {
  // The target can also be the document or window, which have no closest, so those give null.
  const start = event.target;
  return start instanceof Element ? (start.closest(selector) as HTMLElement | null) : null;
}

const isDisabled = (el: Element) => el.matches(":disabled") || el.closest('[aria-disabled="true"]') !== null;

type Listeners = Array<[target: Window | Document, type: string, listener: (event: never) => void]>;

/**
 * The returned function walks the same tuples, so each listener is removed by the identity it was
 * added with.
 */
function listen(listeners: Listeners): () => void {
  for (const [target, type, listener] of listeners)
    target.addEventListener(type, listener as EventListener, LISTEN);
  return () => {
    for (const [target, type, listener] of listeners) {
      target.removeEventListener(type, listener as EventListener, LISTEN);
    }
  };
}

/** Marks pressed controls on touch and gives toggles a selection haptic; returns the removal. */
export function installTouchFeedback(): () => void {
  // The one marked press; while it is set, its element carries data-touch-down.
  let press: { el: HTMLElement; id: number; x: number; y: number } | null = null;

  const release = () => {
    press?.el.removeAttribute("data-touch-down");
    press = null;
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== "touch") return;
    // Runs before the isPrimary check, so a second finger clears the first finger's mark without
    // getting one itself.
    release();
    if (!e.isPrimary) return;
    const el = closestTarget(e, TOUCH_TARGETS);
    if (!el || el.closest(DOCK_BAR) || isDisabled(el) || el.closest("[inert]")) return;
    // This attribute stays after release; only data-touch-down comes and goes with the press.
    el.setAttribute("data-touch-feedback", "");
    el.setAttribute("data-touch-down", "");
    if (el.classList.contains("lg-glass")) {
      const box = el.getBoundingClientRect();
      // Finger position relative to the control's own box: a touch at x 130 on a control whose
      // left edge is at 100 gives 30px.
      el.style.setProperty("--tx", `${e.clientX - box.left}px`);
      el.style.setProperty("--ty", `${e.clientY - box.top}px`);
    }
    press = { el, id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onMove = (e: PointerEvent) => {
    // Distance is taken from where the press began, and exactly 8 px still keeps it. Once
    // released, sliding back does not mark the control again.
    if (
      press &&
      e.pointerId === press.id &&
      Math.hypot(e.clientX - press.x, e.clientY - press.y) > MOVE_TOLERANCE
    ) {
      release();
    }
  };
  const onUp = (e: PointerEvent) => {
    if (press && e.pointerId === press.id) release();
  };
  const onHidden = () => {
    if (document.visibilityState === "hidden") release();
  };

  // There is no pointer type check here, so a mouse click on a toggle counts as well.
  const toggleOf = (e: Event) => {
    const el = closestTarget(e, TOGGLE_TARGETS);
    return el && !el.closest(DOCK_BAR) && !isDisabled(el) ? el : null;
  };
  // The haptic is prepared on the press and played only on the click, so a press that never
  // becomes a click stays silent.
  const onToggleDown = (e: PointerEvent) => {
    if (toggleOf(e)) void prepareHaptic("selection");
  };
  const onToggleClick = (e: MouseEvent) => {
    if (toggleOf(e)) void haptic("selection");
  };

  // Cancel and blur call release directly, dropping the press whichever pointer they concern.
  return listen([
    [window, "pointerdown", onDown],
    [window, "pointermove", onMove],
    [window, "pointerup", onUp],
    [window, "pointercancel", release],
    [window, "blur", release],
    [document, "visibilitychange", onHidden],
    [window, "pointerdown", onToggleDown],
    [window, "click", onToggleClick],
  ]);
}

interface ScalePress {
  el: HTMLElement;
  id: number;
  x: number;
  y: number;
  /**
   * Null until PRESS_DELAY_MS has passed; end reads it to tell a held press from a quick tap.
   */
  animation: Animation | null;
  timer: ReturnType<typeof setTimeout>;
}

/** The scale an element shows now; "none" and anything unreadable count as 1. */
function currentScale(el: HTMLElement): number {
  // A computed scale of "0.985" reads as 0.985.
  const value = getComputedStyle(el).scale;
  const scale = parseFloat(value);
  return value && value !== "none" && Number.isFinite(scale) ? scale : 1;
}

/**
 * Gives null where the element has no animate, so presses still run there, just without motion.
 */
const animate = (el: HTMLElement, frames: Keyframe[], duration: number, fill: FillMode = "none") =>
  typeof el.animate === "function" ? el.animate(frames, { duration, easing: PRESS_EASING, fill }) : null;

/** Shrinks page tiles while a finger holds them and dips them on a quick tap; returns the removal. */
export function installPressScale(): () => void {
  let press: ScalePress | null = null;

  // A press that has begun shrinking grows back, whatever dip says; one still inside the delay
  // dips only when asked, which only a pointerup does.
  const end = (dip: boolean) => {
    const ended = press;
    press = null;
    if (!ended) return;
    // Without this, a quick tap would still start the shrink after the finger had left, with
    // nothing to undo it.
    clearTimeout(ended.timer);
    const { el, animation } = ended;
    if (animation) {
      // Read before cancel, which drops the animated scale at once; a release halfway through the
      // shrink then grows from about where the tile is instead of jumping.
      const from = currentScale(el);
      animation.cancel();
      animate(el, [{ scale: String(from) }, { scale: "1" }], RELEASE_MS);
    } else if (dip) {
      // The low point comes 120 ms into the 340 ms, at offset 0.35, so the dip goes down as fast
      // as a held press does.
      animate(
        el,
        [
          { scale: "1", offset: 0 },
          { scale: String(PRESSED_SCALE), offset: PRESS_MS / DIP_MS },
          { scale: "1", offset: 1 },
        ],
        DIP_MS,
      );
    }
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== "touch" || !e.isPrimary) return;
    end(false);
    const el = closestTarget(e, PRESS_SCALE_TARGETS);
    if (!el || isDisabled(el)) return;
    const next: ScalePress = {
      el,
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      animation: null,
      timer: setTimeout(() => {
        // Only the press that set this timer may start its shrink.
        if (press !== next) return;
        // The "forwards" fill holds the tile at 0.97 until end cancels the animation.
        next.animation = animate(
          el,
          [{ scale: "1" }, { scale: String(PRESSED_SCALE) }],
          PRESS_MS,
          "forwards",
        );
      }, PRESS_DELAY_MS),
    };
    press = next;
  };
  const onMove = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return;
    if (Math.abs(e.clientX - press.x) > MOVE_TOLERANCE || Math.abs(e.clientY - press.y) > MOVE_TOLERANCE)
      end(false);
  };
  const onUp = (e: PointerEvent) => {
    if (press && e.pointerId === press.id) end(true);
  };

  const remove = listen([
    [window, "pointerdown", onDown],
    [window, "pointermove", onMove],
    [window, "pointerup", onUp],
    [window, "pointercancel", () => end(false)],
  ]);
  return () => {
    // Ends a press still under way first, so no timer or held shrink outlives the listeners.
    end(false);
    remove();
  };
}
