import { useLayoutEffect, useMemo, useRef } from "react";
import { useNavigate } from "react-router";
import { prefersReducedMotion } from "../kit";
import { mobileUI } from "../platform/bridge";
import { useUiState } from "./context";
import {
  DESKTOP_EASE,
  desktopCoverFrames,
  OPEN_CLIP,
  PHONE_EASE,
  phoneCoverFrames,
  planOpening,
  readerTarget,
  type ComicTarget,
} from "./opening";
import "./ui.css";

// Past a fade's length, the transition ends without waiting for its finish event.
const FADE_GRACE_MS = 200;

function play(el: Element | null, frames: Keyframe[], options: KeyframeAnimationOptions): Animation | null {
  if (!el || typeof el.animate !== "function") return null;
  try {
    return el.animate(frames, { fill: "forwards", ...options });
  } catch {
    return null;
  }
}

interface OpeningTransitionProps {
  /** Where a comic opens. */
  comicTarget?: ComicTarget;
  /** The reader's paper colour, read at each opening; the backdrop takes it. */
  paper?: () => string;
}

/** The cover flying from where it was pressed to the reader; mounted once by the shell. */
export function OpeningTransition({ comicTarget, paper }: OpeningTransitionProps) {
  const { opening, endOpening } = useUiState();
  const navigate = useNavigate();
  const overlay = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  // The router hands out a new navigate after each navigation; the running transition must not restart.
  const latest = useRef({ navigate, comicTarget, endOpening });
  useLayoutEffect(() => {
    latest.current = { navigate, comicTarget, endOpening };
  });

  const phone = mobileUI;
  const plan = useMemo(
    () => (opening ? planOpening(opening.rect, window.innerWidth, window.innerHeight) : null),
    [opening],
  );
  // Read once per opening: the paper chosen in the reader meanwhile shows at the next one.
  const chrome = useMemo(() => (opening ? (paper?.() ?? "") : ""), [opening, paper]);

  useLayoutEffect(() => {
    if (!opening) return;
    const { comicTarget, endOpening } = latest.current;
    const target = readerTarget(opening.item, comicTarget);
    if (!target) {
      endOpening(opening);
      return;
    }
    const go = () =>
      latest.current.navigate(target.pathname, target.state ? { state: target.state } : undefined);
    const root = overlay.current;
    if (prefersReducedMotion() || !root || !plan) {
      go();
      endOpening(opening);
      return;
    }
    let cancelled = false;
    let frame = 0;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const later = (fn: () => void, ms: number) => timers.push(setTimeout(fn, ms));
    const finish = () => {
      if (!cancelled) endOpening(opening);
    };
    const fadeOut = (ms: number) => {
      const fade = play(root, [{ opacity: 1 }, { opacity: 0 }], { duration: ms, easing: "ease-out" });
      if (fade) fade.onfinish = finish;
      later(finish, ms + FADE_GRACE_MS);
    };
    if (phone) {
      play(backdrop.current, [{ opacity: 0 }, { opacity: 1 }], { duration: 420, easing: "ease-out" });
      play(picture.current, phoneCoverFrames(plan), { duration: 640, easing: PHONE_EASE });
      // The reader mounts under the flying cover.
      frame = requestAnimationFrame(() => later(go, 0));
      later(() => fadeOut(220), 620);
    } else {
      play(root, [{ clipPath: plan.clip }, { clipPath: OPEN_CLIP }], { duration: 760, easing: DESKTOP_EASE });
      play(picture.current, desktopCoverFrames(plan), { duration: 1000, easing: DESKTOP_EASE });
      later(go, 700);
      later(() => fadeOut(380), 1150);
    }
    return () => {
      cancelled = true;
      timers.forEach(clearTimeout);
      cancelAnimationFrame(frame);
    };
  }, [opening, plan, phone]);

  if (!opening || !plan) return null;
  return (
    <div
      ref={overlay}
      className={phone ? "opening-transition is-phone" : "opening-transition"}
      aria-hidden="true"
      style={phone ? undefined : { background: chrome, clipPath: plan.clip }}
    >
      {phone && <div ref={backdrop} className="opening-backdrop" style={{ background: chrome }} />}
      {opening.cover && (
        <img
          ref={picture}
          className="opening-cover"
          src={opening.cover}
          alt=""
          draggable={false}
          style={{
            left: plan.left,
            top: plan.top,
            width: plan.width,
            height: plan.height,
            transform: plan.start,
            borderRadius: phone ? 6 / plan.scale : 10,
          }}
        />
      )}
    </div>
  );
}
