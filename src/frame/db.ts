// The local object databases: one shared, one per account, four stores each, and the key routing.
import { currentAccountId, DEFAULT_ACCOUNT_ID } from "./accountId";

/** The four object stores of every database. */
export type StoreName = "shelf" | "blob" | "bookmarks" | "kv";

export const SHARED_DB = "tomeria";
export const DB_VERSION = 1;
export const STORES: readonly StoreName[] = ["shelf", "blob", "bookmarks", "kv"];
/** kv keys with these prefixes belong to the current account; case and colon matter. */
const ACCOUNT_KV_PREFIXES = ["notes:", "orphan:", "legado:", "comic:"];
const OPEN_BLOCKED = "数据库被另一个窗口占用，请关掉其它窗口";

const openings = new Map<string, Promise<IDBDatabase>>();

function factory(): IDBFactory {
  // Read at call time so tests and other hosts can swap the factory.
  return globalThis.indexedDB;
}

function forget(name: string, opening: Promise<IDBDatabase>): void {
  if (openings.get(name) === opening) openings.delete(name);
}

function startsWithAny(key: unknown, prefixes: readonly string[]): boolean {
  return typeof key === "string" && prefixes.some((p) => key.startsWith(p));
}

/** "tomeria" for the built-in account, "tomeria@<id>" for any other. */
export function accountDbName(accountId: string = currentAccountId): string {
  return accountId === DEFAULT_ACCOUNT_ID ? SHARED_DB : `${SHARED_DB}@${accountId}`;
}

/** The database that holds this store and key for the current account. */
export function databaseFor(store: StoreName, key?: unknown): string {
  if (store !== "kv" || startsWithAny(key, ACCOUNT_KV_PREFIXES)) return accountDbName();
  return SHARED_DB;
}

/** Whether a kv key holds the notes of one book. */
export function isNotesKey(key: unknown): boolean {
  return typeof key === "string" && key.startsWith("notes:");
}

/** The open connection to a database, opened and upgraded on first use; one opening per name. */
export function openDatabase(name: string = SHARED_DB): Promise<IDBDatabase> {
  const known = openings.get(name);
  if (known) return known;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory().open(name, DB_VERSION);
    let gaveUp = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (gaveUp) {
        db.close();
        return;
      }
      // Let another window delete or upgrade this database; the next call opens afresh.
      db.onversionchange = () => {
        db.close();
        forget(name, opening);
      };
      db.onclose = () => forget(name, opening);
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("aborted"));
    request.onblocked = () => {
      gaveUp = true;
      reject(new Error(OPEN_BLOCKED));
    };
  });
  // Registered before any caller's handler, so a failed opening is gone from the map when callers see it.
  opening.catch(() => forget(name, opening));
  openings.set(name, opening);
  return opening;
}

/** Closes and forgets this page's connection to a database, if it has one. */
export function closeDatabase(name: string): void {
  const opening = openings.get(name);
  if (!opening) return;
  openings.delete(name);
  opening.then(
    (db) => db.close(),
    () => {},
  );
}

/**
 * Deletes a whole database after closing this page's own connection to it. Fails with the database's
 * error, or with "blocked" when other connections still hold it blockedMs after the browser said so.
 */
export function deleteDatabase(name: string, blockedMs = 5000): Promise<void> {
  closeDatabase(name);
  return new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const request = factory().deleteDatabase(name);
    request.onsuccess = () => {
      clearTimeout(timer);
      resolve();
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error("aborted"));
    };
    request.onblocked = () => {
      if (timer === undefined) timer = setTimeout(() => reject(new Error("blocked")), blockedMs);
    };
  });
}

