// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CoverBook } from "./pipeline";
import type { CoverView } from "./useCover";

/**
 * Hoisted because vitest lifts the `vi.mock` calls above ordinary declarations. `winners` is used
 * for its keys alone: an address in it loads whatever its value, hence the empty strings below.
 */
const race = vi.hoisted(() => ({ winners: new Map<string, string>(), calls: [] as string[][] }));
const lookup = vi.hoisted(() => ({ byTitle: vi.fn(), pick: vi.fn(), forget: vi.fn() }));

// The real pipeline runs over this fake race, and its memo outlives a single test. An address
// resolved in one test would be answered from the memo in another, so each test uses source
// addresses of its own.
vi.mock("../../frame/net", () => ({
  raceImages: async (urls: string[]) => {
    race.calls.push(urls);
    return urls.find((u) => race.winners.has(u)) ?? null;
  },
}));
vi.mock("../../frame/db", () => ({ idbGet: async () => undefined, idbPut: async () => {} }));
vi.mock("../catalogStore", () => ({
  useCatalogBook: (id?: string) =>
    id === "cat:1" ? { id, coverSrc: "https://cat.example/1.jpg" } : undefined,
}));
const comics = vi.hoisted(() => ({ cover: vi.fn() }));
vi.mock("../../comics/library", () => ({ comicCover: comics.cover }));
vi.mock("./lookup", () => ({
  lookupCoverByTitle: lookup.byTitle,
  lookupPickCover: lookup.pick,
  forgetPickCover: lookup.forget,
}));

const { useCover } = await import("./useCover");
/**
 * The second candidate the pipeline builds for a source. Once it is in `race.winners`, the fake
 * race picks it after the resize address has missed.
 */
const proxied = (src: string) => `https://i0.wp.com/${src.replace(/^https?:\/\//, "")}?w=360`;

let root: Root;
let view: CoverView;

/**
 * Draws nothing and only hands out the hook's latest result, so no picture really loads and tests
 * call `onError` themselves.
 */
function Probe({ book }: { book: CoverBook }) {
  view = useCover(book, true, () => true, 1);
  return null;
}

/**
 * A second call renders into the same root, so the hook keeps its state and sees a change of book.
 */
async function show(book: CoverBook) {
  await act(async () => root.render(<Probe book={book} />));
}

/**
 * An own cover can be a data address as well, so `real` has to be tested too.
 */
const isJacket = () => view.url.startsWith("data:image/svg+xml") && !view.real;

beforeEach(() => {
  vi.useFakeTimers();
  root = createRoot(document.createElement("div"));
  race.winners.clear();
  race.calls.length = 0;
  lookup.byTitle.mockReset().mockResolvedValue(null);
  lookup.pick.mockReset().mockResolvedValue(undefined);
  lookup.forget.mockReset();
  comics.cover.mockReset();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the hook's cleanup clears its retry timer
  // on the fake clock.
  act(() => root.unmount());
  vi.useRealTimers();
});

