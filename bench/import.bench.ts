// Importing a 10 MB GBK TXT end to end in Chromium (read, decode, store in IndexedDB), against the floor of
// one bare TextDecoder("gbk") pass over the same bytes plus storing its UTF-8 text.
import { classicText, encodeLegacy } from "../src/reading/legacyText.fixtures";
import { inChromium, ratio, report } from "./lib";

const SIZE = 10 * 1024 * 1024;

function gbkBytes(): Uint8Array {
  const one = encodeLegacy(classicText(), "gbk");
  const out = new Uint8Array(SIZE);
  for (let at = 0; at < SIZE; at += one.length) out.set(one.subarray(0, Math.min(one.length, SIZE - at)), at);
  return out;
}

const bytes = gbkBytes();

const figures = await inChromium(async (page) => {
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.evaluate("globalThis.__name = (f) => f");
  return page.evaluate(
    async ({ base64, importSrc, dbSrc }) => {
      const { localImportPlugin } = await import(/* @vite-ignore */ importSrc);
      const { idbPut } = await import(/* @vite-ignore */ dbSrc);
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new File([data], "红楼梦 - 曹雪芹.txt", { lastModified: 1_700_000_000_000 });
      const median = async (fn: () => Promise<unknown>) => {
        await fn();
        const runs: number[] = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          await fn();
          runs.push(performance.now() - t);
        }
        return runs.sort((a, b) => a - b)[2];
      };
      let failed = "";
      const importMs = await median(async () => {
        const result = await localImportPlugin.importFiles([file]);
        if (result.failed.length) failed = result.failed[0].reason;
      });
      const floorMs = await median(async () => {
        const text = new TextDecoder("gbk").decode(new Uint8Array(await file.arrayBuffer()));
        await idbPut("blob", "bench:floor", new Blob([text], { type: "text/plain;charset=utf-8" }));
      });
      const decodeMs = await median(async () => new TextDecoder("gbk").decode(data));
      return { importMs, floorMs, decodeMs, failed };
    },
    {
      base64: Buffer.from(bytes).toString("base64"),
      importSrc: "/src/reading/import.ts",
      dbSrc: "/src/frame/db.ts",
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
  },
]);
