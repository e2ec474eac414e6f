// Books as spinning discs in a tilted row: a damped spring moves them, element animations keep the
// settled discs spinning so that an idle carousel runs no script per frame.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as KeyEvent,
  type PointerEvent,
} from "react";
import { cancelGlyphWarm, warmOnPress, warmSheetGlyphs } from "../frame/glyphs";
import { createFrameScheduler, FPS_SETTLED, FPS_UNCAPPED, prefersReducedMotion } from "../frame/kit";
import { haptic, mobileUI } from "../frame/platform/bridge";
import { useRouteActive } from "../frame/shell/routeActive";
import { Cover, type CoverBook } from "./covers";
import {
  clamp,
  discIndex,
  discTransform,
  DRAG_SLOP,
  dragRadius,
  dragTarget,
  firstSentence,
  frameDt,
  initialMotion,
  isFeltStop,
  placeDisc,
  releaseSpeed,
  releaseTarget,
  renderWindow,
  spinTurnMs,
  stepMotion,
  TRACK_POINTS,
  WHEEL_SETTLE_MS,
  wheelDelta,
  wheelScrollsPage,
  wheelTarget,
  WINDOW_SIDE,
  type DiscMotion,
  type TrackPoint,
} from "./disc/motion";
import type { CatalogBook } from "../reading/catalogBook";
import "./disc/disc.css";

const VIEW_EVENT = "tomeria:disc-view";
/**
 * The root margin passed to the IntersectionObserver, so a stage counts as visible from 80px
 * outside the viewport and its discs are already turning when they scroll in.
 */
const VIEW_MARGIN = "80px";

export interface DiscCarouselProps {
  books: CatalogBook[];
  onOpen: (book: CatalogBook, element?: HTMLElement | null) => void;
  /** The line above the selected book's title. */
  eyebrow?: string;
}

/**
 * The values last written to a disc's style. Layout compares a fresh placement with this record
 * and touches the properties that differ.
 */
interface Written {
  size: number;
  opacity: number;
  z: number;
  lift: number;
  prefix: string;
  angle: number;
}

/**
 * One press on the stage, from pointer down to release. `x` and `start` hold the pointer position
 * and the target at the press; `moved` turns true once the pointer passes the slop and stays true.
 */
interface Drag {
  id: number;
  x: number;
  start: number;
  moved: boolean;
  track: TrackPoint[];
}

/**
 * Pads to two digits: 7 becomes "07", while 120 stays "120".
 */
function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Dialogs count as typing targets too, so arrow keys pressed inside an open dialog leave the
 * carousel behind it alone.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : null;
  if (!el) return false;
  if (el.closest("input, textarea, select, dialog, [role='dialog'], [role='alertdialog']")) return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Builds label and value pairs for the details list. Rows with an empty or missing value are
 * dropped, so a label is not shown without content.
 */
function facts(book: CatalogBook): [string, string][] {
  const state = [book.status, book.animated ? "已动画化" : ""].filter(Boolean).join(" · ");
  const rows: [string, string][] = [
    ["作者", book.author],
    ["文库", book.source === "comic" ? "" : book.publisher],
    ["状态", state],
    ["字数", book.length],
    ["插图", book.illustrated ? "有插图重制版" : ""],
    ["更新", book.updated],
  ];
  return rows.filter(([, value]) => value);
}

function openLabel(book: CatalogBook): string {
  if (book.illustrated) return "看看插图版";
  return book.source === "comic" ? "看看这部" : "查看这本";
}

/** The disc carousel; draws nothing without books. */
export function DiscCarousel(props: DiscCarouselProps) {
  // The hooks live in a separate component, so they run with at least one book; `count - 1` is
  // then a valid index. If the list empties, that component unmounts and its position is lost.
  if (!props.books.length) return null;
  return <Carousel {...props} />;
}

