// Real sandboxed frames in Chromium: a source boots and searches a fixture site through the relay;
// nothing inside a frame reaches the network, storage, the page or the shell by any other way.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, repoRoot, startSourceServer, withModule } from "./browser";
import {
  COMIC_HOST,
  FORBIDDEN_HOST,
  LIBRARY,
  PROBE_SOURCE,
  SOURCE,
  comicSite,
  dyingSource,
  slowSource,
} from "./net/comicSites";
import { FIXTURE_HOST_HEADER, sendText, startFixtureNetwork, type FixtureNetwork } from "./net/server";
import { iceServers, startUdpCanary, webrtcSource } from "./net/webrtc";

// The app page's policy: frames may only hold the page's own documents and blobs.
const PAGE_CSP = "frame-src 'self' blob:";
/**
 * No such document is on the dev server: the route in openPage answers this address itself, which
 * lets it attach the policy above.
 */
const TEST_PAGE = "/comics-sandbox-test.html";

let server: ViteDevServer;
let origin: string;
let browser: Browser;
let net: FixtureNetwork;
/**
 * Every http or https address a page asked for beyond the source server, shared by the whole run.
 * A test that reads it has to empty it first.
 */
const outside: string[] = [];

/**
 * Opens the test page in a context whose requests all pass through one route. The test page is
 * written on the spot, the source server is let through, and other web addresses are recorded and
 * sent to the fixture network. The caller closes the context, which closes the page as well.
 */
async function openPage(desktop: boolean): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext();
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    if (url === origin + TEST_PAGE) {
      return route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}"><body></body>`,
      });
    }
    if (url.startsWith(origin)) return route.continue();
    const target = new URL(url);
    // Addresses such as blob: and data: name no web host, so there is nothing to redirect or
    // record.
    if (target.protocol !== "http:" && target.protocol !== "https:") return route.continue();
    // Recorded before the fetch, so an attempt counts even when it fails.
    outside.push(url);
    // The request goes to a loopback address in place of the real host. The added header carries
    // the original host name, which would otherwise be lost on the way to the fixture sites.
    const response = await route
      .fetch({
        url: net.loopbackUrl(url),
        headers: { ...route.request().headers(), [FIXTURE_HOST_HEADER]: target.host },
      })
      .catch(() => null);
    if (!response) return route.abort("blockedbyclient");
    return route.fulfill({ response });
  });
  // The simulated shell is read from a prepared file, and readFileSync throws if it is not there.
  // Init scripts run before the page's own scripts, so they have to be added before the page is
  // opened.
  if (desktop) {
    await context.addInitScript(`window.__HOST_SIM_CONFIG__ = ${JSON.stringify({ kind: "desktop" })};`);
    await context.addInitScript(readFileSync(join(repoRoot, "e2e/.cache/hostsim.js"), "utf8"));
  }
  const page = await context.newPage();
  await page.goto(origin + TEST_PAGE);
  // A navigation replaces the page's globals, so this helper has to be set after goto.
  await page.evaluate("globalThis.__name = (f) => f");
  return { page, context };
}

/** Boots a sandbox in the page, kept as window.__box; answers the meta or the boot error. */
function boot(page: Page, code: string, className: string) {
  return withModule(
    page,
    "/src/comics/host.ts",
    async (m, arg) => {
      // This function runs in the page and cannot see the test's variables, so the code and class
      // name arrive through arg. The box stays on window because later evaluate calls need to
      // reach it.
      const w = window as any;
      w.__data = [];
      w.__ui = [];
      w.__box = new m.Sandbox({
        code: arg.code,
        runtime: arg.runtime,
        className: arg.className,
        data: { settings: {} },
        onData: (key: string, value: unknown) => w.__data.push([key, value]),
        onUi: (message: unknown) => w.__ui.push(message),
      });
      w.__frames = document.querySelectorAll("iframe").length;
      // A failed boot becomes a plain object with the message, so the test can look at either
      // field without catching anything.
      try {
        return { meta: await w.__box.ready };
      } catch (e) {
        return { error: String((e as Error).message) };
      }
    },
    { code, runtime: LIBRARY, className },
  );
}

/**
 * Needs a successful boot in the same page first, since it uses window.__box. The answer has
 * either value or error, never both, and the timeout is in milliseconds.
 */
function call(page: Page, fn: string, args: unknown[], timeout = 30000) {
  return page.evaluate(
    async ({ fn, args, timeout }) => {
      try {
        return { value: await (window as any).__box.call(fn, args, { timeout }) };
      } catch (e) {
        return { error: String((e as Error).message) };
      }
    },
    { fn, args, timeout },
  );
}

