// @vitest-environment jsdom
import { strFromU8, unzipSync } from "fflate";
import { Blob as NodeBlob } from "node:buffer";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bookSiteRequest, bookSites, bookSiteSources } from "../../e2e/net/bookSites";
import { startFixtureNetwork, type FixtureNetwork } from "../../e2e/net/server";
import { txtToEpub } from "../reading/txt";
import * as client from "./bookSourceClient";
import { bookSourceRejectReason, rssSourceRejectReason } from "./filter";
import { createBookDownload } from "./bookDownload";
import { createBookSourceStore } from "./bookSourceStore";
import { isRssSource } from "./rss/classify";
import { createRssStore } from "./rss/store";
import { createSourceSearch, toBook, type SourceSearchResult } from "./sourceSearch";

/**
 * Has to match the text the download writes into an empty chapter word for word, since the test
 * looks for it inside the chapter files.
 */
const PLACEHOLDER = "（这一章没下载下来：书源暂时打不开。可以稍后重新下载，或者换个书源。）";
let net: FixtureNetwork;

beforeAll(async () => {
  // jsdom's Blob cannot give its bytes back; the book is built from the platform's.
  vi.stubGlobal("Blob", NodeBlob);
  // Chapters count from 1 here: 2 and 4 are the second and fourth flags expected at the end of the
  // download test.
  net = await startFixtureNetwork(bookSites({ chapters: 5, emptyChapters: [2, 4] }));
  // Set after the server has started, because the replacement needs the running network. The
  // client module is shared, so the stores below that load it send their requests this way too.
  client.sourceTransport.request = bookSiteRequest(net);
});
afterAll(() => {
  vi.unstubAllGlobals();
  return net.close();
});

/**
 * Joins the three factories as the app's module object does. Search and download both receive this
 * store's own `listSources`, so an import is visible to them at once; the client is the real one,
 * and only storage, defaults, page text and clock are faked.
 */
function openStore() {
  // Version 2 is already stored, so loading neither merges nor prunes defaults and the list starts
  // empty.
  const kv = new Map<string, unknown>([["legado:defaults:1", 2]]);
  const loadClient = async () => client;
  const store = createBookSourceStore({
    readKv: async (key) => kv.get(key),
    writeKv: async (key, value) => void kv.set(key, value),
    loadClient,
    loadDefaults: async () => ({ version: 2, sources: [] }),
    loadFilter: async () => bookSourceRejectReason,
    fetchText: async () => "[]",
    now: () => 1,
  });
  return {
    ...store,
    ...createSourceSearch({ ...store, loadClient, now: () => 1 }),
    ...createBookDownload({ listSources: store.listSources, loadClient, txtToEpub }),
  };
}

describe("the store over the fixture book sites", () => {
  it("finds a book, tests the source, and downloads it with placeholders for the empty chapters", async () => {
    const store = openStore();
    const { html } = bookSiteSources();
    expect(await store.importSources(JSON.stringify([html]))).toMatchObject({ added: 1, broken: 0 });
    const [entry] = await store.listSources();

    expect(await store.testSources([entry.id])).toEqual({ ok: 1, failed: 0, total: 1 });

    const results: SourceSearchResult[] = [];
    await store.searchSources("星海", { onResult: (r) => results.push(r) });
    expect(results).toHaveLength(1);
    const book = toBook(results[0].entry, results[0].items[0]);
    const download = book.downloads[0];
    // Narrows the download to the kind `downloadBook` accepts, and fails with a clear message if
    // the book offers another.
    if (download.kind !== "txt") throw new Error("not a txt download");

    const blob = await store.downloadBook(download);
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    // Keeps the chapter pages and drops the book's other files. The sort compares the numbers
    // after the `c`, since as plain text `c10` would come before `c2`.
    const bodies = Object.keys(files)
      .filter((path) => /^c\d+\.xhtml$/.test(path))
      .sort((a, b) => parseInt(a.slice(1)) - parseInt(b.slice(1)))
      .map((path) => strFromU8(files[path]));
    expect(bodies).toHaveLength(5);
    // An empty chapter keeps its place in the book: there are still five pages, and only the
    // second and fourth carry the placeholder.
    expect(bodies.map((body) => body.includes(PLACEHOLDER))).toEqual([false, true, false, true, false]);
  });
});

