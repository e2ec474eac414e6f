/*
 * Exercises the cover lookups with network, storage, clock and sources replaced by fakes.
 * lookupsWith builds a separate set for each scenario, with its own memos, request log and
 * key-value Map. A second set therefore behaves like a newly opened page, while repeated calls on
 * one set show what the memo does. The title cases cover scoring, remembered answers, record age
 * and the queue; the pick cases cover the publisher page, the sources after it and forgetting.
 */
import { describe, expect, it } from "vitest";
import { JSDOM } from "jsdom";
import type { HttpAnswer, HttpRequest } from "../../frame/platform/bridge";
import type { SourceHit } from "../../sources/bookSourceClient";
import {
  createCoverLookups,
  normalizeLookupTitle,
  type BangumiSubject,
  type CoverLookupEffects,
  type LookupSourceEntry,
} from "./lookup";

/**
 * A fixed clock, larger than the 2,592,000,000 ms a title record lasts, so record times counted
 * back from it stay positive.
 */
const NOW = 10_000_000_000;

/**
 * Overrides are spread last, so a test can replace any single effect and keep the other fakes.
 */
function lookupsWith(
  answer: (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>,
  over: Partial<CoverLookupEffects> = {},
) {
  const requests: HttpRequest[] = [];
  const kv = new Map<string, unknown>();
  const lookups = createCoverLookups({
    request: async (req) => {
      // Logged before the answer is made, so requests that fail are counted too.
      requests.push(req);
      return answer(req);
    },
    kvGet: async (key) => kv.get(key),
    kvPut: async (key, value) => void kv.set(key, value),
    kvDelete: async (key) => void kv.delete(key),
    now: () => NOW,
    listSources: async () => [],
    search: async () => [],
    parseHtml: (text) => new JSDOM(text).window.document,
    ...over,
  });
  return { lookups, requests, kv };
}

/**
 * Wraps the subjects in a successful search answer and returns it as the request handler.
 */
const subjects = (data: BangumiSubject[]) => (): HttpAnswer => ({
  status: 200,
  url: "",
  text: JSON.stringify({ data }),
});

/**
 * The address is plain http in the large folder, so an expected result shows both rewrites: https
 * and the 400-pixel path.
 */
const pic = (n: string) => ({ large: `http://lain.bgm.tv/pic/cover/l/${n}.jpg` });

describe("normalizeLookupTitle", () => {
  // The edition note, the full-width marks, the letter case and the blanks all drop out, so
  // differently written titles share one memo and storage key.
  it("edition notes and full-width punctuation give the bare title's key", () => {
    expect(normalizeLookupTitle("Re：从零开始！（典藏版）")).toBe(normalizeLookupTitle("re从零开始"));
    expect(normalizeLookupTitle("「我的」青春·恋爱 — 物语？")).toBe("我的青春恋爱物语");
  });
});

describe("lookupCoverByTitle", () => {
  // A subject has to score at least 2. Containment gives 2 when the length ratio exceeds 0.72: 8/9
  // is about 0.89 and passes, 7/10 = 0.7 does not. An exact name gives 3; the art book loses 2 and
  // ends at 1, the novel gains 1 and beats 3 with 4. At equal scores the earlier subject stays,
  // because a later one has to score strictly more.
  it.each([
    {
      name: "containment above 0.72 is taken",
      title: "一二三四五六七八",
      data: [{ name_cn: "一二三四五六七八九", images: pic("a") }],
      url: "https://lain.bgm.tv/r/400/pic/cover/l/a.jpg",
    },
    {
      name: "containment at 0.72 or below is not",
      title: "一二三四五六七",
      data: [{ name_cn: "一二三四五六七八九十", images: pic("a") }],
      url: null,
    },
    {
      name: "an art book of the same name is rejected",
      title: "冰菓",
      data: [{ name_cn: "冰菓 画集", name: "冰菓", images: pic("b") }],
      url: null,
    },
    {
      name: "a novel wins a tie",
      title: "冰菓",
      data: [
        { name: "冰菓", platform: "漫画", images: pic("c") },
        { name: "冰菓", platform: "小说", images: pic("d") },
      ],
      url: "https://lain.bgm.tv/r/400/pic/cover/l/d.jpg",
    },
    {
      name: "first listed wins an equal score",
      title: "冰菓",
      data: [
        { name: "冰菓", images: { common: "https://lain.bgm.tv/pic/cover/c/e.jpg" } },
        { name: "冰菓", images: pic("f") },
      ],
      url: "https://lain.bgm.tv/pic/cover/c/e.jpg",
    },
    {
      name: "the alternative title matches",
      title: "Hyouka",
      alt: "冰菓",
      data: [{ name_cn: "冰菓", images: pic("g") }],
      url: "https://lain.bgm.tv/r/400/pic/cover/l/g.jpg",
    },
    { name: "best without picture", title: "冰菓", data: [{ name: "冰菓" }], url: null },
    { name: "no data", title: "冰菓", data: [], url: null },
  ])("$name", async ({ title, alt, data, url }) => {
    const { lookups, requests } = lookupsWith(subjects(data as BangumiSubject[]));
    expect(await lookups.lookupCoverByTitle({ title, alt })).toBe(url);
    expect(requests[0]).toMatchObject({
      url: "https://api.bgm.tv/v0/search/subjects?limit=6",
      method: "POST",
      headers: { "Content-Type": "application/json" },
      timeout: 10_000,
    });
    // The search is sent the title alone. The alternative title joins in later, when the returned
    // names are compared.
    expect(JSON.parse(String(requests[0].body))).toEqual({ keyword: title, filter: { type: [1] } });
  });

  it("found nothing is not asked again; a failure is", async () => {
    const empty = lookupsWith(subjects([]));
    expect(await empty.lookups.lookupCoverByTitle({ title: "无" })).toBeNull();
    // The note is cleaned away, so this title has the same key as the one before, and the
    // remembered null answers it.
    expect(await empty.lookups.lookupCoverByTitle({ title: "无（新版）" })).toBeNull();
    expect(empty.requests).toHaveLength(1);

    const busy = lookupsWith(() => ({ status: 429, url: "", text: "" }));
    expect(await busy.lookups.lookupCoverByTitle({ title: "忙" })).toBeUndefined();
    // The memo entry of a failed lookup is removed before the awaiting caller continues, so this
    // second call sends a request again.
    expect(await busy.lookups.lookupCoverByTitle({ title: "忙" })).toBeUndefined();
    expect(busy.requests).toHaveLength(2);
    expect(busy.kv.size).toBe(0);

    // A successful status with a body that isn't JSON counts as a failure, giving undefined and
    // not null.
    const broken = lookupsWith(() => ({ status: 200, url: "", text: "<html>" }));
    expect(await broken.lookups.lookupCoverByTitle({ title: "坏" })).toBeUndefined();
  });

  it("a found cover is stored and a young record answers without asking", async () => {
    const { lookups, kv } = lookupsWith(subjects([{ name: "冰菓", images: pic("h") }]));
    await lookups.lookupCoverByTitle({ title: "冰菓" });
    expect(kv.get("bgm:冰菓")).toEqual({ url: "https://lain.bgm.tv/r/400/pic/cover/l/h.jpg", at: NOW });

    // A new set has an empty memo, so its answers can come from the stored records placed below.
    const later = lookupsWith(subjects([]));
    // One millisecond younger than the limit is still fresh; the next record, exactly at the
    // limit, is not and leads to the single request.
    later.kv.set("bgm:冰菓", { url: "https://stored", at: NOW - 2_592_000_000 + 1 });
    later.kv.set("bgm:旧", { url: "https://old", at: NOW - 2_592_000_000 });
    expect(await later.lookups.lookupCoverByTitle({ title: "冰菓" })).toBe("https://stored");
    expect(await later.lookups.lookupCoverByTitle({ title: "旧" })).toBeNull();
    expect(later.requests).toHaveLength(1);
  });

  it("runs at most two lookups at once", async () => {
    // Releases for the requests now being held open; calling one ends that request and lets the
    // queue start another.
    const held: Array<() => void> = [];
    let running = 0;
    let most = 0;
    const { lookups } = lookupsWith(
      () =>
        new Promise<HttpAnswer>((resolve) => {
          // Records the highest number of requests open at the same time. With four titles asked
          // at once, a queue without a limit would reach 4.
          most = Math.max(most, ++running);
          held.push(() => {
            running--;
            resolve({ status: 200, url: "", text: "{}" });
          });
        }),
    );
    const all = Promise.all(["一", "二", "三", "四"].map((title) => lookups.lookupCoverByTitle({ title })));
    for (let i = 0; i < 4; i++) {
      // A timer turn lets the pending promise steps finish, so the next queued lookups have
      // reached their request before one is released.
      await new Promise((r) => setTimeout(r, 0));
      held.shift()?.();
    }
    await all;
    expect(most).toBe(2);
  });
});

/**
 * The book link has no scheme. It is compared with the href attribute as written, so the page
 * below has to repeat it exactly.
 */
const PICK = {
  title: "诡秘之主",
  author: "爱潜水的乌贼",
  coverPage: "https://publisher.example/search?q=x",
  publisherBookUrl: "//book.example/info/1",
};

/**
 * Two decoys come first: another book's link whose picture has the right alt text, and the right
 * link with text in place of a picture. The third link alone has both the address and a picture,
 * and the alt argument decides whether it is accepted.
 */
function page(alt: string, src = "https://img.example/1.jpg"): HttpAnswer {
  return {
    status: 200,
    url: "",
    text: `<a href="//book.example/info/2"><img src="https://img.example/2.jpg" alt="${PICK.title}"></a>
      <a href="${PICK.publisherBookUrl}">文字</a>
      <a href="${PICK.publisherBookUrl}"><img src="${src}" alt="${alt}"></a>`,
  };
}

const hit = (name: string, author: string, coverUrl: string) => ({ name, author, coverUrl }) as SourceHit;
const entry = (id: string, enabled = true) =>
  ({ enabled, source: { bookSourceName: id } }) as unknown as LookupSourceEntry;

describe("lookupPickCover", () => {
  // The title marks around the alt text are dropped in the comparison, so it still equals the
  // pick's title.
  it("takes the picture beside the book's link on the publisher page, and stores it", async () => {
    const { lookups, kv } = lookupsWith(() => page("《诡秘之主》"));
    expect(await lookups.lookupPickCover(PICK)).toBe("https://img.example/1.jpg");
    expect(kv.get("pick-cover:诡秘之主:爱潜水的乌贼")).toEqual({ url: "https://img.example/1.jpg", at: NOW });
  });

  // The page's picture has another title, so the sources are asked. The disabled s0 takes none of
  // the three places. s1 throws and is passed over, s2 offers a wrong author and then an address
  // that isn't http, and s3 matches despite the trailing blank. s4 is not reached.
  it("falls through to the first three enabled sources, one after another", async () => {
    const asked: string[] = [];
    const { lookups } = lookupsWith(() => page("别的书"), {
      listSources: async () => [entry("s0", false), entry("s1"), entry("s2"), entry("s3"), entry("s4")],
      search: async (source, keyword) => {
        const id = String(source.bookSourceName);
        asked.push(`${id}:${keyword}`);
        if (id === "s1") throw new Error("down");
        if (id === "s2")
          return [hit("诡秘之主", "别人", "https://s2/a.jpg"), hit("诡秘之主", "爱潜水的乌贼", "ftp://x")];
        return [hit("诡秘之主 ", "爱潜水的乌贼", "https://s3/c.jpg")];
      },
    });
    expect(await lookups.lookupPickCover(PICK)).toBe("https://s3/c.jpg");
    expect(asked).toEqual(["s1:诡秘之主", "s2:诡秘之主", "s3:诡秘之主"]);
  });

  // An undefined answer is not remembered, so the second call loads the publisher page again.
  it("with no enabled sources answers nothing, and a later call asks again", async () => {
    const { lookups, requests } = lookupsWith(() => page("别的书"));
    expect(await lookups.lookupPickCover(PICK)).toBeUndefined();
    expect(await lookups.lookupPickCover(PICK)).toBeUndefined();
    expect(requests).toHaveLength(2);
  });

  it("forgetting drops the memo and the stored record", async () => {
    const { lookups, kv, requests } = lookupsWith(() => page(PICK.title));
    await lookups.lookupPickCover(PICK);
    await lookups.lookupPickCover(PICK);
    expect(requests).toHaveLength(1);
    lookups.forgetPickCover(PICK);
    // Forgetting doesn't wait for the stored record to be deleted, so the test gives that a turn
    // before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(kv.size).toBe(0);
    // Both copies have to be gone for this to send a request: the memo would answer directly, and
    // the stored record is still young enough to be used.
    await lookups.lookupPickCover(PICK);
    expect(requests).toHaveLength(2);
  });
});
