// The search page: mergeSearchResults of 120 catalogue hits and 300 book-source hits (6 sources, many
// books found by several of them), with the title memo warm and cold, in Node and Chromium, against
// the least any merge does (toBook of every hit and a copy of every catalogue book); and keystroke to
// paint of the local results in the built app over a 5,000-book catalogue, unthrottled and at 4× CPU
// slowdown, against one animation frame of the same page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "../e2e/browser";
import { closeBrowser, openApp } from "../e2e/harness";
import { catalogFixtureHosts } from "../e2e/net/catalogFixtures";
import { coverFixtureHosts } from "../e2e/net/coverFixtures";
import { mergeSearchResults, type SourceSearchHit } from "../src/catalog/searchMerge";
import type { CatalogBook } from "../src/reading/catalogBook";
import { toBook } from "../src/sources/sourceSearch";
import { inChromium, ratio, report, type Row } from "./lib";

const LOCAL = 120;
const REMOTE = 300;
const SOURCES = 6;
/**
 * An odd number of runs leaves one middle value: index 15 of 31 sorted times, and index 4 of the 9
 * keystroke runs.
 */
const RUNS = 31;
const CATALOGUE = 5_000;
const KEYSTROKE_RUNS = 9;
// A steady typist: the next key comes while the rows of the last one are still being revealed.
const TYPING_GAP_MS = 300;
const CHARS = "夜星海之的约定少女魔法学园图书馆旅途龙剑心跳天台雨后黄昏物语记忆异世界恋爱青春奇幻谜";
const TAGS = ["奇幻", "校园", "科幻", "恋爱", "悬疑", "青春"];
/**
 * Only printed beside the figures; a slower merge does not fail the run.
 */
const BUDGET_MS = 4;
// Many titles hold its first character, a few its first two, none all three.
const QUERY = "夜星海";

/**
 * A seeded linear congruential generator: the same seed gives the same books in every run. All
 * helpers draw from one shared state, so adding, removing or reordering a draw changes everything
 * generated after it.
 */
function generator(seed: number) {
  let x = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so dividing
    // by 2^32 gives a number from 0 up to but not including 1. Seed 3 goes to 1,018,897,798, or
    // about 0.237.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 4294967296;
  };
  // As next() stays below 1, the index never passes the end; an empty list would give undefined.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Both bounds are included. A draw of 0.237 for word(2, 8) gives 2 + floor(0.237 × 7) = 3
  // characters.
  const word = (min: number, max: number) =>
    Array.from({ length: min + Math.floor(next() * (max - min + 1)) }, () => pick([...CHARS])).join("");
  return { next, pick, word };
}

/**
 * Each title starts with 夜, the query that measure passes to the merge, so the catalogue books and
 * the source hits all match it by title.
 */
function makeHits(): { local: CatalogBook[]; remote: SourceSearchHit[] } {
  const r = generator(3);
  const local: CatalogBook[] = Array.from({ length: LOCAL }, (_, i) => ({
    id: `kestwyn:${i + 1}`,
    source: "kestwyn",
    aid: String(i + 1),
    title: `夜${r.word(2, 8)}`,
    alt: r.next() < 0.3 ? `${r.word(2, 5)}／${r.word(2, 5)}` : "",
    author: r.word(2, 4),
    publisher: "电击文库",
    status: "连载中",
    animated: false,
    tags: [r.pick(TAGS)],
    description: r.word(20, 40),
    length: "",
    updated: "2024-01-01",
    illustrated: r.next() < 0.3,
    downloads: [{ kind: "txt", label: "纯文本 EPUB", note: "" }],
  }));
  const sources = Array.from({ length: SOURCES }, (_, i) => ({
    id: `s${i}`,
    source: { bookSourceName: `书源${i}`, bookSourceUrl: `https://s${i}.example/` },
    check: { ok: true, unsupported: [] },
    enabled: true,
    addedAt: 1,
  }));
  // Half the hits are catalogue books written the way sites write them, the rest books of their own,
  // a third of which another source also has.
  const own = Array.from({ length: 100 }, () => ({ title: `夜${r.word(2, 8)}`, author: r.word(2, 4) }));
  // The sources take turns, which gives each 300 / 6 = 50 hits. Books are picked with repetition,
  // so several sources, or one source twice, can return the same book. The title suffix and the
  // author prefix are drawn separately, so about half the hits (0.7 × 0.7) keep both fields as the
  // book has them.
  const remote: SourceSearchHit[] = Array.from({ length: REMOTE }, (_, i) => {
    const entry = sources[i % SOURCES];
    const book = r.next() < 0.5 ? r.pick(local) : r.pick(own);
    const title = r.next() < 0.3 ? `${book.title}（精校版）` : book.title;
    const author = r.next() < 0.3 ? `作者：${book.author}` : book.author;
    return {
      entry,
      item: {
        name: title,
        author,
        intro: "",
        kind: "玄幻,连载",
        wordCount: "",
        latestChapter: r.next() < 0.5 ? `第${i}章` : "",
        coverUrl: "",
        bookUrl: `${entry.source.bookSourceUrl}book/${encodeURIComponent(title)}`,
      },
    };
  });
  return { local, remote };
}

