/*
 * Exercises the accounts module against in-memory storage, a bare event target as window and a
 * fake IndexedDB. The module fixes the page's account id while it is being evaluated, so each test
 * seeds its storage first and then imports fresh copies through one loader, which also hands back
 * the database helpers. The tests then act through the returned functions and check the stored
 * record, the storage keys and the number of change events. Globals replaced during a test are
 * restored after it.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Account, AccountsState } from "./accounts";
import { memoryStorage } from "../testing/memoryStorage";

/**
 * Only the types are taken here, so nothing is evaluated before load has put its globals in place.
 */
type Accounts = typeof import("./accounts");
type Db = typeof import("./db");

/**
 * The name defaults to the id and createdAt is fixed, so a record differs only in what a test
 * passes in extra.
 */
function account(id: string, extra: Partial<Account> = {}): Account {
  return { id, name: id, color: "#1d4d4a", avatar: "", pin: null, createdAt: 1, ...extra };
}

let local: Storage;
let session: Storage;
/**
 * Counts the change events sent to the current stub window; load sets it back to 0.
 */
let events: number;

// The current account is read once per page: each test loads the modules afresh over its own storage.
async function load(record?: AccountsState | string): Promise<Accounts & Db> {
  // Without the reset the imports below would return the modules already evaluated, still holding
  // the previous test's account id.
  vi.resetModules();
  local = memoryStorage();
  session = memoryStorage();
  // A string is stored as it stands, which lets a test supply broken JSON or entries that the
  // Account type would reject.
  if (record !== undefined)
    local.setItem("tomeria.accounts", typeof record === "string" ? record : JSON.stringify(record));
  vi.stubGlobal("localStorage", local);
  vi.stubGlobal("sessionStorage", session);
  // saveAccounts only dispatches on window, so a plain EventTarget is enough to observe it.
  const win = new EventTarget();
  events = 0;
  win.addEventListener("tomeria:accounts", () => events++);
  vi.stubGlobal("window", win);
  // The imports must follow the stubs, because the page's account id is worked out during them.
  // Both come from the same reset, so the accounts module and the test share one db module and
  // whatever connections it holds.
  const [accounts, db] = await Promise.all([import("./accounts"), import("./db")]);
  return { ...accounts, ...db };
}

beforeEach(() => {
  // A new factory starts without databases, so none is carried over from the test before.
  vi.stubGlobal("indexedDB", new IDBFactory());
});
afterEach(() => {
  vi.useRealTimers();
  // This also brings back the real crypto object after the tests that stub it.
  vi.unstubAllGlobals();
});

describe("reading the record", () => {
  it.each([
    { name: "no record", record: undefined, current: "default", ids: ["default"] },
    { name: "broken JSON", record: "{nope", current: "default", ids: ["default"] },
    { name: "empty list", record: { current: "a", list: [] }, current: "default", ids: ["default"] },
    {
      name: "current not listed",
      record: { current: "zz", list: [account("a"), account("b")] },
      current: "a",
      ids: ["a", "b"],
    },
    {
      name: "entries without id dropped",
      record: '{"current":"b","list":[null,{"name":"x"},{"id":"b"}]}',
      current: "b",
      ids: ["b"],
    },
  ])("$name", async ({ record, current, ids }) => {
    const a = await load(record as AccountsState | string | undefined);
    expect(a.readAccounts().current).toBe(current);
    // The page's id takes the same fallback as the record: a stored "zz" that is not listed
    // becomes "a", the first account.
    expect(a.currentAccountId).toBe(current);
    expect(a.listAccounts().map((x) => x.id)).toEqual(ids);
  });

  it("reads the built-in account without writing it back", async () => {
    const a = await load();
    expect(a.currentAccount()).toMatchObject({ id: "default", name: "我", color: "#9a6f2a", pin: null });
    expect(a.isAccountLocked()).toBe(false);
    // The default account is made up on reading; it reaches storage only once something saves the
    // record.
    expect(local.getItem("tomeria.accounts")).toBeNull();
  });

  it.each([
    { name: "built-in account", id: "default", key: "tomeria.prefs" },
    { name: "other account", id: "k3x", key: "tomeria.prefs@k3x" },
  ])("accountKey for the $name", async ({ id, key }) => {
    const a = await load();
    expect(a.accountKey("tomeria.prefs", id)).toBe(key);
  });
});

