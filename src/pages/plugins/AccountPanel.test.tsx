// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Account } from "../../frame/accounts";

// Tells React that this environment supports act. Without the flag it warns about updates made in
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be hoisted
 * as well or they would be read before they are initialised.
 */
const archive = vi.hoisted(() => ({
  exportAccount: vi.fn(),
  importAccount: vi.fn(),
  accountBooksSize: vi.fn(),
}));
const host = vi.hoisted(() => ({ saveExport: vi.fn() }));
vi.mock("../../reading/archive", () => archive);
// Only saveExport is replaced and the rest of the bridge stays real. The archive module above is
// replaced whole, so the panel gets just the three functions listed there.
vi.mock("../../frame/platform/bridge", async (original) => ({ ...(await original<object>()), ...host }));

const PIN_2580 = "2580";

/**
 * Builds the account that a mocked import returns. It is not added to the stored accounts.
 */
function person(id: string, name: string): Account {
  return { id, name, color: "#1d4d4a", avatar: "", pin: null, createdAt: 1 };
}

/**
 * These four are shared by the helpers below. open() sets the root and container, and
 * fakeDatabases() resets the other two before each test.
 */
let root: Root | null = null;
let container: HTMLDivElement;
let deletions: string[];
let deletionFails: boolean;

/** The database deletion succeeds, or fails as when another window holds the database. */
function fakeDatabases() {
  deletions = [];
  deletionFails = false;
  vi.stubGlobal("indexedDB", {
    deleteDatabase(name: string) {
      const request: { onsuccess?: () => void; onerror?: () => void; error: Error | null } = {
        error: new Error("aborted"),
      };
      // Real requests answer after the caller has attached its handlers, so the answer waits for a
      // timer here too. The failure flag is read inside the timer, which lets a test set it at any
      // point before the deletion is answered.
      setTimeout(() => {
        if (deletionFails) request.onerror?.();
        else {
          deletions.push(name);
          request.onsuccess?.();
        }
      });
      return request;
    },
  });
}

/**
 * Starts a test with fresh modules, two extra accounts (one with a PIN, one without) and the
 * mounted panel. The registry is reset first and everything is imported afterwards, so the panel
 * and the test share one accounts module. A static import at the top would be a different instance
 * with its own state. The module is returned so that a test can change accounts behind the panel's
 * back.
 */
async function open() {
  vi.resetModules();
  const accounts = await import("../../frame/accounts");
  const withPin = accounts.createAccount({ name: "有锁" });
  await accounts.setAccountPin(withPin.id, PIN_2580);
  accounts.createAccount({ name: "无锁" });
  const { AccountPanel } = await import("./AccountPanel");
  const { UiProvider, Toasts } = await import("../../frame/ui");
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root!.render(
      <UiProvider>
        <AccountPanel />
        <Toasts />
      </UiProvider>,
    ),
  );
  return accounts;
}

/**
 * The helpers query the DOM anew at each call, because a render may have replaced or removed the
 * nodes found before.
 */
const rows = () => Array.from(container.querySelectorAll<HTMLLIElement>(".account-other"));
const row = (name: string) =>
  rows().find((r) => r.querySelector(".account-other-name")?.textContent === name) ?? null;
const deleteButton = (name: string) => row(name)?.querySelector<HTMLButtonElement>(".account-delete") ?? null;
/**
 * Matches the whole text, so asking for "导出" does not find "导出备份".
 */
const button = (label: string) =>
  Array.from(container.querySelectorAll("button")).find((b) => b.textContent === label)!;
const toasts = () => Array.from(container.querySelectorAll(".toast"), (t) => t.textContent);
/**
 * Waits 20 ms of real time inside act, long enough for the fake deletion's timer and the promises
 * behind it, and lets React apply the resulting updates. With setTimeout faked this would never
 * resolve, so the test that fakes it moves the clock itself.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));

/**
 * React remembers the last value set on the element itself and ignores an input event that brings
 * no change. Calling the prototype's setter goes around that memory, so the event counts as
 * typing.
 */
