// The dock's lens at work: a live loop while a finger holds it, precomputed settles afterwards,
// and the choice of tab on release. The page effects come in as arguments.
import type { HapticKind } from "../platform/bridge";
import {
  LENS_ELEMENTS,
  SETTLE_STEP,
  chosenTab,
  lensStyles,
  nearestTab,
  planSettle,
  releaseOutcome,
  restingLens,
  rubberBand,
  sampleSettle,
  stepLens,
  type LensElement,
  type LensGeometry,
  type LensPoint,
  type LensState,
  type LensStyles,
} from "./lens";

/**
 * In pixels from the press. The comparison is strict, so a finger that strays exactly 6 px still
 * taps.
 */
const MOVE_SLOP = 6;
const SWALLOW_CLICK_MS = 400;
/**
 * Seconds. A frame that comes late, say after 100 ms, advances the lens by only 33 ms, so a stall
 * does not make it leap.
 */
const MAX_FRAME = 1 / 30;
/**
 * A lift at or below this counts as down, so a tiny remainder does not keep "data-lifted" on the
 * bar.
 */
const LIFTED = 0.01;

export type DockElements = Record<LensElement, HTMLElement> & {
  /** The bar that carries "data-lifted" and the geometry properties. */
  bar: HTMLElement;
};

export interface DockEffects {
  /** Measures the bar and its tabs. */
  measure(): LensGeometry;
  /** Opens a tab's path. */
  navigate(to: string): void;
  haptic(kind: HapticKind, intensity?: number): void;
  prepareHaptic(kind: HapticKind): void;
  reducedMotion(): boolean;
  /** Scrolls the window to the top. */
  scrollToTop(smooth: boolean): void;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
  /** Milliseconds on the clock of the frame times. */
  now(): number;
}

export interface DockPointer {
  pointerId: number;
  clientX: number;
  button: number;
  isPrimary: boolean;
}

/**
 * Lives from an accepted press to the matching release. x0 is measured within the bar, and start
 * is on the clock of the frame times.
 */
interface Drag {
  id: number;
  x0: number;
  moved: boolean;
  /**
   * Starts as the tab nearest the finger; from the first tick on it follows the lens, which may
   * lag behind.
   */
  over: number;
  start: number;
}

/**
 * The points lie one SETTLE_STEP apart, and the animations share one duration, so the time of the
 * first locates them all.
 */
interface Settle {
  points: LensPoint[];
  animations: Animation[];
}

/** The lens of one dock bar, from its first route to its destroy. */
export class DockLens {
  private geometry: LensGeometry | null = null;
  /**
   * While a settle plays, this already holds its end state, not what is on screen. Call freeze
   * before relying on x or vx.
   */
  private state: LensState | null = null;
  private drag: Drag | null = null;
  private settle: Settle | null = null;
  private frame = 0;
  private lastFrame = 0;
  private swallowUntil = 0;
  private paths: readonly string[] = [];
  private activeIndex = -1;

  constructor(
    private readonly els: DockElements,
    private readonly fx: DockEffects,
  ) {}

  /** The tabs' paths and the active one changed (before paint). */
  route(paths: readonly string[], activeIndex: number): void {
    this.paths = paths;
    this.activeIndex = activeIndex;
    // An unchanged number of tabs keeps the old measurements; a change of size comes in through
    // resize.
    if (!this.geometry || this.geometry.centres.length !== paths.length) this.remeasure();
    const g = this.geometry!;
    this.els.pill.style.visibility = activeIndex < 0 ? "hidden" : "";
    const centre = g.centres[activeIndex];
    // An index of -1 has no centre: the pill is hidden above and the lens is left alone.
    if (centre === undefined) return;
    if (!this.state) return this.rest(centre);
    // During a drag the finger owns the target. After a release the target is already the chosen
    // centre, so the route change that the release caused returns here and the settle plays on
    // undisturbed.
    if (this.drag || this.state.tx === centre) return;
    // This must come before rest: a forwards-filled animation would override the inline styles
    // that rest writes.
    this.freeze();
    if (this.fx.reducedMotion()) return this.rest(centre);
    this.state.tx = centre;
    this.state.release = true;
    this.playSettle();
  }

  /** The bar changed size: the lens lands on the active tab at once. */
  resize(): void {
    this.remeasure();
    const centre = this.geometry!.centres[this.activeIndex];
    // Without an active tab only the measurements and the bar's properties are renewed.
    if (!this.state || centre === undefined) return;
    this.freeze();
    this.rest(centre);
  }

