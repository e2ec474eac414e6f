// listShelf after 50 imports into a 1,000-book shelf: once at the end, and with a shelf view that re-reads
// on every notification (each import then pays a whole-shelf read) or once the changes have paused.
// References: the bare IndexedDB work under them, in a database of its own: one getAll over the same
// records, and 50 transactions that each put one record and its file. No budget is set for the shelf.
import "fake-indexeddb/auto";
import { inChromium, ratio, report, type Row } from "./lib";

const SHELF = 1000;
const IMPORTS = 50;
const COVER_CHARS = 6000;
const FILE_BYTES = 200 * 1024;
const QUIET_MS = 50;

/**
 * All fields are plain numbers, so the object survives the trip back from page.evaluate. Times are
 * in milliseconds; naiveReads, coalescedReads and count are tallies.
 */
interface Figures {
  bareList: number;
  bareImports: number;
  listOnce: number;
  importsQuiet: number;
  listAfter: number;
  importsNaive: number;
  naiveReads: number;
  importsCoalesced: number;
  coalescedReads: number;
  count: number;
}

// Runs where the shelf store module is loaded: tsx in node, or a Chromium page.
async function measure(
  store: typeof import("../src/reading/shelfStore"),
  db: typeof import("../src/frame/db"),
  sizes: { shelf: number; imports: number; cover: number; file: number; quietMs: number },
): Promise<Figures> {
  // The cover is stored inside the record as a string, so one getAll over 1,000 records has to
  // copy about 6 million characters.
  const cover = `data:image/jpeg;base64,${"A".repeat(sizes.cover)}`;
  const file = new Blob([new Uint8Array(sizes.file)], { type: "application/epub+zip" });
  // Seeds are written with idbPut directly, record only: no file is put for them, and nothing here
  // is timed.
  for (let i = 0; i < sizes.shelf; i++) {
    await db.idbPut("shelf", `local:seed${i}`, {
      id: `local:seed${i}`,
      source: "local",
      title: `第${i}本`,
      ext: "epub",
      size: sizes.file,
      cover,
      addedAt: 1_700_000_000_000 + i,
    });
  }
  // This helper and those below stay inside measure because only its own source text is sent to
  // the page. A module-level name such as SHELF would be undefined there, which is why the
  // constants arrive through sizes. With five runs the sorted index is floor(5 / 2) = 2, the third
  // smallest time.
  const median = async (fn: () => Promise<unknown>, runs = 5) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await fn();
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
  };
  // The round name goes into every id, so a later round adds 50 new books instead of overwriting
  // the last ones. The result is one total, not a median, since repeating a round under the same
  // name would write the same ids again.
  const importAll = async (round: string) => {
    const t = performance.now();
    for (let i = 0; i < sizes.imports; i++) {
      await store.putBook(
        { id: `local:${round}${i}`, source: "local", title: `新书${i}`, ext: "epub", cover },
        file,
      );
    }
    return performance.now() - t;
  };
  // The same records and files through IndexedDB alone.
  const bare = await new Promise<IDBDatabase>((ok, fail) => {
    // The time in the name gives each run a new database, so onupgradeneeded fires and both stores
    // start empty.
    const req = indexedDB.open(`bench-shelf-floor-${Date.now()}`, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore("shelf");
      req.result.createObjectStore("blob");
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  // Resolves on the transaction's complete event, not on a request's success, so the commit is
  // part of the time. fill must queue its requests synchronously, because a transaction with
  // nothing pending commits by itself.
  const bareTx = (stores: string[], fill: (tx: IDBTransaction) => void) =>
    new Promise<void>((ok, fail) => {
      const tx = bare.transaction(stores, "readwrite");
      fill(tx);
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
  await bareTx(["shelf"], (tx) => {
    for (let i = 0; i < sizes.shelf; i++)
      tx.objectStore("shelf").put(
        { id: `local:seed${i}`, source: "local", title: `第${i}本`, ext: "epub", size: sizes.file, cover },
        `local:seed${i}`,
      );
  });
  // Each run opens its own read-only transaction over the 1,000 records written above.
  const bareList = await median(
    () =>
      new Promise((ok, fail) => {
        const req = bare.transaction("shelf").objectStore("shelf").getAll();
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      }),
  );
  // One transaction per book, each awaited before the next starts, so the figure holds 50 separate
  // commits.
  let t0 = performance.now();
  for (let i = 0; i < sizes.imports; i++) {
    await bareTx(["shelf", "blob"], (tx) => {
      const id = `local:bare${i}`;
      tx.objectStore("shelf").put({ id, source: "local", title: `新书${i}`, ext: "epub", cover }, id);
      tx.objectStore("blob").put(file, id);
    });
  }
  const bareImports = performance.now() - t0;
  bare.close();

  // Takes a function rather than a promise, so that it looks again after each wait and also
  // catches a read started meanwhile. It ends once pending() gives null.
  const settle = async (pending: () => Promise<unknown> | null) => {
    for (let p = pending(); p; p = pending()) await p;
  };

  // The order of these three matters: the first listing must run before any import and the second
  // right after one round, as the row labels state 1,000 and 1,050 books.
  const listOnce = await median(() => store.listShelf());
  const importsQuiet = await importAll("quiet");
  const listAfter = await median(() => store.listShelf());

  let naiveReads = 0;
  let inFlight: Promise<unknown> | null = null;
  const reads: Promise<unknown>[] = [];
  // Starts a read on every notification without waiting for the one before, so reads can overlap.
  // Their promises are kept so that the clock stops only when the last has finished.
  let stop = store.onShelfChange(() => {
    naiveReads++;
    reads.push(store.listShelf());
  });
  t0 = performance.now();
  await importAll("naive");
  await Promise.all(reads);
  const importsNaive = performance.now() - t0;
  // Without this the naive view would keep reading during the coalesced round and distort its
  // time.
  stop();

  let coalescedReads = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each change restarts the timer, so a burst costs one read, 50 ms after its last change. If two
  // imports are more than 50 ms apart, the timer fires between them and coalescedReads goes up by
  // one more.
  const reread = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      coalescedReads++;
      inFlight = store.listShelf().then(() => (inFlight = null));
    }, sizes.quietMs);
  };
  stop = store.onShelfChange(reread);
  t0 = performance.now();
  await importAll("coalesced");
  // Waits 1 ms longer than the timer, so that a read due after the last import has started and set
  // inFlight before settle looks at it. The figure therefore includes about 51 ms of plain
  // waiting.
  await new Promise((r) => setTimeout(r, sizes.quietMs + 1));
  await settle(() => inFlight);
  const importsCoalesced = performance.now() - t0;
  stop();

  return {
    bareList,
    bareImports,
    listOnce,
    importsQuiet,
    listAfter,
    importsNaive,
    naiveReads,
    importsCoalesced,
    coalescedReads,
    count: (await store.listShelf()).length,
  };
}

function rows(f: Figures): Row[] {
  const list = (what: string, value: number) => ({
    what,
    ms: value.toFixed(1),
    "vs bare IndexedDB": ratio(value, f.bareList),
    budget: "none set",
  });
  // Imports are divided by the 50 bare transactions, listings by the bare getAll, so each group
  // has its own 1.00× row.
  const imports = (what: string, value: number) => ({
    what,
    ms: value.toFixed(1),
    "vs bare IndexedDB": ratio(value, f.bareImports),
    budget: "none set",
  });
  return [
    {
      what: `bare getAll, ${SHELF} records (reference)`,
      ms: f.bareList.toFixed(1),
      "vs bare IndexedDB": "1.00×",
    },
    list(`listShelf, ${SHELF} books`, f.listOnce),
    list(`listShelf after, ${SHELF + IMPORTS} books`, f.listAfter),
    {
      what: `${IMPORTS} bare puts of record and file (reference)`,
      ms: f.bareImports.toFixed(1),
      "vs bare IndexedDB": "1.00×",
    },
    imports(`${IMPORTS} imports, no view`, f.importsQuiet),
    imports(`${IMPORTS} imports, view re-reads each (${f.naiveReads} reads)`, f.importsNaive),
    imports(
      `${IMPORTS} imports, view re-reads ${QUIET_MS} ms after the last change (${f.coalescedReads} reads)`,
      f.importsCoalesced,
    ),
  ];
}

const sizes = { shelf: SHELF, imports: IMPORTS, cover: COVER_CHARS, file: FILE_BYTES, quietMs: QUIET_MS };

/**
 * The store modules are handed in as arguments, so the same function can work on node's copies
 * here and on the page's copies below.
 */
const node = await measure(await import("../src/reading/shelfStore"), await import("../src/frame/db"), sizes);
report(`node + fake-indexeddb (${node.count} records at the end)`, rows(node));

/**
 * The sizes are written into the script as JSON, so they must stay plain data. The script is an
 * expression that yields a promise, which page.evaluate waits for.
 */
const chromium = await inChromium(async (page) => {
  // The same measuring function, sent as source and run beside the page's own modules.
  const script = `(async () => {
    const measure = ${measure.toString()};
    const store = await import("/src/reading/shelfStore.ts");
    const db = await import("/src/frame/db.ts");
    return measure(store, db, ${JSON.stringify(sizes)});
  })()`;
  return (await page.evaluate(script)) as Figures;
});
report(`Chromium IndexedDB (${chromium.count} records at the end)`, rows(chromium));
