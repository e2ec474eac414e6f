// Driver-side measures of a Chromium page shared by the browser benches: the heap after a collection, the
// longest main-thread task from a trace, medians and the printed cells.
import type { Browser, Page } from "playwright-core";

export const MB = 1024 * 1024;

export function median(values: number[]): number {
  const finite = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!finite.length) return NaN;
  const mid = finite.length / 2;
  return finite.length % 2 ? finite[Math.floor(mid)] : (finite[mid - 1] + finite[mid]) / 2;
}

/** Bytes the page's JavaScript holds after a full collection, array buffers' contents included. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.enable");
    for (let i = 0; i < 2; i++) await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  } finally {
    await cdp.detach();
  }
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

// Work at the top of the thread: its tasks, and microtask checkpoints that may run outside any task.
const isTopLevel = (e: TraceEvent) =>
  e.ph === "X" && !!e.dur && (e.cat ?? "").split(",").includes("toplevel");

/**
 * The longest task (ms) on the renderer main thread that was busiest while fn ran, from a Chromium trace;
 * pages of one context share that thread with their same-site frames.
 */
export async function longestTask(browser: Browser, page: Page, fn: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  let trace: Buffer;
  try {
    await fn();
  } finally {
    trace = await browser.stopTracing();
  }
  return longestOnBusiestMain(
    (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents,
  );
}

function longestOnBusiestMain(events: TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, { total: number; longest: number }>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!isTopLevel(e) || !mains.has(key)) continue;
    const row = busy.get(key) ?? { total: 0, longest: 0 };
    row.total += e.dur!;
    row.longest = Math.max(row.longest, e.dur!);
    busy.set(key, row);
  }
  const main = [...busy.values()].sort((a, b) => b.total - a.total)[0];
  return main ? main.longest / 1000 : NaN;
}

/** A figure for the table: ms rounded to one decimal place, or "–" when there is none. */
export function ms(value: number): number | string {
  return Number.isFinite(value) ? Math.round(value * 10) / 10 : "–";
}
