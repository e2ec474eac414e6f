// The two candidate EPUB engines side by side on the same book in Chromium: open, locations at 1200
// characters, and the longest main-thread task while locations are generated (budget: none over 50 ms).
// Reference: epubjs as it ships, its own rests between sections untouched.
import { BENCH_BOOKS, benchBook } from "../scripts/make-bench-books";
import { inChromium, ratio, report } from "./lib";

const BOOK = Buffer.from(benchBook(BENCH_BOOKS.small)).toString("base64");
const REFERENCE = "epubjs as it ships (reference)";

await inChromium(async (page) => {
  // epubjs is no longer among the dev server's prepared modules: its UMD build takes a global jszip.
  await page.addScriptTag({ url: "/node_modules/jszip/dist/jszip.min.js" });
  await page.addScriptTag({ url: "/node_modules/epubjs/dist/epub.js" });
  const result = await page.evaluate(
    async ({ book: base64, reference }) => {
      const forkPath = "/node_modules/.vite/deps/@likecoin_epub-ts.js";
      const fork = await import(/* @vite-ignore */ forkPath);
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const engines: Record<string, unknown> = {
        [reference]: (globalThis as unknown as { ePub: unknown }).ePub,
        "@likecoin/epub-ts (as the adapter runs it)": fork.default,
      };
      const out: Record<string, { open: number; generate: number; longest: number; count: number }> = {};
      for (const [name, engine] of Object.entries(engines)) {
        const ePub = engine as (...args: unknown[]) => any;
        const runs = [];
        for (let i = 0; i < 3; i++) {
          const book = ePub();
          const t0 = performance.now();
          await book.open(bytes.slice().buffer, "binary");
          await book.ready;
          const t1 = performance.now();
          let longest = 0;
          const obs = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
          });
          obs.observe({ type: "longtask", buffered: false });
          const locs = await book.locations.generate(1200);
          const t2 = performance.now();
          await new Promise((r) => setTimeout(r, 50));
          obs.disconnect();
          runs.push({ open: t1 - t0, generate: t2 - t1, longest, count: locs.length });
          book.destroy();
        }
        runs.sort((a, b) => a.generate - b.generate);
        out[name] = runs[1];
      }
      return { out, size: bytes.length };
    },
    { book: BOOK, reference: REFERENCE },
  );
  const ref = result.out[REFERENCE];
  report(
    `engines on one book (deflated EPUB 3 from the classic, ${(result.size / 1048576).toFixed(1)} MB, ${BENCH_BOOKS.small.chapters} chapters; median of 3)`,
    Object.entries(result.out).map(([engine, r]) => ({
      engine,
      "open ms": +r.open.toFixed(1),
      "locations.generate(1200) ms": +r.generate.toFixed(1),
      ratio: ratio(r.generate, ref.generate),
      "longest task ms": r.longest ? +r.longest.toFixed(1) : "none ≥ 50",
      "longest task budget": "≤ 50 ms",
      locations: r.count,
    })),
  );
});
