/*
 * Checks that a book's reading locations come back only for the same book, file and step, using an
 * in-memory IndexedDB. Before each test the modules are loaded afresh over an empty database and
 * put in shared variables, which the digest helper and the tests read. The tests build tiny ZIP
 * books, digest them through their ZIP directory, then save, damage or remove records and look at
 * what a read returns.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bytesSource, openLazyZip, zipBytes } from "../frame/codec/zip";

type Locations = typeof import("./locations");
type Db = typeof import("../frame/db");
let locations: Locations;
let db: Db;

// The reset and the new factory must come before the imports: both modules then load anew and
// share one db instance over an empty database, with nothing left from the test before.
beforeEach(async () => {
  vi.resetModules();
  vi.stubGlobal("indexedDB", new IDBFactory());
  db = await import("../frame/db");
  locations = await import("./locations");
});
afterEach(() => vi.unstubAllGlobals());

const text = (s: string) => new TextEncoder().encode(s);
const book = (chapter: string) =>
  zipBytes([
    { path: "mimetype", data: text("application/epub+zip") },
    { path: "OEBPS/c1.xhtml", data: text(chapter), deflate: true },
  ]);
const list = ["epubcfi(/6/2!/4/2,/1:0,/1:1200)", "epubcfi(/6/4!/4/2,/1:0,/1:9)"];

const digestOf = async (bytes: Uint8Array) =>
  locations.bookDigest(bytes.length, (await openLazyZip(bytesSource(bytes))).directory);

describe("bookDigest", () => {
  it.each([
    { name: "the same file", a: book("第一回"), b: book("第一回"), same: true },
    { name: "one chapter changed, same size", a: book("第一回"), b: book("第二回"), same: false },
  ])("$name", async ({ a, b, same }) => {
    // Equal lengths take the size out of the comparison, so the changed chapter can only show
    // through the directory checksums.
    expect(a.length).toBe(b.length);
    expect((await digestOf(a)) === (await digestOf(b))).toBe(same);
  });
});

describe("stored locations", () => {
  let first = "";
  let second = "";
  beforeEach(async () => {
    [first, second] = [await digestOf(book("第一回")), await digestOf(book("第二回"))];
  });
  // A function, because the it.each tables are built during collection, before beforeEach has
  // filled the digests.
  const digest = () => first;

  it("are kept in the account's database under the book's key and read back for the same file", async () => {
    await locations.saveBookLocations("local:a", digest(), list);
    const keys = (await db.idbEntries(db.accountDbName(), "kv")).map(([key]) => key);
    expect(keys).toEqual(["reader:locations:local:a"]);
    expect(await locations.readBookLocations("local:a", digest())).toEqual(list);
  });

  it.each([
    { name: "another file", id: "local:a", digest: () => second, chars: 1200 },
    { name: "another step", id: "local:a", digest, chars: 600 },
    { name: "another book", id: "local:b", digest, chars: 1200 },
  ])("are not taken for $name", async ({ id, digest: other, chars }) => {
    // Saved with the default step of 1200; each row then departs from this record in one respect.
    await locations.saveBookLocations("local:a", digest(), list);
    expect(await locations.readBookLocations(id, other(), chars)).toBeNull();
  });

  it.each([
    { name: "a list with a non-text entry", value: { digest: "d", chars: 1200, list: ["x", 3] } },
    { name: "no list", value: { digest: "d", chars: 1200 } },
    { name: "a bare string", value: "d" },
  ])("read as none when damaged: $name", async ({ value }) => {
    // Written past saveBookLocations, which could not produce these shapes.
    await db.idbPutIn(db.accountDbName(), "kv", locations.locationsKey("local:a"), value);
    expect(await locations.readBookLocations("local:a", "d")).toBeNull();
  });

  it("go with the book", async () => {
    const shelf = await import("./shelfStore");
    await shelf.putBook({ id: "local:a", title: "书", ext: "epub" }, new Blob(["book"]));
    await locations.saveBookLocations("local:a", digest(), list);
    await locations.saveBookLocations("local:b", digest(), list);
    // Both books carry the same digest, so the survival of local:b shows that removal goes by id.
    await shelf.removeFromShelf("local:a");
    expect(await locations.readBookLocations("local:a", digest())).toBeNull();
    expect(await locations.readBookLocations("local:b", digest())).toEqual(list);
  });
});