// Runs in Node and, as its source text, in Chromium: medians in ms.
function measure(input: {
  local: CatalogBook[];
  remote: SourceSearchHit[];
  runs: number;
  /**
   * The two functions under test come in as arguments because measure is also sent to Chromium as
   * text, where this module's imports do not exist. For the same reason its body may use only its
   * input and globals.
   */
  merge: typeof mergeSearchResults;
  toBook: typeof toBook;
}) {
  const { local, remote, runs, merge, toBook: made } = input;
  const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  // Passes the run number to fn so that the cold case can take a fresh set of titles each time.
  // Only the call itself lies between the two clock readings.
  const time = (fn: (run: number) => unknown) => {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const t = performance.now();
      fn(run);
      times.push(performance.now() - t);
    }
    return median(times);
  };
  // The unavoidable work only: a copy of each catalogue book with its own downloads array, and
  // toBook on each source hit, with no matching between them.
  const floor = time(() => {
    for (const book of local) Object.assign({}, book, { downloads: [...book.downloads] });
    for (const { entry, item } of remote) made(entry, item);
  });
  // An untimed merge that puts these titles into the memo, so even the first warm run finds them
  // there.
  merge(local, remote, "夜");
  const warm = time(() => merge(local, remote, "夜"));
  // Titles new to the memo: each run marks every title with its own number.
  const marked = Array.from({ length: runs }, (_, run) => ({
    local: local.map((book) => ({ ...book, title: `${book.title}${run}` })),
    remote: remote.map((hit) => ({ ...hit, item: { ...hit.item, name: `${hit.item.name}${run}` } })),
  }));
  // The marked copies were built beforehand, so copying is not in the time. Run 4 sees 夜剑 as 夜剑4
  // in both lists, so a catalogue book and its plain hit still share a title that no earlier run
  // has used.
  const cold = time((run) => merge(marked[run].local, marked[run].remote, "夜"));
  // The row count of one more merge over the unmarked hits, reported so that Node and Chromium can
  // be seen to produce equally many rows.
  return { floor, warm, cold, rows: merge(local, remote, "夜").length };
}

function catalogueFiles() {
  const r = generator(11);
  const pages: Record<string, unknown[]> = {};
  for (let i = 0; i < CATALOGUE; i++) {
    // Pages hold 50 books under string keys from 1: items 0 to 49 go to "1" and item 4,999 to
    // "100". The update dates are put together from digits that always form a real day: years 2010
    // to 2024, months 01 to 09, days 10 to 18.
    (pages[String(Math.floor(i / 50) + 1)] ??= []).push({
      aid: i + 1,
      title: r.word(3, 10),
      author: r.word(2, 4),
      publisher: "电击文库",
      status: r.next() < 0.5 ? "已完结" : "连载中",
      update: `20${10 + Math.floor(r.next() * 15)}-0${1 + Math.floor(r.next() * 9)}-1${Math.floor(r.next() * 9)}`,
      tags: `${r.pick(TAGS)} ${r.pick(TAGS)}`,
      length: "100000",
      description: r.word(20, 60),
      cover_url: "",
    });
  }
  // The CSV has its header row only and the index is empty, so the 5,000 books come from the
  // catalogue pages alone.
  return {
    catalog: JSON.stringify({ pages }),
    csv: "novel_link,main,author,alt,update,download_url,txt_update,dl_label,dl_remark,dl_pwd,volume",
    index: "{}",
  };
}

// Times each keystroke from its input event to the first frame painted after the results changed.
const PROBE = `(() => {
  // tsx keeps function names through a helper that pages do not have.
  globalThis.__name = (f) => f;
  const signature = () => {
    const status = document.querySelector(".search-status")?.textContent ?? "";
    const titles = [...document.querySelectorAll(".search-row-title")].slice(0, 8).map((n) => n.textContent);
    return status + "|" + titles.join("/");
  };
  window.__keystrokes = [];
  document.addEventListener("input", () => {
    const start = performance.now();
    const before = signature();
    const observer = new MutationObserver(() => {
      if (signature() === before) return;
      observer.disconnect();
      const dom = performance.now();
      // A task queued from the frame callback runs once that frame has been painted.
      requestAnimationFrame(() => setTimeout(() => {
        window.__keystrokes.push({ dom: dom - start, paint: performance.now() - start });
      }, 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, true);
})();`;

/**
 * Types the query key by key into the built app and reads the times that PROBE collects in the
 * page. Returns one row per prefix and CPU rate: 3 × 2 = 6.
 */
