// A line typed out one character at a time, with a caret after what is typed so far.
import { useEffect, useState } from "react";
import { prefersReducedMotion } from "../frame/kit";
import "./typewriter.css";

/** Time between two typed characters. */
export const TYPE_MS = 32;

export interface TypewriterProps {
  text: string;
  /** Not running shows nothing; starting again types from the first character. */
  run: boolean;
  className?: string;
}

export function Typewriter({ text, run, className }: TypewriterProps) {
  const chars = Array.from(text);
  const [typed, setTyped] = useState({ text, run, count: 0 });
  const current = typed.text === text && typed.run === run;
  if (!current) setTyped({ text, run, count: 0 });
  const reduced = prefersReducedMotion();
  const count = reduced ? chars.length : current ? typed.count : 0;
  const typing = run && count < chars.length;

  useEffect(() => {
    if (!typing) return;
    const timer = setTimeout(
      () => setTyped((now) => (now.text === text ? { ...now, count: now.count + 1 } : now)),
      TYPE_MS,
    );
    return () => clearTimeout(timer);
  }, [typing, count, text]);

  if (!run) return null;
  return (
    <span className={className ? `typewriter ${className}` : "typewriter"}>
      {chars.slice(0, count).join("")}
      <span className="typewriter-caret" aria-hidden="true" />
    </span>
  );
}
