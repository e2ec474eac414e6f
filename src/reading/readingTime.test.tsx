// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addReadingSeconds,
  dayKey,
  formatDuration,
  readingStats,
  statsOf,
  useReadingStats,
  useReadingTimer,
  type ReadingLog,
} from "./readingTime";

// React expects this flag wherever `act` is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Noon UTC is the same calendar day in every zone the test machine may have.
const NOON = Date.UTC(2025, 4, 20, 12);
/**
 * The tests use the bare key directly, so they hold only while accountKey leaves it unchanged in
 * this setup.
 */
const LOG = "tomeria.readtime";
const stored = (): ReadingLog => JSON.parse(localStorage.getItem(LOG) ?? "{}");

// Clearing storage does not reset the module's own `version` and cached snapshot. A further test
// that renders the stats on this same day needs an addition first, or it sees the snapshot of an
// earlier test.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: NOON });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("formatDuration", () => {
  // The rows sit on the limits between the units. 90 s is 1.5 minutes and rounds up to 2, 3599 s
  // rounds to 60 minutes because the hour form starts at 3600, and 37800 s is 10.5 hours, shown as
  // 11 since decimals end at ten hours. NaN fails the `seconds > 0` test and reads as zero.
  it.each([
    [0, "0 分钟"],
    [-5, "0 分钟"],
    [Number.NaN, "0 分钟"],
    [1, "不到 1 分钟"],
    [45, "不到 1 分钟"],
    [60, "1 分钟"],
    [90, "2 分钟"],
    [3599, "60 分钟"],
    [3600, "1.0 小时"],
    [34200, "9.5 小时"],
    [36000, "10 小时"],
    [37800, "11 小时"],
  ])("%s s is %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("calendar", () => {
  // 20:00 UTC is 04:00 on the 21st in Shanghai. In New York 04:30 UTC is 00:30 on March 12, and
  // stepping back three times 24 hours would land at 23:30 on March 8, skipping the 9th. Counting
  // in calendar dates keeps all seven days.
  it.each([
    {
      name: "Shanghai, already tomorrow in local time",
      zone: "Asia/Shanghai",
      now: Date.UTC(2025, 4, 20, 20),
      days: ["05-15", "05-16", "05-17", "05-18", "05-19", "05-20", "05-21"],
    },
    {
      name: "New York, just past midnight after the clocks went forward",
      zone: "America/New_York",
      now: Date.UTC(2025, 2, 12, 4, 30),
      days: ["03-06", "03-07", "03-08", "03-09", "03-10", "03-11", "03-12"],
    },
  ])("a Wednesday week in $name", ({ zone, now, days }) => {
    const week = statsOf({}, now, zone).week;
    expect(week.map((d) => d.day.slice(5))).toEqual(days);
    // Both cases end on a Wednesday, which is why they share one list of labels; the last would be
    // "三" if today were not named "今天".
    expect(week.map((d) => d.label)).toEqual(["四", "五", "六", "日", "一", "二", "今天"]);
    expect(dayKey(now, zone)).toBe(`2025-${days[6]}`);
  });

  // Wednesday 2025-05-21 in Shanghai.
  const NOW = Date.UTC(2025, 4, 20, 20);
  const ZONE = "Asia/Shanghai";
  const fiveHours: ReadingLog = {
    "2025-05-16": 3600,
    "2025-05-17": 3600,
    "2025-05-18": 3600,
    "2025-05-19": 3600,
    "2025-05-20": 3600,
  };
  // With no entry for today the count starts at yesterday, so the five full days still give 5; 60
  // s today makes it 6. A gap ends the streak but not the day count: the 20th counts, the missing
  // 19th stops the loop, and `days` is still 2.
  it.each([
    { name: "nothing today yet", log: fiveHours, streak: 5, today: 0, days: 5 },
    { name: "30 s today", log: { ...fiveHours, "2025-05-21": 30 }, streak: 0, today: 30, days: 5 },
    { name: "60 s today", log: { ...fiveHours, "2025-05-21": 60 }, streak: 6, today: 60, days: 6 },
    { name: "a gap", log: { "2025-05-20": 600, "2025-05-18": 600 }, streak: 1, today: 0, days: 2 },
    { name: "59 s yesterday", log: { "2025-05-20": 59, "2025-05-19": 600 }, streak: 0, today: 0, days: 1 },
    { name: "older than the week", log: { "2025-01-02": 900 }, streak: 0, today: 0, days: 1 },
  ])("streak with $name", ({ log, streak, today, days }) => {
    const stats = statsOf(log, NOW, ZONE);
    expect({ streak: stats.streak, today: stats.today, days: stats.days }).toEqual({ streak, today, days });
    expect(stats.weekTotal).toBe(stats.week.reduce((n, d) => n + d.seconds, 0));
  });
});