describe("names and records", () => {
  it.each([
    { name: "free name", input: "  小林 ", taken: [], out: "小林" },
    { name: "taken once", input: "小林", taken: ["小林"], out: "小林 2" },
    { name: "taken twice", input: "小林", taken: ["小林", "小林 2"], out: "小林 3" },
    { name: "blank", input: "   ", taken: [], out: "读者" },
    {
      name: "20 characters",
      input: "一二三四五六七八九十甲乙丙丁戊己庚辛壬癸",
      taken: [],
      out: "一二三四五六七八九十甲乙丙丁戊己",
    },
    {
      name: "cut, then suffixed past 16",
      input: "abcdefghijklmnopqrst",
      taken: ["abcdefghijklmnop"],
      out: "abcdefghijklmnop 2",
    },
  ])("uniqueAccountName: $name", async ({ input, taken, out }) => {
    // The cut comes before the uniqueness check and the suffix is not counted. Twenty letters
    // become the 16 of "abcdefghijklmnop", which is taken, so the result with " 2" has 18
    // characters.
    const a = await load();
    expect(
      a.uniqueAccountName(
        input,
        taken.map((n) => account(n, { name: n })),
      ),
    ).toBe(out);
  });

  it("creates accounts with unique names and cycling colours, leaving the current one", async () => {
    const a = await load();
    const first = a.createAccount({ name: "小林" });
    const second = a.createAccount({ name: "小林" });
    const own = a.createAccount({ name: "阿青", color: "#123456", avatar: "data:image/jpeg;base64,AA" });
    expect([first.name, second.name]).toEqual(["小林", "小林 2"]);
    // The colour index is the list length before the account is added. The built-in account makes
    // it 1 for the first new account and 2 for the second, while an explicit colour skips the
    // cycle.
    expect([first.color, second.color, own.color]).toEqual([
      a.ACCOUNT_COLORS[1],
      a.ACCOUNT_COLORS[2],
      "#123456",
    ]);
    expect(own.avatar).toBe("data:image/jpeg;base64,AA");
    // The id is the time in base 36, eight digits at present, followed by four random ones, which
    // makes twelve.
    expect(first.id).toMatch(/^[0-9a-z]{12,}$/);
    expect(new Set([first.id, second.id, own.id]).size).toBe(3);
    expect(a.readAccounts()).toMatchObject({ current: "default" });
    expect(a.listAccounts().map((x) => x.name)).toEqual(["我", "小林", "小林 2", "阿青"]);
    // One event for each of the three creations; reading the record sends none.
    expect(events).toBe(3);
  });

  it("updates a listed account, keeping its own name free and others' taken", async () => {
    const a = await load();
    const b = a.createAccount({ name: "乙" });
    a.createAccount({ name: "丙" });
    // The account's own entry is left out of the taken names; otherwise saving an unchanged name
    // would turn it into "乙 2".
    expect(a.updateAccount(b.id, { name: "乙" })?.name).toBe("乙");
    expect(a.updateAccount(b.id, { name: "丙", color: "#27375e" })).toMatchObject({
      name: "丙 2",
      color: "#27375e",
    });
    expect(a.getAccount(b.id)?.name).toBe("丙 2");
    expect(a.updateAccount("nobody", { name: "x" })).toBeNull();
  });

  it("still announces a change when the storage refuses the write", async () => {
    const a = await load();
    // An own property shadows the storage method, so the write made by saveAccounts throws
    // underneath writeSetting.
    local.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    a.saveAccounts({ current: "default", list: [account("default")] });
    expect(events).toBe(1);
  });
});

