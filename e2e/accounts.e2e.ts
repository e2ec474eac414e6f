/*
 * Checks that deleting or adding an account in one window behaves properly while a second window
 * is open. Each test takes two pages from one browser context, so both see the same localStorage
 * and IndexedDB. One page then calls the accounts module while the other holds a database open or
 * shows the account list. The dev server and browser are shared by all the tests, while the
 * context belongs to a single test, which closes it at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { launchChromium, startSourceServer, withModule } from "./browser";

let server: ViteDevServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, origin } = await startSourceServer());
  browser = await launchChromium();
});
// The variables stay undefined if startup failed, so the optional calls keep this cleanup from
// throwing an error of its own.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The account list is written before b opens, so b finds it in storage at its first load. The
 * caller must close the returned context.
 */
async function twoPages(): Promise<[BrowserContext, Page, Page]> {
  const context = await browser.newContext();
  const a = await context.newPage();
  await a.goto(`${origin}/e2e/blank.html`);
  await a.evaluate(() => {
    const list = [
      { id: "default", name: "我", color: "#9a6f2a", avatar: "", pin: null, createdAt: 1 },
      { id: "guest", name: "客人", color: "#1d4d4a", avatar: "", pin: null, createdAt: 2 },
    ];
    localStorage.setItem("tomeria.accounts", JSON.stringify({ current: "default", list }));
  });
  // Storage belongs to the origin and survives the reload, so a starts again as a new document
  // with the list already there.
  await a.reload();
  const b = await context.newPage();
  await b.goto(`${origin}/e2e/blank.html`);
  return [context, a, b];
}

const accountsModule = "/src/frame/accounts.ts";
const dbModule = "/src/frame/db.ts";

describe("accounts across windows", () => {
  it("a deletion blocked by another window's open database keeps the account", async () => {
    const [context, a, b] = await twoPages();
    // The other window holds a connection that never yields.
    await b.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open("tomeria@guest", 1);
          req.onupgradeneeded = () => req.result.createObjectStore("kv");
          req.onsuccess = () => {
            (window as any).held = req.result;
            resolve();
          };
        }),
    );
    // Both endings become a plain string inside the page, so one comparison tells a wrong success
    // from a wrong message.
    const failed = await withModule(a, accountsModule, (m) =>
      m.deleteAccount("guest").then(
        () => "deleted",
        (e: Error) => e.message,
      ),
    );
    expect(failed).toBe("账户数据没删掉：请关掉其它 FOLIRO 窗口再试");
    // The guest must still be listed: a failed data deletion may not leave the data without its
    // account.
    const names = await withModule(a, accountsModule, (m) =>
      m.listAccounts().map((x: { id: string }) => x.id),
    );
    expect(names).toEqual(["default", "guest"]);

    // Once the other window lets go, the same call deletes data and account.
    await b.evaluate(() => (window as any).held.close());
    const result = await withModule(a, accountsModule, async (m) => {
      await m.deleteAccount("guest");
      const dbs = await indexedDB.databases();
      return { ids: m.listAccounts().map((x: { id: string }) => x.id), dbs: dbs.map((x) => x.name) };
    });
    expect(result.ids).toEqual(["default"]);
    expect(result.dbs).not.toContain("tomeria@guest");
    await context.close();
  }, 30000);

  it("a window using the app's own connections does not block a deletion", async () => {
    const [context, a, b] = await twoPages();
    // The result is replaced by null because an open database connection cannot be sent back from
    // the page.
    await withModule(b, dbModule, (d) => d.openDatabase("tomeria@guest").then(() => null));
    const outcome = await withModule(a, accountsModule, (m) =>
      m.deleteAccount("guest").then(
        () => "deleted",
        (e: Error) => e.message,
      ),
    );
    expect(outcome).toBe("deleted");
    await context.close();
  });

  it("useAccounts follows a change made in another window", async () => {
    const [context, a, b] = await twoPages();
    await withModule(b, "/e2e/pages/accounts-view.tsx", (m) => m.mountAccountsView());
    // Waiting for the old text first proves the view was mounted before the change, so the longer
    // text must come from an update and not from the first render.
    await b.waitForFunction(() => document.getElementById("accounts")?.textContent === "我,客人|default");
    await withModule(a, accountsModule, (m) => void m.createAccount({ name: "新朋友" }));
    await b.waitForFunction(
      () => document.getElementById("accounts")?.textContent === "我,客人,新朋友|default",
    );
    await context.close();
  });
});