beforeAll(async () => {
  ({ server, origin } = await startSourceServer());
  browser = await launchChromium();
  net = await startFixtureNetwork({
    [COMIC_HOST]: comicSite,
    // The forbidden host would answer normally, so a request that got out would succeed and be
    // listed. Silence there then means that nothing was sent.
    [FORBIDDEN_HOST]: (_req, res) => sendText(res, 200, "reached"),
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await net?.close();
});

describe("comic-source sandbox in Chromium", () => {
  it("boots a source that uses the library's classes and searches the fixture site through the relay", async () => {
    const { page, context } = await openPage(false);
    const booted = await boot(page, SOURCE, "FixtureComics");
    expect(booted.error).toBeUndefined();
    expect(booted.meta).toMatchObject({
      search: true,
      searchOptions: [{ label: "路径", default: "new" }],
      settings: [{ key: "quality", type: "select", value: "hd", options: [{ value: "hd", label: "高清" }] }],
    });
    // The two options take different routes on the fixture site but must give the same comic, so
    // one expected result serves both.
    for (const option of ["new", "old"]) {
      const found = await call(page, "search", ["猫", [option], 1, null]);
      // The description is compared with an MD5 computed by Node. The library inside the frame
      // must therefore hash the same UTF-8 bytes to the same hex text.
      expect(found.value).toEqual({
        comics: [
          {
            id: "c2",
            title: "猫的报恩",
            subtitle: "",
            cover: "https://comics.example/c2.jpg",
            description: createHash("md5").update("猫").digest("hex"),
          },
        ],
      });
    }
    const state = await page.evaluate(() => ({
      data: (window as any).__data,
      logs: (window as any).__box.logs,
    }));
    // The value the source saved came out through the onData callback, which boot collects as
    // pairs of key and value.
    expect(state.data).toContainEqual(["last", "猫"]);
    expect(state.logs).toContain("[info] console: searched 猫");
    // Two searches leave three requests, because /old-search is followed by another /search. The
    // exact list also requires that no earlier test has asked this host, as the request log is
    // shared.
    const sent = net.requests.filter((r) => r.host === COMIC_HOST).map((r) => r.url.pathname);
    expect(sent).toEqual(["/search", "/old-search", "/search"]);
    await context.close();
  });

  it("lets nothing out of the frame but its messages, with the desktop shell present", async () => {
    // Drops the addresses recorded by earlier pages, so the check below sees only this test's
    // attempts.
    outside.length = 0;
    const { page, context } = await openPage(true);
    expect((await boot(page, PROBE_SOURCE, "ProbeComics")).error).toBeUndefined();
    const found = await call(page, "search", ["x", [], 1, null]);
    // Each probe reports as a comic whose id is the probe and whose title is its outcome. The list
    // becomes a lookup by name.
    const outcomes = Object.fromEntries(
      ((found.value as any)?.comics ?? []).map((c: { id: string; title: string }) => [c.id, c.title]),
    );
    const names = [
      "fetch",
      "xhr",
      "websocket",
      "eventsource",
      "image",
      "script",
      "css",
      "form",
      "popup",
      "localStorage",
      "sessionStorage",
      "indexedDB",
      "cookie",
      "parentDocument",
      "parentShell",
      "shellCommand",
    ];
    // Just the names above are compared. A probe that never reported gives undefined instead of
    // "blocked" and fails the test.
    expect(Object.fromEntries(names.map((n) => [n, outcomes[n]]))).toEqual(
      Object.fromEntries(names.map((n) => [n, "blocked"])),
    );
    // A beacon may be queued; it must still never leave.
    await call(page, "info", ["1"], 5000);
    // A queued beacon is sent in the background, so the test allows it half a second before
    // looking at the logs.
    await page.waitForTimeout(500);
    const shellCalls = await page.evaluate(() =>
      ((window as any).__hostSim?.calls ?? [])
        .filter((c: { api: string }) => c.api === "app")
        .map((c: any) => c.method),
    );
    expect(shellCalls).toEqual([]);
    // The two checks cover different points: what the route saw being asked for, and what arrived
    // at the fixture network.
    expect(outside.filter((u) => u.includes(FORBIDDEN_HOST))).toEqual([]);
    expect(net.requests.filter((r) => r.host === FORBIDDEN_HOST)).toEqual([]);
    await context.close();
  });

  it("gives a frame's script no peer connection in any realm: STUN and TURN reach nothing", async () => {
    // Two listeners keep the evidence apart: this one is for the frame and must stay silent, while
    // the control is for the page and must hear something.
    const canary = await startUdpCanary();
    const control = await startUdpCanary();
    const { page, context } = await openPage(false);
    try {
      expect(
        (await boot(page, webrtcSource(canary.port, "frame-secret"), "WebRtcComics")).error,
      ).toBeUndefined();
      const found = await call(page, "search", ["x", [], 1, null]);
      const outcomes = Object.fromEntries(
        ((found.value as any)?.comics ?? []).map((c: { id: string; title: string }) => [c.id, c.title]),
      );
      const probes = [
        "global",
        "prefixed",
        "functionGlobal",
        "names",
        "prototypes",
        "alias",
        "redefine",
        "blankChild",
        "indexedChild",
        "srcdocChild",
        "handlerChild",
        "javascriptChild",
      ];
      // The whole map is compared, so a missing probe fails as well as one that got through.
      expect(outcomes).toEqual(Object.fromEntries(probes.map((n) => [n, "blocked"])));
      // The page itself may connect: once its TURN user name has come out, a frame's would have too.
      await page.evaluate(
        (servers) => {
          // A data channel gives the offer something to connect, and setting the local description
          // starts the search for candidates that contacts the servers. No second peer is needed.
          const pc = new RTCPeerConnection({ iceServers: servers });
          pc.createDataChannel("x");
          void pc.createOffer().then((offer) => pc.setLocalDescription(offer));
          // Kept on window so that the connection is not collected while the test waits for its
          // traffic.
          (window as any).__control = pc;
        },
        iceServers(control.port, "control-secret"),
      );
      await expect.poll(() => control.saw("control-secret"), { timeout: 20_000 }).toBe(true);
      expect(canary.datagrams).toEqual([]);
    } finally {
      // The page goes first, which ends its connection before the listeners close.
      await context.close();
      await canary.close();
      await control.close();
    }
  });

  it("times a call made during boot from ready, and close fails a pending call", async () => {
    const { page, context } = await openPage(false);
    const timing = await withModule(
      page,
      "/src/comics/host.ts",
      async (m, arg) => {
        // The whole sequence runs in a single evaluate, so every time is read from the page's own
        // clock and no trip to the test adds to it.
        const box = new m.Sandbox({
          code: arg.code,
          runtime: arg.runtime,
          className: "SlowComics",
          data: {},
        });
        const made = performance.now();
        let readyAt = 0;
        box.ready.then(() => (readyAt = performance.now()));
        // The call is made while the source still needs about 700 ms to boot. A limit of 400 ms
        // counted from the call would expire before ready; counted from ready, it expires some 400
        // ms after it.
        const outcome = await box.call("search", ["x"], { timeout: 400 }).catch((e: Error) => e.message);
        const failedAt = performance.now();
        // The rejection is caught at once, so it is already handled when close makes the call
        // fail. The message is awaited after closing.
        const pending = box.call("search", ["x"]).catch((e: Error) => e.message);
        await new Promise((r) => setTimeout(r, 50));
        box.close();
        return {
          outcome,
          sinceReady: failedAt - readyAt,
          bootTook: readyAt - made,
          closed: await pending,
          frames: document.querySelectorAll("iframe").length,
        };
      },
      { code: slowSource(700), runtime: LIBRARY },
    );
    expect(timing.outcome).toBe("源没有回应（超时）");
    expect(timing.bootTook).toBeGreaterThan(600);
    // Set 20 ms below the limit of 400 to allow for timer and clock rounding. The boot check above
    // leaves 100 ms below its 700 in the same way.
    expect(timing.sinceReady).toBeGreaterThanOrEqual(380);
    expect(timing.closed).toBe("沙箱已关闭");
    // Closing must also take the frame out of the document, not just reject its calls.
    expect(timing.frames).toBe(0);
    await context.close();
  });

  it("fails the calls of a frame that ran out of memory within seconds, and keeps a slow one's", async () => {
    const { page, context } = await openPage(false);
    // The frame's process dies with it, which Playwright takes for the page's own crash: the page is
    // read through a session of its own.
    const session = await context.newCDPSession(page);
    // Returns values by copy over the separate session, so it keeps working after the frame's
    // process has gone. The expressions used here produce strings or numbers.
    const read = async (expression: string) =>
      (await session.send("Runtime.evaluate", { expression, returnByValue: true })).result.value;
    expect((await boot(page, dyingSource(7000), "DyingComics")).error).toBeUndefined();
    // A slow call has to come back with its result first, which shows that the watch for dead
    // frames does not mistake slowness for a crash.
    const patient = await call(page, "info", ["c1"]);
    expect(patient.value).toMatchObject({ title: "c1" });
    // The call is started but not awaited here, because the frame dies while it is pending. Its
    // ending is left on window for the session to pick up, with the time it took.
    await page.evaluate(() => {
      const w = window as any;
      const started = performance.now();
      w.__box.call("search", ["x", [], 1, null]).then(
        () => (w.__died = { error: "", ms: performance.now() - started }),
        (e: Error) => (w.__died = { error: e.message, ms: performance.now() - started }),
      );
    });
    // The text is "null" until the call has ended either way. An unexpected success also ends the
    // wait and then fails on its empty error.
    await expect
      .poll(() => read("JSON.stringify(window.__died ?? null)"), { timeout: 25_000, interval: 250 })
      .not.toBe("null");
    const died = JSON.parse(await read("JSON.stringify(window.__died)"));
    console.log(`[comic frame out of memory] call failed after ${Math.round(died.ms)} ms`);
    expect(died.error).toBe("源停止运行了（可能内存不足或崩溃）");
    // The failure must come from noticing the dead frame soon, so the time is measured in the page
    // from the moment of the call.
    expect(died.ms).toBeLessThan(20_000);
    // A frame that died is removed as well, so no broken iframe stays in the page.
    expect(await read("document.querySelectorAll('iframe').length")).toBe(0);
    await context.close();
  }, 60_000);
});
