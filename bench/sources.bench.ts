// Book-source store: a search over 60 sources with mixed latency and some that never answer, six at a time,
// and a whole-book download of 2,000 chapters, three at a time. The sites are simulated by a client whose
// answers arrive after a set delay; the reference is the ideal schedule of the same delays.
import { report } from "./lib";
import { txtToEpub } from "../src/reading/txt";
import type { BookSource, SourceHit } from "../src/sources/bookSourceClient";
import { createBookDownload } from "../src/sources/bookDownload";
import { createBookSourceStore, sourceIdOf, type SourceStoreEffects } from "../src/sources/bookSourceStore";
import { createSourceSearch } from "../src/sources/sourceSearch";
import type { SourceClient, SourceEntry } from "../src/sources/sourceTypes";

const SOURCES = 60;
const HANGING = new Set([7, 19, 33, 48]);
/**
 * This value is not handed to the store. It only enters the ideal schedule, so it has to equal the
 * limit the search itself applies, or the ratio loses its meaning.
 */
const SEARCH_TIMEOUT = 15_000;
const CHAPTERS = 2_000;
const CHAPTER_LATENCY = 50;
const PARAGRAPH = "风从海上来，吹过城里的每一条街，也吹进了图书馆的窗。".repeat(12);

// A fixed pseudo-random latency per source, 50–500 ms.
function latencyOf(i: number): number {
  // The remainder lies in 0–450. For i = 1, 7919 % 451 = 252, which gives 302 ms; i = 0 gives the
  // minimum of 50 ms.
  return 50 + ((i * 7919) % 451);
}

function sourceOf(i: number): BookSource {
  // The simulated search reads the index back from the name by dropping its first character, so
  // the name must stay one character followed by the number.
  return { bookSourceName: `源${i}`, bookSourceUrl: `https://s${i}.example/` };
}

function hitOf(i: number): SourceHit {
  return {
    name: `书${i}`,
    author: "",
    intro: "",
    kind: "",
    wordCount: "",
    latestChapter: "",
    coverUrl: "",
    bookUrl: `https://s${i}.example/b/1`,
  };
}

/**
 * An abort clears the timer and rejects at once, so a cancelled request doesn't hold its worker
 * for the rest of the delay.
 */
const sleep = <T>(ms: number, value: T, signal?: AbortSignal) =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(value), ms);
    signal?.addEventListener("abort", () => {
      clearTimeout(timer);
      reject(new Error("已取消"));
    });
  });

/** Completion time of jobs of these durations on `workers` workers taking them in order. */
function idealSchedule(durations: number[], workers: number): number {
  // Each slot holds the time at which that worker is next free. A job goes to the earliest one:
  // durations 3, 1, 2 on two workers give [3, 1], then [3, 3], so 3.
  const free = new Array(workers).fill(0);
  for (const d of durations) {
    const i = free.indexOf(Math.min(...free));
    free[i] += d;
  }
  return Math.max(...free);
}

/**
 * Builds the store, search and download over in-memory effects. The client may be partial because
 * each bench supplies just the methods its own run calls; calling another would fail.
 */
function storeOver(entries: SourceEntry[], client: Partial<SourceClient>) {
  const effects: SourceStoreEffects = {
    // The one special key answers 2, the same number as the version loadDefaults returns; every
    // other key gives the entries. Writes are dropped, so a later read still sees the original
    // list.
    readKv: async (key) => (key === "legado:defaults:1" ? 2 : entries),
    writeKv: async () => {},
    loadClient: async () => client as SourceClient,
    loadDefaults: async () => ({ version: 2, sources: [] }),
    loadFilter: async () => () => "",
    fetchText: async () => "[]",
    now: () => Date.now(),
  };
  const store = createBookSourceStore(effects);
  return {
    ...store,
    ...createSourceSearch({ ...store, loadClient: effects.loadClient, now: effects.now }),
    ...createBookDownload({ listSources: store.listSources, loadClient: effects.loadClient, txtToEpub }),
  };
}

