// @vitest-environment jsdom
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../../frame/kit";
import type { ComicListItem } from "../adapters";
import type { ComicSourceRecord } from "../registry";
import { createComicCatalog, type CatalogSandbox, type CuratedComic, type CuratedHit } from ".";
import { curatedSignature } from "./pools";

// Vitest hoists these mocks above the imports, so the catalogue module gets them when it loads.
// The tests pass their own loadSources and withSandbox to createComicCatalog instead.
vi.mock("../pool", () => ({ withComicSandbox: vi.fn() }));
vi.mock("../registry", () => ({ loadComicSources: async () => [] }));

// React reads this flag to know that updates are expected inside act; without it, act warns in
// this environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20);

/**
 * How a fake search ends: a list is returned as comics, an Error is thrown, and "hang" gives a
 * promise that never settles.
 */
type Answer = ComicListItem[] | Error | "hang";

interface FakeSource {
  record: ComicSourceRecord;
  /** Answers per search term; anything not listed finds nothing. */
  search?: (term: string) => Answer;
  /**
   * Passed through as it stands; the type is unknown so that a test can also supply a malformed
   * answer.
   */
  explore?: unknown;
  categories?: unknown;
  category?: (id: string) => ComicListItem[];
  /**
   * Just the value false empties meta.explore; leaving it out advertises one explore entry.
   */
  hasExplore?: boolean;
}

/**
 * One sandbox call, recorded before it is answered, so calls that throw or hang are counted too.
 * The signal is kept so that a test can see whether the catalogue aborted the call.
 */
interface Call {
  source: string;
  fn: string;
  args: unknown[];
  signal?: AbortSignal;
}

const comic = (id: string, title: string, subtitle = ""): ComicListItem => ({ id, title, subtitle });

/**
 * The record id is the key with "venera:" in front, and stored results and the blocked set use
 * that id, while the call log uses the bare key. The cast lets the record carry just four fields.
 */
function source(key: string, extra: Partial<FakeSource> = {}, enabled = true): FakeSource {
  return {
    record: { id: `venera:${key}`, key, name: `源${key}`, enabled } as ComicSourceRecord,
    ...extra,
  };
}

const entry = (title: string, extra: Partial<CuratedComic> = {}): CuratedComic => ({
  title,
  alias: [],
  world: "fantasy",
  ...extra,
});

/**
 * Builds a catalogue on fakes and returns it with handles to them. The defaults are evaluated anew
 * for each call, so no call log, storage or blocked set leaks from one test to the next.
 */
function setup({
  sources = [] as FakeSource[],
  masterpieces = [] as CuratedComic[],
  popular = [] as CuratedComic[],
  stored = {} as Record<string, unknown>,
  snapshot = { at: NOW, hits: {} } as { at: number; hits: Record<string, Omit<CuratedHit, "at">> },
  storage = new Map<string, string>(),
} = {}) {
  const calls: Call[] = [];
  // Read on each coversBlocked call, so a test can block a source after the catalogue exists.
  const blocked = new Set<string>();
  // The catalogue's time comes from here and not from the fake timers: running out an 18 s cut-off
  // does not age a stored result.
  const clock = { now: NOW };
  // Written just when there is something to store, so that a storage passed in with unreadable
  // text under this key keeps it.
  if (Object.keys(stored).length) storage.set("comic:famous", JSON.stringify(stored));
  const box = (fake: FakeSource): CatalogSandbox => ({
    meta: {
      search: fake.search ? true : undefined,
      searchOptions: [{ default: "d" }],
      explore: fake.hasExplore === false ? [] : [{}],
    },
    call: async (fn, args, options) => {
      calls.push({ source: fake.record.key, fn, args, signal: options?.signal });
      if (fn === "search") {
        // The assertion holds as long as the catalogue searches only sources whose meta advertises
        // search; a source without one would throw here.
        const answer = fake.search!(String(args[0]));
        // The promise ignores the abort signal, so the caller's own time limit has to end the
        // wait.
        if (answer === "hang") return new Promise(() => {});
        if (answer instanceof Error) throw answer;
        return { comics: answer };
      }
      if (fn === "explore") return fake.explore;
      if (fn === "categories") return fake.categories;
      if (fn === "category") return { comics: fake.category?.(String(args[0])) ?? [] };
      // A function the fakes don't know rejects the call, so it can't pass for an empty answer.
      throw new Error(`unexpected ${fn}`);
    },
  });
  const list = () => sources.map((s) => s.record);
  const catalog = createComicCatalog({
    loadSources: async () => list(),
    // The id must belong to one of the given sources; an unknown one would fail inside box.
    withSandbox: async (id, work) => work(box(sources.find((s) => s.record.id === id)!)),
    translate: async (comics) => comics,
    coversBlocked: (id) => blocked.has(id),
    waitForIdle: async () => {},
    read: (key) => storage.get(key) ?? null,
    write: (key, value) => void storage.set(key, value),
    now: () => clock.now,
    queueLimit: 4,
    masterpieces,
    popular,
    snapshot,
  });
  const enabled = () => list().filter((r) => r.enabled);
  // Starts the resolution, then runs the timers, then hands back the promise. Awaiting the promise
  // first could block for good, because under fake timers nothing else moves the time on.
  const resolve = async (item: CuratedComic, from = enabled()) => {
    const found = catalog.resolveCuratedComic(item, from);
    await vi.runAllTimersAsync();
    return found;
  };
  // Source keys in call order; a retry appears as a second entry of the same key.
  const searches = () => calls.filter((c) => c.fn === "search").map((c) => c.source);
  // The stored table as the catalogue last wrote it, or an empty object when nothing was written.
  const famous = () => JSON.parse(storage.get("comic:famous") ?? "{}");
  return { catalog, calls, blocked, clock, storage, resolve, searches, famous, enabled };
}

