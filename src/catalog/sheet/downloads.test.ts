/*
 * Checks the sheet's two ways to get a book: a plugin download that ends on the shelf, and an
 * external share page opened for the reader. The shelf cases run against a fake plugin and read
 * the outcome from the states map, the stored record and the toasts. The external cases replace
 * each effect with a function that appends to one list, so a single comparison fixes both what
 * happened and in which order. Short waits stand in for the real time limits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CatalogBook, DownloadVolume, ExternalDownload, Plugin } from "../../reading/catalogBook";
import {
  createSheetDownloads,
  downloadAllVolumes,
  downloadFailureText,
  openExternalDownload,
  type ExternalDeps,
} from "./downloads";

const volume = (key: string): DownloadVolume => ({
  key,
  title: `卷${key}`,
  size: 10,
  images: 0,
  chapters: 1,
  urls: ["u"],
});
const book = {
  id: "kestwyn:7",
  source: "kestwyn",
  title: "夏日",
  author: "森川",
  coverSrc: "https://c/7.jpg",
  downloads: [],
} as unknown as CatalogBook;

type Extract = (file: Blob, signal: AbortSignal) => Promise<string>;

/**
 * Builds the downloads around one fake plugin, known by the id kestwyn alone. The cover stub
 * answers at once unless a case passes its own, and the wait for a cover is 50 ms.
 */
function setup(download: Plugin["download"], extractCover: Extract = async () => "data:image/jpeg;base64,x") {
  const putBook = vi.fn(async (_record: object, _file: Blob) => {});
  const toast = vi.fn();
  const plugin = { id: "kestwyn", download } as Plugin;
  const downloads = createSheetDownloads({
    plugin: (id) => (id === "kestwyn" ? plugin : undefined),
    putBook,
    extractCover,
    toast,
    coverWait: 50,
  });
  return { downloads, putBook, toast };
}

afterEach(() => vi.restoreAllMocks());

