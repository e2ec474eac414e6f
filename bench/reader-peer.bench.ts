// Our reader against two real references on the same generated books (deflated EPUB 3, about 2.1 MB / 200
// chapters and 10.5 MB / 999 chapters, from the classic): foliate-js's own view and the bare engine under
// the reader. Ours opens through its real route (the shelf card → "/read/:id") in the built app; all three
// with reduced motion at 1280×800, each run in a fresh tab, medians over the runs.
//   npm run bench reader-peer                      both books
//   BENCH_BOOK=small npm run bench reader-peer     one of them (small or large); BENCH_RUNS=8 for more runs
import buildIfStale from "../e2e/global-setup";
import { closeBrowser } from "../e2e/harness";
import { BENCH_BOOKS, benchBook, benchBookFile, type BenchBookSpec } from "../scripts/make-bench-books";
import { ratio, report, type Row } from "./lib";
import { MB, heapAfterGc, longestTask, median, ms } from "./measure";
import {
  PeerRig,
  SUBJECT_NAMES,
  openOurs,
  type BenchBookFile,
  type OpenedSubject,
  type SubjectKind,
} from "./subjects";

const TRACED = 2;
const RUNS = Math.max(TRACED + 1, Number(process.env.BENCH_RUNS) || 5);
const TURNS = 6;
const JUMPS = 3;

interface Figures {
  firstText: number;
  secondText: number;
  sliderFirst: number;
  sliderReopen: number;
  memoryMB: number;
  turn: number;
  half: number;
  longestTask: number;
}

/** Opens the book and times first text and, after it, the slider; throws what the subject reported. */
async function openOnce(page: OpenedSubject["page"]): Promise<{ text: number; slider: number }> {
  const result = await page.evaluate(async () => {
    const { benchActions: act, benchProbe: probe } = window;
    const t0 = performance.now();
    act.open();
    try {
      const shown = await probe.frameWhen(() => probe.firstShown() !== null || !!act.failure());
      // A slider that was ready with the first text counts as ready at once.
      const ready = act.sliderReady()
        ? shown
        : await probe.frameWhen(() => act.sliderReady() || !!act.failure());
      return { text: shown - t0, slider: ready - shown, failure: act.failure() };
    } catch (err) {
      return { text: NaN, slider: NaN, failure: act.failure() || String(err) };
    }
  });
  if (result.failure) throw new Error(`the book did not open: ${result.failure}`);
  return result;
}

/** Starts a step and times it to the first frame on which another character leads the page. */
function timeMove(page: OpenedSubject["page"], step: { next: true } | { fraction: number }): Promise<number> {
  return page.evaluate(async (step) => {
    const { benchActions: act, benchProbe: probe } = window;
    await act.settled();
    const before = probe.firstShown();
    const t0 = performance.now();
    if ("next" in step) act.next();
    else act.toFraction(step.fraction);
    const at = await probe.frameWhen(() => {
      const now = probe.firstShown();
      return now !== null && now !== before;
    }, 20_000);
    await act.settled();
    return at - t0;
  }, step);
}

const pause = (page: OpenedSubject["page"], msWait: number) => page.waitForTimeout(msWait);

/**
 * One reading session in a fresh tab: open, slider, page turns, jumps to the middle, close and open again.
 * The heap is weighed unless the session is traced, as the forced collections would be its longest tasks.
 */
async function oneRun(subject: OpenedSubject, weigh: boolean): Promise<Omit<Figures, "longestTask">> {
  const { page } = subject;
  const heapBefore = weigh ? await heapAfterGc(page) : NaN;
  const first = await openOnce(page);
  const memoryMB = weigh ? ((await heapAfterGc(page)) - heapBefore) / MB : NaN;
  const turns: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    turns.push(await timeMove(page, { next: true }));
    await pause(page, 100);
  }
  const halves: number[] = [];
  for (let i = 0; i < JUMPS; i++) {
    await timeMove(page, { fraction: 0.05 });
    await pause(page, 200);
    halves.push(await timeMove(page, { fraction: 0.5 }));
    await pause(page, 200);
  }
  await page.evaluate(() => window.benchActions.close());
  await pause(page, 300);
  const second = await openOnce(page);
  return {
    firstText: first.text,
    sliderFirst: first.slider,
    secondText: second.text,
    sliderReopen: second.slider,
    memoryMB,
    turn: median(turns),
    half: median(halves),
  };
}