/**
 * A stored hit whose signature fits the item. Its comic id "old" tells it apart from anything a
 * fake search returns.
 */
function storedHit(item: CuratedComic, sourceId: string, at: number): CuratedHit {
  return {
    at,
    sig: curatedSignature(item),
    sourceId,
    sourceName: "旧源",
    comic: { id: "old", title: item.title, subtitle: "", cover: "", tags: [], description: "" },
  };
}

// The timers must be faked before a catalogue is made, so that its waits and cut-offs are under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("the gate", () => {
  it("calls no source while closed, and every waiting job once it opens", async () => {
    const fantasy = { categories: [{ label: "奇幻", category: "qh" }], category: () => [comic("1", "龙骑")] };
    const env = setup({
      sources: [source("copy_manga", { ...fantasy, search: () => [], explore: { parts: [] } })],
      masterpieces: [entry("海贼王")],
    });
    // Both worlds are requested while the gate is closed, so their jobs have to wait rather than
    // be dropped.
    const states = ["fantasy", "all"].map((id) => env.catalog.loadComicWorld(id));
    await vi.runAllTimersAsync();
    // Checked after all timers have run: no delay lets a job slip past the closed gate.
    expect(env.calls).toEqual([]);
    expect(states.map((s) => s.view.done)).toEqual([false, false]);

    env.catalog.setComicCatalogActive(true);
    await vi.runAllTimersAsync();
    // Sorted because the order between the jobs is not part of the rule; what counts is that each
    // of the four calls is made exactly once.
    expect(env.calls.map((c) => c.fn).sort()).toEqual(["categories", "category", "explore", "search"]);
    expect(states.map((s) => s.view.done)).toEqual([true, true]);
    // The search for 海贼王 finds nothing, so the one book comes from the category that matches the
    // world.
    expect(states[0].view.books.map((b) => b.title)).toEqual(["龙骑"]);
  });

  // The catalogue is built by hand with a queue limit of 1, so the second title must wait while
  // the first holds the single place.
  it("runs on a job that has passed the gate and holds the next one once the gate closes", async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const searched: string[] = [];
    const sources = [source("copy_manga").record];
    const catalog = createComicCatalog({
      loadSources: async () => sources,
      withSandbox: async (_id, work) =>
        work({
          meta: { search: true },
          call: async (_fn, args) => {
            searched.push(String(args[0]));
            // Keeps the first job in its search until release is called; later searches pass at
            // once, as the promise is then settled.
            await slow;
            return { comics: [] };
          },
        }),
      translate: async (l) => l,
      coversBlocked: () => false,
      waitForIdle: async () => {},
      read: () => null,
      write: () => {},
      now: () => NOW,
      queueLimit: 1,
    });
    catalog.setComicCatalogActive(true);
    const first = catalog.resolveCuratedComic(entry("甲"), sources);
    const second = catalog.resolveCuratedComic(entry("乙"), sources);
    // Advancing by zero lets the first job reach its search. Running all timers here would also
    // fire the search's cut-off.
    await vi.advanceTimersByTimeAsync(0);
    catalog.setComicCatalogActive(false);
    release();
    await vi.runAllTimersAsync();
    await expect(first).resolves.toBeNull();
    // 甲 finished although the gate had closed in the meantime, while 乙 got the free place but was
    // held at the gate.
    expect(searched).toEqual(["甲"]);
    catalog.setComicCatalogActive(true);
    await vi.runAllTimersAsync();
    await expect(second).resolves.toBeNull();
    expect(searched).toEqual(["甲", "乙"]);
  });
});

