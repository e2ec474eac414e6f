// Benchmark helpers: time a function, print figures and ratios against a named reference.
// Pages load this module too (`await import("/bench/lib.ts")`) to time with the same timeIt, so it imports
// nothing a browser lacks; the Chromium driver is loaded only when inChromium runs.
import type { Page } from "playwright-core";

export type Row = Record<string, number | string>;

/** Median wall time of fn in ms over `runs` runs, after one warm-up. */
export async function timeIt(fn: () => unknown, runs = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function ratio(value: number, reference: number): string {
  return reference > 0 ? `${(value / reference).toFixed(2)}×` : "n/a";
}

export function report(title: string, rows: Row[]): void {
  console.log(`\n## ${title}`);
  console.table(rows);
}

/** `size` bytes of back-to-back copies of `one`, the last one cut short. */
export function repeatBytes(one: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let at = 0; at < size; at += one.length) out.set(one.subarray(0, Math.min(one.length, size - at)), at);
  return out;
}

/** Runs fn with a Chromium page that can import source modules (see e2e/browser.ts). */
export async function inChromium<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const { withSourcePage } = await import("../e2e/browser");
  return withSourcePage(fn);
}
