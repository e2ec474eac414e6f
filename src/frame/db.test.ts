/*
 * Checks how the database module routes keys to the shared or the per-account database, and how
 * its reads, writes, openings and deletions behave, against an in-memory IndexedDB. Each test
 * starts with an empty factory, then loads the module for a chosen account through loadDb, so
 * neither stored data nor cached connections carry over. Results are checked through the module's
 * own calls and, where the physical database matters, through rawGet, which opens it by name and
 * skips the routing. Some tests also spy on IndexedDB itself to count openings and transactions or
 * to watch a commit.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../testing/memoryStorage";

type Db = typeof import("./db");

// The current account is read once per page, so each account gets a fresh module.
async function loadDb(current: string): Promise<Db> {
  // Without the reset, the import below would return the cached module, with the previous account
  // and its map of open connections.
  vi.resetModules();
  const storage = memoryStorage();
  if (current !== "default") {
    const account = { id: current, name: "B", color: "#1d4d4a", avatar: "", pin: null, createdAt: 1 };
    storage.setItem("tomeria.accounts", JSON.stringify({ current, list: [account] }));
  }
  // Must come before the import, because the account is picked while the modules load.
  vi.stubGlobal("localStorage", storage);
  return import("./db");
}

/**
 * The database and store must exist already: an open without a version takes whatever version is
 * there and creates no stores.
 */
function rawGet(dbName: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction(store).objectStore(store).get(key);
      req.onsuccess = () => {
        // An open connection left behind could block a later deletion of the same database.
        db.close();
        resolve(req.result);
      };
    };
  });
}