describe("stored results", () => {
  const item = entry("海贼王", { alias: ["ONE PIECE"] });

  // The limit is exclusive: at 6 days the hit is served without a search, at exactly 7 days it is
  // searched again.
  it.each([
    { days: 6, searched: false },
    { days: 7, searched: true },
  ])("a stored hit $days days old is searched again: $searched", async ({ days, searched }) => {
    const age = days * DAY;
    const env = setup({
      sources: [source("copy_manga", { search: () => [comic("new", "海贼王")] })],
      stored: { 海贼王: storedHit(item, "venera:copy_manga", NOW - age) },
    });
    env.catalog.setComicCatalogActive(true);
    const hit = await env.resolve(item);
    expect(env.searches()).toEqual(searched ? ["copy_manga"] : []);
    expect(hit?.comic.id).toBe(searched ? "new" : "old");
    // The fresh result replaces the stale one under the same title and carries the new time.
    if (searched) expect(env.famous()["海贼王"]).toMatchObject({ at: NOW, comic: { id: "new" } });
  });

  // A miss holds only for the set of sources it was made with. Adding goda changes the joined id
  // list, so all three are searched again although the miss is just half a day old.
  it.each([
    { name: "the same sources", enabled: ["copy_manga", "baozi"], searched: [] },
    {
      name: "a new source enabled",
      enabled: ["copy_manga", "baozi", "goda"],
      searched: ["copy_manga", "goda", "baozi"],
    },
  ])("a stored miss with $name", async ({ enabled, searched }) => {
    const env = setup({
      sources: enabled.map((key) => source(key, { search: () => [] })),
      stored: {
        海贼王: {
          at: NOW - DAY / 2,
          sig: curatedSignature(item),
          miss: true,
          sources: "venera:copy_manga,venera:baozi",
        },
      },
    });
    env.catalog.setComicCatalogActive(true);
    expect(await env.resolve(item)).toBeNull();
    // Both sides are sorted, because a title without a byRe may start its search at a source other
    // than the first.
    expect(env.searches().sort()).toEqual([...searched].sort());
  });

  it("ignores a stored result made for another signature, and an unreadable table", async () => {
    // The title still matches the table's key, so the differing signature alone must rule the
    // entry out. The search answer "ONE PIECE" is then accepted through the alias.
    const env = setup({
      sources: [source("copy_manga", { search: () => [comic("n", "ONE PIECE")] })],
      stored: { 海贼王: { ...storedHit(item, "venera:copy_manga", NOW), sig: "2||OP|" } },
    });
    env.catalog.setComicCatalogActive(true);
    expect((await env.resolve(item))?.comic.id).toBe("n");

    const broken = setup({
      sources: [source("copy_manga", { search: () => [comic("n", "海贼王")] })],
      storage: new Map([["comic:famous", "{not json"]]),
    });
    broken.catalog.setComicCatalogActive(true);
    expect((await broken.resolve(item))?.comic.id).toBe("n");
    // The unreadable text counts as an empty table and is replaced by a valid one holding the new
    // hit.
    expect(Object.keys(broken.famous())).toEqual(["海贼王"]);
  });

  it("stores no miss when a source failed, so a network fault never hides a title for a day", async () => {
    const env = setup({
      sources: [
        source("copy_manga", { search: () => [] }),
        source("baozi", { search: () => new Error("HTTP 503") }),
      ],
    });
    env.catalog.setComicCatalogActive(true);
    expect(await env.resolve(item)).toBeNull();
    // The answer was null, yet nothing is stored: one empty answer is not enough for a miss while
    // another source threw.
    expect(env.famous()).toEqual({});
  });

  // The order of the three stored answers against a plain reading of the rules.
  it("decides between the stored hit, the snapshot, the stored miss and a search like the naive model", async () => {
    // A fixed seed repeats the same rounds on each run. The draws below share one sequence, so
    // adding or moving one changes every later case.
    const random = seededRandom(2110);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const ids = ["venera:copy_manga", "venera:baozi", "venera:goda"];
    for (let round = 0; round < 300; round++) {
      // Filtering keeps the source order, which matters because a stored miss compares the joined
      // ids as text. The list can also come out empty.
      const enabledKeys = ["copy_manga", "baozi", "goda"].filter(() => random() < 0.7);
      const blockedIds = ids.filter(() => random() < 0.2);
      const sig = random() < 0.8 ? curatedSignature(item) : "1|x";
      // The ages include the exact limits: 7 days for a hit, 1 day for a miss and 120 days for the
      // snapshot, each of which already counts as expired.
      const hitAge = pick([1, 5, 6.9, 7, 9]) * DAY;
      const missAge = pick([0.2, 0.9, 1, 3]) * DAY;
      const snapshotAge = pick([10, 119, 120, 200]) * DAY;
      const kind = pick(["hit", "miss", "none"] as const);
      const hitSource = pick(ids);
      const missSources = pick(["", "venera:copy_manga", enabledKeys.map((k) => `venera:${k}`).join(",")]);
      const hasSnapshot = random() < 0.5;
      const snapshotSource = pick(ids);

      const stored =
        kind === "hit"
          ? { 海贼王: { ...storedHit(item, hitSource, NOW - hitAge), sig } }
          : kind === "miss"
            ? { 海贼王: { at: NOW - missAge, sig, miss: true, sources: missSources } }
            : {};
      // The id "snap" marks this origin, as "old" marks the stored hit and "found" a search, so
      // the answer's id shows which rule decided.
      const snapshot: { at: number; hits: Record<string, Omit<CuratedHit, "at">> } = {
        at: NOW - snapshotAge,
        hits: hasSnapshot
          ? {
              海贼王: {
                ...storedHit(item, snapshotSource, 0),
                comic: { ...storedHit(item, "", 0).comic, id: "snap" },
              },
            }
          : {},
      };
      const env = setup({
        sources: enabledKeys.map((key) => source(key, { search: () => [comic("found", "海贼王")] })),
        stored,
        snapshot,
      });
      for (const id of blockedIds) env.blocked.add(id);
      env.catalog.setComicCatalogActive(true);
      const answer = await env.resolve(item);

      // A hit can be used when its source is enabled and its covers are not blocked. Blocking does
      // not rule out a search: with any source enabled, the last rule still expects "found".
      const usable = (id: string) =>
        enabledKeys.some((k) => `venera:${k}` === id) && !blockedIds.includes(id);
      const sameSig = sig === curatedSignature(item);
      // The first rule that fits wins. For example, a hit 6.9 days old from a blocked source is
      // passed over, and a snapshot 119 days old from a usable source gives "snap", even if a
      // search would find something.
      let expected: string | null;
      if (kind === "hit" && sameSig && usable(hitSource) && hitAge < 7 * DAY) expected = "old";
      else if (hasSnapshot && usable(snapshotSource) && snapshotAge < 120 * DAY) expected = "snap";
      else if (
        kind === "miss" &&
        sameSig &&
        missSources === enabledKeys.map((k) => `venera:${k}`).join(",") &&
        missAge < DAY
      )
        expected = null;
      else expected = enabledKeys.length ? "found" : null;
      // The round is part of both objects, so a failure message names the case that broke.
      expect({ round, id: answer?.comic.id ?? null }).toEqual({ round, id: expected });
    }
  });
});

