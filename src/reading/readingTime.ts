// The per-account diary of reading time: seconds per local day, counted while a reader is in use.
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { accountKey, readSetting, writeSetting } from "../frame/accounts";

/** Local date ("2025-05-20") to seconds read that day. */
export type ReadingLog = Record<string, number>;

/** One day of the week's bars. */
export interface ReadingDay {
  /** The local date as "YYYY-MM-DD". */
  day: string;
  /** "今天", else the weekday character. */
  label: string;
  /** Seconds read that day. */
  seconds: number;
}

/** What the shelf page shows; computed, never stored. */
export interface ReadingStats {
  /** The last 7 days, oldest first, today last. */
  week: ReadingDay[];
  /** Seconds of today. */
  today: number;
  /** Sum of the week's seconds. */
  weekTotal: number;
  /** Consecutive days of at least a minute, ending today or yesterday. */
  streak: number;
  /** Stored days with at least a minute. */
  days: number;
}

const LOG_KEY = "tomeria.readtime";
const MAX_DAYS = 120;
const TICK_MS = 15_000;
const TICK_SECONDS = 15;
const IDLE_MS = 120_000;
const COUNTED_DAY = 60;
const WEEKDAYS = "日一二三四五六";

const listeners = new Set<() => void>();
let version = 0;
let cached: { version: number; day: string; stats: ReadingStats } | null = null;

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** A calendar date held as UTC midnight, so day arithmetic never meets a daylight-saving change. */
function calendarDate(at: Date | number, timeZone?: string): Date {
  const moment = new Date(at);
  if (!timeZone) return new Date(Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()));
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
    });
    zoneFormats.set(timeZone, format);
  }
  const part = (type: string) => Number(format.formatToParts(moment).find((p) => p.type === type)?.value);
  return new Date(Date.UTC(part("year"), part("month") - 1, part("day")));
}

function daysBefore(date: Date, back: number): Date {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() - back));
}

function keyOf(date: Date): string {
  return `${String(date.getUTCFullYear()).padStart(4, "0")}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The calendar date of a moment as "YYYY-MM-DD", on the device's calendar unless a zone is named. */
export function dayKey(at: Date | number, timeZone?: string): string {
  return keyOf(calendarDate(at, timeZone));
}

/** Keeps only day-to-number pairs; anything else reads as an empty log. */
function parseLog(raw: string | null): ReadingLog {
  try {
    const value: unknown = raw ? JSON.parse(raw) : null;
    if (!value || typeof value !== "object" || Array.isArray(value)) return {};
    const log: ReadingLog = {};
    for (const [day, seconds] of Object.entries(value)) {
      if (typeof seconds === "number" && Number.isFinite(seconds)) log[day] = seconds;
    }
    return log;
  } catch {
    return {};
  }
}

/** Drops the oldest days until at most 120 are left. */
function trimLog(log: ReadingLog): ReadingLog {
  const days = Object.keys(log).sort();
  for (const day of days.slice(0, Math.max(0, days.length - MAX_DAYS))) delete log[day];
  return log;
}

/** The week, today, streak and day count of a log as seen at `now`. */
export function statsOf(log: ReadingLog, now: Date | number, timeZone?: string): ReadingStats {
  const today = calendarDate(now, timeZone);
  const secondsOn = (d: Date) => log[keyOf(d)] ?? 0;
  const week: ReadingDay[] = [];
  for (let back = 6; back >= 0; back--) {
    const d = daysBefore(today, back);
    week.push({ day: keyOf(d), label: back === 0 ? "今天" : WEEKDAYS[d.getUTCDay()], seconds: secondsOn(d) });
  }
  let streak = 0;
  for (let back = secondsOn(today) ? 0 : 1; secondsOn(daysBefore(today, back)) >= COUNTED_DAY; back++) {
    streak++;
  }
  return {
    week,
    today: secondsOn(today),
    weekTotal: week.reduce((sum, d) => sum + d.seconds, 0),
    streak,
    days: Object.values(log).filter((s) => s >= COUNTED_DAY).length,
  };
}

/** "0 分钟", "不到 1 分钟", whole minutes, then hours with one decimal below ten. */
export function formatDuration(seconds: number): string {
  if (!(seconds > 0)) return "0 分钟";
  if (seconds < 60) return "不到 1 分钟";
  if (seconds < 3600) return `${Math.round(seconds / 60)} 分钟`;
  if (seconds < 36000) return `${(seconds / 3600).toFixed(1)} 小时`;
  return `${Math.round(seconds / 3600)} 小时`;
}

function readLog(): ReadingLog {
  return parseLog(readSetting(accountKey(LOG_KEY)));
}

function isPageVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState === "visible";
}

/** Adds seconds to today, trims, saves (a refused write is lost) and tells the stats users. */
export function addReadingSeconds(seconds: number): void {
  if (!Number.isFinite(seconds) || seconds <= 0) return;
  const log = readLog();
  const today = dayKey(Date.now());
  log[today] = (log[today] ?? 0) + seconds;
  writeSetting(accountKey(LOG_KEY), JSON.stringify(trimLog(log)));
  version++;
  for (const listener of [...listeners]) listener();
}

export function readingStats(now: Date | number = Date.now()): ReadingStats {
  return statsOf(readLog(), now);
}

function subscribeStats(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

// Recomputed after an addition or when the day has turned, so "今天" follows midnight.
function statsSnapshot(): ReadingStats {
  const now = Date.now();
  const day = dayKey(now);
  if (!cached || cached.version !== version || cached.day !== day) {
    cached = { version, day, stats: readingStats(now) };
  }
  return cached.stats;
}

/** The current stats, refreshed after every addition. */
export function useReadingStats(): ReadingStats {
  return useSyncExternalStore(subscribeStats, statsSnapshot, statsSnapshot);
}

/**
 * Counts 15 s every 15 s while the page is visible and the reader was touched within 120 s.
 * Mounting counts as a touch; answers the touch function.
 */
export function useReadingTimer(): () => void {
  const lastTouch = useRef(0);
  useEffect(() => {
    lastTouch.current = Date.now();
    const timer = setInterval(() => {
      if (isPageVisible() && Date.now() - lastTouch.current < IDLE_MS) addReadingSeconds(TICK_SECONDS);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return useCallback(() => {
    lastTouch.current = Date.now();
  }, []);
}
