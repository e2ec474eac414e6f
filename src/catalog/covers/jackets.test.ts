/*
 * Checks the jacket layout as plain functions of a book's texts, then the jacket service against a
 * hand-driven worker. The layout cases read back glyph positions, foot lines, palette and
 * ornament. The service cases each create a fresh service, inspect the messages it posted and
 * answer them by id, so the test decides when a painting ends and callbacks run before reply
 * returns. The SVG jackets come from a cache at module level, which outlives a single test.
 */
import { describe, expect, it } from "vitest";
import { cleanTitle, coverLayout, coverPalette, ornamentIndex, ORNAMENT_NAMES } from "./jacketLayout";
import { createJacketService, generatedCover, type JacketWorkerLike } from "./jackets";
import type { JacketReply, JacketRequest } from "./jacketMessages";

/**
 * Glyphs with the same x form one column. The Map keeps insertion order, so the counts come in the
 * order the layout emits its columns, the right-hand one first; a title without glyphs gives an
 * empty list.
 */
function columns(title: string): number[] {
  const counts = new Map<number, number>();
  for (const g of coverLayout({ title }).glyphs) counts.set(g.x, (counts.get(g.x) ?? 0) + 1);
  return [...counts.values()];
}

describe("jacket layout", () => {
  // The rows walk through the splitting: 8 characters stay in one column at size 37, 11 split into
  // 6 and 5, and 25 yield 18 glyphs in two columns of nine at size 33. In the last row the notes
  // and the remark are removed first, which leaves three characters.
  it.each([
    { name: "empty title", title: "", cols: [], size: 40 },
    {
      name: "25 characters",
      title: "一二三四五六七八九十一二三四五六七八九十一二三四五",
      cols: [9, 9],
      size: 33,
    },
    { name: "11 characters", title: "一二三四五六七八九十一", cols: [6, 5], size: 40 },
    { name: "8 characters", title: "一二三四五六七八", cols: [8], size: 37 },
    { name: "edition note and remark", title: "白夜行（新版）【典藏】※ 附赠书签", cols: [3], size: 40 },
  ])("$name", ({ title, cols, size }) => {
    const layout = coverLayout({ title });
    expect(columns(title)).toEqual(cols);
    if (cols.length) expect(layout.size).toBe(size);
  });

  it("columns run right to left and glyphs hang down the column", () => {
    const { glyphs, size } = coverLayout({ title: "一二三四五六七八九十一" });
    expect(glyphs[0]).toEqual({ char: "一", x: 92, y: 62 });
    // The step down a column is 1.08 times the size: at size 40 the second glyph sits at 62 + 43.2
    // = 105.2. The comparison is approximate because the sum is floating point.
    expect(glyphs[1].y).toBeCloseTo(62 + size * 1.08);
    // The first column holds six glyphs, so index 6 opens the second: x moves left by size plus
    // 10, from 92 to 42 at size 40, and y starts again at 62.
    expect(glyphs[6]).toEqual({ char: "七", x: 92 - (size + 10), y: 62 });
  });

  // A missing publisher falls back to a fixed word, while a missing author leaves the line empty.
  // The long row shows the limits: 17 letters are cut to 14 and 13 characters to 12.
  it.each([
    { name: "no publisher", book: { title: "a" }, publisher: "FOLIRO", author: "" },
    {
      name: "long author and publisher",
      book: { title: "a", author: "一二三四五六七八九十甲乙丙", publisher: "ABCDEFGHIJKLMNOPQ" },
      publisher: "ABCDEFGHIJKLMN",
      author: "一二三四五六七八九十甲乙",
    },
  ])("foot lines: $name", ({ book, publisher, author }) => {
    const layout = coverLayout(book);
    expect(layout.publisherLine).toBe(publisher);
    expect(layout.authorLine).toBe(author);
  });

  it("the look follows title and author: abc gets palette 5 and the rule", () => {
    expect(coverPalette({ title: "abc" }).bg).toBe("#26221d");
    expect(ORNAMENT_NAMES[ornamentIndex({ title: "abc" })]).toBe("rule");
    // Two hundred different title and author pairs probe the range of the index, which has to stay
    // from 0 to 5 whatever the texts are.
    for (let i = 0; i < 200; i++) {
      const index = ornamentIndex({ title: `书${i}`, author: `作者${i}` });
      expect(index).toBeGreaterThanOrEqual(0);
      expect(index).toBeLessThan(6);
    }
  });

  // In the last row removing the note would leave nothing, so the title is kept as it was.
  it.each([
    ["full-width note", "魔女之旅（全彩版）", "魔女之旅"],
    ["square brackets", "【轻小说】樱花庄 [修订]", "樱花庄"],
    ["remark", "夜行者 ※ 已完结", "夜行者"],
    ["blanks collapse", "  a   b  ", "a b"],
    ["only a note keeps the title", "（番外）", "（番外）"],
  ])("cleanTitle: %s", (_name, title, cleaned) => {
    expect(cleanTitle(title)).toBe(cleaned);
  });

  it("the SVG jacket escapes its texts", () => {
    // The prefix ends in the address's one comma, since encodeURIComponent turns commas in the
    // document into %2C. Splitting there yields the whole SVG.
    const svg = decodeURIComponent(generatedCover({ title: "<&>", author: 'a"b' }).split(",")[1]);
    // Title characters are drawn one to a text element, so the less-than sign and the ampersand
    // are looked for separately, while the author stays in one piece.
    expect(svg).toContain(">&lt;</text>");
    expect(svg).toContain(">&amp;</text>");
    expect(svg).toContain(">a&quot;b</text>");
    expect(svg).not.toContain("<&");
  });
});

