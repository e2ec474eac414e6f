// A whole number that counts up from 0 whenever a new value arrives.
import { useEffect, useState } from "react";
import { prefersReducedMotion } from "../../frame/kit";

export interface CountUpProps {
  value: number | null | undefined;
  ms?: number;
}

/** The shown number at elapsed fraction t: an ease-out quartic. */
export function countUpAt(value: number, t: number): number {
  const f = Math.min(1, Math.max(0, t));
  return Math.round(value * (1 - (1 - f) ** 4));
}

export function CountUp({ value, ms = 1400 }: CountUpProps) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (!value) return;
    if (prefersReducedMotion() || typeof requestAnimationFrame !== "function") {
      setShown(value);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const t = ms > 0 ? (now - start) / ms : 1;
      setShown(countUpAt(value, t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, ms]);
  return <span className="count-up">{shown.toLocaleString()}</span>;
}
