/*
 * Drives the remote search with fake timers and fake sources that report and settle only on
 * command. Each case starts a run through the field or directly, feeds results into the callbacks
 * the run handed over, and checks the records it published. The cases cover the automatic start,
 * the throttled progress, the ways a run ends or is dropped, and how book and comic sources add up
 * to one run. Promise steps need a timer advance, even of 0 ms, before their effects can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SourceSearchResult, SearchOptions } from "../../sources/sourceSearch";
import { entry, hit, src } from "../../testing/bookSources";
import type { ComicSearchOptions, ComicSearchResult, SearchComics } from "./comicSide";
import { createRemoteSearch, type RemoteRun, type RemoteSources } from "./remoteSearch";

const STAR = entry(src("星海书站"));
const MOON = entry(src("月光书站"));

interface Call<O> {
  term: string;
  options: O;
  settle: () => void;
}

// A search that reports only when the test says so and settles when told.
function pending<O>() {
  const calls: Call<O>[] = [];
  // The promise's executor runs at once, so a call is on the list as soon as the search is called;
  // only its end waits for settle.
  const search = vi.fn(
    (term: string, options: O) =>
      new Promise<void>((resolve) => {
        calls.push({ term, options, settle: resolve });
      }),
  );
  return { calls, search };
}

function setup(counts: { books?: number; comics?: number } = {}) {
  const books = pending<SearchOptions>();
  const comics = pending<ComicSearchOptions>();
  const loadComics = vi.fn(async (): Promise<SearchComics> => comics.search);
  const published: (RemoteRun | null)[] = [];
  const sources: RemoteSources = {
    books: counts.books ?? 2,
    comics: counts.comics ?? 0,
    searchBooks: books.search,
    loadComics,
  };
  // The same object is handed out each time, so a case that changes its counts is heard at the
  // next start. Without lowPriority, progress is published directly.
  const remote = createRemoteSearch({ publish: (run) => published.push(run), sources: () => sources });
  const last = () => published.at(-1);
  // The default index is worked out at each call and means the latest search; pass one to report
  // for an older run.
  const report = (result: SourceSearchResult, at = books.calls.length - 1) =>
    books.calls[at].options.onResult!(result);
  return { remote, books, comics, loadComics, published, last, report, sources };
}

const found = (source = STAR, ...names: string[]): SourceSearchResult => ({
  entry: source,
  items: names.map((name) => hit(name)),
});

beforeEach(() => {
  // Date is faked along with the timers, which the throttle needs: it compares Date.now() with the
  // time of the last publish.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("automatic start", () => {
  // The second term is one code point but two UTF-16 units, so a check on its string length would
  // start it.
  it.each([
    { name: "one character", term: "夜" },
    { name: "one character outside the basic plane", term: "𠀀" },
  ])("never starts by itself for $name, but a press of the button searches it", async ({ term }) => {
    const { remote, books } = setup();
    remote.fieldChanged(term);
    await vi.advanceTimersByTimeAsync(5000);
    expect(books.search).not.toHaveBeenCalled();
    expect(remote.run(term)).toBe(true);
    expect(books.calls.map((c) => c.term)).toEqual([term]);
  });

  it("starts 900 ms after the last change, and typing on restarts the wait", async () => {
    const { remote, books, last } = setup();
    remote.fieldChanged("夜行");
    await vi.advanceTimersByTimeAsync(600);
    // Replaces the timer due at 900 ms with one due at 600 + 900 = 1500 ms; the next advance stops
    // at 1499.
    remote.fieldChanged("夜行者");
    await vi.advanceTimersByTimeAsync(899);
    expect(books.search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(books.calls.map((c) => c.term)).toEqual(["夜行者"]);
    expect(last()).toMatchObject({ q: "夜行者", done: 0, total: 2, running: true, items: [] });
  });

  it("does not start again for the term of the current run, nor without sources", async () => {
    const { remote, books, sources } = setup();
    expect(remote.run("夜行")).toBe(true);
    // The term equals the run's own, so the run is kept and no timer is set.
    remote.fieldChanged("夜行");
    await vi.advanceTimersByTimeAsync(2000);
    expect(books.search).toHaveBeenCalledTimes(1);

    // The next change still forgets the run of 夜行, but with 0 + 0 sources neither the timer nor a
    // direct run can start.
    sources.books = 0;
    remote.fieldChanged("星海");
    await vi.advanceTimersByTimeAsync(2000);
    expect(remote.run("星海")).toBe(false);
    expect(books.search).toHaveBeenCalledTimes(1);
    expect(remote.run("  ")).toBe(false);
  });
});

describe("a run", () => {
  it("gathers hits and errors, publishes at most every 250 ms and ends with running false", async () => {
    const { remote, books, published, report, last } = setup();
    remote.run(" 星海 ");
    // The start itself is published synchronously, before any source reports, and the 250 ms are
    // counted from it.
    expect(published).toHaveLength(1);
    report(found(STAR, "星海甲", "星海乙"));
    await vi.advanceTimersByTimeAsync(100);
    // Joins the publish already due at 250 ms, so both reports arrive in one record. A source that
    // failed still counts as done.
    report({ entry: MOON, items: [], error: "超时" });
    expect(published).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(published).toHaveLength(2);
    expect(last()).toMatchObject({ q: "星海", done: 2, running: true });
    expect(last()!.items.map((h) => [h.entry.id, h.item.name])).toEqual([
      [STAR.id, "星海甲"],
      [STAR.id, "星海乙"],
    ]);
    expect(last()!.errors).toEqual([{ name: "月光书站", error: "超时" }]);

    // The end skips the throttle: once every side has settled, the last record goes out directly.
    books.calls[0].settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ done: 2, total: 2, running: false });
    // Published records are never changed afterwards.
    expect(published[0]).toMatchObject({ done: 0, items: [], running: true });
    // Three in all: start, progress and end. No timer is left to add a fourth.
    await vi.advanceTimersByTimeAsync(1000);
    expect(published).toHaveLength(3);
  });

  it("aborts and forgets the run when the field changes, and publishes nothing for it afterwards", async () => {
    const { remote, books, published, report } = setup();
    remote.run("星海");
    const { signal } = books.calls[0].options;
    // One code point is too short for an automatic start, so nothing new can publish during the
    // 2000 ms below.
    remote.fieldChanged("星");
    expect(signal!.aborted).toBe(true);
    expect(published.at(-1)).toBeNull();
    expect(remote.runTerm()).toBeNull();
    const count = published.length;
    // A late report meets the aborted signal and is dropped before it is counted.
    report(found(STAR, "星海甲"));
    books.calls[0].settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(published).toHaveLength(count);
  });

  it("publishes nothing after it is disposed, not even a pending progress publish", async () => {
    const { remote, books, published, report } = setup();
    remote.run("星海");
    report(found(STAR, "甲"));
    await vi.advanceTimersByTimeAsync(10);
    // Both reports wait for the publish due at 250 ms. Disposing clears that timer, so just the
    // starting record with done 0 remains.
    report(found(MOON, "乙"));
    remote.dispose();
    books.calls[0].settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(published.filter(Boolean).map((r) => r!.done)).toEqual([0]);
    expect(books.calls[0].options.signal!.aborted).toBe(true);
    expect(remote.run("星海")).toBe(false);
  });

  it("a new run replaces the old one", async () => {
    const { remote, books, report, last } = setup();
    remote.run("星海");
    remote.run("月光");
    // Index 0 reaches the replaced run. Its signal is aborted, so neither this hit nor its
    // settling touches the record of 月光.
    report(found(STAR, "甲"), 0);
    books.calls[0].settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(books.calls[0].options.signal!.aborted).toBe(true);
    expect(last()).toMatchObject({ q: "月光", running: true, done: 0 });
  });
});

describe("the two sides", () => {
  it("asks no book source while there are none to ask, and counts only the comic sources", async () => {
    const { remote, books, comics, loadComics, last } = setup({ books: 0, comics: 2 });
    remote.run("夜行");
    // The comic search is called only after its library has loaded, a promise step later; without
    // this advance there would be no call to report on.
    await vi.advanceTimersByTimeAsync(0);
    expect(books.search).not.toHaveBeenCalled();
    expect(loadComics).toHaveBeenCalledTimes(1);
    const reportComic = (result: ComicSearchResult) => comics.calls[0].options.onResult!(result);
    reportComic({ source: { id: "a", name: "漫画甲", key: "a" }, comics: [{ id: "1", title: "夜行" }] });
    reportComic({ source: { id: "b", name: "漫画乙", key: "b" }, comics: [], error: "连不上" });
    comics.calls[0].settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({
      total: 2,
      done: 2,
      running: false,
      errors: [{ name: "漫画乙", error: "连不上" }],
    });
    expect(last()!.comics.map((c) => [c.id, c.poolSources])).toEqual([["comic:a:1", ["漫画甲"]]]);
  });

  it("ends the comic side silently when the comic library does not load", async () => {
    const { remote, books, loadComics, last, report } = setup({ books: 1, comics: 3 });
    // The rejection is swallowed on the comic side, so the run can still end. Its three sources
    // stay in the total, leaving done at 1 of 4 and the error list empty.
    loadComics.mockRejectedValueOnce(new Error("chunk failed"));
    remote.run("夜行");
    report(found(STAR, "夜行"));
    books.calls[0].settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ total: 4, done: 1, running: false, errors: [] });
  });
});
