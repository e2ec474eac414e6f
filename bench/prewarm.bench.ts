// The idle pre-warm: the longest main-thread task of the first switch to each tab it warms, in the built
// app over a 5,000-book catalogue, after the pre-warm has finished and with it held off (an input every
// 300 ms keeps the loop from ever waking), unthrottled and at 4× CPU slowdown.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PREWARM_TABS } from "../src/app/prewarm";
import { repoRoot } from "../e2e/browser";
import { closeBrowser, openApp, prewarmSettled } from "../e2e/harness";
import { catalogFixtureHosts } from "../e2e/net/catalogFixtures";
import { ratio, report, type Row } from "./lib";

const SESSIONS = 5;
const CATALOGUE = 5_000;
const TAGS = ["奇幻", "校园", "科幻", "恋爱", "悬疑", "青春"];
const CHARS = "夜星海之的约定少女魔法学园图书馆旅途龙剑心跳天台雨后黄昏物语记忆异世界恋爱青春奇幻谜";
// Long enough for a switch's mount, layout, paint and the page's first effects.
const SETTLE_MS = 1500;
// Without the warm the page is left as long as a warmed one needs to finish.
const HELD_IDLE_MS = 8000;

const BUSY = `setInterval(() => dispatchEvent(new Event("pointermove")), 300);`;

function catalogueFiles() {
  let x = 7;
  const next = () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 4294967296;
  const word = (min: number, max: number) =>
    Array.from(
      { length: min + Math.floor(next() * (max - min + 1)) },
      () => CHARS[Math.floor(next() * CHARS.length)],
    ).join("");
  const pages: Record<string, unknown[]> = {};
  for (let i = 0; i < CATALOGUE; i++) {
    (pages[String(Math.floor(i / 50) + 1)] ??= []).push({
      aid: i + 1,
      title: word(3, 10),
      author: word(2, 4),
      publisher: "电击文库",
      status: next() < 0.5 ? "已完结" : "连载中",
      update: `20${10 + Math.floor(next() * 15)}-0${1 + Math.floor(next() * 9)}-1${Math.floor(next() * 9)}`,
      tags: `${TAGS[Math.floor(next() * TAGS.length)]} ${TAGS[Math.floor(next() * TAGS.length)]}`,
      length: "100000",
      description: word(20, 60),
      cover_url: "",
    });
  }
  return {
    catalog: JSON.stringify({ pages }),
    csv: "novel_link,main,author,alt,update,download_url,txt_update,dl_label,dl_remark,dl_pwd,volume",
    index: "{}",
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId: number; url: string }[] } };
}

/** The longest task of the page's main thread in a trace, in ms. */
function longestTask(trace: Buffer, origin: string): number {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const started = events.find((e) => e.name === "TracingStartedInBrowser");
  const pid = started?.args?.data?.frames?.find((f) => f.url.startsWith(origin))?.processId;
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === pid && e.args?.name === "CrRendererMain",
  );
  if (!main) throw new Error("no renderer main thread in the trace");
  let longest = 0;
  for (const e of events) {
    if (e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.name === "RunTask") {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

async function switchTo(page: Page, path: string, id: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({ usr: null, key: p, idx: (history.state?.idx ?? 0) + 1 }, "", p);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
  await page.waitForSelector(`.route.is-active[data-tab="${id}"]:not([data-unseen])`);
  await page.waitForTimeout(SETTLE_MS);
}

/** Per tab, the longest task of its first switch in one fresh session. */
async function session(warm: boolean, rate: number, files: ReturnType<typeof catalogueFiles>) {
  const app = await openApp({
    path: "/",
    fixtures: catalogFixtureHosts({ files }),
    initScript: warm ? undefined : BUSY,
  });
  const { page, origin } = app;
  const browser = page.context().browser()!;
  const cdp = await page.context().newCDPSession(page);
  await page.waitForSelector('.pages[data-catalog="settled"]', { timeout: 60_000 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (warm) await prewarmSettled(page, 120_000);
  else await page.waitForTimeout(HELD_IDLE_MS);
  const kept = await page.locator(".pages > .route").count();
  const out: Record<string, number> = {};
  for (const { id, path } of PREWARM_TABS) {
    await browser.startTracing(page, {
      categories: ["disabled-by-default-devtools.timeline", "devtools.timeline"],
    });
    await switchTo(page, path, id);
    out[id] = longestTask(await browser.stopTracing(), origin);
  }
  await app.close();
  return { out, kept };
}

async function main() {
  if (!existsSync(join(repoRoot, "dist/index.html"))) throw new Error("run `npm run build` first");
  const files = catalogueFiles();
  const rows: Row[] = [];
  for (const rate of [1, 4]) {
    const runs = { warm: [] as Record<string, number>[], cold: [] as Record<string, number>[] };
    for (let i = 0; i < SESSIONS; i++) {
      for (const warm of [true, false]) {
        const { out, kept } = await session(warm, rate, files);
        // The held-off sessions must not have warmed anything: only the home tab was kept.
        if (!warm && kept !== 1) throw new Error(`the pre-warm ran while held off (${kept} tabs)`);
        runs[warm ? "warm" : "cold"].push(out);
      }
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    for (const { id } of PREWARM_TABS) {
      const warm = median(runs.warm.map((r) => r[id]));
      const cold = median(runs.cold.map((r) => r[id]));
      rows.push({
        cpu: rate === 1 ? "unthrottled" : `${rate}× slower`,
        tab: id,
        "longest task, warmed (ms)": +warm.toFixed(1),
        "longest task, not warmed (ms)": +cold.toFixed(1),
        "warmed vs not": ratio(warm, cold),
        budget: "none set",
      });
    }
  }
  report(
    `first switch to each tab, median of ${SESSIONS} sessions (reference: the same app with the pre-warm held off)`,
    rows,
  );
  await closeBrowser();
}

main().catch(async (err) => {
  console.error(err);
  await closeBrowser();
  process.exit(1);
});
