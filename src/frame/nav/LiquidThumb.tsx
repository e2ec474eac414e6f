// The liquid thumb of a bar: a pill whose two ends move on separate springs, played by the compositor.
import { useEffect, useLayoutEffect, useRef, type Ref, type RefObject } from "react";
import { prefersReducedMotion } from "../kit";
import { isIOS } from "../platform/bridge";
import {
  LIQUID_THUMB_PARTS,
  THUMB_STEP,
  assignSplits,
  planThumbPath,
  sameGeometry,
  sampleThumbPath,
  styleValue,
  thumbEasing,
  thumbKeyframes,
  thumbPlacement,
  type TabEdges,
  type ThumbElement,
  type ThumbGeometry,
  type ThumbMotion,
  type ThumbPoint,
} from "./thumbPath";

/**
 * A running movement. The path is kept so that a new target can pick up the thumb's place and
 * speed halfway, and the geometry tells whether that path's coordinates still apply.
 */
interface ThumbFlight {
  path: ThumbPoint[];
  geometry: ThumbGeometry;
  animations: Animation[];
}

/**
 * What the hook remembers between renders. It sits in a ref and is changed in place, so moving the
 * thumb never causes a render. A null position means the thumb has not been placed yet, and the
 * first placement is a jump.
 */
interface ThumbMemory {
  geometry: ThumbGeometry | null;
  /** The ends the thumb rests at or flies to. */
  position: TabEdges | null;
  flight: ThumbFlight | null;
}

/**
 * Null until first asked; the answer is then kept, as support does not change while the page is
 * open.
 */
let linearEasing: boolean | null = null;

/** Whether element animations with a "linear(…)" easing run here. */
function canPlayPaths(): boolean {
  if (linearEasing === null) {
    try {
      linearEasing =
        typeof Element !== "undefined" &&
        typeof Element.prototype.animate === "function" &&
        typeof CSS !== "undefined" &&
        CSS.supports("animation-timing-function", "linear(0, 0.5 50%, 1)");
    } catch {
      linearEasing = false;
    }
  }
  return linearEasing;
}

/**
 * Relies on the markup of LiquidThumb: two direct .lt-clip children, left before right, each with
 * its cap as first child. If one is missing the result is null and the hook leaves the thumb
 * alone.
 */
function thumbElements(thumb: HTMLElement): Record<ThumbElement, HTMLElement> | null {
  const [leftClip, rightClip] = Array.from(thumb.querySelectorAll<HTMLElement>(":scope > .lt-clip"));
  const leftCap = leftClip?.firstElementChild as HTMLElement | null;
  const rightCap = rightClip?.firstElementChild as HTMLElement | null;
  return leftClip && rightClip && leftCap && rightCap ? { leftClip, leftCap, rightClip, rightCap } : null;
}

function measure(bar: HTMLElement, thumb: HTMLElement): ThumbGeometry {
  const box = bar.getBoundingClientRect();
  // Tab edges are counted from inside the bar's left border, where positioned children start. With
  // the bar at 20, a 1 px border and a tab at 25, l is 25 - 21 = 4.
  const originX = box.left + bar.clientLeft;
  const tabs = Array.from(bar.querySelectorAll<HTMLElement>("[data-tab]"), (el) => {
    const r = el.getBoundingClientRect();
    return { l: r.left - originX, r: r.right - originX };
  });
  return { big: bar.clientWidth, R: thumb.offsetHeight / 2, tabs };
}

/**
 * The first animation speaks for the whole flight, since all are started together with the same
 * duration. A paused flight counts too, because its current time can still be sampled.
 */
function isRunning(flight: ThumbFlight | null): flight is ThumbFlight {
  const state = flight?.animations[0]?.playState;
  return state === "running" || state === "paused";
}

