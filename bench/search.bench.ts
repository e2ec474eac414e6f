// In-book search against foliate-js's own search, on the same generated book (deflated EPUB 3, about
// 2.1 MB / 200 chapters, some 4 MB of text): time to the first and to the last hit of a few Chinese
// queries, every hit found by both, each search on a freshly opened book; and the longest main-thread
// task over one traced round of the queries. Our side is the reader's search module over the engine
// adapter's book, in a page built by Vite as the references are (bench/peers).
//   BENCH_BOOK=large npm run bench search     the 10.5 MB book instead (foliate-js takes minutes there)
//   BENCH_RUNS=5 npm run bench search         more runs
import type { BenchSearcher, SearchTimes } from "./peers/peer";
import { BENCH_BOOKS, benchBookFile, type BenchBookSpec } from "../scripts/make-bench-books";
import { ratio, report, type Row } from "./lib";
import { MB, longestTask, median, ms } from "./measure";
import { PeerRig, type OpenedSubject } from "./subjects";
import { statSync } from "node:fs";

const RUNS = Number(process.env.BENCH_RUNS) || 3;
// A rare place name, a thing named throughout, a full name, the most frequent name.
const QUERIES = ["太虛幻境", "通靈", "林黛玉", "寶玉"];
const BUDGET_MS = 300;

function searchOnce(subject: OpenedSubject, query: string): Promise<SearchTimes> {
  return subject.page.evaluate(async (query) => {
    const peer = (window as unknown as { benchPeer: BenchSearcher }).benchPeer;
    await peer.open(await window.benchFile());
    try {
      return await peer.search(query);
    } finally {
      peer.close();
    }
  }, query);
}

interface QueryFigures {
  first: number;
  last: number;
  hits: number;
}

async function measure(
  subject: OpenedSubject,
): Promise<{ byQuery: Map<string, QueryFigures>; longest: number }> {
  const byQuery = new Map<string, QueryFigures>();
  for (const query of QUERIES) {
    const runs: SearchTimes[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await searchOnce(subject, query));
    byQuery.set(query, {
      first: median(runs.map((r) => r.first)),
      last: median(runs.map((r) => r.last)),
      hits: runs[0].hits,
    });
  }
  const longest = await longestTask(subject.browser, subject.page, async () => {
    for (const query of QUERIES) await searchOnce(subject, query);
  });
  return { byQuery, longest };
}

async function main() {
  const wanted = process.env.BENCH_BOOK ?? "small";
  const specs = Object.entries(BENCH_BOOKS)
    .filter(([size]) => wanted === size)
    .map(([, spec]) => spec as BenchBookSpec);
  const files = Object.fromEntries(specs.map((spec) => [`${spec.name}.epub`, benchBookFile(spec)]));
  const rig = await PeerRig.start(files);
  const rows: Row[] = [];
  const tasks: Row[] = [];
  try {
    for (const spec of specs) {
      const fileName = `${spec.name}.epub`;
      const size = `${(statSync(files[fileName]).size / MB).toFixed(1)} MB`;
      const results = [];
      for (const kind of ["ours-search", "foliate"] as const) {
        const subject = await rig.open(kind, fileName);
        try {
          results.push(await measure(subject));
        } finally {
          await subject.close();
        }
      }
      const [ours, foliate] = results;
      for (const query of QUERIES) {
        const o = ours.byQuery.get(query)!;
        const f = foliate.byQuery.get(query)!;
        rows.push({
          book: `${size}, ${spec.chapters} ch.`,
          query,
          hits: o.hits === f.hits ? o.hits : `${o.hits} (foliate-js ${f.hits})`,
          "ours first hit ms": ms(o.first),
          "ours last hit ms": ms(o.last),
          "foliate-js last hit ms": ms(f.last),
          "÷ foliate-js": ratio(o.last, f.last),
          budget: `last hit ≤ ${BUDGET_MS} ms (5 MB of text)`,
        });
      }
      tasks.push({
        book: `${size}, ${spec.chapters} ch.`,
        "ours ms": ms(ours.longest),
        "foliate-js ms": ms(foliate.longest),
        "÷ foliate-js": ratio(ours.longest, foliate.longest),
        budget: "no task > 50 ms",
      });
    }
  } finally {
    await rig.close();
  }
  report(
    `in-book search against foliate-js's search, same book, every hit (Chromium; median of ${RUNS}, each on a fresh open)`,
    rows,
  );
  report("longest main-thread task over one traced round of all the queries", tasks);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