describe("PIN and lock", () => {
  it("hashes with SHA-256, or FNV-1a where no digest exists", async () => {
    const a = await load();
    // This is the well-known SHA-256 test value for "abc".
    expect(await a.hashPinText("abc")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    // Leaving out subtle selects the FNV-1a branch. getRandomValues is bound because it fails when
    // called on an object other than the real crypto.
    vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(await a.hashPinText("a")).toBe("fnve40c292c");
  });

  it("sets a PIN with a new salt each time, verifies it and removes it", async () => {
    const a = await load();
    const id = a.createAccount({ name: "乙" }).id;
    // An account without a PIN accepts any input, so callers need not check for one first.
    expect(await a.verifyAccountPin(id, "whatever")).toBe(true);

    // Twelve random bytes give 24 hex digits of salt. The salt is hashed together with the PIN, so
    // setting the same PIN twice stores two different hashes.
    const one = (await a.setAccountPin(id, "1234"))!.pin!;
    const two = (await a.setAccountPin(id, "1234"))!.pin!;
    expect(one.salt).toMatch(/^[0-9a-f]{24}$/);
    expect(one.len).toBe(4);
    expect(two.salt).not.toBe(one.salt);
    expect(two.hash).not.toBe(one.hash);
    // The record keeps the salt, the length and the hash, not the PIN's own digits.
    expect(JSON.stringify(a.readAccounts())).not.toContain("1234");
    expect(await a.verifyAccountPin(id, "1234")).toBe(true);
    expect(await a.verifyAccountPin(id, "1235")).toBe(false);

    expect((await a.setAccountPin(id, ""))?.pin).toBeNull();
    expect(await a.verifyAccountPin(id, "0000")).toBe(true);
  });

  it("does not match a SHA-256 PIN where only FNV is available", async () => {
    const a = await load();
    const id = a.createAccount({ name: "乙" }).id;
    await a.setAccountPin(id, "4321");
    // The stored hash is plain hex, while the recomputed one now starts with "fnv", so even the
    // right PIN cannot match until it is set again below.
    vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(await a.verifyAccountPin(id, "4321")).toBe(false);
    await a.setAccountPin(id, "4321");
    expect(a.getAccount(id)?.pin?.hash).toMatch(/^fnv[0-9a-f]+$/);
    expect(await a.verifyAccountPin(id, "4321")).toBe(true);
  });

  // The lock check looks only at whether a PIN exists and never compares its hash, so a dummy hash
  // will do.
  const pin = { salt: "00".repeat(12), len: 4, hash: "x" };
  it.each([
    { name: "no PIN", pin: null, mark: null, locked: false },
    { name: "PIN, no mark", pin, mark: null, locked: true },
    { name: "PIN, another account's mark", pin, mark: "other", locked: true },
    { name: "PIN, own mark", pin, mark: "me", locked: false },
    { name: "PIN, unreadable session storage", pin, mark: "throw", locked: true },
  ])("isAccountLocked: $name", async ({ pin, mark, locked }) => {
    // The record has to name "me" before loading, since the lock is judged for the page's account
    // and not for an id passed in.
    const a = await load({ current: "me", list: [account("default"), account("me", { pin })] });
    if (mark === "throw") {
      session.getItem = () => {
        throw new Error("SecurityError");
      };
    } else if (mark) {
      // The session holds a single id, so a mark left for another account does not open this one.
      a.markAccountUnlocked(mark);
    }
    expect(a.isAccountLocked()).toBe(locked);
  });
});

describe("deleting", () => {
  it.each([
    { name: "the built-in account", stored: "default", target: "default" },
    { name: "this page's account", stored: "b", target: "b" },
  ])("refuses $name", async ({ stored, target }) => {
    // Both targets are also the stored current account, so the check against the page's own id is
    // not isolated here.
    const a = await load({ current: stored, list: [account("default"), account("b")] });
    await expect(a.deleteAccount(target)).rejects.toThrow("不能删除默认账户或正在使用的账户");
    expect(a.listAccounts()).toHaveLength(2);
  });

  it("refuses the account another window has just made current", async () => {
    const a = await load({ current: "default", list: [account("default"), account("b")] });
    // Written after load, so the page still runs as "default" while the record says "b". Only the
    // fresh read inside deleteAccount can notice this.
    local.setItem(
      "tomeria.accounts",
      JSON.stringify({ current: "b", list: [account("default"), account("b")] }),
    );
    await expect(a.deleteAccount("b")).rejects.toThrow("不能删除默认账户或正在使用的账户");
  });

  it("deletes the data, the account and its six settings, and a new account starts empty", async () => {
    const a = await load();
    const b = a.createAccount({ name: "乙" });
    const dbName = a.accountDbName(b.id);
    await a.idbPutIn(dbName, "kv", "notes:x", [1]);
    await a.idbPutIn(dbName, "shelf", "x", { id: "x" });
    // This page holds a connection to it, as an archive export leaves behind.
    expect(await a.idbEntries(dbName, "kv")).toHaveLength(1);
    for (const key of a.ACCOUNT_LOCAL_KEYS) local.setItem(a.accountKey(key, b.id), "1");
    // This key is not among the listed per-account settings, so deletion must leave it in place.
    local.setItem(a.accountKey("tomeria.readtime", b.id), "7");
    // The unsuffixed key belongs to the built-in account; removal may touch only the keys ending
    // in @ and the deleted id.
    local.setItem("tomeria.prefs", "mine");

    await a.deleteAccount(b.id);

    expect(a.getAccount(b.id)).toBeNull();
    for (const key of a.ACCOUNT_LOCAL_KEYS) expect(local.getItem(a.accountKey(key, b.id))).toBeNull();
    expect(local.getItem(a.accountKey("tomeria.readtime", b.id))).toBe("7");
    expect(local.getItem("tomeria.prefs")).toBe("mine");
    // The database itself must be gone, not merely emptied. The next line then names it again and
    // finds no rows.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(dbName);
    expect(await a.idbEntries(dbName, "shelf")).toEqual([]);

    // The deleted account no longer counts as taken, so the name comes back without " 2".
    const c = a.createAccount({ name: "乙" });
    expect(c.name).toBe("乙");
    await a.idbPutIn(a.accountDbName(c.id), "kv", "notes:y", [2]);
    expect(await a.idbEntries(a.accountDbName(c.id), "kv")).toEqual([["notes:y", [2]]]);
  });

  it("keeps the account when another connection holds its database past 5 s", async () => {
    const a = await load();
    const b = a.createAccount({ name: "乙" });
    local.setItem(a.accountKey("tomeria.theme", b.id), "dark");
    // A raw connection opened outside the db module plays the other window. Creating an account
    // does not touch IndexedDB, so this open is what creates the database.
    const other = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(a.accountDbName(b.id), 1);
      req.onsuccess = () => resolve(req.result);
    });
    // The handler only reports the request and does not close the connection, which is what keeps
    // the deletion blocked.
    const asked = new Promise<void>((resolve) => (other.onversionchange = () => resolve()));
    // The clock is faked before the deletion starts, so its timeout runs on fake time.
    // setImmediate stays real for the loop below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    const deletion = a.deleteAccount(b.id);
    // Handlers are attached at once, since the rejection arrives while the clock is being advanced
    // and would otherwise be reported as unhandled.
    const outcome = deletion.then(
      () => "deleted",
      (e: Error) => e.message,
    );
    await asked;
    // A few real turns of the event loop let pending database callbacks run before the clock
    // moves.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    // 4,999 ms leaves the account listed and the deletion undecided; one more millisecond
    // completes the 5 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(a.getAccount(b.id)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);

    expect(await outcome).toBe("账户数据没删掉：请关掉其它 FOLIRO 窗口再试");
    // The database step failed before the record and the settings were touched, so both are intact
    // and the deletion can be tried again.
    expect(a.getAccount(b.id)).not.toBeNull();
    expect(local.getItem(a.accountKey("tomeria.theme", b.id))).toBe("dark");
    other.close();
  });
});