async function keystrokes(): Promise<Row[]> {
  // The app is taken from dist as it stands and is not built here.
  if (!existsSync(join(repoRoot, "dist/index.html"))) throw new Error("run `npm run build` first");
  const app = await openApp({
    path: "/search",
    initScript: PROBE,
    // No book source is asked: only the local results are timed.
    storage: { "tomeria.plugins": JSON.stringify(["legado"]) },
    fixtures: { ...coverFixtureHosts(), ...catalogFixtureHosts({ files: catalogueFiles() }) },
  });
  const { page } = app;
  const field = page.getByRole("searchbox", { name: "搜索" });
  // "5,0" is the start of 5,000 written with a thousands comma, so this text goes with CATALOGUE.
  // Typing before the catalogue has loaded would time a search over fewer books.
  await page.locator(".search-header-lead").filter({ hasText: "5,0" }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  // The frame length is taken before any throttling and serves as the reference for both CPU
  // rates, so the 4× rows are compared with an unthrottled frame.
  const frame = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const times: number[] = [];
        const step = (t: number) => {
          times.push(t);
          if (times.length < 31) requestAnimationFrame(step);
          else {
            // 31 timestamps give 30 gaps. After slice(1), index i points at the timestamp before
            // x, so frames at 100, 116.7 and 133.4 give 16.7 twice.
            const gaps = times
              .slice(1)
              .map((x, i) => x - times[i])
              .sort((a, b) => a - b);
            resolve(gaps[Math.floor(gaps.length / 2)]);
          }
        };
        requestAnimationFrame(step);
      }),
  );
  const cdp = await page.context().newCDPSession(page);
  const rows: Row[] = [];
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    // One pair of lists per query length, as one, two and three characters match very different
    // numbers of books and must not share a median.
    const byLength = [...QUERY].map(() => ({ dom: [] as number[], paint: [] as number[] }));
    for (let run = 0; run < KEYSTROKE_RUNS; run++) {
      // Each run starts again from an empty field, and the wait lets the results of the clearing
      // appear before the first key.
      await field.fill("");
      await field.focus();
      await page.waitForTimeout(400);
      for (let i = 0; i < QUERY.length; i++) {
        // Emptied right before the key, because clearing the field or an earlier key may have left
        // a record that the wait below would take for this one.
        await page.evaluate(() => ((window as unknown as { __keystrokes: unknown[] }).__keystrokes = []));
        await page.keyboard.type(QUERY[i]);
        // The probe records only when the status text or one of the first eight titles changes, so
        // each prefix of the query must alter one of them; otherwise this times out after five
        // seconds and the benchmark fails.
        await page.waitForFunction(
          () => (window as unknown as { __keystrokes: unknown[] }).__keystrokes.length > 0,
          null,
          {
            timeout: 5000,
          },
        );
        const [k] = await page.evaluate(
          () => (window as unknown as { __keystrokes: { dom: number; paint: number }[] }).__keystrokes,
        );
        byLength[i].dom.push(k.dom);
        byLength[i].paint.push(k.paint);
        await page.waitForTimeout(TYPING_GAP_MS);
      }
    }
    // Sorts a copy, leaving the collected times in run order.
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    byLength.forEach((times, i) => {
      const paint = median(times.paint);
      rows.push({
        cpu: rate === 1 ? "unthrottled" : `${rate}× slower`,
        typed: QUERY.slice(0, i + 1),
        "to DOM ms": +median(times.dom).toFixed(1),
        "to paint ms": +paint.toFixed(1),
        "frame ms (reference)": +frame.toFixed(1),
        ratio: ratio(paint, frame),
        budget: "none set",
      });
    });
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await app.close();
  return rows;
}

const hits = makeHits();
const node = measure({ ...hits, runs: RUNS, merge: mergeSearchResults, toBook });
const chromium = await inChromium(async (page) => {
  // The data is put on the page's global object first, since the script evaluated next is a string
  // and a string takes no argument.
  await page.evaluate((data) => Object.assign(globalThis, { benchData: data }), { ...hits, runs: RUNS });
  // The string imports both modules inside the page and calls the source text of measure with
  // them, so Chromium runs the same measuring code on the same hits as Node.
  return (await page.evaluate(
    `Promise.all([import("/src/catalog/searchMerge.ts"), import("/src/sources/sourceSearch.ts")]).then(
      ([m, s]) => (${measure.toString()})({ ...globalThis.benchData, merge: m.mergeSearchResults, toBook: s.toBook }))`,
  )) as typeof node;
});

const fixed = (ms: number) => Number(ms.toFixed(3));
report(
  `mergeSearchResults, ${LOCAL} catalogue + ${REMOTE} book-source hits (reference: toBook of every hit + a copy of every catalogue book; budget ≤ ${BUDGET_MS} ms)`,
  [node, chromium].map((figures, i) => ({
    where: i === 0 ? "node" : "chromium",
    rows: figures.rows,
    "reference ms": fixed(figures.floor),
    "warm memo ms": fixed(figures.warm),
    "cold memo ms": fixed(figures.cold),
    budget: BUDGET_MS,
    "warm ratio": ratio(figures.warm, figures.floor),
    "cold ratio": ratio(figures.cold, figures.floor),
  })),
);

// Runs after the merge report is printed, so a missing build loses only the keystroke table. The
// browser is closed whether or not the keystrokes succeed.
try {
  report(
    `search page keystroke → paint of local results, ${CATALOGUE} books, built app, median of ${KEYSTROKE_RUNS} (reference: one animation frame)`,
    await keystrokes(),
  );
} finally {
  await closeBrowser();
}
