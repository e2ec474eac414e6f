// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import { ReaderClock } from "./ReaderClock";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.useRealTimers();
});

it("shows hours and minutes, 24-hour and zero-padded, renewed every 30 s", () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  // Local-time parts, matching the local `toTimeString` in `clockText`, so the expected text holds
  // in any time zone.
  vi.setSystemTime(new Date(2024, 0, 1, 7, 5, 40));
  const container = document.createElement("div");
  const root = createRoot(container);
  act(() => root.render(<ReaderClock />));
  expect(container.textContent).toBe("07:05");
  // The faked date is now 07:06:09, yet the text stays 07:05 because the 30 s interval has not
  // fired.
  act(() => vi.advanceTimersByTime(29_000));
  expect(container.textContent).toBe("07:05");
  // Moves the date without firing timers; the last second below completes the interval, which
  // reads 19:06:11.
  vi.setSystemTime(new Date(2024, 0, 1, 19, 6, 10));
  act(() => vi.advanceTimersByTime(1_000));
  expect(container.textContent).toBe("19:06");
  act(() => root.unmount());
});
