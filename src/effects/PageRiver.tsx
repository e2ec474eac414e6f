// The home hero's moving background: a river of paper leaves in 3D, or a still drawing of
// sixteen leaves where 3D is not allowed, fails or is still loading.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { prefersReducedMotion } from "../frame/kit/media";
import { currentTier, supportsGpu3d, type GraphicsTier } from "../frame/perf";
import { isLightTheme } from "../frame/theme";
import { createRiver, type River } from "./river/scene";
import { watchTier } from "./tierWatch";
import "./river/river.css";

/**
 * Computed once from the index, so the drawing is the same on each render. The last leaf, 15, sits
 * at 97.5% from the left.
 */
const STILL_LEAVES = Array.from({ length: 16 }, (_, i) => ({
  left: `${i * 6.5}%`,
  top: `${10 + i * 4.3}%`,
  transform: `rotate(${i * 37}deg) skew(12deg)`,
}));

export interface PageRiverProps {
  /** Added to the container's class. */
  className?: string;
  style?: CSSProperties;
}

/**
 * Reduced motion is treated as the low tier, so one value covers both reasons for the still
 * drawing.
 */
function riverTier(): GraphicsTier {
  return prefersReducedMotion() ? "low" : currentTier();
}

export default function PageRiver({ className, style }: PageRiverProps) {
  const host = useRef<HTMLDivElement>(null);
  // Null until watchTier first calls back; the build effect does nothing before that.
  const [tier, setTier] = useState<GraphicsTier | null>(null);
  const [live, setLive] = useState(false);

  useEffect(() => watchTier(() => setTier(riverTier())), []);

  useEffect(() => {
    const container = host.current;
    if (!container || !tier || tier === "low" || prefersReducedMotion() || !supportsGpu3d()) return;
    let alive = true;
    let river: River | null = null;
    // Imported only once the checks above have passed, so visitors with the still drawing never
    // download the library.
    import("three").then(
      (lib) => {
        // The component may have unmounted or changed tier during the download; building now would
        // leave a river that nobody destroys.
        if (!alive) return;
        river = createRiver({
          lib,
          host: container,
          pointerArea: container.parentElement ?? container,
          tier,
          light: isLightTheme(),
          onLive: (on) => alive && setLive(on),
        });
      },
      () => {},
    );
    return () => {
      // Cleared before destroy(), so a late onLive call cannot set state. The still drawing is
      // then brought back explicitly.
      alive = false;
      river?.destroy();
      setLive(false);
    };
  }, [tier]);

  return (
    <div
      ref={host}
      className={className ? `page-river ${className}` : "page-river"}
      style={style}
      aria-hidden="true"
    >
      <div className={live ? "page-river-still is-hidden" : "page-river-still"}>
        {STILL_LEAVES.map((leaf, i) => (
          <span key={i} className="page-river-leaf" style={leaf} />
        ))}
      </div>
    </div>
  );
}