/** Keeps the thumb of one bar on the active tab. */
export function useLiquidThumb(
  bar: RefObject<HTMLElement | null>,
  thumb: RefObject<HTMLElement | null>,
  activeIndex: number,
  tabCount: number,
): void {
  const memory = useRef<ThumbMemory>({ geometry: null, position: null, flight: null });
  // Lets the resize check below read the latest tab without subscribing again on each tab change.
  const active = useRef(activeIndex);

  // A layout effect, so the thumb is placed or set moving before the browser paints the new active
  // tab.
  useLayoutEffect(() => {
    active.current = activeIndex;
    const barEl = bar.current;
    const thumbEl = thumb.current;
    const parts = thumbEl && thumbElements(thumbEl);
    if (!barEl || !thumbEl || !parts) return;
    const mem = memory.current;
    // Measuring forces layout, so a tab change reuses the last geometry unless the tab count
    // differs. Size changes are picked up by check in the effect below.
    if (!mem.geometry || mem.geometry.tabs.length !== tabCount) mem.geometry = measure(barEl, thumbEl);
    const geometry = mem.geometry;
    const target = geometry.tabs[activeIndex];
    // With no active tab, as for index -1, the thumb is only made invisible. Its position is kept,
    // so the next active tab is reached from there.
    if (!target) {
      thumbEl.style.opacity = "0";
      return;
    }
    thumbEl.style.opacity = "1";
    const place = () => placeThumb(mem, thumbEl, parts, geometry, target);
    // Cases that jump without animating: iOS, the first placement, reduced motion, a bar without
    // width such as one not displayed, and browsers that cannot play linear() easings.
    if (isIOS || !mem.position || prefersReducedMotion() || geometry.big === 0 || !canPlayPaths()) {
      return place();
    }

    // From rest both ends start with no speed. From a running flight the start takes over place
    // and speed, so quick tab changes bend the movement without a stop.
    let start: ThumbMotion = { ...mem.position, vl: 0, vr: 0 };
    const running = mem.flight;
    if (isRunning(running)) {
      // After a size change the old path is in outdated coordinates and cannot be continued.
      if (!sameGeometry(running.geometry, geometry)) return place();
      start = sampleThumbPath(running.path, Number(running.animations[0].currentTime ?? 0));
    }
    const path = planThumbPath(start, target);
    // Fewer than three points leave no movement worth animating.
    if (path.length < 3) return place();
    const splits = assignSplits(path, geometry.R);

    // Has to come after the sampling above, because a cancelled animation no longer has a current
    // time.
    cancelFlight(mem);
    thumbEl.style.setProperty("--lt-big", `${geometry.big}px`);
    // The points lie THUMB_STEP seconds apart, so 61 points span 60 steps; the factor 1000 gives
    // milliseconds.
    const duration = (path.length - 1) * THUMB_STEP * 1000;
    // Each part's easing is built from the same path and splits, and all share one duration, which
    // keeps the clips and caps in step with each other.
    const animations = LIQUID_THUMB_PARTS.map((part) =>
      parts[part.element].animate(thumbKeyframes(part), {
        duration,
        fill: "forwards",
        easing: thumbEasing(part, path, splits, geometry.big),
      }),
    );
    const flight: ThumbFlight = { path, geometry, animations };
    mem.flight = flight;
    // Already the destination while the thumb is still under way; a change during the flight
    // samples the path instead of using this.
    mem.position = target;
    // At the end the resting styles replace the animations, which would otherwise hold their last
    // frame through fill: "forwards". The identity check ignores a flight that has been
    // superseded, and the empty handler absorbs the rejection that cancelling causes.
    animations[0].finished.then(
      () => {
        if (mem.flight === flight) placeThumb(mem, thumbEl, parts, geometry, target);
      },
      () => {},
    );
  }, [activeIndex, tabCount]); // eslint-disable-line react-hooks/exhaustive-deps -- the refs are stable

  useEffect(() => {
    const barEl = bar.current;
    const thumbEl = thumb.current;
    const parts = thumbEl && thumbElements(thumbEl);
    if (!barEl || !thumbEl || !parts) return;
    const mem = memory.current;
    const check = () => {
      const geometry = measure(barEl, thumbEl);
      // An observer also reports once when it starts. Leaving early on equal geometry keeps such a
      // call from cutting a flight short.
      if (mem.geometry && sameGeometry(geometry, mem.geometry)) return;
      mem.geometry = geometry;
      const target = geometry.tabs[active.current];
      // A real size change ends any flight and puts the thumb straight on the active tab, but only
      // once a first placement has been made.
      if (target && mem.position) placeThumb(mem, thumbEl, parts, geometry, target);
    };
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(check) : null;
    observer?.observe(barEl);
    // The tabs are watched as well, since their widths can change while the bar's stays the same.
    barEl.querySelectorAll("[data-tab]").forEach((el) => observer?.observe(el));
    window.addEventListener("resize", check);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", check);
    };
  }, [tabCount]); // eslint-disable-line react-hooks/exhaustive-deps -- the refs are stable

  useEffect(() => {
    const mem = memory.current;
    return () => cancelFlight(mem);
  }, []);
}

function cancelFlight(mem: ThumbMemory): void {
  mem.flight?.animations.forEach((a) => a.cancel());
  mem.flight = null;
}

/** Puts the thumb on edges at once and remembers them. */
function placeThumb(
  mem: ThumbMemory,
  thumb: HTMLElement,
  parts: Record<ThumbElement, HTMLElement>,
  geometry: ThumbGeometry,
  edges: TabEdges,
): void {
  // Running or held animations override inline styles, so they must go before the new values can
  // show.
  cancelFlight(mem);
  if (isIOS) {
    // On iOS the thumb is a single box: edges 4 and 84 give a width of 80px moved by 4px. The
    // clips and caps are not touched.
    thumb.style.width = `${edges.r - edges.l}px`;
    thumb.style.transform = `translateX(${edges.l}px)`;
  } else {
    thumb.style.setProperty("--lt-big", `${geometry.big}px`);
    const values = thumbPlacement(edges, geometry);
    // Values and parts are matched by index, so thumbPlacement has to return them in the order of
    // LIQUID_THUMB_PARTS.
    LIQUID_THUMB_PARTS.forEach((part, i) => {
      parts[part.element].style[part.property] = styleValue(part, values[i]);
    });
  }
  mem.position = edges;
}

/** The thumb element of one bar, hidden from assistive technology. */
export function LiquidThumb({ ref }: { ref?: Ref<HTMLDivElement> }) {
  return (
    <div className="liquid-thumb" aria-hidden="true" ref={ref}>
      <div className="lt-clip">
        <div className="lt-cap" />
      </div>
      <div className="lt-clip lt-r">
        <div className="lt-cap" />
      </div>
    </div>
  );
}
