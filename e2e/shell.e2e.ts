/*
 * Checks the frame around the pages: the theme in place before the first paint, the tabs that stay
 * mounted, the differences between hosts, the Android back button and the start-up itself. Most
 * tests open an app with their own storage, path or host and then read the document, the browser
 * history or the log of the simulated host. In-app navigation is imitated by pushing a history
 * entry and sending the popstate event, because a real page load would discard the mounted tabs
 * that are under test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openApp, type OpenAppOptions } from "./harness";

afterAll(closeBrowser);

// Records the theme attribute and background the moment the body exists, before any module runs.
const FIRST_FRAME = `new MutationObserver((_, obs) => {
  if (!document.body) return;
  obs.disconnect();
  const root = document.documentElement;
  window.__firstFrame = { theme: root.getAttribute("data-theme"), bg: getComputedStyle(root).backgroundColor };
}).observe(document, { childList: true, subtree: true });`;

/**
 * Both colours are written the way getComputedStyle reports them, since they are compared as
 * strings.
 */
const LIGHT = "rgb(244, 239, 230)";
const DARK = "rgb(8, 7, 6)";
/**
 * Builds the stored account list with the given id as the current one. The default account uses
 * the plain keys, while kx1 has its id appended to the key, as in "tomeria.theme@kx1".
 */
const accounts = (current: string) =>
  JSON.stringify({
    current,
    list: [
      { id: "default", name: "我", color: "#9a6f2a", avatar: "", pin: null, createdAt: 1 },
      { id: "kx1", name: "二", color: "#7a2a30", avatar: "", pin: null, createdAt: 2 },
    ],
  });

describe("first frame", () => {
  // Each row holds a name, the options for openApp, and the expected theme and background. With
  // kx1 as the current account its own key says dark and wins over the plain key, which says
  // light. When the account list cannot be parsed the result is light, although the plain key asks
  // for dark.
  it.each<[string, OpenAppOptions, string, string]>([
    ["nothing stored", {}, "light", LIGHT],
    ["default account, dark", { storage: { "tomeria.theme": "dark" } }, "dark", DARK],
    [
      "other account reads its own key",
      {
        storage: {
          "tomeria.accounts": accounts("kx1"),
          "tomeria.theme": "light",
          "tomeria.theme@kx1": "dark",
        },
      },
      "dark",
      DARK,
    ],
    [
      "system follows a dark scheme",
      { storage: { "tomeria.theme": "system" }, colorScheme: "dark" },
      "dark",
      DARK,
    ],
    [
      "system follows a light scheme",
      { storage: { "tomeria.theme": "system" }, colorScheme: "light" },
      "light",
      LIGHT,
    ],
    [
      "broken accounts JSON",
      { storage: { "tomeria.accounts": "{oops", "tomeria.theme": "dark" } },
      "light",
      LIGHT,
    ],
  ])("%s", async (_name, options, theme, bg) => {
    // The script comes after the spread, so no row can replace it; without it the wait below would
    // never end.
    const app = await openApp({ ...options, initScript: FIRST_FRAME });
    // waitForFunction resolves to a handle on the object inside the page; jsonValue copies it out
    // for the comparison.
    const first = await app.page
      .waitForFunction(() => (window as any).__firstFrame)
      .then((h) => h.jsonValue());
    expect(first).toEqual({ theme, bg });
    await app.close();
  });
});

