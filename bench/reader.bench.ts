// Open to first page in Chromium: a 2 MB EPUB 3 (budget 500 ms) and a 10 MB TXT converted on open
// (budget 1.5 s), against the reference of opening the package alone.
import { classicText } from "../src/testing/legacyText";
import { inChromium, ratio, report } from "./lib";

const MB = 1024 * 1024;

/**
 * Returns text of about the asked size in UTF-8. The loop stops once the encoded text reaches that
 * many bytes; as a UTF-16 unit takes at most three bytes, there are then at least bytes / 3 units
 * to slice. 2 MB gives 699,050 units, which is 2 MB again if all are three-byte characters and
 * less where ASCII is mixed in. The base text must not be empty, or the loop never ends.
 */
function textOf(bytes: number): string {
  const base = classicText();
  let out = "";
  while (new TextEncoder().encode(out).length < bytes) out += base;
  return out.slice(0, Math.floor(bytes / 3));
}

await inChromium(async (page) => {
  const rows = await page.evaluate(
    async ({ small, large }) => {
      const enginePath = "/src/reading/engine.ts";
      const txtPath = "/src/reading/txt.ts";
      const engine = await import(/* @vite-ignore */ enginePath);
      const txt = await import(/* @vite-ignore */ txtPath);
      const host = document.createElement("div");
      host.style.cssText = "width:760px;height:700px";
      document.body.appendChild(host);
      // Converted once before any timer starts, so the EPUB case pays for opening and rendering
      // only.
      const epub = new Uint8Array(await txt.txtToEpub(new Blob([small]), "书"));
      // make() runs inside the timed span, which is how the TXT case includes its conversion;
      // destroying the book and emptying the host come after the reading is taken.
      const firstPage = async (make: () => Promise<Uint8Array>) => {
        const t = performance.now();
        const book = await engine.openReadingBook(await make());
        const r = book.render(host, { flow: "paginated" });
        await r.display();
        const ms = performance.now() - t;
        book.destroy();
        host.replaceChildren();
        return ms;
      };
      const packageOnly = async () => {
        const t = performance.now();
        (await engine.openEpub(epub)).destroy();
        return performance.now() - t;
      };
      // The first call is a discarded warm-up. The next three run one after another, and times of
      // 12, 9 and 10 sort to 9, 10, 12 and give 10.
      const median = async (fn: () => Promise<number>) => {
        await fn();
        const xs = [await fn(), await fn(), await fn()].sort((a, b) => a - b);
        return xs[1];
      };
      const ref = await median(packageOnly);
      const epubMs = await median(() => firstPage(async () => epub));
      const txtMs = await median(() =>
        firstPage(async () => new Uint8Array(await txt.txtToEpub(new Blob([large]), "书"))),
      );
      return { ref, epubMs, epubBytes: epub.length, txtMs };
    },
    { small: textOf(2 * MB), large: textOf(10 * MB) },
  );
  report("open to first page (Chromium, median of 3)", [
    { case: "package only (reference)", ms: +rows.ref.toFixed(1), ratio: "1.00×" },
    {
      case: `EPUB 3, ${(rows.epubBytes / MB).toFixed(1)} MB`,
      ms: +rows.epubMs.toFixed(1),
      budget: 500,
      ratio: ratio(rows.epubMs, rows.ref),
    },
    {
      case: "TXT 10 MB, converted",
      ms: +rows.txtMs.toFixed(1),
      budget: 1500,
      ratio: ratio(rows.txtMs, rows.ref),
    },
  ]);
});