/**
 * Runs one transaction over the stores of an open database: issue makes its requests and hands the answer
 * to done; resolves with that answer once the transaction has completed, rejects on error or abort.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  issue: (tx: IDBTransaction, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let result: T;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (err) {
      reject(err);
      return;
    }
    // Answer on complete, not on the request's success, so a write has been committed.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error("aborted"));
    tx.onabort = () => reject(tx.error ?? new Error("aborted"));
    try {
      issue(tx, (value) => (result = value));
    } catch (err) {
      // A bad key or an uncloneable value throws before any request exists.
      reject(err);
      try {
        tx.abort();
      } catch {}
    }
  });
}

async function inStores<T>(
  dbName: string,
  stores: StoreName | StoreName[],
  mode: IDBTransactionMode,
  issue: (tx: IDBTransaction, done: (value: T) => void) => void,
): Promise<T> {
  return inTransaction(await openDatabase(dbName), stores, mode, issue);
}

function inStore<T>(
  dbName: string,
  store: StoreName,
  mode: IDBTransactionMode,
  issue: (objectStore: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  return inStores(dbName, store, mode, (tx, done) => issue(tx.objectStore(store), done));
}

/** Items grouped by the database they route to, in their order. */
function byDatabase<I>(items: readonly I[], route: (item: I) => string): Map<string, I[]> {
  const groups = new Map<string, I[]>();
  for (const item of items) {
    const name = route(item);
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  return groups;
}

function requestInto<T>(request: IDBRequest<T>, done: (value: T) => void): void {
  request.onsuccess = () => done(request.result);
}

/** The stored value, or undefined when the key is absent. */
export function idbGet<T = unknown>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
  return idbGetIn(databaseFor(store, key), store, key);
}

/** Stores value under key (insert or replace); resolves once committed. */
export function idbPut(store: StoreName, key: IDBValidKey, value: unknown): Promise<void> {
  return idbPutIn(databaseFor(store, key), store, key, value);
}

/** Removes the key; an absent key is no error. */
export function idbDelete(store: StoreName, key: IDBValidKey): Promise<void> {
  return idbDeleteIn(databaseFor(store, key), store, key);
}

/** All values of a store in key order; "kv" reads the shared database. */
export function idbGetAll<T = unknown>(store: StoreName): Promise<T[]> {
  return inStore(databaseFor(store), store, "readonly", (s, done) => requestInto(s.getAll(), done));
}

/** One write of a batch: the value to store under the key, or no value to remove the key. */
export interface DbWrite {
  store: StoreName;
  key: IDBValidKey;
  value?: unknown;
}

/** The stored values of several keys of one store (undefined where absent), read in one transaction per database. */
export async function idbGetMany<T = unknown>(
  store: StoreName,
  keys: readonly IDBValidKey[],
): Promise<(T | undefined)[]> {
  const values = new Map<IDBValidKey, T | undefined>();
  const groups = byDatabase(keys, (key) => databaseFor(store, key));
  await Promise.all(
    [...groups].map(([name, group]) =>
      inStore<void>(name, store, "readonly", (s) => {
        for (const key of group) requestInto(s.get(key), (value) => void values.set(key, value as T));
      }),
    ),
  );
  return keys.map((key) => values.get(key));
}

/**
 * Several writes, in order, in one transaction per database; resolves once all are committed. Each commit
 * costs the browser more the more files a database holds, so storing many books one by one grows quadratic.
 */
export async function idbWriteMany(writes: readonly DbWrite[]): Promise<void> {
  const groups = byDatabase(writes, (write) => databaseFor(write.store, write.key));
  await Promise.all(
    [...groups].map(([name, group]) =>
      inStores<void>(name, [...new Set(group.map((w) => w.store))], "readwrite", (tx) => {
        for (const { store, key, value } of group) {
          if (value === undefined) tx.objectStore(store).delete(key);
          else tx.objectStore(store).put(value, key);
        }
      }),
    ),
  );
}

/** The value under key in a named database, bypassing the routing. */
export function idbGetIn<T = unknown>(
  databaseName: string,
  store: StoreName,
  key: IDBValidKey,
): Promise<T | undefined> {
  return inStore(databaseName, store, "readonly", (s, done) => requestInto(s.get(key), done));
}

/** Removes a key from a named database, bypassing the routing. */
export function idbDeleteIn(databaseName: string, store: StoreName, key: IDBValidKey): Promise<void> {
  return inStore(databaseName, store, "readwrite", (s) => void s.delete(key));
}

/** Stores into a named database, bypassing the routing. */
export function idbPutIn(
  databaseName: string,
  store: StoreName,
  key: IDBValidKey,
  value: unknown,
): Promise<void> {
  return inStore(databaseName, store, "readwrite", (s) => void s.put(value, key));
}

/** The [key, value] pairs of one store of a named database in key order, optionally filtered by key. */
export function idbEntries<T = unknown>(
  databaseName: string,
  store: StoreName,
  keyFilter?: (key: IDBValidKey) => boolean,
): Promise<[IDBValidKey, T][]> {
  return inStore(databaseName, store, "readonly", (s, done) => {
    const entries: [IDBValidKey, T][] = [];
    done(entries);
    const cursor = s.openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      if (!keyFilter || keyFilter(at.key)) entries.push([at.key, at.value as T]);
      at.continue();
    };
  });
}