describe("kept tabs", () => {
  // Stretches the routes mounted at that moment far beyond the viewport. On a short page the
  // browser would clamp scrollTo, and the offsets below could never be reached.
  const tall = `document.querySelectorAll(".route").forEach((r) => (r.style.minHeight = "6000px"))`;

  it("restores each tab's scroll offset and location", async () => {
    const app = await openApp({ path: "/shelf" });
    const { page } = app;
    // pushState fires no popstate by itself, so the event is sent by hand for the router to notice
    // the new address. The state has the shape the router keeps in its entries, with idx one
    // higher than that of the current entry.
    const go = (path: string) =>
      page.evaluate((p) => {
        history.pushState(
          { usr: null, key: String(Math.random()), idx: (history.state?.idx ?? 0) + 1 },
          "",
          p,
        );
        dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
      }, path);
    await page.waitForSelector('.route.is-active[data-tab="shelf"]');
    await page.evaluate(tall);
    await page.evaluate(() => window.scrollTo(0, 1234));
    await page.waitForFunction(() => window.scrollY === 1234);
    await go("/explore");
    await page.waitForSelector('.route.is-active[data-tab="explore"]');
    // The explore route was mounted after the first call, so it has to be stretched as well.
    await page.evaluate(tall);
    // The offset differs from the 1234 of the shelf, so a position restored to the wrong tab would
    // show.
    await page.evaluate(() => window.scrollTo(0, 500));
    await page.waitForFunction(() => window.scrollY === 500);
    // A world of the same tab starts at the top, once the navigation (a transition) has rendered.
    await go("/explore/fantasy");
    await page.waitForSelector('.ws-cap[aria-selected="true"]');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await go("/shelf");
    await page.waitForSelector('.route.is-active[data-tab="shelf"]');
    // The shelf gets its own offset back, although the window has meanwhile been at 500 and at 0.
    // Polling allows for a restore that happens after the tab has become active.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1234);
    // Both tabs stay mounted, the explore tab with its own location.
    expect(await page.locator(".route").count()).toBe(2);
    // The tab in the background stays in the document but is hidden from assistive technology.
    expect(await page.getAttribute('.route[data-tab="explore"]', "aria-hidden")).toBe("true");
    await app.close();
  });

  it("a reader route mounts no tab; leaving it mounts home", async () => {
    const app = await openApp({ path: "/read/book-1" });
    const { page } = app;
    await page.waitForSelector(".route-reader");
    expect(await page.locator(".route[data-tab]").count()).toBe(0);
    // The step uses the history API instead of a page load, so the same running app has to take
    // down the reader and mount the tab.
    await page.evaluate(() => {
      history.pushState({ usr: null, key: "h", idx: 1 }, "", "/");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    await page.waitForSelector('.route.is-active[data-tab="home"]');
    expect(await page.locator(".route-reader").count()).toBe(0);
    await app.close();
  });
});

describe("hosts", () => {
  // The columns are the host, its platform class and whether the mobile interface is expected.
  // Android and iOS share one class, and iOS carries a second one on top. The const assertion
  // keeps the host names as literal types, which openApp needs for its option.
  it.each([
    ["web", "platform-web", false],
    ["desktop", "platform-desktop", false],
    ["android", "platform-phone", true],
    ["ios", "platform-phone", true],
  ] as const)("%s starts with its platform class", async (host, cls, mobile) => {
    const app = await openApp({ host });
    const { page } = app;
    await page.waitForSelector(".route.is-active");
    const classes = await page.evaluate(() => document.documentElement.className);
    expect(classes).toContain(cls);
    expect(classes.includes("ui-mobile")).toBe(mobile);
    if (host === "ios") expect(classes).toContain("platform-ios");
    // The web has no surrounding host to notify. For the others the simulated host records its
    // calls, and one whose method name contains "ready" or "show" is enough.
    if (host !== "web") {
      // The shell tells the host that the interface is up.
      await page.waitForFunction(() =>
        (window as any).__hostSim.calls.some((c: { method: string }) => /ready|show/.test(c.method)),
      );
    }
    await app.close();
  });

  describe("android back button", () => {
    const press = (page: import("playwright-core").Page) =>
      page.evaluate(() => (window as any).__hostSim.pressBack());
    // A counter and not a flag, so a test can tell one minimise from two or from none.
    const minimized = (page: import("playwright-core").Page) =>
      page.evaluate(() => (window as any).__hostSim.minimized as number);

    it("minimises on the home page", async () => {
      const app = await openApp({ host: "android", path: "/" });
      await app.page.waitForSelector('.route.is-active[data-tab="home"]');
      await press(app.page);
      expect(await minimized(app.page)).toBe(1);
      await app.close();
    });

    it("goes back from a page reached from home", async () => {
      const app = await openApp({ host: "android", path: "/" });
      const { page } = app;
      await page.waitForSelector('.route.is-active[data-tab="home"]');
      // The length is taken before the push, because a page can start with more than one entry and
      // a fixed number would be fragile.
      const entries = await page.evaluate(() => history.length);
      await page.evaluate(() => {
        history.pushState({ usr: null, key: "s", idx: 1 }, "", "/shelf");
        dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
      });
      await page.waitForSelector('.route.is-active[data-tab="shelf"]');
      await press(page);
      await page.waitForSelector('.route.is-active[data-tab="home"]');
      expect(await minimized(page)).toBe(0);
      // Going back keeps the pushed entry as a forward entry. If the history held 2 entries at
      // first, it holds 3 after the push and still 3 after the press, with idx back at 0. Opening
      // home as a new entry would have made it 4.
      expect(await page.evaluate(() => [history.length, history.state?.idx])).toEqual([entries + 1, 0]);
      await app.close();
    });

    it("replaces a first entry with home", async () => {
      const app = await openApp({ host: "android", path: "/shelf" });
      const { page } = app;
      await page.waitForSelector('.route.is-active[data-tab="shelf"]');
      const entries = await page.evaluate(() => history.length);
      await press(page);
      await page.waitForSelector('.route.is-active[data-tab="home"]');
      // The length is unchanged, so home took the place of the shelf entry. Had it been pushed,
      // the next back press would lead to the shelf again instead of minimising.
      expect(await page.evaluate(() => [location.pathname, history.length])).toEqual(["/", entries]);
      expect(await minimized(page)).toBe(0);
      await app.close();
    });
  });
});

describe("start-up", () => {
  it("lets the glass highlight follow the mouse", async () => {
    const app = await openApp();
    const { page } = app;
    const nav = page.locator(".topnav.glass");
    const box = (await nav.boundingBox())!;
    // Placing the mouse a quarter of the way across gives an expected value that neither the
    // centre nor an edge would produce by chance.
    await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2);
    await page.waitForFunction(
      () => (document.querySelector(".topnav") as HTMLElement).style.getPropertyValue("--pointer-x") !== "",
      undefined,
      { timeout: 5000 },
    );
    const at = await nav.evaluate((el: HTMLElement) => el.style.getPropertyValue("--pointer-x"));
    // The property is a position in percent of the width, so a quarter becomes 25. With zero
    // digits of precision the difference must stay below 0.5, which leaves room for rounding of
    // the box.
    expect(parseFloat(at)).toBeCloseTo(25, 0);
    await app.close();
  });

  it("runs the production build", async () => {
    const app = await openApp();
    const { page } = app;
    await page.waitForSelector(".route.is-active");
    // React's development build greets with a pointer to its developer tools; the production one never does.
    const scripts = await page.evaluate(async () => {
      // Collects the module scripts that have a source address and fetches their text again from
      // inside the page.
      const sources = [...document.querySelectorAll<HTMLScriptElement>("script[type=module][src]")];
      return Promise.all(sources.map(async (s) => (await fetch(s.src)).text()));
    });
    // Without any script the loop would check nothing and the test would still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const text of scripts) expect(text).not.toContain("react.dev/link/react-devtools");
    await app.close();
  });

  it("loads the catalogue from the mirrors, through the fixture network", async () => {
    const app = await openApp();
    // Looks at the request log only once the catalogue has settled; earlier, the request might not
    // have been made yet.
    await app.page.waitForSelector('.pages[data-catalog="settled"]');
    expect(app.net.requests.some((r) => r.path.includes("wenku_catalog.json"))).toBe(true);
    await app.close();
  });
});