function Carousel({ books, onOpen, eyebrow = "本周新装订" }: DiscCarouselProps) {
  const count = books.length;
  const active = useRouteActive();
  const [reduced] = useState(prefersReducedMotion);
  const [selected, setSelected] = useState(0);
  const [win, setWin] = useState<[number, number]>(() => [0, Math.min(count - 1, WINDOW_SIDE)]);

  const stageRef = useRef<HTMLDivElement>(null);
  // Mounted disc elements by book index, which is also the index `placeDisc` and `spinTurnMs`
  // take.
  const discs = useRef(new Map<number, HTMLButtonElement>());
  // Keyed by element, so a disc that leaves the window and mounts again as a new element has no
  // record and gets all its styles written.
  const written = useRef(new WeakMap<HTMLElement, Written>());
  // The loop's functions are created once and would otherwise keep the first render's values. They
  // read the current count and window from this ref, which is refilled on each render.
  const live = useRef({ books, onOpen, count, active, win });
  live.current = { books, onOpen, count, active, win };

  // Everything the loop touches lives in one record made once per carousel.
  const [loop] = useState(() => {
    const motion: DiscMotion = initialMotion(reduced);
    const scheduler = createFrameScheduler(FPS_SETTLED);
    // The spin clock in milliseconds: `acc` is the time banked so far, and `startedAt` is null
    // while the clock is stopped.
    const clock = { acc: 0, startedAt: null as number | null };
    const state = {
      motion,
      scheduler,
      clock,
      last: null as number | null,
      felt: -1,
      settled: false,
      visible: false,
      size: { w: 0, h: 0 },
      anims: [] as Animation[],
      animClock: 0,
      drag: null as Drag | null,
      swallowClick: false,
      wheelTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    };

    const now = () => performance.now();
    const shown = () => typeof document === "undefined" || !document.hidden;
    // Banked time plus the current run: with `acc` 1200, `startedAt` 5000 and now 5300, the value
    // is 1500.
    const clockValue = () => clock.acc + (clock.startedAt !== null ? now() - clock.startedAt : 0);
    // Repeating a call with the same argument changes nothing, which matters because `recheck` can
    // run several times for one visibility change.
    const runClock = (run: boolean) => {
      if (run && clock.startedAt === null) clock.startedAt = now();
      if (!run && clock.startedAt !== null) {
        clock.acc += now() - clock.startedAt;
        clock.startedAt = null;
      }
    };

    // Places the mounted discs from the spring position and the spin clock. It does nothing until
    // the stage has a measured size, so calls before the first measurement are harmless.
    const layout = () => {
      const { w, h } = state.size;
      if (!w || !h) return;
      const t = clockValue();
      for (const [i, el] of discs.current) {
        const d = placeDisc(i, motion.p, w, h, t, motion.spin, reduced);
        const before = written.current.get(el);
        if (before?.size !== d.size) {
          el.style.width = el.style.height = `${d.size}px`;
        }
        if (before?.opacity !== d.opacity) el.style.opacity = String(d.opacity);
        if (before?.z !== d.z) el.style.zIndex = String(d.z);
        if (before?.lift !== d.lift) el.style.setProperty("--lift", String(d.lift));
        if (before?.prefix !== d.prefix || before.angle !== d.angle) {
          el.style.transform = discTransform(d.prefix, d.angle);
        }
        written.current.set(el, d);
      }
    };

    // Hands the spin back from the element animations to the clock. The first animation's own time
    // is added to the clock value saved at its start, so 4000 plus 2500 gives 6500, and the next
    // layout continues from the angle on screen. Cancelling drops the animated transform and
    // uncovers the older inline one, so callers lay out again straight away.
    const stopAnimations = () => {
      if (!state.anims.length) return;
      const first = state.anims[0];
      const elapsed =
        typeof first.currentTime === "number" ? first.currentTime : Number(first.currentTime ?? 0);
      clock.acc = state.animClock + (Number.isFinite(elapsed) ? elapsed : 0);
      if (clock.startedAt !== null) clock.startedAt = now();
      for (const a of state.anims) a.cancel();
      state.anims = [];
    };

    // Needs a layout just before it, because each animation starts from the angle recorded in
    // `written`. The keyframes run from that angle to the same angle plus 360 at linear speed, so
    // the endless repeat has no visible seam.
    const startAnimations = () => {
      stopAnimations();
      if (reduced) return;
      state.animClock = clockValue();
      const running = clock.startedAt !== null;
      for (const [i, el] of discs.current) {
        const d = written.current.get(el);
        if (!d || typeof el.animate !== "function") continue;
        const anim = el.animate(
          [
            { transform: discTransform(d.prefix, d.angle) },
            { transform: discTransform(d.prefix, d.angle + 360) },
          ],
          { duration: spinTurnMs(i), iterations: Infinity, easing: "linear" },
        );
        // A stopped clock means the stage is out of view or the page is hidden; the new animation
        // waits as well, until `recheck` plays it.
        if (!running) anim.pause();
        state.anims.push(anim);
      }
    };

    const setWindow = (next: [number, number]) => {
      // A new tuple is a new state value even with equal numbers, so comparing the ends avoids a
      // render on each frame.
      const [from, to] = live.current.win;
      if (from !== next[0] || to !== next[1]) setWin(next);
    };

    // One step of the loop. Animations stop first, so that layout reads the true spin time; then
    // the spring moves, the discs are placed and the window follows. Another frame is requested
    // until the spring settles, when the element animations take over.
    const frame = (time: number) => {
      if (!state.visible || !shown()) {
        // Forgetting the last frame time keeps the gap spent out of view from counting as one huge
        // step.
        state.last = null;
        return;
      }
      stopAnimations();
      const dt = frameDt(time, state.last, scheduler.fps);
      state.settled = stepMotion(motion, dt, reduced);
      if (state.settled) state.last = null;
      else {
        state.last = time;
        scheduler.request(frame);
      }
      layout();
      if (isFeltStop(motion, state.felt)) {
        // Remembering the target that was felt lets `isFeltStop` tell a new stop from one already
        // signalled.
        state.felt = motion.target;
        void haptic(mobileUI ? "selection" : "light");
      }
      setWindow(renderWindow(motion.p, live.current.count));
      if (state.settled) {
        scheduler.fps = FPS_SETTLED;
        startAnimations();
      } else scheduler.fps = FPS_UNCAPPED;
    };

    // Wakes the loop after a change of target. Out of view it requests no frame, but the cleared
    // `settled` flag makes `recheck` request one when the stage is visible again.
    const kick = () => {
      state.settled = false;
      scheduler.fps = FPS_UNCAPPED;
      if (!scheduler.pending && state.visible && shown()) scheduler.request(frame);
    };

    // Accepts fractional targets, as the wheel may give, and does not clamp. The text and
    // highlight switch at once, while the disc row catches up through the spring.
    const setTarget = (target: number) => {
      motion.target = target;
      setSelected(discIndex(target, live.current.count));
      kick();
    };

    // Rounds to a whole disc and keeps it in range: with 5 books, 5 becomes 4 and -1 becomes 0.
    const goTo = (index: number) => setTarget(clamp(Math.round(index), 0, live.current.count - 1));

    // Brings the clock, animations and loop in line with visibility. The clock and the animations
    // must start and stop together, or the angle would jump at the next handover. A frame is
    // requested unless the carousel is settled with animations in place.
    const recheck = () => {
      const run = state.visible && shown();
      runClock(run);
      for (const a of state.anims) {
        if (run) a.play();
        else a.pause();
      }
      if (run && !(state.settled && state.anims.length)) {
        if (!scheduler.pending) scheduler.request(frame);
      }
    };

    const relayout = () => {
      // Read before stopping, since stopping empties the list.
      const hadAnims = state.anims.length > 0;
      stopAnimations();
      layout();
      if (hadAnims || state.settled) startAnimations();
    };

    return { state, layout, goTo, setTarget, kick, recheck, relayout, stopAnimations, startAnimations };
  });

  const { state } = loop;

  // Lay out discs that just mounted; restart the spin when a rendered disc has none.
  useLayoutEffect(() => {
    // Animations are created for the discs mounted at that moment. When a window change alters the
    // number of discs, the counts differ and the whole set is rebuilt from one common clock value.
    if (state.anims.length && state.anims.length !== discs.current.size) loop.relayout();
    else loop.layout();
  }, [win, loop, state]);

  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    // The layout effect has already run with a size of zero and placed nothing, so the first real
    // placement happens here.
    const rect = stage.getBoundingClientRect();
    state.size = { w: rect.width, h: rect.height };
    loop.layout();
    const resize =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(([entry]) => {
            const { width, height } = entry.contentRect;
            // The observer also reports once when observing begins; an unchanged size needs no
            // restart of the animations.
            if (width === state.size.w && height === state.size.h) return;
            state.size = { w: width, h: height };
            loop.relayout();
          });
    resize?.observe(stage);
    const view =
      typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver(
            ([entry]) => {
              state.visible = entry.isIntersecting;
              loop.recheck();
              // Tells the other mounted carousels to recheck too, as they listen for the same
              // window event.
              window.dispatchEvent(new Event(VIEW_EVENT));
            },
            { rootMargin: VIEW_MARGIN },
          );
    if (view) view.observe(stage);
    else {
      // Without an IntersectionObserver the stage counts as in view, so that the loop can run at
      // all.
      state.visible = true;
      loop.recheck();
    }
    const onView = () => loop.recheck();
    window.addEventListener(VIEW_EVENT, onView);
    document.addEventListener("visibilitychange", onView);
    // Timers, frames and animations outlive a render, so they are ended by hand. Emptying the list
    // also makes a later `recheck` request a frame instead of assuming that discs still spin.
    return () => {
      resize?.disconnect();
      view?.disconnect();
      window.removeEventListener(VIEW_EVENT, onView);
      document.removeEventListener("visibilitychange", onView);
      clearTimeout(state.wheelTimer);
      state.scheduler.cancel();
      for (const a of state.anims) a.cancel();
      state.anims = [];
    };
  }, [loop, state]);

  // A shorter list moves the carousel to its last disc.
  useEffect(() => {
    if (state.motion.target > count - 1) loop.goTo(count - 1);
  }, [count, loop, state]);

  // The wheel must be able to keep the page from scrolling, so it is not passive.
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const onWheel = (e: WheelEvent) => {
      const delta = wheelDelta(e.deltaX, e.deltaY);
      const n = live.current.count;
      // Returning before `preventDefault` leaves the event to the browser, so the page can scroll
      // on.
      if (!delta || wheelScrollsPage(state.motion.target, delta, n)) return;
      e.preventDefault();
      loop.setTarget(wheelTarget(state.motion.target, delta, n));
      clearTimeout(state.wheelTimer);
      // Wheel steps may leave the target between two discs. Each handled event restarts this
      // timer, and once the wheel rests `goTo` rounds to the nearest disc.
      state.wheelTimer = setTimeout(() => loop.goTo(state.motion.target), WHEEL_SETTLE_MS);
    };
    stage.addEventListener("wheel", onWheel, { passive: false });
    return () => stage.removeEventListener("wheel", onWheel);
  }, [loop, state]);

  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (isTypingTarget(e.target) || isTypingTarget(document.activeElement)) return;
      // Counts from the target, not from the moving position, so quick presses add up: two presses
      // to the right from disc 2 lead to disc 4 even if the row is still moving.
      loop.goTo(discIndex(state.motion.target, live.current.count) + (e.key === "ArrowRight" ? 1 : -1));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active, loop, state]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // A drag may end without a click. Clearing the flag at the next press keeps a leftover from
    // eating a real click.
    state.swallowClick = false;
    state.drag = { id: e.pointerId, x: e.clientX, start: state.motion.target, moved: false, track: [] };
    state.drag.track.push([e.clientX, e.timeStamp]);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const drag = state.drag;
    if (!drag || drag.id !== e.pointerId) return;
    const dx = e.clientX - drag.x;
    // Capture waits until the slop is passed. Taken at the press, it would redirect the pointer's
    // release to the stage, and a plain click on a disc could get lost.
    if (!drag.moved && Math.abs(dx) > DRAG_SLOP) {
      drag.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      cancelGlyphWarm();
    }
    drag.track.push([e.clientX, e.timeStamp]);
    // Drops the oldest sample, so the release speed comes from the latest movement and the list
    // stays short in a long drag.
    if (drag.track.length > TRACK_POINTS) drag.track.shift();
    if (!drag.moved) return;
    // Computed from the press position and starting target, not from the previous move, so
    // rounding errors do not build up.
    state.motion.target = dragTarget(drag.start, dx, dragRadius(window.innerWidth), count);
    setSelected(discIndex(state.motion.target, count));
    loop.kick();
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const drag = state.drag;
    if (!drag || drag.id !== e.pointerId) return;
    // Cleared first, so further events of this pointer find no drag and are ignored.
    state.drag = null;
    if (!drag.moved) return;
    state.swallowClick = true;
    // A cancelled pointer gives no throw; its release is worked out with zero speed.
    const speed = cancelled ? 0 : releaseSpeed(drag.track, e.clientX, e.timeStamp);
    const radius = dragRadius(window.innerWidth);
    loop.goTo(releaseTarget(state.motion.target, drag.start, speed, radius, count));
  };

  const onDiscClick = (i: number, el: HTMLButtonElement) => {
    if (state.swallowClick) {
      state.swallowClick = false;
      return;
    }
    // The disc the row is heading for opens on click, even before it arrives; another disc becomes
    // the target first.
    if (i === discIndex(state.motion.target, count)) onOpen(books[i], el);
    else loop.goTo(i);
  };

  const onStageKey = (e: KeyEvent<HTMLDivElement>) => {
    // Keys pressed on a focused disc button bubble up to here. Skipping them keeps Enter from
    // opening a book here as well as clicking the button.
    if (e.target !== e.currentTarget) return;
    if (e.key === "Home") loop.goTo(0);
    else if (e.key === "End") loop.goTo(count - 1);
    else if (e.key === "Enter") onOpen(books[discIndex(state.motion.target, count)]);
    else return;
    e.preventDefault();
  };

  // After the list shrinks, `selected` can be too large for one render, before the effect corrects
  // it. With 3 books left and `selected` 4, the last one, index 2, is shown.
  const book = books[Math.min(selected, count - 1)];
  const sentence = book.blurb || firstSentence(book.description);
  const tags = book.tags.slice(0, 4).join(" · ");
  const rendered: number[] = [];
  // The window can also reach past a shortened list until the loop updates it, so its end is
  // capped here.
  for (let i = win[0]; i <= Math.min(win[1], count - 1); i++) rendered.push(i);

  return (
    <section className="disc-carousel" aria-roledescription="轮播" aria-label="新书光盘架">
      <div className="disc-facts" aria-live="polite">
        <p className="disc-eyebrow">{eyebrow}</p>
        <h3 className="disc-title serif">{book.title}</h3>
        <dl className="disc-meta">
          {facts(book).map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <div
        ref={stageRef}
        className="disc-stage"
        tabIndex={0}
        aria-label="左右方向键切换，点击中央光盘打开"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        onKeyDown={onStageKey}
      >
        {rendered.map((i) => {
          const b = books[i];
          const isSelected = i === selected;
          return (
            <button
              key={b.id}
              ref={(el) => {
                // This inline ref is new on each render, so React removes and adds the entries
                // again. It does so before the layout effect runs, which therefore sees the discs
                // of the current window.
                if (el) discs.current.set(i, el);
                else discs.current.delete(i);
              }}
              type="button"
              tabIndex={-1}
              className={`disc${isSelected ? " is-selected" : ""}`}
              aria-label={`${isSelected ? "打开 " : "转到 "}${b.title}`}
              onClick={(e) => onDiscClick(i, e.currentTarget)}
              onPointerDown={isSelected ? () => warmSheetGlyphs(b) : undefined}
            >
              <Cover
                className="disc-face"
                book={b as CoverBook}
                eager={Math.abs(i - selected) <= WINDOW_SIDE}
              />
              <span className="disc-sheen" aria-hidden="true" />
              <span className="disc-hub" aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <div className="disc-quotes">
        {sentence && (
          <blockquote>
            <p className="serif">“{sentence}。”</p>
            <footer>— {book.blurb ? "推荐语" : "简介"}</footer>
          </blockquote>
        )}
        {tags && (
          <blockquote>
            <p>“{tags}”</p>
            <footer>— 标签</footer>
          </blockquote>
        )}
      </div>
      <div className="disc-footer">
        <button
          type="button"
          className="pill-btn is-gold"
          {...warmOnPress(book)}
          onClick={(e) => onOpen(book, e.currentTarget)}
        >
          {openLabel(book)}
        </button>
        <span className="disc-hint">滚动、拖动或用方向键翻阅</span>
        <span className="disc-count" aria-label={`第 ${selected + 1} 本，共 ${count} 本`}>
          <b>{two(selected + 1)}</b> / {two(count)}
        </span>
      </div>
    </section>
  );
}
