// The settings page in a browser: a PIN lock across a reload, an account carried between two
// profiles, an update installed from the fixture mirrors, and the network route test.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";
import { zipBytes } from "./net/mirrorFixtures";
import { seedBooks } from "./seed";

afterAll(closeBrowser);

const ARTIFACTS = join(repoRoot, "e2e/artifacts");
// Runs when the module loads, before any test takes a screenshot; recursive also makes an existing
// folder no error.
mkdirSync(ARTIFACTS, { recursive: true });
const artifact = (name: string) => join(ARTIFACTS, name);

/**
 * Exact matching matters because labels contain each other: a loose 导出 would also find 导出备份.
 */
const button = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });
const toast = (page: Page, text: string | RegExp) => page.locator(".toast").filter({ hasText: text });

describe("PIN lock", () => {
  it("locks the account after a reload and opens it with the right PIN", async () => {
    const app = await openApp({ path: "/plugins" });
    const { page } = app;
    await button(page, "编辑").click();
    await button(page, "设置 PIN").click();
    // The letter is typed on purpose. The repeat is plain 2580 and saving succeeds, so the field
    // must drop what is not a digit.
    await page.getByPlaceholder("4 到 6 位数字").fill("25a80");
    await page.getByPlaceholder("再输一次").fill("2580");
    await button(page, "保存").click();
    await expect.poll(() => page.textContent(".account-current-line")).toBe("正在使用 · 已设 PIN · 默认账户");

    await page.reload();
    const lock = page.getByRole("dialog", { name: "解锁账户" });
    await lock.waitFor();
    // Nothing but the lock screen is drawn.
    expect(await page.locator(".topbar, .pages").count()).toBe(0);
    // One dot for each digit of the stored PIN, four for 2580.
    expect(await page.locator(".lock-dot").count()).toBe(4);
    await page.keyboard.type("1111");
    await page.getByText("PIN 不对，再试一次").waitFor();
    await page.screenshot({ path: artifact("lock-wrong.png") });
    // The wrong digits have to be cleared first; otherwise the next ones would be typed while the
    // old entry still fills the dots.
    await page.waitForFunction(() => document.querySelectorAll(".lock-dot.is-filled").length === 0);
    // Three digits by on-screen button and the last by keyboard: both ways must feed the same
    // entry.
    for (const digit of "258") await button(page, digit).click();
    await page.keyboard.press("0");
    await page.locator(".plugins-page").waitFor();
    expect(await lock.count()).toBe(0);

    // Unlocked for the rest of the session.
    await page.reload();
    await page.locator(".plugins-page").waitFor();
    expect(await lock.count()).toBe(0);
    await app.close();
  });

  it("makes the whole lock screen drag the desktop window", async () => {
    // The stored form of a PIN: a hex salt, the length, and the SHA-256 in hex of salt, colon and
    // digits. It must match what the app computes from 1234, or the lock below would not open.
    const pin = { salt: "00".repeat(12), len: 4 };
    const hash = createHash("sha256").update(`${pin.salt}:1234`).digest("hex");
    const accounts = {
      current: "default",
      list: [
        { id: "default", name: "我", color: "#9a6f2a", avatar: "", pin: { ...pin, hash }, createdAt: 1 },
      ],
    };
    // The accounts are in storage from the start, so the lock screen comes up on the first load
    // without setting a PIN through the page.
    const app = await openApp({ host: "desktop", storage: { "tomeria.accounts": JSON.stringify(accounts) } });
    const { page } = app;
    await page.locator(".lock-screen").waitFor();
    expect(await page.getAttribute(".lock-screen", "data-tauri-drag-region")).toBe("deep");
    await page.screenshot({ path: artifact("lock-desktop.png") });
    await page.keyboard.type("1234");
    await page.locator(".route.is-active").waitFor();
    await app.close();
  });
});