describe("resolution across sources", () => {
  // The copy_manga title fits but its subtitle 别人 does not, so the search goes on to Komiic, whose
  // title fits through an alias and whose subtitle matches byRe.
  it("takes a masterpiece with a byRe only from a source whose subtitle matches", async () => {
    const item = entry("龙珠", { alias: ["七龍珠"], byRe: /鸟山|鳥山/ });
    const env = setup({
      sources: [
        source("copy_manga", { search: () => [comic("a", "龙珠", "别人")] }),
        source("Komiic", { search: () => [comic("b", "七龍珠", "鳥山明")] }),
      ],
    });
    env.catalog.setComicCatalogActive(true);
    const hit = await env.resolve(item);
    expect(env.searches()).toEqual(["copy_manga", "Komiic"]);
    expect(hit).toMatchObject({ sourceId: "venera:Komiic", comic: { id: "b", subtitle: "鳥山明" } });
  });

  // Seven sources are set up while a title tries six at most. If the skipped copy_manga used up an
  // attempt, baozi would not be reached for the third title.
  it("skips a source after two failed attempts for the rest of the run, without using up an attempt", async () => {
    const healthy = ["Komiic", "manhuaren", "ManHuaGui", "goda", "ykmh"];
    const env = setup({
      sources: [
        source("copy_manga", { search: () => "hang" }),
        ...healthy.map((key) => source(key, { search: () => [] })),
        source("baozi", { search: () => [] }),
      ],
    });
    // With blocked covers baozi costs more than a source that failed twice: it comes after copy_manga.
    env.blocked.add("venera:baozi");
    env.catalog.setComicCatalogActive(true);
    // A byRe gives these titles an order by cost instead of a rotating start. With no comics
    // returned, the pattern itself has nothing to match.
    const items = ["甲", "乙", "丙"].map((t) => entry(t, { byRe: /./ }));
    // One after the other, so that the second title meets the failure count left by the first.
    for (const item of items.slice(0, 2)) await env.resolve(item);
    // Each failed attempt is a search and its retry, each cut off at 18 s.
    const stuck = env.calls.filter((c) => c.source === "copy_manga");
    // Two titles with two searches each; the aborted signals show that the cut-off ended them.
    expect(stuck).toHaveLength(4);
    expect(stuck.every((c) => c.signal?.aborted)).toBe(true);

    const before = env.searches().length;
    await env.resolve(items[2]);
    expect(env.searches().slice(before)).toEqual([...healthy, "baozi"]);
  });

  it("counts a success as the end of a failing streak", async () => {
    // Read at each search, so one source can switch between failing and answering during the test.
    let fail = true;
    const env = setup({
      sources: [source("copy_manga", { search: () => (fail ? new Error("HTTP 500") : []) })],
    });
    env.catalog.setComicCatalogActive(true);
    await env.resolve(entry("甲"));
    fail = false;
    await env.resolve(entry("乙"));
    fail = true;
    // 乙 has reset the streak, so this failure counts as the first. Without the reset it would be
    // the second, 丁 would skip the source, and the total would be 5 searches instead of 7.
    await env.resolve(entry("丙"));
    await env.resolve(entry("丁"));
    // 甲, 乙 (one search, it answered), 丙 and 丁 each failed with a retry: the streak only now reaches 2.
    expect(env.searches()).toHaveLength(2 + 1 + 2 + 2);
  });

  it("spreads the first search of each title over the best four sources", async () => {
    const keys = ["copy_manga", "manhuaren", "ManHuaGui", "goda", "baozi"];
    const env = setup({ sources: keys.map((key) => source(key, { search: () => [] })) });
    env.catalog.setComicCatalogActive(true);
    const firsts: string[] = [];
    for (const title of ["甲", "乙", "丙", "丁", "戊"]) {
      const before = env.searches().length;
      await env.resolve(entry(title));
      // The count taken before the title is the index of that title's first search.
      firsts.push(env.searches()[before]);
    }
    // The fifth title wraps round to copy_manga; baozi, the fifth source, does not become a
    // starting point.
    expect(firsts).toEqual(["copy_manga", "manhuaren", "ManHuaGui", "goda", "copy_manga"]);
  });

  it.each([
    {
      name: "a source with blocked covers goes last",
      keys: ["copy_manga", "Komiic", "manhuaren"],
      searched: ["Komiic", "manhuaren", "copy_manga"],
    },
    {
      name: "six sources at most are tried",
      keys: ["ccc", "ykmh", "baozi", "Komiic", "goda", "ManHuaGui", "manhuaren", "manga_dex"],
      searched: ["Komiic", "manga_dex", "manhuaren", "ManHuaGui", "goda", "baozi"],
    },
  ])("$name", async ({ keys, searched }) => {
    const env = setup({ sources: keys.map((key) => source(key, { search: () => [] })) });
    // Matters in the first case alone; the second has no copy_manga.
    env.blocked.add("venera:copy_manga");
    env.catalog.setComicCatalogActive(true);
    // A byRe keeps the order of cost: the sources whose subtitle names the author first.
    await env.resolve(entry("甲", { byRe: /./ }));
    expect(env.searches()).toEqual(searched);
  });

  it("shares one resolution per title and uses the search term q", async () => {
    // The fake answers AKIRA and nothing else, so searching by the title would find no comic.
    const env = setup({
      sources: [source("copy_manga", { search: (q) => (q === "AKIRA" ? [comic("k", "阿基拉")] : []) })],
    });
    env.catalog.setComicCatalogActive(true);
    const item = entry("阿基拉", { q: "AKIRA" });
    // Both calls are made before any timer runs, so the second must join the pending first.
    // Comparing with toBe below shows that they share one result object.
    const [a, b] = [
      env.catalog.resolveCuratedComic(item, env.enabled()),
      env.catalog.resolveCuratedComic(item, env.enabled()),
    ];
    await vi.runAllTimersAsync();
    expect(await a).toBe(await b);
    // One search for two callers. The ["d"] is the default taken from the searchOptions in the
    // sandbox's meta.
    expect(env.calls.filter((c) => c.fn === "search").map((c) => c.args)).toEqual([
      ["AKIRA", ["d"], 1, null],
    ]);
  });

  it("forgets resolutions when a source's covers get blocked, and no longer trusts its stored hit", async () => {
    const item = entry("海贼王");
    const env = setup({
      sources: [
        source("copy_manga", { search: () => [] }),
        source("baozi", { search: () => [comic("z", "海贼王")] }),
      ],
      stored: { 海贼王: storedHit(item, "venera:copy_manga", NOW - DAY) },
      masterpieces: [item],
    });
    env.catalog.setComicCatalogActive(true);
    const state = env.catalog.loadComicWorld("fantasy");
    const told = vi.fn();
    state.subscribers.add(told);
    await vi.runAllTimersAsync();
    // copy_manga's search finds nothing, so "old" can only have come from the stored hit.
    expect(state.view.books.map((b) => b.comics[0].comicId)).toEqual(["old"]);

    // The set must change before coversChanged is called, since that call just tells the catalogue
    // to drop what it resolved.
    env.blocked.add("venera:copy_manga");
    env.catalog.coversChanged();
    // Checked before any timer runs: subscribers are told during the call itself, so they can ask
    // for the new state.
    expect(told).toHaveBeenCalled();
    const again = env.catalog.loadComicWorld("fantasy");
    // A new state object replaces the old one, so a holder of the old one has to load the world
    // again.
    expect(again).not.toBe(state);
    await vi.runAllTimersAsync();
    expect(again.view.books.map((b) => b.comics[0].comicId)).toEqual(["z"]);
  });
});