interface FakeWorker extends JacketWorkerLike {
  posted: JacketRequest[];
  reply(reply: JacketReply): void;
}

/**
 * Builds a service whose workers are kept in a list, so a test can count how many were started and
 * read what each was sent.
 */
function fakeService(canPaint = true) {
  const workers: FakeWorker[] = [];
  const service = createJacketService({
    canPaint,
    createWorker: () => {
      const w: FakeWorker = {
        posted: [],
        onmessage: null,
        onerror: null,
        terminate: () => {},
        postMessage: (m) => void w.posted.push(m),
        // Looks up onmessage at the time of the reply, because the service sets its handler after
        // createWorker has returned.
        reply: (r) => w.onmessage?.({ data: r } as MessageEvent<JacketReply>),
      };
      workers.push(w);
      return w;
    },
    // The address comes from the fake blob's name, so a test can tell which painting a callback
    // received.
    objectUrl: (blob) => `blob:${(blob as unknown as { name: string }).name}`,
  });
  return { service, workers };
}

const blob = (name: string) => ({ name }) as unknown as Blob;
const isSvg = (url: string) => url.startsWith("data:image/svg+xml;charset=utf-8,");

describe("jacket service", () => {
  it("two boxes asking for the same book and scale share one painting", () => {
    const { service, workers } = fakeService();
    const got: string[] = [];
    service.requestGeneratedCover({ title: "同一本" }, 2, undefined, (u) => got.push(u));
    service.requestGeneratedCover({ title: "同一本" }, 2, undefined, (u) => got.push(u));
    expect(workers).toHaveLength(1);
    expect(workers[0].posted).toHaveLength(1);
    workers[0].reply({ id: workers[0].posted[0].id, blob: blob("a") });
    expect(got).toEqual(["blob:a", "blob:a"]);
    expect(service.hasGeneratedCover({ title: "同一本" }, 2)).toBe(true);
    // Scale 3 was not painted, so the answer is the largest painted scale, here 2.
    expect(service.generatedCoverUrl({ title: "同一本" }, 3)).toBe("blob:a");
    // The third request finds the finished painting and calls back before it returns, without
    // posting a message.
    service.requestGeneratedCover({ title: "同一本" }, 2, undefined, (u) => got.push(u));
    expect(got[2]).toBe("blob:a");
    expect(workers[0].posted).toHaveLength(1);
  });

  it("a near box is posted before an older far one, two in flight at most", () => {
    const { service, workers } = fakeService();
    const far = () => false;
    const near = () => true;
    // Two slots are free, so the first two titles are posted at once although their boxes are far;
    // the third has to wait.
    for (const title of ["甲", "乙", "丙"]) service.requestGeneratedCover({ title }, 1, far, () => {});
    service.requestGeneratedCover({ title: "丁" }, 1, near, () => {});
    const w = workers[0];
    expect(w.posted.map((p) => p.book.title)).toEqual(["甲", "乙"]);
    // The reply frees one slot. The near title takes it ahead of the third one, which has waited
    // longer.
    w.reply({ id: w.posted[0].id, blob: blob("x") });
    expect(w.posted.map((p) => p.book.title)).toEqual(["甲", "乙", "丁"]);
  });

  it("a failed reply gives the SVG jacket and is painted again later", () => {
    const { service, workers } = fakeService();
    const got: string[] = [];
    service.requestGeneratedCover({ title: "坏" }, 1, undefined, (u) => got.push(u));
    // Ids count from 1 in each service, so the first message can be answered with a literal 1.
    workers[0].reply({ id: 1, error: "boom" });
    expect(isSvg(got[0])).toBe(true);
    service.requestGeneratedCover({ title: "坏" }, 1, undefined, (u) => got.push(u));
    // A failure is not kept as a painting, so the same book is posted a second time.
    expect(workers[0].posted).toHaveLength(2);
  });

  it("a worker error turns every waiting request into the SVG jacket, and later ones at once", () => {
    const { service, workers } = fakeService();
    const got: string[] = [];
    for (const title of ["一", "二", "三"])
      service.requestGeneratedCover({ title }, 1, undefined, (u) => got.push(u));
    // Two of the three are in flight and one is still waiting; the error has to answer both kinds.
    workers[0].onerror?.(new Event("error"));
    expect(got).toHaveLength(3);
    expect(got.every(isSvg)).toBe(true);
    service.requestGeneratedCover({ title: "四" }, 1, undefined, (u) => got.push(u));
    expect(isSvg(got[3])).toBe(true);
    // This book was never requested. The answer is still true, because without a worker its SVG
    // jacket can be given at once.
    expect(service.hasGeneratedCover({ title: "五" }, 3)).toBe(true);
    expect(workers).toHaveLength(1);
  });

  it("an unsubscribed job that is not in flight is never posted", () => {
    const { service, workers } = fakeService();
    for (const title of ["一", "二"]) service.requestGeneratedCover({ title }, 1, undefined, () => {});
    const stop = service.requestGeneratedCover({ title: "三" }, 1, undefined, () => {});
    // Both slots are taken, so the third job is still waiting and the unsubscribe removes it. The
    // two replies then free slots with nothing left to post.
    stop();
    const w = workers[0];
    w.reply({ id: 1, blob: blob("1") });
    w.reply({ id: 2, blob: blob("2") });
    expect(w.posted.map((p) => p.book.title)).toEqual(["一", "二"]);
  });

  it.each([
    { name: "painting unavailable", canPaint: false, throws: false },
    { name: "worker fails to start", canPaint: true, throws: true },
  ])("$name: the SVG jacket at once", ({ canPaint, throws }) => {
    // Both rows end in the SVG form by different routes: the first is unavailable from creation,
    // the second becomes so when the first request tries to start a worker.
    const service = createJacketService({
      canPaint,
      createWorker: () => {
        if (throws) throw new Error("no worker");
        throw new Error("unexpected");
      },
      objectUrl: () => "",
    });
    const got: string[] = [];
    service.requestGeneratedCover({ title: "书" }, 2, undefined, (u) => got.push(u));
    expect(got).toHaveLength(1);
    expect(isSvg(got[0])).toBe(true);
    expect(isSvg(service.generatedCoverUrl({ title: "书" }))).toBe(true);
  });
});
