// The title sequence that opens the first load of a session: the open-book glyph draws itself, the
// wordmark rises letter by letter, a rule grows, the Chinese line is written in; then the wordmark
// flies towards the top bar's and the layer fades. Its end marks the session.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import { prefersReducedMotion } from "../kit";
import { readSessionValue, writeSessionValue } from "../settings";
import { GLYPH_BOX, GLYPH_CANVAS, GLYPH_DASH, GLYPH_STROKES } from "./glyph";
import { attachGlyphWorker, canDrawInWorker } from "./glyphWorker";
import "./splash.css";

/**
 * Plays the title layer through three phases, in, fly and out, and reports its end once. On mount
 * it requests the wordmark's face and starts the hard time limit; the settled request, a key, a
 * click or the skip button then leads to leave(), which starts the flight and schedules the fade
 * and the end. The phase is kept both as state, for the class names, and in a ref, for callbacks
 * that outlive a render. All timeouts go through later(), so that unmounting can clear them.
 */
export type SplashPhase = "in" | "fly" | "out";

const SPLASH_KEY = "tomeria.splash";
const DISPLAY_FACE = "600 40px Cinzel";
const WORDMARK = "FOLIRO";
const CN_LINE = "轻 小 说 书 库";
const TOP_WORDMARK = "[data-wordmark] .wordmark-latin";
/** After the display face request settles, ms: plain and with reduced motion. */
const LEAVE_AFTER = [2300, 900] as const;
/**
 * Index 0 is plain, index 1 reduced motion. These and the end times below both count from leaving,
 * so the fade has to start before the end: 620 < 1,180 and 100 < 500.
 */
const OUT_AFTER = [620, 100] as const;
const END_AFTER = [1180, 500] as const;
/**
 * Counts from mount, whatever the font does. In plain motion a face that settles later than 6,000
 * - 2,300 - 1,180 = 2,520 ms has its sequence cut short by this limit.
 */
const HARD_END_MS = 6000;
const FLIGHT = { duration: 760, easing: "cubic-bezier(.65,0,.25,1)", fill: "forwards" } as const;

/** Whether the splash plays: not yet ended in this session (unreadable storage counts as not). */
export function shouldShowSplash(): boolean {
  return readSessionValue(SPLASH_KEY) === null;
}

/** Asks for the wordmark's face; settles also on failure, and at once without font loading. */
function requestDisplayFace(): Promise<void> {
  const fonts = typeof document !== "undefined" ? (document.fonts as FontFaceSet | undefined) : undefined;
  if (typeof fonts?.load !== "function") return Promise.resolve();
  try {
    // Both outcomes resolve to undefined, so a failed load still starts the leave timer; the catch
    // covers a load that throws before it returns a promise.
    return fonts.load(DISPLAY_FACE).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

const hasBox = (el: Element | null): el is HTMLElement => !!el && el.getClientRects().length > 0;

/** Flies the splash wordmark onto the top bar's, where that has a box this moment. */
function flyWordmark(mark: HTMLElement | null): Animation | null {
  const target = document.querySelector(TOP_WORDMARK);
  if (!hasBox(mark) || !hasBox(target) || typeof mark.animate !== "function") return null;
  const from = mark.getBoundingClientRect();
  const to = target.getBoundingClientRect();
  // Written as negated comparisons so that NaN is refused too; the height of the mark is the
  // divisor below.
  if (!(to.width > 0) || !(from.height > 0)) return null;
  // The offset joins the two top left corners, which meet after scaling only if the mark's
  // transform origin is its top left.
  const move = `translate(${to.left - from.left}px, ${to.top - from.top}px) scale(${to.height / from.height})`;
  return mark.animate([{ transform: "none" }, { transform: move }], FLIGHT);
}

function VectorGlyph() {
  return (
    <svg
      viewBox={`0 0 ${GLYPH_BOX.width} ${GLYPH_BOX.height}`}
      width={GLYPH_CANVAS.width}
      height={GLYPH_CANVAS.height}
    >
      {GLYPH_STROKES.map((stroke) => (
        <path
          key={stroke.d}
          className="splash-stroke"
          d={stroke.d}
          strokeWidth={stroke.width}
          opacity={stroke.opacity}
          strokeDasharray={GLYPH_DASH}
          style={{ "--delay": `${stroke.delay}ms` } as CSSProperties}
        />
      ))}
    </svg>
  );
}

function CanvasGlyph({ onFail }: { onFail: () => void }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    try {
      // The returned detach function becomes the effect's cleanup. If the hand-over throws, onFail
      // swaps in the vector glyph; it must keep its identity, or the effect would run again.
      return attachGlyphWorker(canvas);
    } catch (err) {
      console.warn("[splash]", err);
      onFail();
    }
  }, [onFail]);
  return <canvas ref={ref} className="splash-canvas" />;
}