describe("world lists", () => {
  // In the first case the source would answer with a comic, but its meta lists no explore entry,
  // so the result stays empty. In the second, id 2 appears in both parts and is kept once, in its
  // first place.
  it.each([
    {
      name: "an empty explore list",
      fake: { hasExplore: false, explore: { parts: [{ comics: [comic("x", "X")] }] } },
      all: [],
    },
    {
      name: "two parts with a repeated id",
      fake: {
        explore: {
          parts: [
            { comics: [comic("1", "甲"), comic("2", "乙")] },
            { comics: [comic("2", "乙"), comic("3", "丙")] },
          ],
        },
      },
      all: ["甲", "乙", "丙"],
    },
    { name: "a broken answer", fake: { explore: "oops" }, all: [] },
  ])("all from $name", async ({ fake, all }) => {
    const env = setup({ sources: [source("copy_manga", fake)] });
    env.catalog.setComicCatalogActive(true);
    const found = env.catalog.loadWorldComics(env.enabled()[0], "all");
    await vi.runAllTimersAsync();
    expect((await found).map((c) => c.title)).toEqual(all);
  });

  // 热血 fits no world here, and "Fantasy" fits regardless of case and comes before 奇幻, so it is
  // taken. No label fits romance, which gives an empty list without a category call.
  it("takes the first category whose label matches the world, asking the categories once per run", async () => {
    const env = setup({
      sources: [
        source("copy_manga", {
          categories: [
            { label: "热血", category: "rx" },
            { label: "Fantasy", category: "en-fantasy", param: "p" },
            { label: "奇幻", category: "qh" },
          ],
          category: (id) => [comic(id, `${id} 的书`)],
        }),
      ],
    });
    env.catalog.setComicCatalogActive(true);
    const [record] = env.enabled();
    // Started together, so the two worlds have to share one categories answer; the call list below
    // shows it was asked once.
    const fantasy = env.catalog.loadWorldComics(record, "fantasy");
    const romance = env.catalog.loadWorldComics(record, "romance");
    await vi.runAllTimersAsync();
    expect((await fantasy).map((c) => c.id)).toEqual(["en-fantasy"]);
    expect(await romance).toEqual([]);
    expect(env.calls.map((c) => [c.fn, c.args])).toEqual([
      ["categories", []],
      ["category", ["en-fantasy", "p", 1]],
    ]);
  });
});

