// Importing a 10 MB GBK TXT end to end in Chromium (read, decode, store in IndexedDB), against the floor of
// one bare TextDecoder("gbk") pass over the same bytes plus storing its UTF-8 text.
import { classicText, encodeLegacy } from "../src/testing/legacyText";
import { inChromium, ratio, repeatBytes, report } from "./lib";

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
  },
]);
