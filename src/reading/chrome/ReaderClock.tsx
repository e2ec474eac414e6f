// The small clock at the end of the reading line.
import { useEffect, useState } from "react";
import "./chrome.css";

const TICK_MS = 30_000;

/** Hours and minutes of a time, 24-hour and zero-padded. */
export function clockText(date: Date = new Date()): string {
  return date.toTimeString().slice(0, 5);
}

/** The local time as hours and minutes, renewed every 30 s. */
export function ReaderClock() {
  const [text, setText] = useState(() => clockText());
  useEffect(() => {
    const timer = setInterval(() => setText(clockText()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <span className="rd-clock">{text}</span>;
}
