/*
 * Checks the address and scale helpers by tables, then drives a pipeline over faked effects. Each
 * race stays open until a test settles it, so the test decides when a place in the load queue
 * frees. Two separate clocks are in play: `tick` moves the `now` that ages failed answers, while
 * vitest's fake timers move the delayed write of winners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coverProxyUrls, coverScaleTier, createCoverPipeline, type CoverPipelineEffects } from "./pipeline";

describe("coverScaleTier", () => {
  // Width times ratio is held against 300 and 600, and a value on the bound stays in the lower
  // tier. So 220 at 3 gives 660 and tier 3, while a ratio of 0 counts as 1 and leaves 300 in tier
  // 1.
  it.each([
    { width: 150, ratio: 2, tier: 1 },
    { width: 150, ratio: 3, tier: 2 },
    { width: 220, ratio: 3, tier: 3 },
    { width: 150, ratio: 4, tier: 2 },
    { width: 300, ratio: 0, tier: 1 },
    { width: 301, ratio: 1, tier: 2 },
  ])("$width px at ratio $ratio is $tier", ({ width, ratio, tier }) => {
    expect(coverScaleTier(width, ratio)).toBe(tier);
  });
});

describe("coverProxyUrls", () => {
  // The order of each list is the racing order. The third address always asks over https, so a
  // plain http source adds itself as a fourth.
  it.each([
    {
      name: "http address: four, the last itself",
      src: "http://img.example.com/a b.jpg",
      urls: [
        "https://images.weserv.nl/?url=http%3A%2F%2Fimg.example.com%2Fa%20b.jpg&w=360&output=webp&q=82",
        "https://i0.wp.com/img.example.com/a b.jpg?w=360",
        "https://img.example.com/a b.jpg",
        "http://img.example.com/a b.jpg",
      ],
    },
    {
      name: "https address: three",
      src: "https://p.example.com/c.png",
      urls: [
        "https://images.weserv.nl/?url=https%3A%2F%2Fp.example.com%2Fc.png&w=360&output=webp&q=82",
        "https://i0.wp.com/p.example.com/c.png?w=360",
        "https://p.example.com/c.png",
      ],
    },
    { name: "empty", src: "", urls: [] },
  ])("$name", ({ src, urls }) => {
    expect(coverProxyUrls(src)).toEqual(urls);
  });
});

interface Race {
  urls: readonly string[];
  settle: (winner: string | null) => void;
}

function pipelineWith(over: Partial<CoverPipelineEffects> = {}) {
  const races: Race[] = [];
  let clock = 1000;
  const written: Array<Record<string, string>> = [];
  const effects: CoverPipelineEffects = {
    // An entry appears when the job is run, not when it is queued, so the length of `races` counts
    // started races.
    raceImages: (urls) => new Promise((resolve) => races.push({ urls, settle: resolve })),
    readWinners: async () => ({}),
    writeWinners: async (w) => void written.push(w),
    now: () => clock,
    ios: false,
    saveData: () => false,
    ...over,
  };
  const pipeline = createCoverPipeline(effects);
  return { pipeline, races, written, tick: (ms: number) => (clock += ms) };
}

/**
 * Advancing by 0 ms lets pending promise steps run: reading the winners, queueing and starting the
 * job all come before a race.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("resolveCoverUrl", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("races a source once, remembers the winner and puts it first next page", async () => {
    const { pipeline, races, written } = pipelineWith();
    const a = pipeline.resolveCoverUrl("https://x.example/a.jpg");
    const b = pipeline.resolveCoverUrl("https://x.example/a.jpg");
    await flush();
    expect(races).toHaveLength(1);
    races[0].settle("https://i0.wp.com/x.example/a.jpg?w=360");
    expect(await a).toBe("https://i0.wp.com/x.example/a.jpg?w=360");
    expect(await b).toBe("https://i0.wp.com/x.example/a.jpg?w=360");
    await vi.advanceTimersByTimeAsync(1500);
    expect(written).toEqual([{ "https://x.example/a.jpg": "https://i0.wp.com/x.example/a.jpg?w=360" }]);

    // A new pipeline has an empty memo and knows the winner only from storage. It moves to the
    // front and its duplicate further back is dropped, so three addresses remain.
    const next = pipelineWith({ readWinners: async () => written[0] });
    void next.pipeline.resolveCoverUrl("https://x.example/a.jpg");
    await flush();
    expect(next.races[0].urls).toEqual([
      "https://i0.wp.com/x.example/a.jpg?w=360",
      "https://images.weserv.nl/?url=https%3A%2F%2Fx.example%2Fa.jpg&w=360&output=webp&q=82",
      "https://x.example/a.jpg",
    ]);
  });

  it("a failed race is not tried again within 5 s, and is after", async () => {
    const { pipeline, races, tick } = pipelineWith();
    const first = pipeline.resolveCoverUrl("https://x.example/f.jpg");
    await flush();
    races[0].settle(null);
    expect(await first).toBeNull();
    // The failure was stamped at 1000, so at 5999 its age is 4999 and the null is repeated; one
    // more ms makes it 5000, which is no longer under the limit.
    tick(4999);
    expect(await pipeline.resolveCoverUrl("https://x.example/f.jpg")).toBeNull();
    await flush();
    expect(races).toHaveLength(1);
    tick(1);
    void pipeline.resolveCoverUrl("https://x.example/f.jpg");
    await flush();
    expect(races).toHaveLength(2);
  });

  it("a winner on the light-novel picture host is used but not remembered", async () => {
    const { pipeline, races, written } = pipelineWith();
    const result = pipeline.resolveCoverUrl("http://img.wenku8.com/image/1/1001/1001s.jpg");
    await flush();
    races[0].settle("http://img.wenku8.com/image/1/1001/1001s.jpg");
    expect(await result).toBe("http://img.wenku8.com/image/1/1001/1001s.jpg");
    await vi.advanceTimersByTimeAsync(2000);
    expect(written).toEqual([]);
  });

  it("a bad stored value reads as none and forgetting drops the winner", async () => {
    const { pipeline, races, written } = pipelineWith({ readWinners: async () => ["junk"] });
    const result = pipeline.resolveCoverUrl("https://x.example/g.jpg");
    await flush();
    expect(races[0].urls).toHaveLength(3);
    races[0].settle("https://x.example/g.jpg");
    await result;
    // The win has already planned a write. Forgetting restarts that timer, so a single write
    // follows, without the entry. The memo entry goes too, so the next call races again.
    pipeline.forgetCoverUrl("https://x.example/g.jpg");
    await vi.advanceTimersByTimeAsync(1500);
    expect(written).toEqual([{}]);
    void pipeline.resolveCoverUrl("https://x.example/g.jpg");
    await flush();
    expect(races).toHaveLength(2);
  });

  it.each([
    { name: "desktop", ios: false, far: 4 },
    { name: "iOS", ios: true, far: 1 },
  ])("$name: 20 far boxes keep $far races in flight, a near one still starts", async ({ ios, far }) => {
    const { pipeline, races } = pipelineWith({ ios });
    const no = () => false;
    for (let i = 0; i < 20; i++) void pipeline.resolveCoverUrl(`https://x.example/far${i}.jpg`, no);
    await flush();
    expect(races).toHaveLength(far);
    expect(pipeline.loadCounts()).toEqual({ running: far, far });
    // Far jobs are held to 4 or 1 places, but the limit for all running jobs is 12 or 4, so a near
    // job finds room.
    void pipeline.resolveCoverUrl("https://x.example/near.jpg", () => true);
    await flush();
    expect(races.at(-1)!.urls[2]).toBe("https://x.example/near.jpg");
    // Frees a far place. The queue is searched from its newest end, so far19 starts before older
    // waiting jobs.
    races[0].settle(null);
    await flush();
    expect(races).toHaveLength(far + 2);
    expect(races.at(-1)!.urls[2]).toBe("https://x.example/far19.jpg");
  });

  it("serves the newest near job first", async () => {
    const { pipeline, races } = pipelineWith({ ios: true });
    for (let i = 0; i < 4; i++) void pipeline.resolveCoverUrl(`https://x.example/n${i}.jpg`, () => true);
    // The first four jobs fill the iOS limit of 4, so these three wait until a place frees.
    for (let i = 4; i < 7; i++) void pipeline.resolveCoverUrl(`https://x.example/n${i}.jpg`, () => true);
    await flush();
    expect(races.map((r) => r.urls[2])).toEqual([0, 1, 2, 3].map((i) => `https://x.example/n${i}.jpg`));
    races[0].settle(null);
    await flush();
    expect(races.at(-1)!.urls[2]).toBe("https://x.example/n6.jpg");
  });

  it("a box that comes near lifts a waiting far race into a near place", async () => {
    const { pipeline, races } = pipelineWith({ ios: true });
    void pipeline.resolveCoverUrl("https://x.example/f0.jpg", () => false);
    void pipeline.resolveCoverUrl("https://x.example/f1.jpg", () => false);
    await flush();
    expect(races).toHaveLength(1);
    // f0 already runs, so this only adds a test to its memo entry. The same call for f1 makes its
    // queued job near, and it starts although the single far place is still taken.
    void pipeline.resolveCoverUrl("https://x.example/f0.jpg", () => true);
    void pipeline.resolveCoverUrl("https://x.example/f1.jpg", () => true);
    await flush();
    expect(races).toHaveLength(2);
  });

  it("prefetch skips shipped pictures, books without a source and save-data connections", async () => {
    const { pipeline, races } = pipelineWith();
    pipeline.prefetchCovers([
      { coverSrc: "https://x.example/p1.jpg" },
      { source: "kestwyn", aid: "2580", coverSrc: "https://x.example/shipped.jpg" },
      { title: "无地址" },
    ]);
    await flush();
    expect(races.map((r) => r.urls[2])).toEqual(["https://x.example/p1.jpg"]);
    // Prefetching returns at the save-data test before it looks at a book, so nothing reaches the
    // queue.
    const saving = pipelineWith({ saveData: () => true });
    saving.pipeline.prefetchCovers([{ coverSrc: "https://x.example/p2.jpg" }]);
    await flush();
    expect(saving.races).toHaveLength(0);
  });
});
