// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineLocation, ReadingBook } from "../engine";
import { DEFAULT_READER_PREFS } from "../prefs";
import { useReaderPlace, type ReaderPlace } from "./useReaderPlace";

/**
 * The mock factory below is hoisted above the imports, so the array it writes to must be hoisted
 * with it. Saves land here in call order, and the tests read the last one.
 */
const saved = vi.hoisted(() => [] as { id: string; progress: unknown }[]);
vi.mock("../shelfStore", () => ({
  saveReadingProgress: async (id: string, progress: unknown) => {
    saved.push({ id, progress });
  },
}));

// React warns about updates wrapped in act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const START = "epubcfi(/6/4!/4/2/1:0)";

// A book of ten sections whose locations are not generated unless a fraction is given.
function fakeBook(fraction: number | null): ReadingBook {
  // With no rendition attached, relocated asks the book only for fractionOf, so the cast can leave
  // the rest out.
  return {
    fractionOf: () => fraction,
    sections: () => Array.from({ length: 10 }, (_, index) => ({ index })),
  } as unknown as ReadingBook;
}

// The last page of the last section, where a guess by section and page would say "finished".
const lastPage: EngineLocation = {
  start: { cfi: START, index: 9, page: 4, pages: 4 },
  end: { cfi: START, index: 9, page: 4, pages: 4 },
};
const firstPage: EngineLocation = {
  start: { cfi: START, index: 0, page: 1, pages: 4 },
  end: null,
};

let root: Root;
let place: ReaderPlace;
/**
 * A hook runs only inside a component. Each render reassigns place, so reads after act see the
 * newest location.
 */
function Probe() {
  place = useReaderPlace("local:a", DEFAULT_READER_PREFS, () => {});
  return null;
}

beforeEach(async () => {
  // Emptied in place, because the mock keeps pushing to this same array.
  saved.length = 0;
  root = createRoot(document.createElement("div"));
  await act(async () => root.render(<Probe />));
});
afterEach(() => act(() => root.unmount()));

async function report(book: ReadingBook, loc: EngineLocation) {
  await act(async () => {
    place.relocated(book, loc);
  });
  // relocated only arms a 500 ms timer; flushing clears it and saves at once, so no test waits.
  await act(() => place.flushProgress());
}

describe("the percent before the locations exist", () => {
  it.each([
    { name: "a finished book stays finished", savedPercent: 0.99, loc: firstPage, want: 0.99 },
    { name: "a book half read stays half read", savedPercent: 0.5, loc: lastPage, want: 0.5 },
    { name: "a new book reads 0", savedPercent: undefined, loc: lastPage, want: 0 },
  ])("$name, shown and saved", async ({ savedPercent, loc, want }) => {
    // Must come before the report, since relocated reads the saved percent as its fallback when
    // fractionOf gives null.
    place.startAt(START, savedPercent);
    await report(fakeBook(null), loc);
    expect(place.location.percent).toBe(want);
    expect(saved.at(-1)).toEqual({ id: "local:a", progress: { cfi: START, percent: want, chapter: "" } });
  });

  it("gives way to the fraction once the locations exist", async () => {
    place.startAt(START, 0.99);
    // The generated fraction wins even when lower: 0.3 replaces the saved 0.99.
    await report(fakeBook(0.3), firstPage);
    expect(place.location.percent).toBe(0.3);
    expect(saved.at(-1)?.progress).toMatchObject({ percent: 0.3 });
  });

  it("keeps the percent last shown when the same book opens again in the other flow", async () => {
    place.startAt(START, 0.2);
    await report(fakeBook(0.61), firstPage);
    let kept: ReturnType<ReaderPlace["restart"]> = null;
    // restart resets the location state, hence act, but still returns the last reported progress
    // because the id is unchanged.
    await act(async () => {
      kept = place.restart();
    });
    expect(kept).toEqual({ cfi: START, percent: 0.61, chapter: "" });
    // Passing 0.61 on replaces the earlier 0.2 as the fallback, so the null fraction below yields
    // 0.61.
    place.startAt(START, kept!.percent);
    await report(fakeBook(null), firstPage);
    expect(place.location.percent).toBe(0.61);
  });
});
