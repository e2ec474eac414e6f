// A database of one object store beside the account databases, shared by every account (the comic covers).
import { inTransaction } from "./db";

/** One object store of its own database, opened on first use. */
export interface SideStore {
  /** The stored value, or undefined. */
  get<T = unknown>(key: IDBValidKey): Promise<T | undefined>;
  /** Stores value under key; resolves once committed. */
  put(key: IDBValidKey, value: unknown): Promise<void>;
  /** Walks the store with a cursor and answers [key, pick(value)] for every record. */
  scan<T>(pick: (value: unknown) => T): Promise<[IDBValidKey, T][]>;
  /** Deletes the keys in one transaction. */
  deleteMany(keys: readonly IDBValidKey[]): Promise<void>;
}

const VERSION = 1;

function factory(): IDBFactory {
  // Read at call time so tests can swap the factory.
  return globalThis.indexedDB;
}

/** The store `store` of the database `name` (version 1), opened once; a failed open is tried again later. */
export function openSideStore(name: string, store: string): SideStore {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(name, VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (opening === attempt) opening = null;
        };
        // Another window may delete or upgrade the database; the next call opens afresh.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("aborted"));
      request.onblocked = () => reject(new Error("blocked"));
    });
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    opening = attempt;
    return attempt;
  }

  async function run<T>(
    mode: IDBTransactionMode,
    issue: (objectStore: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> {
    return inTransaction(await open(), store, mode, (tx, done) => issue(tx.objectStore(store), done));
  }

  return {
    get: <T>(key: IDBValidKey) =>
      run<T | undefined>("readonly", (s, done) => {
        const request = s.get(key);
        request.onsuccess = () => done(request.result as T | undefined);
      }),
    put: (key, value) => run<void>("readwrite", (s) => void s.put(value, key)),
    scan: <T>(pick: (value: unknown) => T) =>
      run<[IDBValidKey, T][]>("readonly", (s, done) => {
        const entries: [IDBValidKey, T][] = [];
        done(entries);
        const cursor = s.openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          entries.push([at.key, pick(at.value)]);
          at.continue();
        };
      }),
    deleteMany: (keys) =>
      run<void>("readwrite", (s) => {
        for (const key of keys) s.delete(key);
      }),
  };
}
