// Home page from navigation to the hero with its counts shown, the catalogue already cached in the
// object database, in the built app; unthrottled and at 4× CPU slowdown. Reference: an empty app built
// the same way (React with the router, one route drawing one line; bench/peers/empty), navigation to its
// line on screen, and the home page's own first paint.
import buildIfStale from "../e2e/global-setup";
import { closeBrowser, openApp } from "../e2e/harness";
import { coverFixtureHosts } from "../e2e/net/coverFixtures";
import type { Page } from "playwright-core";
import { ratio, report, type Row } from "./lib";
import { median } from "./measure";
import { PeerRig } from "./subjects";

const RUNS = 7;

// Records when `ready()` first holds on screen.
const marker = (ready: string) => `(() => {
  const seen = () => {
    if (${ready}) {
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

const HOME_READY = `document.querySelector(".home-counts") && /本轻小说/.test(document.querySelector(".home-hero-sub")?.textContent || "")`;
const EMPTY_READY = `document.querySelector(".empty-ready")`;

/** Median ms from navigation to the mark and to the first contentful paint, over reloads at a CPU rate. */
async function reloads(page: Page, rate: number): Promise<{ at: number; paint: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const at: number[] = [];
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
    const seen = await page.evaluate(() => ({
      at: (window as unknown as { __heroAt: number }).__heroAt,
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0,
    }));
    at.push(seen.at);
    paint.push(seen.fcp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return { at: median(at), paint: median(paint) };
}

async function main() {
  await buildIfStale();
  const app = await openApp({ path: "/", initScript: marker(HOME_READY), fixtures: coverFixtureHosts() });
  const rig = await PeerRig.start({});
  try {
    // The first visit fills the catalogue cache; every measured run starts from it.
    await app.page.waitForSelector(".home-counts");
    await app.page.waitForTimeout(1500);
    const empty = await rig.open("empty", "", marker(EMPTY_READY));
    const rows: Row[] = [];
    for (const rate of [1, 4]) {
      const home = await reloads(app.page, rate);
      const bare = await reloads(empty.page, rate);
      rows.push({
        cpu: rate === 1 ? "unthrottled" : `${rate}× slower`,
        "hero + counts (ms)": Math.round(home.at),
        "empty app's line (ms)": Math.round(bare.at),
        "vs empty app": ratio(home.at, bare.at),
        "first contentful paint (ms)": Math.round(home.paint),
        "vs first paint": ratio(home.at, home.paint),
        budget: "none set (the first frame in the theme's colour)",
      });
    }
    await empty.close();
    report(`home page, cached catalogue, median of ${RUNS} navigations`, rows);
  } finally {
    await app.close();
    await rig.close();
    await closeBrowser();
  }
}

main().catch(async (err) => {
  console.error(err);
  await closeBrowser();
  process.exit(1);
});