describe("addReadingSeconds", () => {
  it("adds to today and drops the oldest day past 120", () => {
    const log: ReadingLog = {};
    // Day numbers past the month's end roll over, so this fills 2024-12-01 to 2025-03-30. Today is
    // then the 121st day and pushes out the first; the second addition finds today already there
    // and drops nothing.
    for (let i = 0; i < 120; i++) log[dayKey(Date.UTC(2024, 11, 1 + i, 12))] = 60;
    localStorage.setItem(LOG, JSON.stringify(log));
    addReadingSeconds(15);
    addReadingSeconds(15);
    const after = stored();
    expect(Object.keys(after)).toHaveLength(120);
    expect(after["2024-12-01"]).toBeUndefined();
    expect(after["2024-12-02"]).toBe(60);
    expect(after["2025-05-20"]).toBe(30);
  });

  // The first two are rejected as a whole, by the parser and by the array check. In the third only
  // the entry whose seconds are text is skipped, so 15 is added to 0 and not joined to "15".
  it.each([
    { name: "unreadable", raw: "{oops" },
    { name: "a list", raw: "[1,2]" },
    { name: "text seconds", raw: '{"2025-05-20":"15"}' },
  ])("starts over from a log that is $name", ({ raw }) => {
    localStorage.setItem(LOG, raw);
    expect(readingStats().today).toBe(0);
    addReadingSeconds(15);
    expect(stored()).toEqual({ "2025-05-20": 15 });
  });

  it("ignores a refused write", () => {
    // The spy goes on the prototype, because assigning to `localStorage.setItem` would store an
    // item instead of replacing the method.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(() => addReadingSeconds(15)).not.toThrow();
    // Stats are read from storage again each time, so a lost write leaves no trace in memory.
    expect(readingStats().today).toBe(0);
  });
});

describe("hooks", () => {
  let root: Root;
  let touch: () => void = () => {};
  let visibility: DocumentVisibilityState = "visible";

  function Reader() {
    touch = useReadingTimer();
    return null;
  }
  function Stats() {
    return <p>{useReadingStats().today}</p>;
  }

  beforeEach(() => {
    visibility = "visible";
    // The getter reads the variable on each call, so a test can hide or show the page between two
    // ticks.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    root = createRoot(document.createElement("div"));
  });
  afterEach(() => act(() => root.unmount()));

  // Takes a time counted from NOON, not a step: `at(135_000)` after `at(15_000)` advances by 120
  // s. Calls must therefore go forward in time.
  const at = (ms: number) => act(() => vi.advanceTimersByTime(ms - (Date.now() - NOON)));
  const today = () => stored()["2025-05-20"] ?? 0;

  it("counts ticks within 120 s of the last touch, not while hidden, not after unmount", async () => {
    await act(() => root.render(<Reader />));
    await at(15_000);
    expect(today()).toBe(15);
    await at(135_000);
    // Ticks from 15 s to 105 s count. The one at 120 s does not, since the idle limit is
    // exclusive.
    expect(today()).toBe(7 * 15);
    touch();
    await at(300_000);
    // Touched at 135 s, the reader counts the seven ticks from 150 s to 240 s; the next, at 255 s,
    // is again exactly 120 s after the touch.
    expect(today()).toBe(14 * 15);
    visibility = "hidden";
    touch();
    await at(360_000);
    expect(today()).toBe(14 * 15);
    visibility = "visible";
    // The last touch was at 300 s, so the ticks from 375 s to 405 s would count on a visible page.
    // Only the cleared interval keeps the total where it was.
    await act(() => root.render(<></>));
    await at(420_000);
    expect(today()).toBe(14 * 15);
  });

  it("refreshes the stats after an addition", async () => {
    const host = document.createElement("div");
    const statsRoot = createRoot(host);
    await act(() => statsRoot.render(<Stats />));
    expect(host.textContent).toBe("0");
    await act(() => addReadingSeconds(45));
    expect(host.textContent).toBe("45");
    await act(() => statsRoot.unmount());
  });
});
