// Whole-book search in Chromium over a 5 MB, 300-chapter EPUB: time to the first section report, to the
// last hit, and the longest task on the page while it runs (budget 50 ms), for a query found throughout
// the book and one that stops at 1,000 hits; each with the sections' markup checked before parsing and
// with every section parsed (sections without markup), which must report the same; against the
// reference of one regular-expression pass over the same text already in memory.
import { classicText } from "../src/testing/legacyText";
import { inChromium, ratio, report } from "./lib";

const MB = 1024 * 1024;
const CHAPTERS = 300;

function bookText(): string {
  const base = classicText().replace(/^第.{1,8}回.*$/gm, "");
  const perChapter = Math.floor((5 * MB) / 3 / CHAPTERS);
  const out: string[] = [];
  let at = 0;
  for (let i = 1; i <= CHAPTERS; i++) {
    if (at + perChapter > base.length) at = 0;
    out.push(`第${i}章 回目\n${base.slice(at, at + perChapter)}`);
    at += perChapter;
  }
  return out.join("\n");
}

await inChromium(async (page) => {
  const text = bookText();
  const rows = await page.evaluate(
    async ({ text, queries }) => {
      const paths = ["/src/reading/engine.ts", "/src/reading/txt.ts", "/src/reading/bookSearch.ts"];
      const [engine, txt, search] = await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)));
      const bytes = new Uint8Array(await txt.txtToEpub(new Blob([text]), "书"));
      let longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
      }).observe({ type: "longtask" });
      const settle = () => new Promise((ok) => setTimeout(ok, 100));
      // The longest stretch without a turn of the event loop, seen by a chain of zero-delay timers.
      let gap = 0;
      let probing = false;
      const probe = () => {
        let prev = performance.now();
        const tick = () => {
          const now = performance.now();
          gap = Math.max(gap, now - prev);
          prev = now;
          if (probing) setTimeout(tick, 0);
        };
        probing = true;
        setTimeout(tick, 0);
      };
      const out = [];
      const seen = new Map<string, string>();
      for (const { q, cached, parsed } of queries) {
        const opened = await engine.openReadingBook(bytes);
        type Section = { index: number; load: unknown; cfiFromRange: unknown };
        const book = parsed
          ? {
              sections: () =>
                opened
                  .sections()
                  .map(({ index, load, cfiFromRange }: Section) => ({ index, load, cfiFromRange })),
            }
          : opened;
        if (cached) for await (const _ of search.searchBook(book, q)) void _;
        await settle();
        longest = 0;
        gap = 0;
        probe();
        const t = performance.now();
        let first = 0;
        let last = 0;
        let hits = 0;
        let sections = 0;
        const reports = [];
        for await (const r of search.searchBook(book, q)) {
          if (!first) first = performance.now() - t;
          if (r.hits.length) last = performance.now() - t;
          hits += r.hits.length;
          sections = r.scanned;
          reports.push(r);
        }
        const total = performance.now() - t;
        probing = false;
        await settle();
        const plain = book.sections().length;
        opened.destroy();
        const found = JSON.stringify(reports);
        const same = seen.has(q) ? seen.get(q) === found : null;
        seen.set(q, found);
        out.push({
          q,
          cached,
          parsed,
          first,
          last,
          total,
          longest,
          gap,
          hits,
          sections: sections || plain,
          same,
        });
      }
      const pattern = new RegExp(queries[0].q, "g");
      const r0 = performance.now();
      let n = 0;
      for (let i = 0; i < 5; i++) n += text.match(pattern)?.length ?? 0;
      const reference = (performance.now() - r0) / 5;
      return { out, reference, bytes: bytes.length, n };
    },
    {
      text,
      queries: [
        { q: "通靈", cached: false, parsed: false },
        { q: "通靈", cached: false, parsed: true },
        { q: "寶玉", cached: false, parsed: false },
        { q: "寶玉", cached: false, parsed: true },
        { q: "通靈", cached: true, parsed: false },
      ],
    },
  );
  report(`whole-book search, ${(rows.bytes / MB).toFixed(1)} MB EPUB (Chromium)`, [
    {
      case: "one RegExp pass over the text in memory (reference)",
      ms: +rows.reference.toFixed(1),
      ratio: "1.00×",
    },
    ...rows.out.map((r) => ({
      case: `"${r.q}"${r.parsed ? ", every section parsed" : ""}${r.cached ? ", texts cached" : ""}: ${r.hits} hits in ${r.sections} sections`,
      "first report ms": +r.first.toFixed(1),
      "last hit ms": +r.last.toFixed(1),
      ms: +r.total.toFixed(1),
      "longest task ms": r.longest ? +r.longest.toFixed(1) : "none ≥ 50",
      "longest loop gap ms": +r.gap.toFixed(1),
      budget: 50,
      "same reports": r.same === null ? "" : r.same ? "yes" : "NO",
      ratio: ratio(r.total, rows.reference),
    })),
  ]);
});
