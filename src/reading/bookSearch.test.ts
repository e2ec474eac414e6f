// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  hitSnippet,
  locateOffset,
  loosePattern,
  markupText,
  searchBook,
  sectionText,
  type SearchableBook,
  type SectionReport,
} from "./bookSearch";

/**
 * The head carries a title and a style rule on purpose: their text must not turn up in any
 * expected value. The XHTML namespace is what makes the parsed elements HTML elements, so the
 * document has a body for sectionText to start from.
 */
const page = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>题</title><style>p{}</style></head><body>${body}</body></html>`;
/**
 * Bodies passed here must be well-formed XML. DOMParser does not throw on broken XML but returns
 * an error document, so a slip in a body shows up as wrong text, not as an exception.
 */
const xhtml = (body: string) => new DOMParser().parseFromString(page(body), "application/xhtml+xml");

// The fake CFI is the section index and the range's own text, so a test sees what the range covers.
// With markup, sections also give their unparsed markup, as the engine's do.
function makeBook(bodies: (string | null)[], markup = false): SearchableBook & { loads: number } {
  // Named rather than returned directly, because load has to raise the counter on the same object
  // the test reads.
  const book = {
    loads: 0,
    sections: () =>
      bodies.map((body, index) => ({
        index,
        load: async () => {
          // Counted before the missing check, so a failed load counts as well.
          book.loads++;
          if (body === null) throw new Error("missing");
          return xhtml(body);
        },
        ...(markup && {
          // Reading markup leaves the counter alone, so loads counts parses only. For a null body
          // this rejects, readSection swallows that and falls back to load, which throws in turn,
          // and the section ends up with empty text. Without the markup flag the property is
          // absent and sections go straight to load.
          markup: async () => (body === null ? Promise.reject(new Error("missing")) : page(body)),
        }),
        // A range's string holds all text between its ends, including nodes the search skipped.
        // That is why a match for "字在" around a ruby annotation is expected as "0:字zi在".
        cfiFromRange: (range: Range) => `${index}:${range.toString()}`,
      })),
  };
  return book;
}

/**
 * An undefined limit falls back to the default of searchBook.
 */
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
    // The end of h1 and the start of p both ask for a newline but only one is written, and none
    // comes before the first text. The newlines belong to no text node, so the joined nodes lack
    // them.
    expect(st.text).toBe("第一章\n汉字在此\nb\n");
    expect(st.nodes.map((n) => n.data).join("")).toBe("第一章汉字在此b");
  });

  it("locates offsets at node starts and inside nodes", () => {
    const st = sectionText(xhtml(`<p>ab<i>cd</i>ef</p>`));
    // The nodes start at 0, 2 and 4. Offset 3 belongs to the last start not above it, 2, which
    // gives "cd" at 1; offset 2 is the start of "cd", not the end of "ab".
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
    // In the long case the match starts at 60, so characters 12 to 60 are taken, 48 in all, and
    // the last 24 kept behind "…". The 60 characters after it are cut to 46.
    const s = hitSnippet(text, start, end);
    expect([s.before, s.match, s.after]).toEqual(want);
  });
});

describe("markupText", () => {
  it.each([
    {
      name: "tags dropped, words kept together",
      body: "<p>红<b>楼</b><i class='x'>梦</i></p>",
      want: "红楼梦",
    },
    {
      name: "ruby annotations and scripts left out",
      body: "<p>字<ruby>字<rt>zi</rt></ruby></p><script>x</script>",
      want: "字字",
    },
    {
      name: "references decoded",
      body: "<p>&quot;通&#38752;&#x9748;&amp;&nbsp;</p>",
      want: '"通靠靈&\u00a0',
    },
    { name: "bare ampersand", body: "<p>a & b</p>", want: "a & b" },
    { name: "comments dropped", body: "<p>a<!-- b -->c</p>", want: "ac" },
    { name: "quoted > in an attribute", body: '<p><img alt="a>b" src="x"/>c</p>', want: "c" },
    { name: "byte order mark dropped", whole: `\ufeff${page("<p>a</p>")}`, want: "a" },
  ])("$name", ({ body, whole, want }) => {
    expect(markupText(whole ?? page(body ?? ""))).toBe(want);
  });

  it.each([
    { name: "CDATA", body: "<p><![CDATA[x]]></p>" },
    { name: "a table, whose text an HTML parse moves", body: "<table><tr><td>x</td></tr>y</table>" },
    { name: "an entity the parsers may not share", body: "<p>&copy;</p>" },
    { name: "a control character reference", body: "<p>&#150;</p>" },
    { name: "markup inside a ruby annotation", body: "<ruby>字<rt>z<b>i</b></rt></ruby>" },
    { name: "an empty annotation that HTML would leave open", body: "<ruby>字<rt/></ruby>后" },
    { name: "a head inside the body", body: "<p>a</p><head>b</head>" },
    { name: "a comment holding --", body: "<p>a<!-- b -- c -->d</p>" },
    { name: "an unquoted attribute", body: "<p class=x>a</p>" },
    { name: "a prefixed name", body: "<svg:title>a</svg:title>" },
    { name: "a bare <", body: "<p>a < b</p>" },
    { name: "a document that is a skipped element", whole: "<title>题</title>" },
  ])("is unsure of $name", ({ body, whole }) => {
    // Null means undecided, not empty: the search then parses the section, so being unsure costs
    // time but loses no hit.
    expect(markupText(whole ?? page(body ?? ""))).toBeNull();
  });

  it("matches wherever the section text does, block breaks or not", () => {
    const body = "<p>end of</p><p>block</p><p>ofblock</p>";
    // The loose pattern allows no space at all between words, as markupText drops block breaks:
    // this body reads "end ofblockofblock". It may match too much, which only costs a parse, but
    // must not miss a real match.
    const loose = loosePattern("of   block")!;
    expect(loose.test(markupText(page(body))!)).toBe(true);
    expect(loose.test(markupText(page("<p>of</p><p>blocks</p>"))!)).toBe(true);
    expect(loose.test(markupText(page("<p>of</p><p>clock</p>"))!)).toBe(false);
  });
});

// Both modes run the same cases, since ruling sections out by markup must not change any result.
describe.each([
  { mode: "documents", markup: false },
  { mode: "markup first", markup: true },
])("searchBook through $mode", ({ markup }) => {
  // The text cache is keyed by the book object, so each test needs a fresh book.
  const fakeBook = (bodies: (string | null)[]) => makeBook(bodies, markup);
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
      name: "word around a ruby annotation",
      bodies: ["<p>汉<ruby>字<rt>zi</rt></ruby>在</p>"],
      q: "字在",
      want: ["0:字zi在"],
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
    {
      name: "section the markup check cannot vouch for",
      bodies: ["<table><tr><td>红楼</td></tr></table>", "<p><![CDATA[红楼]]>红楼</p>"],
      q: "红楼",
      want: ["0:红楼", "1:红楼"],
    },
    {
      name: "references and comments inside a word",
      bodies: ["<p>通&#38752;<!-- x -->靈 &amp;</p>"],
      q: "通靠靈 &",
      want: ["0:通靠靈&"],
    },
  ])("$name", async ({ bodies, q, want }) => {
    const got = cfis(await collect(fakeBook(bodies), q));
    // The range of a match across blocks runs from "of" to "block" through the newline.
    expect(got.map((c) => c.replace(/\s+/g, ""))).toEqual(want);
  });

  it("reports every section with its count and nothing for a blank query", async () => {
    const book = fakeBook(["<p>x</p>", "<p>y</p>"]);
    const reports = await collect(book, "x");
    // A section without hits is still reported, even when its markup ruled it out, so scanned
    // rises by one each time.
    expect(reports.map((r) => [r.spine, r.hits.length, r.scanned, r.of, r.more])).toEqual([
      [0, 1, 1, 2, false],
      [1, 0, 2, 2, false],
    ]);
    expect(await collect(book, "   ")).toEqual([]);
  });

  it("stops at the limit and says there is more", async () => {
    // The first section brings the total to 4, below 5. The second adds one hit and reaches the
    // limit, so its report carries more and the third section is never reached.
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
    // With markup, the first search stores the markup text and then replaces it with the parsed
    // text, because "x" matches. The second search finds the parsed text in the cache.
    expect(book.loads).toBe(2);
  });

  it("ends without a report once aborted", async () => {
    const ctrl = new AbortController();
    const out: SectionReport[] = [];
    for await (const r of searchBook(fakeBook(["<p>x</p>", "<p>x</p>"]), "x", { signal: ctrl.signal })) {
      out.push(r);
      // The generator is paused at its yield here; on resuming it checks the signal before
      // touching the second section.
      ctrl.abort();
    }
    expect(out).toHaveLength(1);
  });
});

describe("searchBook with section markup", () => {
  it("parses only the sections whose markup may match, once", async () => {
    const book = makeBook(["<p>甲</p>", "<p>乙</p>", "<p>甲乙</p>"], true);
    expect(cfis(await collect(book, "乙"))).toEqual(["1:乙", "2:乙"]);
    // Section 0 holds only "甲", so its markup text is cached and it is not parsed.
    expect(book.loads).toBe(2);
    expect(cfis(await collect(book, "甲"))).toEqual(["0:甲", "2:甲"]);
    // Only section 0 is new here; section 2 was parsed for the first query.
    expect(book.loads).toBe(3);
    await collect(book, "丙");
    // All three sections are parsed by now, so even a query without hits loads nothing.
    expect(book.loads).toBe(3);
  });
});