describe("useCover", () => {
  it("an imported book without a cover shows its jacket and never touches the network", async () => {
    await show({ id: "l1", title: "本地书", source: "local" });
    // Longer than three retries of 6 s each, so a late lookup would show up as well.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(isJacket()).toBe(true);
    expect(race.calls).toEqual([]);
    expect(lookup.byTitle).not.toHaveBeenCalled();
  });

  it("shows the raced network picture", async () => {
    const src = "https://net.example/a.jpg";
    race.winners.set(proxied(src), "");
    await act(async () => root.render(<Probe book={{ id: "n1", title: "网书", coverSrc: src }} />));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(view).toMatchObject({ url: proxied(src), real: true });
  });

  it("a shelf record borrows its catalogue book's address", async () => {
    race.winners.set(proxied("https://cat.example/1.jpg"), "");
    await show({ id: "s1", title: "书", bookId: "cat:1" });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(view.url).toBe(proxied("https://cat.example/1.jpg"));
  });

  it("a stored cover that fails to decode falls back to the network, then to the jacket", async () => {
    const src = "https://net.example/b.jpg";
    race.winners.set(proxied(src), "");
    await show({ id: "d1", title: "数据书", cover: "data:image/jpeg;base64,AAAA", coverSrc: src });
    expect(view).toMatchObject({ url: "data:image/jpeg;base64,AAAA", real: true });
    // The failed address is kept in state, so `own` becomes empty and the network search starts
    // for the first time.
    await act(async () => view.onError());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(view.url).toBe(proxied(src));
    // Without this, the race after the next error would find the same address again. Now the race
    // and the title lookup both come back empty, and the jacket remains.
    race.winners.clear();
    await act(async () => view.onError());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(isJacket()).toBe(true);
  });

  it("no source address: the title lookup's address is raced", async () => {
    lookup.byTitle.mockResolvedValue("https://lain.bgm.tv/r/400/pic/cover/l/x.jpg");
    race.winners.set(proxied("https://lain.bgm.tv/r/400/pic/cover/l/x.jpg"), "");
    await show({ id: "t1", title: "冰菓" });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(lookup.byTitle).toHaveBeenCalledWith(expect.objectContaining({ title: "冰菓" }));
    expect(view.real).toBe(true);
  });

  it("a lookup that finds nothing retries three times, 6 s apart", async () => {
    await show({ id: "r1", title: "无封面" });
    await act(() => vi.advanceTimersByTimeAsync(5999));
    expect(lookup.byTitle).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(lookup.byTitle).toHaveBeenCalledTimes(2);
    // Five more waits bring only two more lookups: the first one plus three retries makes four.
    for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(lookup.byTitle).toHaveBeenCalledTimes(4);
    expect(isJacket()).toBe(true);
  });

  it("a pick whose found address does not load is forgotten", async () => {
    lookup.pick.mockResolvedValue("https://dead.example/p.jpg");
    await show({ id: "p1", title: "某书", author: "某人", source: "pick" });
    // No time passes beyond 0 ms, so the retry 6 s later has not run and the address is forgotten
    // just once.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(lookup.forget).toHaveBeenCalledTimes(1);
    expect(lookup.byTitle).not.toHaveBeenCalled();
  });

  it("a comic book shows the comic side's cover, and keeps its jacket when there is none", async () => {
    comics.cover.mockResolvedValue("blob:comic-cover");
    const book = { id: "c1", title: "漫画", source: "comic", comics: [{ cover: "https://c.example/1.jpg" }] };
    await show(book);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(view).toMatchObject({ url: "blob:comic-cover", real: true });
    expect(comics.cover).toHaveBeenCalledWith(book);
    expect(race.calls).toEqual([]);
    // A rejected comic cover is swallowed and plans no retry, so after 20 s there is still one
    // call for each of the two books.
    comics.cover.mockRejectedValue(new Error("没有取得到的封面"));
    await show({ ...book, id: "c2", title: "另一部" });
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(isJacket()).toBe(true);
    expect(comics.cover).toHaveBeenCalledTimes(2);
  });

  it("a comic book whose copies have no cover asks nothing", async () => {
    await show({ id: "c3", title: "漫画", source: "comic", comics: [{}] });
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(isJacket()).toBe(true);
    expect(comics.cover).not.toHaveBeenCalled();
    expect(race.calls).toEqual([]);
  });

  it("answers for a book that went away are dropped", async () => {
    let answer: (url: string) => void = () => {};
    lookup.byTitle.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await show({ id: "g1", title: "旧书" });
    // The new book is local and asks for nothing, so a race seen later could only stem from the
    // old lookup. The late address is made loadable, yet no race starts, because the answer is
    // dropped first.
    await show({ id: "g2", title: "新书", source: "local" });
    race.winners.set(proxied("https://late.example/x.jpg"), "");
    answer("https://late.example/x.jpg");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(isJacket()).toBe(true);
    expect(race.calls).toEqual([]);
  });
});