// The first sessions run under a trace for the longest task (the longest of them counts); their timings
// count with the others'.
async function measure(open: () => Promise<OpenedSubject>): Promise<Figures> {
  const runs: Omit<Figures, "longestTask">[] = [];
  let longest = 0;
  for (let i = 0; i < RUNS; i++) {
    const subject = await open();
    try {
      if (i >= TRACED) runs.push(await oneRun(subject, true));
      else {
        const task = await longestTask(subject.browser, subject.page, async () => {
          runs.push(await oneRun(subject, false));
        });
        longest = Math.max(longest, task);
      }
    } finally {
      await subject.close();
    }
  }
  const pick = (key: keyof Omit<Figures, "longestTask">) => median(runs.map((r) => r[key]));
  return {
    firstText: pick("firstText"),
    secondText: pick("secondText"),
    sliderFirst: pick("sliderFirst"),
    sliderReopen: pick("sliderReopen"),
    memoryMB: pick("memoryMB"),
    turn: pick("turn"),
    half: pick("half"),
    longestTask: longest,
  };
}

type FigureRow = {
  label: string;
  key: keyof Figures;
  unit: "ms" | "MB";
  budget: (peers: Record<SubjectKind, Figures>, fileMB: number) => string;
};

const FIGURES: FigureRow[] = [
  {
    label: "tap → first text, first open",
    key: "firstText",
    unit: "ms",
    budget: (p, fileMB) =>
      `≤ 1.2× foliate-js (${Math.round(p.foliate.firstText * 1.2)} ms)` +
      (fileMB < 3 ? "; EPUB 2 MB ≤ 500 ms" : ""),
  },
  {
    label: "tap → first text, second open (same tab)",
    key: "secondText",
    unit: "ms",
    budget: (p) => `≤ 1.2× foliate-js (${Math.round(p.foliate.secondText * 1.2)} ms)`,
  },
  {
    label: "slider ready after first text, first open",
    key: "sliderFirst",
    unit: "ms",
    budget: () => "none set",
  },
  {
    label: "slider ready after first text, reopen",
    key: "sliderReopen",
    unit: "ms",
    budget: () => "≤ 300 ms",
  },
  {
    label: "memory growth on open (heap + buffers after GC)",
    key: "memoryMB",
    unit: "MB",
    budget: (p, fileMB) => `≤ foliate-js + file (${(p.foliate.memoryMB + fileMB).toFixed(1)} MB)`,
  },
  {
    label: "longest main-thread task, reading session",
    key: "longestTask",
    unit: "ms",
    budget: () => "no task > 50 ms",
  },
  { label: "page turn", key: "turn", unit: "ms", budget: () => "none set" },
  { label: "go to 50 %", key: "half", unit: "ms", budget: () => "none set" },
];

function rows(book: string, figures: Record<SubjectKind, Figures>, fileMB: number): Row[] {
  return FIGURES.map(({ label, key, unit, budget }) => {
    const cell = (kind: SubjectKind) =>
      unit === "MB" ? +figures[kind][key].toFixed(1) : ms(figures[kind][key]);
    return {
      book,
      figure: `${label} (${unit})`,
      [SUBJECT_NAMES.ours]: cell("ours"),
      [SUBJECT_NAMES.foliate]: cell("foliate"),
      [SUBJECT_NAMES.engine]: cell("engine"),
      "÷ foliate-js": ratio(figures.ours[key], figures.foliate[key]),
      "÷ engine": ratio(figures.ours[key], figures.engine[key]),
      budget: budget(figures, fileMB),
    };
  });
}

async function main() {
  await buildIfStale();
  const wanted = process.env.BENCH_BOOK;
  const specs = Object.entries(BENCH_BOOKS)
    .filter(([size]) => !wanted || wanted === size)
    .map(([, spec]) => spec as BenchBookSpec);
  const books = specs.map((spec) => ({ spec, path: benchBookFile(spec) }));
  const rig = await PeerRig.start(Object.fromEntries(books.map((b) => [`${b.spec.name}.epub`, b.path])));
  const table: Row[] = [];
  try {
    for (const { spec } of books) {
      const bytes = benchBook(spec);
      const book: BenchBookFile = { id: spec.name, title: spec.title, bytes };
      const fileName = `${spec.name}.epub`;
      const figures = {
        foliate: await measure(() => rig.open("foliate", fileName)),
        engine: await measure(() => rig.open("engine", fileName)),
        ours: await measure(() => openOurs(book)),
      };
      const fileMB = bytes.length / MB;
      table.push(...rows(`${fileMB.toFixed(1)} MB, ${spec.chapters} ch.`, figures, fileMB));
    }
  } finally {
    await rig.close();
    await closeBrowser();
  }
  report(
    "reader against foliate-js and the bare engine, same generated books (Chromium 1280×800, reduced motion; " +
      `median of ${RUNS} fresh tabs; longest task: the longest of the first ${TRACED}, traced, sessions)`,
    table,
  );
}

main().catch(async (err) => {
  console.error(err);
  await closeBrowser();
  process.exit(1);
});
