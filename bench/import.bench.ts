// Importing a 10 MB GBK TXT end to end in Chromium (read, decode, store in IndexedDB), against the floor of
// one bare TextDecoder("gbk") pass over the same bytes plus storing its UTF-8 text. Then the shelf's own
// import of the generated 10.5 MB EPUB in the built app, from the file picker to the book's card, with the
// longest main-thread task meanwhile, against reading the same file and storing it in IndexedDB.
import buildIfStale from "../e2e/global-setup";
import { closeBrowser, openApp } from "../e2e/harness";
import { BENCH_BOOKS, benchBookFile } from "../scripts/make-bench-books";
import { classicText, encodeLegacy } from "../src/testing/legacyText";
import { inChromium, ratio, repeatBytes, report } from "./lib";
import { MB, longestTask, median, ms } from "./measure";
import { PROBE_SCRIPT } from "./probe";
import { preWarmDone } from "./subjects";
import { statSync } from "node:fs";

const SIZE = 10 * 1024 * 1024;

const bytes = repeatBytes(encodeLegacy(classicText(), "gbk"), SIZE);

const figures = await inChromium(async (page) => {
  return page.evaluate(
    async ({ base64, importSrc, dbSrc, libSrc }) => {
      const { localImportPlugin } = await import(/* @vite-ignore */ importSrc);
      const { idbPut } = await import(/* @vite-ignore */ dbSrc);
      const { timeIt } = await import(/* @vite-ignore */ libSrc);
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new File([data], "红楼梦 - 曹雪芹.txt", { lastModified: 1_700_000_000_000 });
      let failed = "";
      const importMs = await timeIt(async () => {
        const result = await localImportPlugin.importFiles([file]);
        if (result.failed.length) failed = result.failed[0].reason;
      });
      const floorMs = await timeIt(async () => {
        const text = new TextDecoder("gbk").decode(new Uint8Array(await file.arrayBuffer()));
        await idbPut("blob", "bench:floor", new Blob([text], { type: "text/plain;charset=utf-8" }));
      });
      const decodeMs = await timeIt(async () => new TextDecoder("gbk").decode(data));
      return { importMs, floorMs, decodeMs, failed };
    },
    {
      base64: Buffer.from(bytes).toString("base64"),
      importSrc: "/src/reading/import.ts",
      dbSrc: "/src/frame/db.ts",
      libSrc: "/bench/lib.ts",
    },
  );
});

if (figures.failed) throw new Error(`import failed: ${figures.failed}`);

report('importFiles, 10 MB GBK TXT, Chromium (reference: bare TextDecoder("gbk") + storing the text)', [
  {
    "import ms": Math.round(figures.importMs),
    "reference ms": Math.round(figures.floorMs),
    "bare decode ms": Math.round(figures.decodeMs),
    ratio: ratio(figures.importMs, figures.floorMs),
    budget: "none set",
  },
]);

const RUNS = 5;
const EPUB = BENCH_BOOKS.large;
const epubPath = benchBookFile(EPUB);

// Marks when the picker hands the files over, before the shelf's own handler runs.
const PICKED = `document.addEventListener("change", (e) => {
  if (e.target instanceof HTMLInputElement && e.target.type === "file") window.__pickedAt = performance.now();
}, true);`;

/** One import on a fresh shelf: ms from the pick to the book's card, and the bare floor on the same page. */
async function importOnShelf(
  traced: boolean,
): Promise<{ importMs: number; floorMs: number; longest: number }> {
  const app = await openApp({ path: "/shelf", initScript: `${PROBE_SCRIPT}\n${PICKED}` });
  try {
    const { page } = app;
    await page.waitForSelector(".shelf-actions input[type=file]", { state: "attached" });
    await preWarmDone(page);
    const card = `button[aria-label="阅读 ${EPUB.title}"]`;
    const run = async () => {
      const shown = page.evaluate(
        (card) => window.benchProbe.frameWhen(() => !!document.querySelector(card), 60_000),
        card,
      );
      await page.setInputFiles(".shelf-actions input[type=file]", epubPath);
      const at = await shown;
      return at - (await page.evaluate(() => (window as unknown as { __pickedAt: number }).__pickedAt));
    };
    if (traced) {
      const longest = await longestTask(app.context.browser()!, page, async () => void (await run()));
      return { importMs: NaN, floorMs: NaN, longest };
    }
    const importMs = await run();
    // The same file through a picker of our own, which the shelf does not listen to.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.id = "bench-floor";
      input.hidden = true;
      document.body.append(input);
    });
    await page.setInputFiles("#bench-floor", epubPath);
    const floorMs = await page.evaluate(async () => {
      const file = document.querySelector<HTMLInputElement>("#bench-floor")!.files![0];
      const t = performance.now();
      const bytes = await file.arrayBuffer();
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open("bench-floor", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("blob");
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction("blob", "readwrite");
        tx.objectStore("blob").put(new Blob([bytes]), "book");
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
      return performance.now() - t;
    });
    return { importMs, floorMs, longest: NaN };
  } finally {
    await app.close();
  }
}

await buildIfStale();
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await importOnShelf(false));
  const traced = await importOnShelf(true);
  const importMs = median(runs.map((r) => r.importMs));
  const floorMs = median(runs.map((r) => r.floorMs));
  report(
    `the shelf's import of a ${(statSync(epubPath).size / MB).toFixed(1)} MB EPUB (${EPUB.chapters} chapters), built app, ` +
      `picker to card (median of ${RUNS} fresh shelves; reference: reading the file and storing it in IndexedDB)`,
    [
      {
        "import ms": ms(importMs),
        "reference ms": ms(floorMs),
        ratio: ratio(importMs, floorMs),
        budget: "none set",
        "longest task ms (one traced import)": ms(traced.longest),
        "task budget": "≤ 50 ms",
      },
    ],
  );
} finally {
  await closeBrowser();
}