describe("downloadToShelf", () => {
  it("a second tap while the first download runs downloads once", async () => {
    let finish!: (b: Blob) => void;
    const download = vi.fn(() => new Promise<Blob>((r) => (finish = r)));
    const { downloads, putBook, toast } = setup(download);
    const first = downloads.downloadToShelf(book, "kestwyn:7:il:a", volume("a"), "夏日 · 卷a");
    void downloads.downloadToShelf(book, "kestwyn:7:il:a", volume("a"), "夏日 · 卷a");
    expect(downloads.states().get("kestwyn:7:il:a")).toEqual({ state: "loading", p: 0, loaded: 0 });
    // finish is assigned when the plugin's download is called, and nothing has been awaited up to
    // here. So the download has to start, and its loading state has to be set, within the tap
    // itself.
    finish(new Blob(["PK12"]));
    await first;
    expect(download).toHaveBeenCalledTimes(1);
    expect(putBook).toHaveBeenCalledWith(
      {
        id: "kestwyn:7:il:a",
        bookId: "kestwyn:7",
        source: "kestwyn",
        title: "夏日 · 卷a",
        author: "森川",
        cover: "data:image/jpeg;base64,x",
        coverSrc: "https://c/7.jpg",
        ext: "epub",
        size: 4,
      },
      expect.any(Blob),
    );
    expect(downloads.states().get("kestwyn:7:il:a")).toEqual({ state: "done" });
    expect(toast).toHaveBeenCalledWith("《夏日 · 卷a》已放进书架", { tone: "ok" });
  });

  it("reports progress as loaded / total, 0 while the total is unknown", async () => {
    const seen: unknown[] = [];
    const { downloads } = setup(async (_item, onProgress) => {
      onProgress?.(50, 0);
      // The state is read inside the plugin's run, right after each report, so it has to be
      // updated before onProgress returns. 50 of 200 bytes gives 0.25; a total of 0 must not lead
      // to a division.
      seen.push(downloads.states().get("x"));
      onProgress?.(50, 200);
      seen.push(downloads.states().get("x"));
      return new Blob(["PK"]);
    });
    await downloads.downloadToShelf(book, "x", volume("a"), "t");
    expect(seen).toEqual([
      { state: "loading", p: 0, loaded: 50 },
      { state: "loading", p: 0.25, loaded: 50 },
    ]);
  });

  it("a cover that loses its 6 s race is stopped and the record goes without it", async () => {
    let stopped = false;
    const { downloads, putBook } = setup(
      async () => new Blob(["PK"]),
      (_file, signal) => new Promise<string>(() => signal.addEventListener("abort", () => (stopped = true))),
    );
    await downloads.downloadToShelf(book, "x", volume("a"), "t");
    expect(stopped).toBe(true);
    expect(putBook.mock.calls[0][0]).toMatchObject({ cover: "" });
  });

  it("a failure stores nothing, marks the row for retry and toasts", async () => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { downloads, putBook, toast } = setup(async () => {
      throw new Error("HTTP 404");
    });
    await downloads.downloadToShelf(book, "x", volume("a"), "t");
    expect(putBook).not.toHaveBeenCalled();
    expect(downloads.states().get("x")).toEqual({ state: "error" });
    expect(toast).toHaveBeenCalledWith("下载失败：文件地址失效了，等书源或 FOLIRO 更新后再试", {
      tone: "error",
      ms: 4000,
    });
  });

  // In the 410 case the status stands at the end of a longer message and still selects the text
  // about a dead address. Other messages are quoted as they are, and an empty one is replaced by
  // 网络错误.
  it.each([
    { name: "404", err: new Error("HTTP 404"), text: "下载失败：文件地址失效了，等书源或 FOLIRO 更新后再试" },
    {
      name: "410",
      err: new Error("所有镜像都失败了：HTTP 410"),
      text: "下载失败：文件地址失效了，等书源或 FOLIRO 更新后再试",
    },
    { name: "403", err: new Error("HTTP 403"), text: "下载失败：HTTP 403，换个网络再试" },
    { name: "no message", err: new Error(""), text: "下载失败：网络错误，换个网络再试" },
  ])("failure text for $name", ({ err, text }) => expect(downloadFailureText(err)).toBe(text));

  it("全部下载 runs the volumes in order and skips those on the shelf", async () => {
    const order: string[] = [];
    const { downloads } = setup(async (item) => {
      order.push((item as DownloadVolume).key);
      return new Blob(["PK"]);
    });
    const onShelf = new Set(["kestwyn:7:il:b"]);
    await downloadAllVolumes(
      downloads,
      book,
      [volume("a"), volume("b"), volume("c")],
      () => onShelf,
      (v) => `kestwyn:7:il:${v.key}`,
    );
    expect(order).toEqual(["a", "c"]);
  });

  it("全部下载 waits for a volume started by hand before it starts the next", async () => {
    const events: string[] = [];
    const held = new Map<string, () => void>();
    const { downloads } = setup((item) => {
      const key = (item as DownloadVolume).key;
      events.push(`start ${key}`);
      // Each download stays open until the test calls the function held under its key, which lets
      // the test decide when a volume ends.
      return new Promise<Blob>((resolve) =>
        held.set(key, () => {
          events.push(`end ${key}`);
          resolve(new Blob(["PK"]));
        }),
      );
    });
    const shelfId = (v: DownloadVolume) => `kestwyn:7:il:${v.key}`;
    void downloads.downloadToShelf(book, shelfId(volume("a")), volume("a"), "a");
    // The shelf given here stays empty, so the single start of volume a must come from joining the
    // running download, not from finding the volume on the shelf.
    const all = downloadAllVolumes(downloads, book, [volume("a"), volume("b")], () => new Set(), shelfId);
    await vi.waitFor(() => expect(held.has("a")).toBe(true));
    // Leaves 20 ms in which a second start of a or an early start of b would show up in the
    // events.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(["start a"]);
    held.get("a")!();
    await vi.waitFor(() => expect(held.has("b")).toBe(true));
    held.get("b")!();
    await all;
    expect(events).toEqual(["start a", "end a", "start b", "end b"]);
  });
});