describe("an import holding a deeply nested source", () => {
  // Builds the JSON as text: a depth of 2 gives `{"a":{"a":1}}`.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

  // One depth lies close to the limit of 64 and one far beyond it; both must end in the same error
  // and not in a stack overflow.
  it.each([65, 6000])("refuses the source nested %i levels and keeps the others", async (depth) => {
    const kv = new Map<string, unknown>([["legado:defaults:1", 2]]);
    const store = createBookSourceStore({
      readKv: async (key) => kv.get(key),
      // The database clones what it stores, and a clone recurses.
      writeKv: async (key, value) => void kv.set(key, structuredClone(value)),
      loadClient: async () => client,
      loadDefaults: async () => ({ version: 2, sources: [] }),
      loadFilter: async () => bookSourceRejectReason,
      fetchText: async () => "[]",
      now: () => 1,
    });
    const { html } = bookSiteSources();
    // Its own name and address let the final list show which of the two sources was stored.
    const deep = { ...html, bookSourceName: "深", bookSourceUrl: "https://deep.example" };
    // Cuts the closing brace off the second source and splices the nested value in as a last field
    // `x`, so the deep object never has to be built and serialized.
    const text = `[${JSON.stringify(html)},${JSON.stringify(deep).slice(0, -1)},"x":${nested(depth)}}]`;
    const result = await store.importSources(text);
    // The number in the error is the item's place in the imported array, counted from 1.
    expect(result).toMatchObject({ added: 1, errors: ["第 2 项：书源嵌套超过 64 层"] });
    expect((await store.listSources()).map((e) => e.source.bookSourceName)).toEqual([html.bookSourceName]);
    // The check refuses the source by itself as well, with the same words but no item number, so a
    // caller that skips the parser gets the same answer.
    expect(client.checkSource(JSON.parse(text)[1])).toEqual({
      ok: false,
      unsupported: ["书源嵌套超过 64 层"],
    });
  });
});

describe("an import holding sources too large to judge", () => {
  // Lengths are chosen around the bounds: 600,000 characters exceed the 512 KB allowed to one
  // field, while 500,000 stay below it.
  const long = (chars: number) => "头".repeat(chars);

  it("refuses each of them by its number and imports the rest, book and subscription sources alike", async () => {
    const rssKv = new Map<string, unknown>([["legado:rss-seeded", 1]]);
    const rss = createRssStore({
      readKv: async (key) => rssKv.get(key),
      writeKv: async (key, value) => void rssKv.set(key, value),
      loadDefaults: async () => [],
      loadFilter: async () => rssSourceRejectReason,
      request: async () => ({ status: 200, url: "", text: "" }),
      now: () => 1,
    });
    // Uses the real classifier and the real subscription import, so the split between the two
    // stores is tested along with the bounds.
    const { store } = openStoreWith({ isRssSource, importRss: rss.importRss });
    const { html } = bookSiteSources();
    const feed = { sourceName: "新闻", sourceUrl: "https://news.example/feed" };
    const items = [
      html,
      { ...html, bookSourceName: "大头", bookSourceUrl: "https://a.example", header: long(600_000) },
      { ...feed, sourceName: "大订阅", sourceUrl: "https://b.example/feed", ruleArticles: long(600_000) },
      feed,
      // Five fields, each within its bound, over the whole source's.
      {
        ...html,
        bookSourceName: "拼起来大",
        bookSourceUrl: "https://c.example",
        ...fiveFields(long(500_000)),
      },
    ];
    const result = await store.importSources(JSON.stringify(items));
    // Numbers count what is left after the split. The small feed, fourth in the text, goes to the
    // subscription store first, so the fifth item is reported as 4. The oversized feed is held
    // back from that store and keeps its place as 3, which is how it gets an error of its own.
    expect(result).toMatchObject({
      added: 1,
      rss: { added: 1 },
      errors: [
        "第 2 项：这个源的 header 太长（超过 512 KB）",
        "第 3 项：这个源的 ruleArticles 太长（超过 512 KB）",
        "第 4 项：这个源太大（超过 2 MB）",
      ],
    });
    expect((await store.listSources()).map((e) => e.source.bookSourceName)).toEqual([html.bookSourceName]);
    expect((await rss.listRss()).map((e) => e.source.sourceName)).toEqual(["新闻"]);
    // Handed over directly, the oversized feed is refused by the subscription store too, and
    // counted as invalid.
    expect(await rss.importRss([items[2]])).toMatchObject({ added: 0, invalid: 1 });
    expect(client.checkSource(items[1])).toEqual({
      ok: false,
      unsupported: ["这个源的 header 太长（超过 512 KB）"],
    });
  });

  // Five fields of 500,000 characters make 2,500,000, over the 2 MB allowed to a whole source
  // although no single field is too long.
  function fiveFields(text: string) {
    return Object.fromEntries(
      ["bookSourceComment", "exploreUrl", "header", "loginUrl", "variableComment"].map((k) => [k, text]),
    );
  }

  // Like `openStore` but with the `rss` effect filled in, which is what makes an import split its
  // items; without it they all go to the book-source parser.
  function openStoreWith(importer: {
    isRssSource: (item: unknown) => boolean;
    importRss: (items: unknown[]) => Promise<unknown>;
  }) {
    const kv = new Map<string, unknown>([["legado:defaults:1", 2]]);
    const store = createBookSourceStore({
      readKv: async (key) => kv.get(key),
      writeKv: async (key, value) => void kv.set(key, value),
      loadClient: async () => client,
      loadDefaults: async () => ({ version: 2, sources: [] }),
      loadFilter: async () => bookSourceRejectReason,
      fetchText: async () => "[]",
      now: () => 1,
      rss: async () => importer,
    });
    return { store };
  }
});
