// Benchmark helpers: time a function, print figures and ratios against a named reference.
import type { Page } from "playwright-core";
import { withSourcePage } from "../e2e/browser";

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

/** Runs fn with a Chromium page that can import source modules (see e2e/browser.ts). */
export function inChromium<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  return withSourcePage(fn);
}