describe("openExternalDownload", () => {
  const share: ExternalDownload = {
    kind: "external",
    label: "蓝奏云",
    note: "",
    url: "https://lanzou.example/s/1",
    pwd: "",
    taiban: false,
  };

  // Describes a plain browser: no share opener, no desktop shell, no iOS. Each stub records its
  // call first and then returns its result, so the list holds the order of the calls, not of their
  // completion.
  function deps(over: Partial<ExternalDeps>) {
    const calls: string[] = [];
    const d: ExternalDeps = {
      lanzou: null,
      desktop: false,
      ios: false,
      copy: async (t) => (calls.push(`copy ${t}`), true),
      // The result selects the closing hint: false leads to the text about importing by hand, true
      // to the one that promises automatic shelving.
      armWatch: () => (calls.push("arm"), false),
      openWindow: (u) => calls.push(`open ${u}`),
      setOpening: (i) => calls.push(`opening ${i}`),
      toast: (t) => calls.push(`toast ${t}`),
      lanzouWait: 30,
      ...over,
    };
    return { d, calls };
  }

  it("in a browser without a code it opens the page and only hints at the shelf import", async () => {
    const { d, calls } = deps({});
    await openExternalDownload(share, 2, book, d);
    // The share has no code, so nothing is copied, and without an opener the row is never marked
    // as opening.
    expect(calls).toEqual(["arm", "open https://lanzou.example/s/1", "toast 下好后在书架页点「导入本地书」"]);
  });

  it("in a browser the copy and the window start in the same tap", async () => {
    const { d, calls } = deps({});
    const done = openExternalDownload({ ...share, pwd: "ab" }, 0, book, d);
    // Read before the promise is awaited: copy, watch and window have to happen synchronously,
    // because browsers may refuse a new window or clipboard access once the tap's user activation
    // is gone. The toast follows later, as it depends on the copy.
    expect(calls).toEqual(["copy ab", "arm", "open https://lanzou.example/s/1"]);
    await done;
    expect(calls.at(-1)).toBe("toast 提取码 ab 已复制。下好后在书架页点「导入本地书」");
  });

  it("a share opener that never answers times out and falls back to the browser in the old order", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { d, calls } = deps({
      // Never settles, so the 30 ms limit ends the attempt. The opening mark is cleared before the
      // fallback begins, and the toast now comes before the window.
      lanzou: () => new Promise(() => {}),
      desktop: true,
      armWatch: () => (calls.push("arm"), true),
    });
    await openExternalDownload({ ...share, pwd: "ab" }, 1, book, d);
    expect(calls).toEqual([
      "opening 1",
      "opening null",
      "copy ab",
      "arm",
      "toast 提取码 ab 已复制。下好后回到 FOLIRO，会自动放进书架",
      "open https://lanzou.example/s/1",
    ]);
  });

  it("on iOS a failed opener only toasts", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { d, calls } = deps({ lanzou: async () => Promise.reject(new Error("坏了")), ios: true });
    await openExternalDownload(share, 0, book, d);
    // Neither a copy nor a window follows, unlike the fallback after a timeout on the desktop, and
    // the mark is cleared after the toast.
    expect(calls).toEqual(["opening 0", "toast 无法打开下载页：坏了", "opening null"]);
  });

  it("on the desktop shell a working opener says the code is filled in", async () => {
    const { d, calls } = deps({ lanzou: async () => {}, desktop: true });
    // Success ends the work there: no copy, no watch and no browser window.
    await openExternalDownload(share, 0, book, d);
    expect(calls).toEqual([
      "opening 0",
      "toast 提取码已自动填好。在小窗里点下载，下完会自动放进书架",
      "opening null",
    ]);
  });
});