async function searchBench(): Promise<void> {
  const entries: SourceEntry[] = Array.from({ length: SOURCES }, (_, i) => {
    const source = sourceOf(i);
    return {
      id: sourceIdOf(source),
      source,
      check: { ok: true, unsupported: [] },
      enabled: true,
      addedAt: 0,
    };
  });
  const counter = { requests: 0 };
  const client: Partial<SourceClient> = {
    search: (source, _keyword, { signal } = {}) => {
      counter.requests++;
      const i = Number(source.bookSourceName.slice(1));
      // This promise never settles and ignores the signal, so only a time limit on the caller's
      // side can end the wait.
      if (HANGING.has(i)) return new Promise(() => {});
      return sleep(latencyOf(i), [hitOf(i)], signal);
    },
  };
  const store = storeOver(entries, client);
  // The first listing is done before the clock starts, so it doesn't count towards the search. The
  // download bench does the same.
  await store.listSources();
  let first = 0;
  let reports = 0;
  let timeouts = 0;
  const start = performance.now();
  await store.searchSources("书", {
    onResult: (result) => {
      // The post-increment makes this true for the first report only, while still counting all of
      // them.
      if (reports++ === 0) first = performance.now() - start;
      if (result.error === "超时") timeouts++;
    },
  });
  const total = performance.now() - start;
  // Kept in entry order, because idealSchedule hands out jobs in sequence. A hanging source
  // occupies its worker for the whole limit, so the ideal can't fall below 15,000 ms.
  const durations = entries.map((_, i) => (HANGING.has(i) ? SEARCH_TIMEOUT : latencyOf(i)));
  const ideal = idealSchedule(durations, 6);
  report("searchSources: 60 sources, 50–500 ms, 4 never answer, 6 at a time", [
    {
      what: "all reported",
      ms: Math.round(total),
      "ideal ms": ideal,
      ratio: `${(total / ideal).toFixed(3)}×`,
      budget: "none set",
    },
    { what: "first report", ms: Math.round(first), "ideal ms": Math.min(...durations), ratio: "" },
    { what: "reports / time-outs / requests", ms: `${reports} / ${timeouts} / ${counter.requests}` },
  ]);
}

// Heap plus the array buffers outside it, where the EPUB bytes live.
function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

async function downloadBench(): Promise<void> {
  const source = sourceOf(0);
  const entry: SourceEntry = {
    id: sourceIdOf(source),
    source,
    check: { ok: true, unsupported: [] },
    enabled: true,
    addedAt: 0,
  };
  const counter = { requests: 0 };
  const chapters = Array.from({ length: CHAPTERS }, (_, i) => ({
    title: `第${i + 1}章 远方`,
    url: `https://s0.example/c/${i + 1}`,
  }));
  const client: Partial<SourceClient> = {
    bookInfo: async (_s, bookUrl) => {
      counter.requests++;
      return sleep(CHAPTER_LATENCY, { tocUrl: bookUrl } as Awaited<ReturnType<SourceClient["bookInfo"]>>);
    },
    toc: async () => {
      counter.requests++;
      return sleep(CHAPTER_LATENCY, chapters);
    },
    content: async (_s, url, { signal } = {}) => {
      counter.requests++;
      // The chapter's address opens its text, so no two chapters are identical.
      return sleep(CHAPTER_LATENCY, `${url}\n${PARAGRAPH}\n${PARAGRAPH}`, signal);
    },
  };
  const store = storeOver([entry], client);
  await store.listSources();
  let peak = used();
  const base = peak;
  // The sampler runs on the event loop, so a peak inside a long synchronous step can be missed;
  // one more sample is taken after the download. No collection is forced, so garbage still waiting
  // to be freed is counted too.
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 20);
  const start = performance.now();
  const blob = await store.downloadBook({
    kind: "txt",
    label: "",
    note: "",
    sourceId: entry.id,
    bookUrl: "https://s0.example/b/1",
    title: "长河",
  });
  const total = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, used());
  // The book info and the table of contents come one after the other, then the chapters in threes:
  // 2 × 50 + 667 × 50 = 33,450 ms.
  const ideal = 2 * CHAPTER_LATENCY + Math.ceil(CHAPTERS / 3) * CHAPTER_LATENCY;
  report("downloadBook: 2,000 chapters at 50 ms, 3 at a time", [
    {
      what: "whole book",
      ms: Math.round(total),
      "ideal ms": ideal,
      ratio: `${(total / ideal).toFixed(3)}×`,
      budget: "none set",
    },
    { what: "requests", ms: counter.requests, "ideal ms": CHAPTERS + 2, ratio: "" },
    {
      what: "peak heap + buffers above start (MB)",
      ms: ((peak - base) / 1048576).toFixed(1),
      "ideal ms": `EPUB ${(blob.size / 1048576).toFixed(1)} MB`,
      ratio: "",
    },
  ]);
}

// The benches run in turn, so the search's timers and memory don't disturb the download's figures.
await searchBench();
await downloadBench();