function type(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * The event must bubble, because React listens at the root container and not on the input.
 */
function enter(input: HTMLInputElement) {
  act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
}

beforeEach(() => {
  localStorage.clear();
  fakeDatabases();
  // mockReset also drops the implementations, so a test that needs an answer from the archive or
  // the host has to set it up itself.
  for (const fn of [...Object.values(archive), ...Object.values(host)]) fn.mockReset();
});
afterEach(() => {
  // Unmounts while the container is still in the document. The size tests never call open(), so
  // both root and container may be missing here.
  act(() => root?.unmount());
  root = null;
  container?.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the account list", () => {
  it("shows the current account and gives the built-in one no delete button", async () => {
    const accounts = await open();
    expect(container.querySelector(".account-current-line")?.textContent).toBe("正在使用 · 默认账户");
    expect(rows().map((r) => r.querySelector(".account-other-name")?.textContent)).toEqual(["有锁", "无锁"]);
    expect(row("有锁")?.querySelector(".account-other-lock")).not.toBeNull();
    // Seen from another account, the built-in one can be switched to but never deleted.
    const other = accounts.listAccounts()[1];
    // Switches the current account through the module rather than the panel, which must notice the
    // change by itself. Index 1 is the account created first after the built-in one.
    accounts.saveAccounts({ ...accounts.readAccounts(), current: other.id });
    await settle();
    expect(row("我")).not.toBeNull();
    expect(deleteButton("我")).toBeNull();
    expect(row("我")?.textContent).toContain("切换");
  });
});

describe("deleting an account without a PIN", () => {
  it("takes two presses within 4 s", async () => {
    await open();
    act(() => deleteButton("无锁")!.click());
    expect(deleteButton("无锁")?.textContent).toBe("再点一次，连书架一起删");
    expect(deletions).toEqual([]);
    // The second press falls inside the window the first one opened. The deletion is answered
    // later by a timer, so the result can only be checked after settling.
    act(() => deleteButton("无锁")!.click());
    await settle();
    expect(row("无锁")).toBeNull();
    expect(deletions).toHaveLength(1);
    expect(toasts()).toEqual(["已删除账户「无锁」和它的书架"]);
  });

  it("forgets the first press after 4 s", async () => {
    // Faked before open() so that the panel's own timers run on this clock. Only the two timeout
    // functions are replaced, and promises go on working as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open();
    act(() => deleteButton("无锁")!.click());
    act(() => void vi.advanceTimersByTime(3999));
    expect(deleteButton("无锁")?.textContent).toBe("再点一次，连书架一起删");
    // This reaches exactly 4000 ms, where the button loses its warning text. The press that
    // follows counts as a first one again.
    act(() => void vi.advanceTimersByTime(1));
    expect(deleteButton("无锁")?.textContent).toBe("");
    act(() => deleteButton("无锁")!.click());
    // 50 ms would be enough for the fake deletion to answer, so the empty list shows that none was
    // started.
    await act(async () => void vi.advanceTimersByTime(50));
    expect(row("无锁")).not.toBeNull();
    expect(deletions).toEqual([]);
  });

  it("toasts a refused deletion and keeps the row", async () => {
    await open();
    // The row must survive a refused deletion, otherwise the account would vanish from the list
    // while its data stayed behind.
    deletionFails = true;
    act(() => deleteButton("无锁")!.click());
    act(() => deleteButton("无锁")!.click());
    await settle();
    expect(toasts()).toEqual(["账户数据没删掉：请关掉其它 FOLIRO 窗口再试"]);
    expect(container.querySelector(".toast")?.classList.contains("tone-error")).toBe(true);
    expect(row("无锁")).not.toBeNull();
  });
});

describe("deleting an account with a PIN", () => {
  // The field exists only after the first press on delete, so this may not be called earlier.
  const field = () => row("有锁")!.querySelector<HTMLInputElement>(".account-question")!;

  it("first asks; a wrong number marks the field, the exact name and Enter delete", async () => {
    await open();
    act(() => deleteButton("有锁")!.click());
    expect(field().placeholder).toBe("输它的 PIN（忘了就输账户名）");
    expect(document.activeElement).toBe(field());
    expect(deleteButton("有锁")?.textContent).toBe("删除");
    type(field(), "1111");
    enter(field());
    await settle();
    expect(field().classList.contains("is-bad")).toBe(true);
    expect(deletions).toEqual([]);
    // Any typing clears the mark, even when the text is still wrong.
    type(field(), "有");
    expect(field().classList.contains("is-bad")).toBe(false);
    // The name is compared as typed: the trailing space makes it wrong, and the exact name then
    // works without the PIN.
    type(field(), "有锁 ");
    act(() => deleteButton("有锁")!.click());
    await settle();
    expect(field().classList.contains("is-bad")).toBe(true);
    type(field(), "有锁");
    enter(field());
    await settle();
    expect(row("有锁")).toBeNull();
    expect(deletions).toHaveLength(1);
  });

  it("deletes with the right PIN", async () => {
    await open();
    act(() => deleteButton("有锁")!.click());
    type(field(), PIN_2580);
    act(() => deleteButton("有锁")!.click());
    await settle();
    expect(row("有锁")).toBeNull();
  });
});

describe("backups", () => {
  // Sizes use decimal units with one digit. 5,430,000 bytes are 5.43 MB and read 5.4, while 20,000
  // bytes would round to 0.0 and are lifted to 0.1. 999 million still reads in MB, and 1.2 billion
  // has moved on to GB.
  it.each([
    [0, "0.1 MB"],
    [20_000, "0.1 MB"],
    [5_430_000, "5.4 MB"],
    [999_000_000, "999.0 MB"],
    [1_200_000_000, "1.2 GB"],
  ])("%d bytes read %s", async (bytes, text) => {
    const { formatBackupSize } = await import("./AccountPanel");
    expect(formatBackupSize(bytes)).toBe(text);
  });

  it("exports with or without books and hands the archive to the host", async () => {
    await open();
    const blob = new Blob(["zip"]);
    archive.accountBooksSize.mockResolvedValue(20_000);
    archive.exportAccount.mockImplementation(async (_id, options: { onProgress?: (f: number) => void }) => {
      options.onProgress?.(0.5);
      return { name: "FOLIRO账户_我_20240101.zip", blob, books: 2 };
    });
    host.saveExport.mockResolvedValue("C:\\Users\\reader\\FOLIRO账户_我_20240101.zip");
    act(() => button("导出备份").click());
    await settle();
    expect(container.querySelector(".account-export-size")?.textContent).toBe("（约 0.1 MB）");
    // The button that opened the export box is disabled while the box is open.
    expect(button("导出备份").disabled).toBe(true);
    await act(async () => button("导出").click());
    await settle();
    expect(archive.exportAccount).toHaveBeenCalledWith("default", expect.objectContaining({ books: true }));
    expect(host.saveExport).toHaveBeenCalledWith("FOLIRO账户_我_20240101.zip", blob);
    expect(toasts()).toEqual([
      "已导出 2 本书和进度、书签、笔记 → C:\\Users\\reader\\FOLIRO账户_我_20240101.zip",
    ]);
    expect(container.querySelector(".account-export")).toBeNull();

    act(() => button("导出备份").click());
    const box = container.querySelector<HTMLInputElement>(".account-export input[type='checkbox']")!;
    // The box starts ticked, so one click leaves the books out. The mocks keep their answers from
    // the first round and still report 2 books, which shows that the shorter message follows the
    // chosen option and not that number.
    act(() => box.click());
    expect(container.querySelector(".account-export-line")?.textContent).toContain("文件很小");

    await act(async () => button("导出").click());
    await settle();
    expect(archive.exportAccount).toHaveBeenLastCalledWith(
      "default",
      expect.objectContaining({ books: false }),
    );
    expect(toasts().at(-1)).toBe("已导出进度、书签、笔记 → C:\\Users\\reader\\FOLIRO账户_我_20240101.zip");
  });

  it("keeps the export box open after a failure", async () => {
    await open();
    // A failed size query must not block the export: the box shows the same smallest size as for 0
    // bytes.
    archive.accountBooksSize.mockRejectedValue(new Error("broken"));
    archive.exportAccount.mockRejectedValue(new Error("账户不存在"));
    act(() => button("导出备份").click());
    await settle();
    expect(container.querySelector(".account-export-size")?.textContent).toBe("（约 0.1 MB）");
    await act(async () => button("导出").click());
    await settle();
    expect(toasts()).toEqual(["导出失败：账户不存在"]);
    expect(button("导出")).toBeDefined();
  });

  // The sentence about progress without a book appears only when there is such progress, whereas a
  // count of 0 books is still written out.
  it.each([
    [{ books: 3, orphans: 2 }, "已导入账户「乙」：3 本书，另有 2 本的进度等重新下载后接上。"],
    [{ books: 0, orphans: 0 }, "已导入账户「乙」：0 本书。"],
  ])("tells what an import brought: %o", async (counts, text) => {
    await open();
    archive.importAccount.mockResolvedValue({ account: person("kx9", "乙"), ...counts });
    const picker = container.querySelector<HTMLInputElement>("input[type='file']")!;
    expect(picker.accept).toBe(".zip,application/zip");
    // A script cannot put a plain array into a file input's files, so the property is redefined on
    // this one element. Doing so raises no event, which is why the change event is sent by hand.
    Object.defineProperty(picker, "files", { value: [new File(["PK"], "backup.zip")], configurable: true });
    await act(async () => void picker.dispatchEvent(new Event("change", { bubbles: true })));
    await settle();
    expect(container.querySelector(".account-imported p")?.textContent).toBe(text);
    act(() => button("好的").click());
    expect(container.querySelector(".account-imported")).toBeNull();
  });

  it("toasts a failed import", async () => {
    await open();
    archive.importAccount.mockRejectedValue(new Error("这不是 FOLIRO 的账户文件"));
    const picker = container.querySelector<HTMLInputElement>("input[type='file']")!;
    Object.defineProperty(picker, "files", { value: [new File(["x"], "a.zip")], configurable: true });
    await act(async () => void picker.dispatchEvent(new Event("change", { bubbles: true })));
    await settle();
    expect(toasts()).toEqual(["导入失败：这不是 FOLIRO 的账户文件"]);
    // The import button has to be usable again after a failure, so that another file can be tried.
    expect(button("导入备份").disabled).toBe(false);
  });
});
