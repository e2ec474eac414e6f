/*
 * Checks the network test's pure helpers and its task pool without sending a request. Small
 * builders make volumes, results and rows holding just the fields the helpers read. The cases
 * follow the path of a probe run: groups are built from catalogue books, addresses get labels, and
 * finished rows yield a fastest index, an all-failed flag and a bar width. The pool is tried last,
 * with short timers in place of probes.
 */
import { describe, expect, it } from "vitest";
import { catalogBook } from "../../testing/catalogBook";
import type { DownloadVolume } from "../../reading/catalogBook";
import {
  HOST_LABELS,
  allFailed,
  barFraction,
  buildProbeGroups,
  fastestRow,
  routeLabel,
  runPool,
  type ProbeRow,
} from "./networkTest";

/**
 * The cast lets a case pass an undefined size, which the volume picker counts as 0.
 */
const volume = (key: string, size: number | undefined): DownloadVolume => ({
  key,
  title: key,
  size: size as number,
  images: 0,
  chapters: 0,
  urls: [`https://gh-proxy.com/https://github.com/o/r/releases/download/t/${key}.epub`],
});

const ok = (ms: number): ProbeRow["result"] => ({ ok: true, ms });
const failed = (error: string): ProbeRow["result"] => ({ ok: false, ms: 8000, error });
/**
 * Without an argument the row has no result, which is how a pending probe looks.
 */
const row = (result?: ProbeRow["result"]): ProbeRow => ({ url: "https://x", name: "x", result });

describe("buildProbeGroups", () => {
  it("has only the catalogue and the other routes for an empty catalogue", () => {
    const groups = buildProbeGroups([]);
    expect(groups.map((g) => g.title)).toEqual(["书目", "其它"]);
    // Pins the number of routes for the index file, so adding or dropping one means updating this
    // count.
    expect(groups[0].urls).toHaveLength(11);
    expect(groups[0].urls[0]).toBe("https://fastly.jsdelivr.net/gh/kestwyn/wenku8@main/out/epub_index.json");
    expect(groups[1]).toMatchObject({
      each: true,
      urls: [
        "https://api.bgm.tv/v0/subjects/1",
        "https://fonts.loli.net/css2?family=Noto+Serif+SC:wght@600&display=swap",
      ],
    });
  });

  it("takes the first book of each kind: the smallest volume, the plain text, a numbered book's cover", () => {
    // Each group has to pass over an unsuitable book. The first has a cover but an aid that isn't
    // all digits, and the second has a txt download without urls. The third supplies both the
    // volume and the text, and the fourth the cover.
    const books = [
      catalogBook({ aid: "x无号", coverSrc: "https://covers.example/a.jpg" }),
      catalogBook({
        aid: "1",
        downloads: [
          { kind: "external", label: "", note: "", url: "https://pan.example/s/1", pwd: "", taiban: false },
          { kind: "txt", label: "", note: "", sourceId: "s" },
        ],
      }),
      catalogBook({
        aid: "2",
        illustrated: true,
        downloads: [
          {
            kind: "illustrated",
            label: "",
            note: "",
            volumes: [volume("v1", 2000), volume("v2", undefined)],
          },
          { kind: "txt", label: "", note: "", urls: ["https://raw.githubusercontent.com/o/r/main/2.epub"] },
        ],
      }),
      catalogBook({ aid: "3", coverSrc: "https://covers.example/3.jpg" }),
    ];
    const groups = buildProbeGroups(books);
    expect(groups.map((g) => g.id)).toEqual(["catalog", "release", "txt", "cover", "misc"]);
    // v2 wins because its missing size counts as 0, below 2000. The helper's size argument doesn't
    // matter here, as only the urls are compared.
    expect(groups[1].urls).toEqual(volume("v2", 0).urls);
    expect(groups[2].urls).toEqual(["https://raw.githubusercontent.com/o/r/main/2.epub"]);
    expect(groups[3]).toMatchObject({ image: true });
    // Only membership is checked, so the cover's own address may stand anywhere among its routes.
    expect(groups[3].urls).toContain("https://covers.example/3.jpg");
  });
});

describe("labels", () => {
  it("names 17 known hosts and shows any other by its host and port", () => {
    // A map keeps one entry per host, so two labels for the same host would lower this count.
    expect(HOST_LABELS.size).toBe(17);
    expect(routeLabel("https://cdn.jsdelivr.net/gh/a/b@main/c")).toBe("jsDelivr 主站");
    // A proxied address is named after the proxy in front, not the GitHub host wrapped in its
    // path.
    expect(routeLabel("https://hk.gh-proxy.com/https://raw.githubusercontent.com/a")).toBe(
      "gh-proxy · 香港 加速",
    );
    expect(routeLabel("https://github.com/a/b/releases/download/t/f")).toBe("GitHub 直连");
    expect(routeLabel("https://fonts.loli.net/css2")).toBe("字体镜像（loli.net）");
    expect(routeLabel("http://mirror.example:8080/file")).toBe("mirror.example:8080");
  });
});

describe("results", () => {
  // The columns are the case name, the rows, the expected fastest index and whether all failed. A
  // single pending row keeps the last false, even beside a failure.
  it.each<[string, ProbeRow[], number, boolean]>([
    ["nothing yet", [row(), row()], -1, false],
    ["the quickest success", [row(ok(300)), row(failed("超时")), row(ok(120))], 2, false],
    ["the earlier on a tie", [row(ok(120)), row(ok(120))], 0, false],
    ["all failed", [row(failed("连不上")), row(failed("HTTP 404"))], -1, true],
    ["some still pending", [row(failed("连不上")), row()], -1, false],
  ])("%s", (_name, rows, best, none) => {
    expect(fastestRow(rows)).toBe(best);
    expect(allFailed(rows)).toBe(none);
  });

  // Against the 3000 ms full bar, 1500 ms gives 0.5, and 4000 ms is capped at 1. A failure fills
  // the bar whatever its time.
  it.each([
    [undefined, 0],
    [ok(1500), 0.5],
    [ok(4000), 1],
    [failed("超时"), 1],
  ])("a bar for %o is %d full", (result, fraction) => {
    expect(barFraction(result)).toBe(fraction);
  });
});

describe("runPool", () => {
  it("runs at most four tasks at once, in queue order, until none is left", async () => {
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const tasks = Array.from({ length: 10 }, (_, i) => async () => {
      // Recorded before the first await, so the list shows the order of starting, not of
      // finishing.
      started.push(i);
      running++;
      peak = Math.max(peak, running);
      // Waits of 5, 6 or 7 ms make tasks end at different moments, so the loops don't advance in
      // step.
      await new Promise((resolve) => setTimeout(resolve, 5 + (i % 3)));
      running--;
    });
    await runPool(tasks);
    // An exact match pins the default concurrency: fewer parallel tasks would fail as well as
    // more.
    expect(peak).toBe(4);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Zero here shows that the pool's promise waited for the last task to end.
    expect(running).toBe(0);
  });
});