describe("bindings", () => {
  let root: Root | null = null;
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement("div");
    document.body.append(host);
  });
  // Unmounting inside act runs the effect clean-ups before the host is removed. The optional call
  // covers a test that failed before rendering.
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    host.remove();
  });

  // Runs a hook in a component that draws nothing and copies the latest result to out.current. A
  // rerender calls the same closure in the same Probe, so hook state is kept while variables the
  // closure reads may have changed.
  function render<T>(hook: () => T) {
    const out = { current: undefined as T, rerender: () => {} };
    function Probe() {
      out.current = hook();
      return null;
    }
    root = createRoot(host);
    out.rerender = () => act(() => root!.render(createElement(Probe)));
    out.rerender();
    return out;
  }

  // Runs the timers inside act, so that state updates made by finished jobs are rendered before
  // the next expectation.
  const settle = () => act(async () => void (await vi.runAllTimersAsync()));

  it("gives masterpieces in list order as they resolve, and loads nothing while closed", async () => {
    const list = [entry("甲"), entry("乙"), entry("丙")];
    const env = setup({
      sources: [source("copy_manga", { search: (q) => (q === "丙" || q === "甲" ? [comic(q, q)] : []) })],
      masterpieces: list,
    });
    // The gate is open from the start, so the hook's own flag is the one thing holding the loading
    // back.
    env.catalog.setComicCatalogActive(true);
    let open = false;
    const out = render(() => env.catalog.useComicMasterpieces(open));
    await settle();
    expect(env.calls).toEqual([]);
    open = true;
    out.rerender();
    await settle();
    // 乙 finds nothing and drops out without leaving a gap, and the rest keep the list's order.
    expect(out.current.map((b) => b.title)).toEqual(["甲", "丙"]);
  });

  it("makes a world's state on first use but asks nothing while the gate is closed", async () => {
    const env = setup({
      sources: [source("copy_manga", { search: () => [comic("1", "甲")], categories: [] })],
      masterpieces: [entry("甲")],
    });
    const out = render(() => env.catalog.useComicWorldBooks("fantasy"));
    await settle();
    // The view exists but is not done, so a component can tell waiting from a world that turned
    // out empty.
    expect(out.current).toEqual({ books: [], done: false });
    expect(env.calls).toEqual([]);
    act(() => env.catalog.setComicCatalogActive(true));
    await settle();
    expect(out.current.done).toBe(true);
    expect(out.current.books.map((b) => b.title)).toEqual(["甲"]);
  });

  it("fills a world's collage with its curated titles, then its state's books, fourteen at most", async () => {
    const titles = Array.from({ length: 10 }, (_, i) => `题${i}`);
    const env = setup({
      sources: [
        source("copy_manga", {
          // Each title finds a comic of the same name, so all ten curated titles resolve.
          search: (q) => [comic(q, q)],
          categories: [{ label: "奇幻", category: "qh" }],
          category: () => Array.from({ length: 10 }, (_, i) => comic(`p${i}`, `池${i}`)),
        }),
      ],
      popular: titles.map((t) => entry(t)),
    });
    env.catalog.setComicCatalogActive(true);
    // Both hooks run in one component because the collage takes its later books from the world's
    // state, which the first hook creates.
    const out = render(() => {
      const state = env.catalog.useComicWorldBooks("fantasy");
      return { state, collage: env.catalog.useComicWorldCollage(["fantasy", "romance"], true) };
    });
    await settle();
    // Ten curated titles leave room for four of the ten category books: 10 + 4 = 14.
    expect(out.current.collage.fantasy.map((b) => b.title)).toEqual([
      ...titles,
      ...["池0", "池1", "池2", "池3"],
    ]);
    // No curated title belongs to romance and the test loads no state for it, so its entry is an
    // empty list, not a missing key.
    expect(out.current.collage.romance).toEqual([]);
  });
});