describe("account archive", () => {
  it("exports an account on the desktop shell and imports it on another profile", async () => {
    const desk = await openApp({ host: "desktop", path: "/plugins" });
    await seedBooks(desk.page, [
      {
        id: "local:夏日",
        title: "夏日的约定",
        author: "森川千夏",
        source: "local",
        ext: "epub",
        bytes: zipBytes(3000),
      },
    ]);
    // The book was written straight into the database, behind the running page; the reload makes
    // the app read it.
    await desk.page.reload();
    await desk.page.getByText("1 本（存在本机）").waitFor();
    await button(desk.page, "导出备份").click();
    await desk.page.getByText("（约 0.1 MB）").waitFor();
    await button(desk.page, "导出").click();
    await toast(desk.page, /^已导出 1 本书和进度、书签、笔记 → .*FOLIRO账户_我_\d{8}\.zip$/).waitFor();
    // Takes the first entry of the save folder, and the name check below confirms that it is the
    // archive.
    const [saved] = readdirSync(desk.savedDir);
    expect(saved).toMatch(/^FOLIRO账户_我_\d{8}\.zip$/);
    await desk.close();

    const other = await openApp({ path: "/plugins" });
    const { page } = other;
    // The file is read after the desktop app was closed, so the save folder has to outlive it.
    // Setting it on the input avoids the system's file picker.
    await page.locator(".account-add input[type='file']").setInputFiles(join(desk.savedDir, saved));
    // The second profile already has an account called 我, so the imported one gets a number and is
    // added beside it.
    await page.getByText("已导入账户「我 2」：1 本书。").waitFor();
    await page.screenshot({ path: artifact("account-imported.png") });
    await button(page, "切换过去").click();
    // Importing does not switch accounts. The name changes only after the button, and the book
    // count is read under the new account.
    await expect.poll(() => page.textContent(".account-current-name"), { timeout: 10_000 }).toBe("我 2");
    await page.getByText("1 本（存在本机）").waitFor();
    await other.close();
  });
});

describe("update channel", () => {
  const FILE = "FOLIRO_0.5.0_x64-setup.exe";
  // 64 KiB that repeat every 251 bytes, a length that does not divide the usual block sizes, so
  // lost or swapped blocks would show in the comparison. For example, byte 9 is 279 % 251 = 28.
  const INSTALLER = Uint8Array.from({ length: 64 * 1024 }, (_, i) => (i * 31) % 251);
  // Computed from the same bytes that the fixture serves, so the manifest's checksum and the
  // download agree.
  const DIGEST = createHash("sha256").update(INSTALLER).digest("hex");

  it("installs a newer version on the desktop shell from the fixture mirrors", async () => {
    const app = await openApp({
      host: "desktop",
      update: {
        manifest: { version: "0.5.0", notes: "书架更快了", windows: { file: FILE, sha256: DIGEST } },
        releases: { [`v0.5.0/${FILE}`]: INSTALLER },
      },
    });
    const { page } = app;
    const dialog = page.locator(".update-dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("书架更快了");
    await page.screenshot({ path: artifact("update-offer.png") });
    await button(page, "更新").click();
    await toast(page, /^安装包已存到 .*FOLIRO_0\.5\.0_x64-setup\.exe，关掉 FOLIRO 后双击安装$/).waitFor();
    expect(await dialog.count()).toBe(0);
    await page.screenshot({ path: artifact("update-saved.png") });
    // Compares the file on disk byte for byte, which the toast alone would not prove.
    expect(new Uint8Array(readFileSync(join(app.savedDir, FILE)))).toEqual(INSTALLER);
    expect(app.net.requests.some((r) => r.path.includes(`/releases/download/v0.5.0/${FILE}`))).toBe(true);
    await app.close();
  });

  it("offers nothing for the current version, and the button says so", async () => {
    const app = await openApp({ host: "desktop", path: "/plugins" });
    const { page } = app;
    await button(page, "检查更新").click();
    await toast(page, "已经是最新版").waitFor();
    expect(await page.locator(".update-dialog").count()).toBe(0);
    // Shows that the manifest was really requested, so the toast is not given without a check.
    expect(app.net.requests.some((r) => r.path.endsWith("/latest.json"))).toBe(true);
    await app.close();
  });
});

describe("network route test", () => {
  it("probes every route of the catalogue, the covers and the fonts through the fixture network", async () => {
    const app = await openApp({ path: "/plugins" });
    const { page } = app;
    // The catalogue must have settled before the probe starts, so its own loading does not overlap
    // with the measured routes.
    await page.waitForFunction(
      () => document.querySelector(".pages")?.getAttribute("data-catalog") === "settled",
    );
    await button(page, "测速").click();
    // The button takes this label once a run is over, which makes it the sign that results can be
    // read. Slow routes get up to 30 seconds.
    await button(page, "重新测").waitFor({ timeout: 30_000 });
    const titles = await page.locator(".net-group-title").allTextContents();
    expect(titles).toEqual(["书目", "插图版下载", "纯文本下载", "封面", "其它"]);
    // Compares whole entries: no row may still show the bare ellipsis in place of a result.
    expect(await page.locator(".net-row-time").allTextContents()).not.toContain("…");
    expect(await page.locator("[data-group='catalog'] .net-group-best").textContent()).toMatch(/^用 /);
    expect(await page.locator("[data-group='misc'] .net-row.is-bad").count()).toBe(0);
    await page.locator(".net-test").screenshot({ path: artifact("network-test.png") });
    await app.close();
  });
});
