// The texts and numbers of the progress slider and the reading line.
import type { ChapterTick } from "./model";

/** The range input's scale: values 0..SLIDER_STEPS stand for fractions 0..1. */
export const SLIDER_STEPS = 1000;
const TICK_SLACK = 0.000001;

/** A preview of where the slider would jump. */
export interface SliderPreview {
  /** Place in the whole book, 0..1. */
  fraction: number;
  /** The chapter that starts last at or before it, "" when none. */
  label: string;
}

function clamp01(n: number): number {
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}

/** A fraction as a percentage to one decimal: 0.1234 reads "12.3%". */
export function percentText(fraction: number): string {
  return `${(Math.round(clamp01(fraction) * 1000) / 10).toFixed(1)}%`;
}

/** The range input's value for a fraction. */
export function sliderValue(fraction: number): number {
  return Math.round(clamp01(fraction) * SLIDER_STEPS);
}

/** The preview for a range input value. */
export function sliderPreview(ticks: readonly ChapterTick[], value: number): SliderPreview {
  const fraction = clamp01(value / SLIDER_STEPS);
  let label = "";
  for (const tick of ticks) if (tick.fraction <= fraction + TICK_SLACK) label = tick.label;
  return { fraction, label };
}

/** The left half of the reading line: the page inside the chapter, paginated mode only. */
export function pageLine(mode: string, page: number, pages: number): string {
  if (mode !== "paginated" || !(pages > 0)) return "";
  const left = pages - page;
  return left > 0 ? `本章 ${page} / ${pages} · 还剩 ${left} 页` : `本章 ${page} / ${pages} · 最后一页`;
}
