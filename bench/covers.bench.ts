// Cover boxes in Chromium: time until 500 shelf boxes show a jacket, the longest task while
// scrolling them, and worker jackets per second at scale 2 against the page-thread SVG form.
import { inChromium, ratio, report } from "./lib";

// Makes two separate measurements in the page and reports them from Node. The first mounts the
// shelf, waits for its jackets and then scrolls through it, with one long-task observer feeding a
// shared maximum that is read and reset between the two phases. The second makes the same number
// of jackets by each of two ways and turns the times into rates.
await inChromium(async (page) => {
  await page.setViewportSize({ width: 900, height: 800 });
  const shelf = await page.evaluate(async () => {
    const path = "/e2e/pages/covers-page.tsx";
    const m = await import(/* @vite-ignore */ path);
    const longest = { ms: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
    }).observe({ type: "longtask", buffered: false });
    const start = performance.now();
    m.mount({ count: 500 });
    await new Promise<void>((resolve) => {
      const check = () => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>(".cover img")];
        // The count is needed because every() is true for an empty list, which would end the wait
        // before anything was mounted. An image whose source is still a GIF data URL counts as
        // having no jacket yet.
        if (imgs.length === 500 && imgs.every((img) => !img.src.startsWith("data:image/gif"))) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    const allJackets = performance.now() - start;
    const mountLongest = longest.ms;
    longest.ms = 0;
    const height = document.documentElement.scrollHeight;
    // Moves 120 pixels per frame, so the page renders along the way instead of jumping to the end:
    // a height of 12,000 takes 100 steps.
    for (let y = 0; y < height; y += 120) {
      window.scrollTo(0, y);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    // Long-task entries are delivered after the task they describe, so the last ones need time to
    // arrive before the maximum is read.
    await new Promise((r) => setTimeout(r, 200));
    return { allJackets, mountLongest, scrollLongest: longest.ms };
  });

  const rate = await page.evaluate(async () => {
    const path = "/src/catalog/covers/jackets.ts";
    const m = await import(/* @vite-ignore */ path);
    const books = Array.from({ length: 120 }, (_, i) => ({ title: `速度测试书名第${i}册`, author: "某人" }));
    const t0 = performance.now();
    // All requests are made at once, and the clock stops when the last callback has come.
    await Promise.all(
      books.map((book) => new Promise((resolve) => m.requestGeneratedCover(book, 2, undefined, resolve))),
    );
    const worker = performance.now() - t0;
    // Different authors make these books differ from the first set, so a jacket kept by title and
    // author could not serve them.
    const svgBooks = books.map((b) => ({ ...b, author: "另一人" }));
    const t1 = performance.now();
    await Promise.all(
      svgBooks.map(
        (book) =>
          new Promise((resolve, reject) => {
            const img = new Image(600, 840);
            img.onload = async () => {
              const canvas = new OffscreenCanvas(600, 840);
              canvas.getContext("2d")!.drawImage(img, 0, 0, 600, 840);
              // The promise resolves with the encoded JPEG, so drawing and encoding are both
              // inside the measured time.
              resolve(await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 }));
            };
            img.onerror = reject;
            img.src = m.generatedCover(book);
          }),
      ),
    );
    const svg = performance.now() - t1;
    return { count: books.length, worker, svg };
  });

  report("500 shelf boxes (a trend, not a ratio: nothing else draws these boxes)", [
    {
      figure: "until every box shows a jacket (ms)",
      value: Math.round(shelf.allJackets),
      budget: "none set",
    },
    { figure: "longest task while mounting (ms)", value: Math.round(shelf.mountLongest), budget: "none set" },
    {
      figure: "longest task while scrolling (ms)",
      value: Math.round(shelf.scrollLongest),
      budget: "none set",
    },
  ]);
  // 120 jackets in 600 ms give 200 per second. These are rates, so higher is faster, the reverse
  // of the times above.
  const workerRate = (rate.count / rate.worker) * 1000;
  const svgRate = (rate.count / rate.svg) * 1000;
  report("jackets per second at scale 2 (reference: SVG rasterised to JPEG on the page thread)", [
    {
      way: "jacket worker",
      perSecond: Math.round(workerRate),
      vsReference: ratio(workerRate, svgRate),
      budget: "none set",
    },
    { way: "SVG on the page thread", perSecond: Math.round(svgRate), vsReference: "1.00×" },
  ]);
});
