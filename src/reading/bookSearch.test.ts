// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  hitSnippet,
  locateOffset,
  searchBook,
  sectionText,
  type SearchableBook,
  type SectionReport,
} from "./bookSearch";

const xhtml = (body: string) =>
  new DOMParser().parseFromString(
    `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>题</title><style>p{}</style></head><body>${body}</body></html>`,
    "application/xhtml+xml",
  );

// The fake CFI is the section index and the range's own text, so a test sees what the range covers.
function fakeBook(bodies: (string | null)[]): SearchableBook & { loads: number } {
  const book = {
    loads: 0,
    sections: () =>
      bodies.map((body, index) => ({
        index,
        load: async () => {
          book.loads++;
          if (body === null) throw new Error("missing");
          return xhtml(body);
        },
        cfiFromRange: (range: Range) => `${index}:${range.toString()}`,
      })),
  };
  return book;
}

async function collect(book: SearchableBook, q: string, limit?: number): Promise<SectionReport[]> {
  const out: SectionReport[] = [];
  for await (const r of searchBook(book, q, { limit })) out.push(r);
  return out;
}

const cfis = (reports: SectionReport[]) => reports.flatMap((r) => r.hits.map((h) => h.cfi));

describe("sectionText", () => {
  it("skips head, scripts and ruby annotations and puts blocks on their own lines", () => {
    const st = sectionText(
      xhtml(
        `<h1>第一章</h1><p>汉<ruby>字<rt>zi</rt><rp>(</rp></ruby>在此</p><script>var x = 1;</script><p>b</p>`,
      ),
    );
    expect(st.text).toBe("第一章\n汉字在此\nb\n");
    expect(st.nodes.map((n) => n.data).join("")).toBe("第一章汉字在此b");
  });

  it("locates offsets at node starts and inside nodes", () => {
    const st = sectionText(xhtml(`<p>ab<i>cd</i>ef</p>`));
    expect(
      [0, 1, 2, 3, 4].map((o) => locateOffset(st, o)).map((l) => `${l?.node.data}@${l?.offset}`),
    ).toEqual(["ab@0", "ab@1", "cd@0", "cd@1", "ef@0"]);
  });
});

describe("hitSnippet", () => {
  const long = "甲".repeat(60);
  it.each([
    { name: "short context", text: "前文 关键 后文", start: 3, end: 5, want: ["前文 ", "关键", " 后文"] },
    {
      name: "whitespace collapsed",
      text: "a\n\n  b key c\n\nd",
      start: 7,
      end: 10,
      want: ["a b ", "key", " c d"],
    },
    {
      name: "long context cut",
      text: `${long}关键${long}`,
      start: 60,
      end: 62,
      want: [`…${"甲".repeat(24)}`, "关键", `${"甲".repeat(46)}…`],
    },
  ])("$name", ({ text, start, end, want }) => {
    const s = hitSnippet(text, start, end);
    expect([s.before, s.match, s.after]).toEqual(want);
  });
});

describe("searchBook", () => {
  it.each([
    { name: "regex characters literally", bodies: ["<p>a+b a.b [x] axb</p>"], q: "a+b", want: ["0:a+b"] },
    { name: "brackets and dots", bodies: ["<p>[x] axb a.b</p>"], q: "[x]", want: ["0:[x]"] },
    { name: "Latin case ignored", bodies: ["<p>Alice ALICE</p>"], q: "alice", want: ["0:Alice", "0:ALICE"] },
    {
      name: "word split over inline elements",
      bodies: ["<p>红<b>楼</b><i>梦</i></p>"],
      q: "红楼梦",
      want: ["0:红楼梦"],
    },
    {
      name: "ruby and script never found",
      bodies: ["<p>字<ruby>字<rt>zi</rt></ruby></p><script>zi</script>"],
      q: "zi",
      want: [],
    },
    {
      name: "two words across blocks",
      bodies: ["<p>end of</p><p>block</p><p>ofblock</p>"],
      q: "of   block",
      want: ["0:ofblock"],
    },
    { name: "failing section is empty", bodies: [null, "<p>找到</p>"], q: "找到", want: ["1:找到"] },
  ])("$name", async ({ bodies, q, want }) => {
    const got = cfis(await collect(fakeBook(bodies), q));
    // The range of a match across blocks runs from "of" to "block" through the newline.
    expect(got.map((c) => c.replace(/\s+/g, ""))).toEqual(want);
  });

  it("reports every section with its count and nothing for a blank query", async () => {
    const book = fakeBook(["<p>x</p>", "<p>y</p>"]);
    const reports = await collect(book, "x");
    expect(reports.map((r) => [r.spine, r.hits.length, r.scanned, r.of, r.more])).toEqual([
      [0, 1, 1, 2, false],
      [1, 0, 2, 2, false],
    ]);
    expect(await collect(book, "   ")).toEqual([]);
  });

  it("stops at the limit and says there is more", async () => {
    const reports = await collect(fakeBook(["<p>aaaa</p>", "<p>aa</p>", "<p>aa</p>"]), "a", 5);
    expect(reports.map((r) => [r.hits.length, r.more])).toEqual([
      [4, false],
      [1, true],
    ]);
  });

  it("loads each section once per book", async () => {
    const book = fakeBook(["<p>x</p>", "<p>x</p>"]);
    await collect(book, "x");
    await collect(book, "x");
    expect(book.loads).toBe(2);
  });

  it("ends without a report once aborted", async () => {
    const ctrl = new AbortController();
    const out: SectionReport[] = [];
    for await (const r of searchBook(fakeBook(["<p>x</p>", "<p>x</p>"]), "x", { signal: ctrl.signal })) {
      out.push(r);
      ctrl.abort();
    }
    expect(out).toHaveLength(1);
  });
});