  pointerDown(e: DockPointer): void {
    if (!e.isPrimary || e.button !== 0 || !this.geometry || this.drag) return;
    const g = this.geometry;
    this.fx.prepareHaptic("selection");
    this.freeze();
    const x0 = this.pointX(e.clientX);
    // A state is missing only if no tab has been active yet; the lens then begins at the finger.
    this.state ??= restingLens(rubberBand(x0, g.centres));
    this.drag = { id: e.pointerId, x0, moved: false, over: nearestTab(x0, g.centres), start: this.fx.now() };
    // Capture throws if the pointer is no longer active. The drag goes on without it, on whatever
    // events still reach the bar.
    try {
      this.els.bar.setPointerCapture(e.pointerId);
    } catch {}
    if (this.fx.reducedMotion()) return;
    const state = this.state;
    state.tx = rubberBand(x0, g.centres);
    state.tL = 1;
    state.release = false;
    // With no active tab the old position means nothing to the user, so the lens appears at the
    // finger instead of flying in.
    if (this.activeIndex < 0) state.x = state.tx;
    this.startLoop();
  }

  pointerMove(e: DockPointer): void {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.id || !this.state || !this.geometry) return;
    const x = this.pointX(e.clientX);
    // Once set, this stays set: coming back to the starting point does not turn a drag into a tap
    // again.
    if (Math.abs(x - drag.x0) > MOVE_SLOP) drag.moved = true;
    // Only the target moves here; the tick brings the lens after it.
    this.state.tx = rubberBand(x, this.geometry.centres);
  }

  pointerUp(e: DockPointer, cancelled: boolean): void {
    const drag = this.drag;
    const state = this.state;
    const g = this.geometry;
    if (!drag || e.pointerId !== drag.id || !state || !g) return;
    // Cleared before navigate is called, because route ignores a new active tab while a drag
    // exists.
    this.drag = null;
    const release = {
      cancelled,
      moved: drag.moved,
      pointerX: this.pointX(e.clientX),
      state,
      activeIndex: this.activeIndex,
    };
    // The release record shares the state object, so the tab and the outcome must be worked out
    // before tx is overwritten with the centre.
    const chosen = chosenTab(release, g);
    const outcome = releaseOutcome(release, chosen, this.paths.length);
    this.swallowUntil = this.fx.now() + SWALLOW_CLICK_MS;
    const centre = g.centres[chosen];
    if (centre !== undefined) {
      state.tx = centre;
      state.release = true;
      // The lens is put on its target with no lift, so it does not travel there: playSettle has no
      // distance left to cover.
      if (this.fx.reducedMotion()) {
        state.x = centre;
        state.L = 0;
        state.tL = 0;
      }
      this.playSettle();
    } else {
      // Cancelled with no active tab: nowhere to fly, so the lens sinks where it is.
      state.tL = 0;
      state.release = true;
      this.playSettle();
    }
    if (outcome === "scroll-top") this.fx.scrollToTop(!this.fx.reducedMotion());
    if (outcome === "open") {
      this.fx.haptic(drag.moved ? "selection" : "soft", 0.7);
      this.fx.navigate(this.paths[chosen]);
    }
  }

  /** Whether a click should be swallowed: the release already chose the tab. */
  swallowsClick(): boolean {
    // A release at 1000 swallows clicks up to, but not including, 1400.
    return this.fx.now() < this.swallowUntil;
  }

  destroy(): void {
    this.stopLoop();
    this.settle?.animations.forEach((a) => a.cancel());
    this.settle = null;
    this.drag = null;
  }

  // ---- inside ----

  private pointX(clientX: number): number {
    // Converts from the viewport to the inside of the bar's left border. With clientX 120, a box
    // at 20 and a 1 px border the result is 99.
    const box = this.els.bar.getBoundingClientRect();
    return clientX - box.left - this.els.bar.clientLeft;
  }

  private remeasure(): void {
    const g = this.fx.measure();
    this.geometry = g;
    const bar = this.els.bar.style;
    bar.setProperty("--lg-w0", `${g.W0}px`);
    bar.setProperty("--lg-w1", `${g.W1}px`);
    bar.setProperty("--lg-h1", `${g.H1}px`);
    bar.setProperty("--lg-bar-w", `${g.barW}px`);
  }

  private lifted(on: boolean): void {
    this.els.bar.toggleAttribute("data-lifted", on);
  }

  private apply(styles: LensStyles): void {
    for (const key of LENS_ELEMENTS) {
      const style = this.els[key].style;
      style.transform = styles[key].transform;
      // Some elements have no opacity in their styles; theirs is left untouched rather than
      // cleared.
      if (styles[key].opacity !== undefined) style.opacity = styles[key].opacity;
    }
  }

  private rest(centre: number): void {
    this.state = restingLens(centre);
    this.apply(lensStyles(this.geometry!, this.state));
    this.lifted(false);
  }

  private startLoop(): void {
    this.stopLoop();
    this.lifted(true);
    // Counting from the press lets the first tick include the time that passed before it.
    this.lastFrame = this.drag?.start ?? this.fx.now();
    this.frame = this.fx.requestFrame(this.tick);
  }

  private stopLoop(): void {
    if (this.frame) this.fx.cancelFrame(this.frame);
    this.frame = 0;
  }

  private tick = (time: number): void => {
    // This frame has fired, so its id is dropped first; stopLoop then has nothing stale to cancel.
    this.frame = 0;
    const drag = this.drag;
    const state = this.state;
    const g = this.geometry;
    if (!drag || !state || !g) return;
    // A frame's time can lie before the press that started the loop; the lower bound turns that
    // negative step into zero.
    const dt = Math.min(Math.max(0, (time - this.lastFrame) / 1000), MAX_FRAME);
    this.lastFrame = time;
    stepLens(state, dt);
    this.apply(lensStyles(g, state));
    // The lens is compared, not the finger, so the haptic comes when the lens visibly crosses
    // over. The index is updated even before the finger has moved, only without a haptic.
    const over = nearestTab(state.x, g.centres);
    if (over !== drag.over) {
      drag.over = over;
      if (drag.moved) this.fx.haptic("selection");
    }
    this.frame = this.fx.requestFrame(this.tick);
  };

  /** Stops a playing settle where it is, keeping its position and speed in the state. */
  private freeze(): void {
    const settle = this.settle;
    if (!settle || !this.state || !this.geometry) return;
    // currentTime is in milliseconds: 50 gives the point at index 3. Null, or no animation, counts
    // as 0, the first point.
    const sampled = sampleSettle(settle.points, Number(settle.animations[0]?.currentTime ?? 0));
    Object.assign(this.state, sampled);
    // Cancelling uncovers the inline styles, which are still those from before the settle; apply
    // replaces them within the same task, so no old position is painted.
    settle.animations.forEach((a) => a.cancel());
    this.settle = null;
    this.apply(lensStyles(this.geometry, this.state));
  }

  /**
   * The order matters: the live loop ends, a running settle is turned back into a position and
   * speed, and only then is the new flight planned from there.
   */
  private playSettle(): void {
    this.stopLoop();
    this.freeze();
    const g = this.geometry;
    if (!this.state || !g) return;
    const { points, final } = planSettle(this.state);
    this.state = final;
    const canAnimate = typeof this.els.lens.animate === "function";
    // Fewer than three points means no movement between start and rest, so the end styles are
    // written directly.
    if (points.length < 3 || !canAnimate) {
      this.apply(lensStyles(g, final));
      this.lifted(final.L > LIFTED);
      return;
    }
    this.lifted(true);
    const frames = points.map((p) => lensStyles(g, p));
    // The first point is at time 0, so 13 points span 12 steps, or 200 ms.
    const duration = (points.length - 1) * SETTLE_STEP * 1000;
    // The easing is linear because the points already contain the spring's curve. The forwards
    // fill holds the last frame until the inline styles take over.
    const animations = LENS_ELEMENTS.map((key) =>
      this.els[key].animate(
        frames.map((f) => ({ ...f[key] })),
        { duration, easing: "linear", fill: "forwards" },
      ),
    );
    const settle: Settle = { points, animations };
    this.settle = settle;
    // The animations run equally long, so the first one speaks for all. An animation cancelled
    // midway rejects this promise, and the empty second handler keeps that from surfacing as an
    // unhandled rejection.
    animations[0].finished.then(
      () => {
        // A newer settle, a freeze or a destroy may have replaced this one by now; its late end
        // must not touch the lens.
        if (this.settle !== settle || !this.state) return;
        // The end styles go in before the animations are cancelled, or the lens would jump back to
        // its old inline position.
        this.apply(lensStyles(g, this.state));
        animations.forEach((a) => a.cancel());
        this.settle = null;
        this.lifted(this.state.L > LIFTED);
      },
      () => {},
    );
  }
}