beforeEach(() => {
  // A new factory holds no databases. The module looks up the global at each call, so it picks up
  // this one.
  vi.stubGlobal("indexedDB", new IDBFactory());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("routing", () => {
  // For an account other than the built-in one, the shelf, blob and bookmarks stores follow the
  // account whatever the key, while kv does so just for string keys that start with a listed
  // prefix. So "x-notes:b1" and 7 both stay in "tomeria".
  it.each([
    { name: "built-in: notes", account: "default", store: "kv", key: "notes:b1", db: "tomeria" },
    {
      name: "built-in: catalogue cache",
      account: "default",
      store: "kv",
      key: "plugin:kestwyn:v1",
      db: "tomeria",
    },
    { name: "built-in: shelf", account: "default", store: "shelf", key: "b1", db: "tomeria" },
    { name: "other: notes", account: "u7", store: "kv", key: "notes:b1", db: "tomeria@u7" },
    { name: "other: orphan", account: "u7", store: "kv", key: "orphan:b1", db: "tomeria@u7" },
    { name: "other: legado", account: "u7", store: "kv", key: "legado:sources", db: "tomeria@u7" },
    { name: "other: comic", account: "u7", store: "kv", key: "comic:progress", db: "tomeria@u7" },
    { name: "other: cover cache", account: "u7", store: "kv", key: "cover-urls:v1", db: "tomeria" },
    { name: "other: capitalised prefix", account: "u7", store: "kv", key: "Notes:b1", db: "tomeria" },
    { name: "other: no colon", account: "u7", store: "kv", key: "notes", db: "tomeria" },
    { name: "other: prefix inside", account: "u7", store: "kv", key: "x-notes:b1", db: "tomeria" },
    { name: "other: number key", account: "u7", store: "kv", key: 7, db: "tomeria" },
    { name: "other: shelf", account: "u7", store: "shelf", key: "b1", db: "tomeria@u7" },
    { name: "other: blob", account: "u7", store: "blob", key: "b1", db: "tomeria@u7" },
    { name: "other: bookmarks", account: "u7", store: "bookmarks", key: "b1", db: "tomeria@u7" },
  ] as const)("$name", async ({ account, store, key, db }) => {
    const { databaseFor } = await loadDb(account);
    expect(databaseFor(store, key)).toBe(db);
  });

  it("puts and reads through the routing, and idbGetAll of kv reads the shared database", async () => {
    const db = await loadDb("u7");
    await db.idbPut("kv", "notes:b1", [{ cfi: "x" }]);
    await db.idbPut("kv", "cover-urls:v1", { a: 1 });
    await db.idbPut("shelf", "b1", { id: "b1" });

    expect(await rawGet("tomeria@u7", "kv", "notes:b1")).toEqual([{ cfi: "x" }]);
    expect(await rawGet("tomeria", "kv", "notes:b1")).toBeUndefined();
    // No key is passed to the routing here, so kv falls to the shared database and the notes
    // written above are not in the answer.
    expect(await db.idbGetAll("kv")).toEqual([{ a: 1 }]);
    expect(await db.idbGetAll("shelf")).toEqual([{ id: "b1" }]);
    expect(await db.idbEntries("tomeria@u7", "kv", db.isNotesKey)).toEqual([["notes:b1", [{ cfi: "x" }]]]);
  });
});

describe("operations", () => {
  it("answers absent keys, replaces, deletes and lists in key order", async () => {
    const db = await loadDb("default");
    expect(await db.idbGet("kv", "missing")).toBeUndefined();
    await db.idbDelete("kv", "missing");
    await db.idbPut("shelf", "b", 1);
    await db.idbPut("shelf", "a", 2);
    await db.idbPut("shelf", "b", 3);
    // Key order, not insertion order: "a" holds 2, and "b", written first, had its 1 replaced by
    // 3.
    expect(await db.idbGetAll("shelf")).toEqual([2, 3]);
    await db.idbDelete("shelf", "a");
    expect(await db.idbEntries("tomeria", "shelf")).toEqual([["b", 3]]);
  });

  it("resolves a write only once its transaction has completed", async () => {
    const db = await loadDb("default");
    await db.openDatabase();
    const completed: boolean[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = transaction.apply(this, args);
      // push returns the new length, so the first transaction gets index 0, which its complete
      // listener later flips to true.
      const at = completed.push(false) - 1;
      // A listener rather than oncomplete, which the module assigns itself. A put that resolved on
      // the request's success could leave false here.
      tx.addEventListener("complete", () => (completed[at] = true));
      return tx;
    });
    await db.idbPut("kv", "k", "v");
    expect(completed).toEqual([true]);
  });

  it("writes into a named database past the routing", async () => {
    const db = await loadDb("default");
    await db.idbPutIn("tomeria@new", "kv", "legado:sources", []);
    expect(await rawGet("tomeria@new", "kv", "legado:sources")).toEqual([]);
    expect(await db.idbGet("kv", "legado:sources")).toBeUndefined();
  });

  it("writes and reads many keys in one transaction per database, routed like single ones", async () => {
    const db = await loadDb("u7");
    await db.idbPut("kv", "orphan:gone", { addedAt: 1 });
    const transactions = vi.spyOn(IDBDatabase.prototype, "transaction");
    // Drops calls already recorded if the method was still spied on, so the count starts at the
    // batch.
    transactions.mockClear();
    await db.idbWriteMany([
      { store: "blob", key: "b1", value: "file" },
      { store: "shelf", key: "b1", value: { id: "b1" } },
      { store: "kv", key: "orphan:gone" },
      { store: "kv", key: "cover-urls:v1", value: { a: 1 } },
    ]);
    // The blob, shelf and orphan writes share one transaction on "tomeria@u7"; the cover write
    // takes the second, on "tomeria".
    expect(transactions).toHaveBeenCalledTimes(2);
    // The answers come from two databases but follow the order of the keys asked for.
    // "orphan:gone" was removed by its batch entry without a value.
    expect(await db.idbGetMany("kv", ["orphan:gone", "cover-urls:v1", "missing"])).toEqual([
      undefined,
      { a: 1 },
      undefined,
    ]);
    expect(await rawGet("tomeria@u7", "shelf", "b1")).toEqual({ id: "b1" });
    expect(await rawGet("tomeria", "kv", "cover-urls:v1")).toEqual({ a: 1 });
  });

  it("stores none of a batch when one of its values cannot be stored", async () => {
    const db = await loadDb("default");
    // A function cannot be cloned, so the second put throws and the transaction is aborted, which
    // also undoes the put of "a".
    await expect(
      db.idbWriteMany([
        { store: "shelf", key: "a", value: 1 },
        { store: "shelf", key: "b", value: () => 1 },
      ]),
    ).rejects.toThrow();
    expect(await db.idbGetAll("shelf")).toEqual([]);
  });

  it("fails the call on a value that cannot be stored and keeps working", async () => {
    const db = await loadDb("default");
    await expect(db.idbPut("kv", "fn", () => 1)).rejects.toThrow();
    await db.idbPut("kv", "ok", 1);
    expect(await db.idbGet("kv", "ok")).toBe(1);
  });
});

describe("opening", () => {
  it("opens once for two calls made before the first opening finishes", async () => {
    const db = await loadDb("default");
    const open = vi.spyOn(indexedDB, "open");
    // All three calls start before the opening settles, so the later two must find its pending
    // promise in the map.
    const [, read] = await Promise.all([db.idbPut("kv", "a", 1), db.idbGet("kv", "a"), db.openDatabase()]);
    // Transactions on one store run in the order they were made.
    expect(read).toBe(1);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed opening, so the next call opens again", async () => {
    await new Promise<void>((resolve) => {
      // Leaves the database at version 2; the module asks for version 1, and IndexedDB refuses a
      // lower version.
      const req = indexedDB.open("tomeria", 2);
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
    });
    const db = await loadDb("default");
    await expect(db.openDatabase()).rejects.toMatchObject({ name: "VersionError" });
    // Deleting resets the version, so the next opening can succeed, provided the rejected promise
    // is no longer cached.
    await new Promise((resolve) => (indexedDB.deleteDatabase("tomeria").onsuccess = resolve));
    await db.idbPut("kv", "k", 1);
    expect(await db.idbGet("kv", "k")).toBe(1);
  });

  it("closes and forgets its connection when another window deletes the database", async () => {
    const db = await loadDb("default");
    await db.idbPut("kv", "k", 1);
    await new Promise((resolve, reject) => {
      const req = indexedDB.deleteDatabase("tomeria");
      req.onsuccess = resolve;
      // blocked fires if a connection stays open after the versionchange event, so the module's
      // handler has to close its own.
      req.onblocked = () => reject(new Error("blocked by a cached connection"));
    });
    expect(await db.idbGet("kv", "k")).toBeUndefined();
  });
});

describe("deleteDatabase", () => {
  it("deletes a database this page holds open", async () => {
    const db = await loadDb("default");
    await db.idbPutIn("tomeria@x", "kv", "k", 1);
    await db.deleteDatabase("tomeria@x");
    // Reading reopens the name, which creates the stores again, empty.
    expect(await db.idbEntries("tomeria@x", "kv")).toEqual([]);
  });

  it("gives up when another connection keeps holding it", async () => {
    const db = await loadDb("default");
    // This connection has no versionchange handler, so it stays open and blocks the deletion.
    const other = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open("tomeria@x", 1);
      req.onsuccess = () => resolve(req.result);
    });
    // The 30 ms wait replaces the default of 5000 and starts at the blocked event.
    await expect(db.deleteDatabase("tomeria@x", 30)).rejects.toThrow("blocked");
    other.close();
  });
});
