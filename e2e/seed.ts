// Shelf books written into, and stored values read back from, the built-in account's database in a page.
import type { Page } from "playwright-core";

/** A book to put on the shelf: its file and the fields of its shelf record. */
export interface SeedBook {
  /** Shelf id, also the key of the stored file. */
  id: string;
  /** The book file; its length becomes the record's size. */
  bytes: Uint8Array;
  /** Other record fields as the shelf store keeps them (title, ext, addedAt, …). */
  [field: string]: unknown;
}

/** A value to store beside the books, such as bookmarks or notes. */
export interface StoredEntry {
  /** One of the database's stores: shelf, blob, bookmarks or kv. */
  store: string;
  /** The value's key in that store. */
  key: string;
  /** What is stored. */
  value: unknown;
}

type Read = "get" | "getAll" | "getAllKeys";

function readStore(page: Page, store: string, read: Read, key?: string): Promise<unknown> {
  return page.evaluate(
    async ({ store, read, key }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open("tomeria");
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      try {
        if (!db.objectStoreNames.contains(store)) return undefined;
        return await new Promise<unknown>((ok, fail) => {
          const target = db.transaction(store).objectStore(store);
          const req = read === "get" ? target.get(key!) : target[read]();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
      } finally {
        db.close();
      }
    },
    { store, read, key: key ?? null },
  );
}

/** Writes the records and files the way the shelf store does, plus any other stored entries. */
export async function seedBooks(page: Page, books: SeedBook[], entries: StoredEntry[] = []): Promise<void> {
  const sent = books.map(({ bytes, ...record }) => ({ record, data: Buffer.from(bytes).toString("base64") }));
  await page.evaluate(
    async ({ sent, entries }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open("tomeria", 1);
        req.onupgradeneeded = () => {
          for (const s of ["shelf", "blob", "bookmarks", "kv"])
            if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction(["shelf", "blob", "bookmarks", "kv"], "readwrite");
        for (const { record, data } of sent) {
          const file = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          tx.objectStore("blob").put(new Blob([file]), record.id);
          tx.objectStore("shelf").put({ ...record, size: file.length }, record.id);
        }
        for (const e of entries) tx.objectStore(e.store).put(e.value, e.key);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { sent, entries },
  );
}

/** The value under key in store, or undefined when there is none. */
export function stored<T>(page: Page, store: string, key: string): Promise<T | undefined> {
  return readStore(page, store, "get", key) as Promise<T | undefined>;
}

/** Every value in store; none when the store is not there yet. */
export async function storedAll<T>(page: Page, store: string): Promise<T[]> {
  return ((await readStore(page, store, "getAll")) ?? []) as T[];
}

/** The keys in store, sorted. */
export async function storedKeys(page: Page, store: string): Promise<string[]> {
  return (((await readStore(page, store, "getAllKeys")) ?? []) as string[]).sort();
}
