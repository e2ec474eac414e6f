// Home page from navigation to the hero with its counts shown, the catalogue already cached in the
// object database, in the built app; unthrottled and at 4× CPU slowdown, against the first paint.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "../e2e/browser";
import { closeBrowser, openApp } from "../e2e/harness";
import { coverFixtureHosts } from "../e2e/net/coverFixtures";
import { ratio, report, type Row } from "./lib";

const RUNS = 7;

// Records when the counts section and a counted hero line are first on screen.
const MARKER = `(() => {
  const seen = () => {
    const sub = document.querySelector(".home-hero-sub");
    if (document.querySelector(".home-counts") && sub && /本轻小说/.test(sub.textContent || "")) {
      window.__heroAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  document.addEventListener("DOMContentLoaded", () => {
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    seen();
  });
})();`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  if (!existsSync(join(repoRoot, "dist/index.html"))) throw new Error("run `npm run build` first");
  const app = await openApp({ path: "/", initScript: MARKER, fixtures: coverFixtureHosts() });
  const { page } = app;
  // The first visit fills the catalogue cache; every measured run starts from it.
  await page.waitForSelector(".home-counts");
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  const rows: Row[] = [];
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const hero: number[] = [];
    const paint: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __heroAt?: number }).__heroAt !== undefined,
        null,
        {
          timeout: 30000,
        },
      );
      const { at, fcp } = await page.evaluate(() => ({
        at: (window as unknown as { __heroAt: number }).__heroAt,
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0,
      }));
      hero.push(at);
      paint.push(fcp);
    }
    const h = median(hero);
    const p = median(paint);
    rows.push({
      cpu: rate === 1 ? "unthrottled" : `${rate}× slower`,
      "hero + counts (ms)": Math.round(h),
      "first contentful paint (ms)": Math.round(p),
      "vs first paint": ratio(h, p),
    });
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  report(`home page, cached catalogue, median of ${RUNS} navigations`, rows);
  await app.close();
  await closeBrowser();
}

main().catch(async (err) => {
  console.error(err);
  await closeBrowser();
  process.exit(1);
});