export interface SplashProps {
  /** Called once when the splash has ended. */
  onDone: () => void;
}

export function Splash({ onDone }: SplashProps) {
  const [phase, setPhase] = useState<SplashPhase>("in");
  // Passed uncalled, so support is tested for the initial state and not on later renders.
  const [inWorker, setInWorker] = useState(canDrawInWorker);
  const phaseRef = useRef<SplashPhase>("in");
  const ended = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const flight = useRef<Animation | null>(null);
  const mark = useRef<HTMLDivElement>(null);
  // Holds the latest onDone, so a new callback from the parent does not recreate end and with it
  // restart the mount effect and its timers.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const end = useCallback(() => {
    if (ended.current) return;
    // Set before the callback runs: the hard limit and the timer from leave() can both arrive
    // here, and the later one must do nothing.
    ended.current = true;
    writeSessionValue(SPLASH_KEY, "1");
    done.current();
  }, []);

  const leave = useCallback(() => {
    // A ref is read here because the key listener and the timers call this outside rendering; a
    // second key during the flight stops at this line.
    if (phaseRef.current !== "in" || ended.current) return;
    const reduced = prefersReducedMotion() ? 1 : 0;
    phaseRef.current = "fly";
    setPhase("fly");
    if (!reduced) flight.current = flyWordmark(mark.current);
    later(OUT_AFTER[reduced], () => {
      phaseRef.current = "out";
      setPhase("out");
    });
    later(END_AFTER[reduced], end);
  }, [end, later]);

  useEffect(() => {
    // The font request cannot be cancelled. Without this flag, one that settles after unmounting,
    // or after a strict-mode cleanup, would still set a leave timer.
    let live = true;
    void requestDisplayFace().then(() => {
      if (live) later(LEAVE_AFTER[prefersReducedMotion() ? 1 : 0], leave);
    });
    window.addEventListener("keydown", leave);
    later(HARD_END_MS, end);
    // The set is changed in place and never replaced, so the cleanup also sees timers added after
    // this line.
    const pending = timers.current;
    return () => {
      live = false;
      window.removeEventListener("keydown", leave);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      flight.current?.cancel();
      flight.current = null;
    };
  }, [end, leave, later]);

  const fallBack = useCallback(() => setInWorker(false), []);
  const classes = phase === "out" ? "splash is-out is-fly" : `splash is-${phase}`;

  return (
    <div className={classes} onClick={leave}>
      <div className="splash-stage">
        <div className="splash-glyph" aria-hidden="true">
          {inWorker ? <CanvasGlyph onFail={fallBack} /> : <VectorGlyph />}
        </div>
        <div ref={mark} className="splash-mark" aria-label={WORDMARK} role="img">
          {Array.from(WORDMARK, (letter, i) => (
            <span key={i} aria-hidden="true" style={{ "--i": i } as CSSProperties}>
              {letter}
            </span>
          ))}
        </div>
        <div className="splash-rule" aria-hidden="true" />
        <p className="splash-cn serif">
          {CN_LINE}
          <span className="splash-ink" aria-hidden="true">
            {CN_LINE}
          </span>
        </p>
        <p className="splash-sub eyebrow">light novels · epub · {new Date().getFullYear()}</p>
      </div>
      <button
        type="button"
        className="splash-skip"
        onClick={(e) => {
          e.stopPropagation();
          leave();
        }}
      >
        跳过
      </button>
    </div>
  );
}
