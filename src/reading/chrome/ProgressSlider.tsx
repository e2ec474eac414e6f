// The chapter-marked progress slider: dragging previews the place, releasing jumps there.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { haptic, mobileUI } from "../../frame/platform/bridge";
import type { ChapterTick } from "./model";
import { percentText, SLIDER_STEPS, sliderPreview, sliderValue, type SliderPreview } from "./progress";
import "./chrome.css";

const JUMP_KEYS = new Set([
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);
// The bubble keeps this far from the window's edges.
const BUBBLE_EDGE_PX = 8;

export interface ProgressSliderProps {
  /** Progress through the book, 0..1. */
  percent: number;
  /** Chapter starts; none yet disables the slider. */
  ticks: readonly ChapterTick[];
  /** Jumps to a fraction of the book (remembered on the return stack). */
  onJump: (fraction: number) => void;
}

/** The progress slider of the desk bar and the progress panel. */
export function ProgressSlider({ percent, ticks, onJump }: ProgressSliderProps) {
  const [preview, setPreview] = useState<SliderPreview | null>(null);
  const live = useRef<SliderPreview | null>(null);
  const ready = ticks.length > 0;
  const shown = Math.min(1, Math.max(0, preview ? preview.fraction : percent || 0));

  const move = (value: number) => {
    const next = sliderPreview(ticks, value);
    if (mobileUI && live.current && live.current.label !== next.label) void haptic("selection");
    live.current = next;
    setPreview(next);
  };
  const release = () => {
    const done = live.current;
    live.current = null;
    setPreview(null);
    if (done) onJump(done.fraction);
  };
  const keyUp = (event: KeyboardEvent) => {
    if (JUMP_KEYS.has(event.key)) release();
  };
  const releaseNow = useRef(release);
  releaseNow.current = release;
  const previewing = preview !== null;

  // Over the thumb, but never past the window's edges: a short slider near the edge would cut it off.
  const railRef = useRef<HTMLDivElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const rail = railRef.current?.getBoundingClientRect();
    const bubble = bubbleRef.current;
    if (!rail || !bubble || !preview) return;
    const half = bubble.offsetWidth / 2;
    const at = rail.left + preview.fraction * rail.width;
    const x = Math.min(Math.max(at, half + BUBBLE_EDGE_PX), window.innerWidth - half - BUBBLE_EDGE_PX);
    bubble.style.left = `${x - rail.left}px`;
  }, [preview]);

  // A finger or mouse may let go beside the thin input; the release counts wherever it happens.
  useEffect(() => {
    if (!previewing) return;
    const up = () => releaseNow.current();
    window.addEventListener("pointerup", up);
    return () => window.removeEventListener("pointerup", up);
  }, [previewing]);

  return (
    <div className={`rd-slider${preview ? " is-preview" : ""}`}>
      <div className="rd-slider-rail" ref={railRef}>
        <div className="rd-slider-track" aria-hidden="true">
          <div className="rd-slider-fill" style={{ width: `${shown * 100}%` }} />
          {ticks.map((tick, i) => (
            <span key={i} className="rd-slider-tick" style={{ left: `${tick.fraction * 100}%` }} />
          ))}
        </div>
        <input
          type="range"
          min={0}
          max={SLIDER_STEPS}
          step={1}
          aria-label="跳到位置"
          disabled={!ready}
          value={sliderValue(shown)}
          onChange={(event) => move(Number(event.currentTarget.value))}
          onKeyUp={keyUp}
        />
        {preview && (
          <div ref={bubbleRef} className="rd-slider-bubble" style={{ left: `${preview.fraction * 100}%` }}>
            <b>{percentText(preview.fraction)}</b>
            {preview.label && <span>{preview.label}</span>}
          </div>
        )}
      </div>
      <span className="rd-slider-value">{ready ? percentText(shown) : "计算中"}</span>
    </div>
  );
}
