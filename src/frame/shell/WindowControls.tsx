// The desktop shell's window has no frame of its own: these are its minimise, maximise and close
// buttons, and F11 full screen. With auto-hide (reader routes, full screen) they show only while
// the pointer is near the top edge.
import { useEffect, useRef, useState } from "react";
import { win } from "../platform/bridge";
import "./windowControls.css";

/** Pointer moves within this distance of the top edge reveal auto-hidden controls, px. */
const REVEAL_EDGE = 72;
/**
 * Counted from the last pointer move below the edge, since each move restarts the wait.
 */
const HIDE_AFTER_MS = 1200;

const GLYPH = {
  width: 10,
  height: 10,
  viewBox: "0 0 10 10",
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 1,
  "aria-hidden": true,
  focusable: false,
} as const;

export interface WindowControlsProps {
  /** Hide the controls until the pointer comes near the top edge. */
  autoHide?: boolean;
}

export function WindowControls({ autoHide = false }: WindowControlsProps) {
  // Starts false and changes only when the window reports it; a click on the maximise button
  // doesn't set it.
  const [maximized, setMaximized] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const [revealed, setRevealed] = useState(false);
  // Mirrors fullscreen for the key handler, which is registered once and would otherwise keep
  // seeing the first render's value when it checks Escape.
  const fullscreenRef = useRef(false);

  useEffect(() => win.onMaximizedChange(setMaximized), []);

  useEffect(() => {
    // The answer from isFullscreen comes later, so an F11 pressed just before unmount must not
    // toggle the window or set state afterwards.
    let live = true;
    // Ref and state change before the bridge call settles, so an Escape right after F11's toggle
    // already finds the ref true.
    const remember = (on: boolean) => {
      fullscreenRef.current = on;
      setFullscreen(on);
      return win.setFullscreen(on);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "F11") {
        e.preventDefault();
        // F11 flips what the window itself answers, not the local state, so it still toggles
        // correctly if full screen was changed elsewhere.
        void win.isFullscreen().then((on) => {
          if (live) return remember(!on);
        });
      } else if (e.key === "Escape" && fullscreenRef.current) {
        void remember(false);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => {
      live = false;
      window.removeEventListener("keydown", onKey);
    };
  }, []);

  // Full screen hides the controls even where autoHide is off.
  const hiding = autoHide || fullscreen;
  useEffect(() => {
    if (!hiding) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onMove = (e: PointerEvent) => {
      // Every move first drops the pending hide, so at most one timer exists. With the pointer
      // below the edge at 0 ms and again at 1000 ms, the controls hide at 2200 ms; a move back to
      // clientY 72 or less before then keeps them shown.
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (e.clientY <= REVEAL_EDGE) setRevealed(true);
      else timer = setTimeout(() => setRevealed(false), HIDE_AFTER_MS);
    };
    window.addEventListener("pointermove", onMove, { passive: true });
    // Runs on unmount and whenever hiding changes; clearing the timer keeps an old wait from
    // hiding the controls later.
    return () => {
      window.removeEventListener("pointermove", onMove);
      if (timer !== null) clearTimeout(timer);
    };
  }, [hiding]);

  const maximiseLabel = maximized ? "还原" : "最大化";
  return (
    <div
      className={hiding && !revealed ? "win-controls is-hidden" : "win-controls"}
      role="group"
      aria-label="窗口"
    >
      <button
        type="button"
        className="win-btn"
        aria-label="最小化"
        title="最小化"
        onClick={() => void win.minimize()}
      >
        <svg {...GLYPH}>
          <path d="M0 5.5h10" />
        </svg>
      </button>
      <button
        type="button"
        className="win-btn"
        aria-label={maximiseLabel}
        title={maximiseLabel}
        onClick={() => void win.toggleMaximize()}
      >
        <svg {...GLYPH}>
          {maximized ? (
            <>
              <path d="M2.5 2.5v-2h7v7h-2" />
              <rect x="0.5" y="2.5" width="7" height="7" />
            </>
          ) : (
            <rect x="0.5" y="0.5" width="9" height="9" />
          )}
        </svg>
      </button>
      <button
        type="button"
        className="win-btn is-close"
        aria-label="关闭"
        title="关闭"
        onClick={() => void win.close()}
      >
        <svg {...GLYPH}>
          <path d="M0.5 0.5l9 9M9.5 0.5l-9 9" />
        </svg>
      </button>
    </div>
  );
}
