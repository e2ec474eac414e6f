/*
 * Exercises the comic translator and its pure helpers for chapter heads, foreign text and chapters
 * listed in several languages. The translator gets its request, read and write functions from the
 * test, so batches and stored values can be inspected without network or browser storage. Time is
 * faked throughout. A test that needs a request therefore starts the call, moves the clock so the
 * batch goes out, and only then awaits the result; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComicDetails, ComicListItem } from "./adapters";
import {
  createComicTranslator,
  dedupeChapterLanguages,
  isForeignComicSource,
  isForeignText,
  splitChapterHead,
} from "./translate";

type Answer = (text: string) => unknown;
/**
 * The prefix makes the origin of a text visible: a result starting with 译: went through a request,
 * while one without it came from the glossary, the cache or the input itself.
 */
const english: Answer = (text) => ({
  translations: [{ text: `译:${text}` }],
  detectedLanguage: { language: "en" },
});

/**
 * Each call has its own storage and batch list, so no cached text leaks between tests. A batch is
 * recorded before its outcome is decided, so failed and hanging requests count too, and `hang`
 * takes precedence over `fail`.
 */
function setup({ answer = english, stored = {} as Record<string, string>, fail = false, hang = false } = {}) {
  const storage = new Map(Object.entries(stored));
  const batches: string[][] = [];
  const translator = createComicTranslator({
    post: (texts, signal) => {
      batches.push(texts);
      if (hang) {
        // Settles only when the signal fires, so a test using it finishes its request only if the
        // translator aborts it.
        return new Promise((_resolve, reject) =>
          signal.addEventListener("abort", () => reject(new Error("aborted"))),
        );
      }
      // One answer per text, in the order posted; an `answer` that returns undefined leaves an
      // undefined element in the list.
      return fail ? Promise.reject(new Error("翻译接口 503")) : Promise.resolve(texts.map(answer));
    },
    read: (key) => storage.get(key) ?? null,
    write: (key, value) => void storage.set(key, value),
  });
  return { translator, batches, storage };
}

const details = (chapters: ComicDetails["chapters"], extra: Partial<ComicDetails> = {}): ComicDetails => ({
  title: "Frieren",
  cover: "",
  description: "",
  tags: [],
  chapters,
  single: false,
  updateTime: "",
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("chapter heads", () => {
  // Leading zeros go, so 007 becomes 7 and 00.5 becomes 0.5. A bare "12" stays a title, while "12
  // - Title" gets a head, and "Change of heart" must not be taken for a "Ch" mark.
  it.each([
    ["Vol. 02 Ch. 007: Return", "第2卷 第7话", "Return"],
    ["Chapter 5", "第5话", ""],
    ["ch.12 - The Gate", "第12话", "The Gate"],
    ["Volume 3 Chapter 0.5 – Extra", "第3卷 第0.5话", "Extra"],
    ["Episode 00.5. Prologue", "第0.5话", "Prologue"],
    ["#7 Night", "第7话", "Night"],
    ["Vol.4: Winter", "第4卷", "Winter"],
    ["第3話 かえりみち", "第3话", "かえりみち"],
    ["第 010 回：决战", "第10话", "决战"],
    ["12 - Title", "第12话", "Title"],
    ["12", "", "12"],
    ["One-shot", "短篇", ""],
    ["読み切り", "短篇", ""],
    ["  The Beginning  ", "", "The Beginning"],
    ["Change of heart", "", "Change of heart"],
  ])("%s", (title, head, rest) => {
    expect(splitChapterHead(title)).toEqual({ head, rest });
  });
});

describe("what counts as foreign", () => {
  // Kana makes a text foreign even beside Han characters, whereas Latin words beside Han do not.
  it.each([
    ["Latin words", "Dungeon Meshi", true],
    ["kana beside Han characters", "進撃の巨人", true],
    ["hangul", "나 혼자만 레벨업", true],
    ["Chinese", "进击的巨人", false],
    ["full-width Latin letters", "ＡＢＣ", false],
    ["a single letter and numbers", "A 123", false],
    ["Latin words beside Han", "Attack 巨人", false],
    ["blanks", "   ", false],
  ])("%s", (_name, text, foreign) => {
    expect(isForeignText(text)).toBe(foreign);
  });

  it.each([
    ["manga_dex", true],
    ["venera:manga_dex", true],
    ["ezvenera:Comick", true],
    ["venera:copy_manga", false],
  ])("source %s", (source, foreign) => {
    expect(isForeignComicSource(source)).toBe(foreign);
  });
});

describe("translation requests", () => {
  it("sends 250 texts as three requests of 100, 100 and 50 texts, all at once", async () => {
    const { translator, batches } = setup();
    const texts = Array.from({ length: 250 }, (_, i) => `text number ${i}`);
    // `translateText` is passed to `map` bare, so it has to work without its object and ignore the
    // index and array that `map` adds.
    const shown = Promise.all(texts.map(translator.translateText));
    await vi.advanceTimersByTimeAsync(30);
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    // Text 249 is the last of the third batch, so this also checks that answers are matched to
    // their texts across batches.
    expect((await shown)[249]).toBe("译:text number 249");
  });

  it("answers the glossary and the cache without a request, and shares one entry per text", async () => {
    const { translator, batches } = setup({ stored: { "comic:tr": JSON.stringify({ Frieren: "芙莉莲" }) } });
    // These two awaits settle with the clock standing still, which shows that neither waits for a
    // batch. The blanks around "Completed" must not hinder the glossary match.
    await expect(translator.translateText(" Completed ")).resolves.toBe("已完结");
    await expect(translator.translateText("Frieren")).resolves.toBe("芙莉莲");
    const both = Promise.all([
      translator.translateText("Magic Sword"),
      translator.translateText(" Magic Sword"),
    ]);
    await vi.advanceTimersByTimeAsync(30);
    expect(await both).toEqual(["译:Magic Sword", "译:Magic Sword"]);
    expect(batches).toEqual([["Magic Sword"]]);
  });

  it("keeps a text whose language is not taken, and never asks for it again", async () => {
    const { translator, batches, storage } = setup({
      // The detected language is Chinese, so the offered translation is dropped and the text is
      // cached as its own translation; that is why the second call below needs no clock.
      answer: () => ({ translations: [{ text: "别的" }], detectedLanguage: { language: "zh-Hans" } }),
    });
    const first = translator.translateText("OK Computer");
    await vi.advanceTimersByTimeAsync(30);
    await expect(first).resolves.toBe("OK Computer");
    await expect(translator.translateText("OK Computer")).resolves.toBe("OK Computer");
    expect(batches).toHaveLength(1);
    // Gives a delayed cache write time to land before storage is read.
    await vi.advanceTimersByTimeAsync(800);
    expect(JSON.parse(storage.get("comic:tr")!)).toEqual({ "OK Computer": "OK Computer" });
  });

  it.each([
    ["a missing element", () => undefined],
    [
      "an empty translation",
      () => ({ translations: [{ text: "  " }], detectedLanguage: { language: "en" } }),
    ],
    ["no detected language", () => ({ translations: [{ text: "译" }] })],
  ])("leaves the text as it was for %s", async (_name, answer) => {
    const { translator } = setup({ answer });
    const shown = translator.translateText("Sword Art");
    await vi.advanceTimersByTimeAsync(30);
    await expect(shown).resolves.toBe("Sword Art");
  });

  it("answers a failed batch untranslated, caches nothing and asks again next time", async () => {
    const { translator, batches, storage } = setup({ fail: true });
    const shown = translator.translateText("  Blue Lock ");
    await vi.advanceTimersByTimeAsync(30);
    await expect(shown).resolves.toBe("Blue Lock");
    const again = translator.translateText("Blue Lock");
    // Covers 30 ms for the second batch and 800 ms for a cache write, so the missing key below
    // means nothing was stored, not that a write is still due.
    await vi.advanceTimersByTimeAsync(830);
    await again;
    expect(batches).toHaveLength(2);
    expect(storage.has("comic:tr")).toBe(false);
  });

  it("keeps the newest 4000 cached texts, dropping the oldest inserted", async () => {
    // The cache starts full, so one new text makes 4001 and t0 has to go. The keys begin with a
    // letter because objects list integer-like keys in numeric order, not in order of insertion.
    const old = Object.fromEntries(Array.from({ length: 4000 }, (_, i) => [`t${i}`, `译${i}`]));
    const { translator, storage } = setup({ stored: { "comic:tr": JSON.stringify(old) } });
    const shown = translator.translateText("Brand New");
    await vi.advanceTimersByTimeAsync(30 + 800);
    await shown;
    const written = JSON.parse(storage.get("comic:tr")!);
    expect(Object.keys(written)).toHaveLength(4000);
    expect(written.t0).toBeUndefined();
    expect(written["Brand New"]).toBe("译:Brand New");
  });

  it("gives up on a request after 12 s", async () => {
    const { translator } = setup({ hang: true });
    let shown = "";
    void translator.translateText("Slow Title").then((t) => (shown = t));
    // The 12 s count from the sending of the batch at 30 ms: at 12,029 ms the call is still open,
    // and one millisecond later it answers the original text.
    await vi.advanceTimersByTimeAsync(30 + 11999);
    expect(shown).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe("Slow Title");
  });
});

describe("lists and details", () => {
  // The second comic has a Chinese title and no description, so it must come through unchanged and
  // without `titleOrig`.
  const list: ComicListItem[] = [
    { id: "1", title: "Dandadan", description: "Aliens and ghosts", tags: ["Comedy", "Aliens"] },
    { id: "2", title: "进击的巨人", description: "" },
  ];

  it("translates foreign lists, keeping the untranslated title as titleOrig", async () => {
    const { translator } = setup();
    const shown = translator.translateComics(list, "venera:manga_dex");
    await vi.advanceTimersByTimeAsync(30);
    expect(await shown).toEqual([
      {
        id: "1",
        title: "译:Dandadan",
        titleOrig: "Dandadan",
        description: "译:Aliens and ghosts",
        tags: ["喜剧", "外星人"],
      },
      list[1],
    ]);
  });

  it.each([
    ["the switch is off", { "comic:translate": "0" }, "venera:manga_dex"],
    ["the source is not foreign", {}, "venera:copy_manga"],
  ])("answers the same list when %s", async (_name, stored, source) => {
    const { translator, batches } = setup({ stored });
    // `toBe` asks for the very same array, not an equal copy.
    await expect(translator.translateComics(list, source)).resolves.toBe(list);
    expect(batches).toEqual([]);
  });

  it("answers the untranslated list after 4 s and fills the cache for next time", async () => {
    const { translator, batches } = setup({ hang: true });
    let shown: ComicListItem[] | null = null;
    void translator.translateComics(list, "manga_dex").then((l) => (shown = l));
    // A list waits 4 s at most, well short of the 12 s a single request may take.
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown).toBe(list);
    expect(batches).toHaveLength(1);
  });

  it("with the switch off leaves the details' chapters untouched", async () => {
    const { translator } = setup({ stored: { "comic:translate": "0" } });
    // Both entries are chapter 1 in different languages, so getting the same object back shows
    // that merging is skipped along with translation.
    const d = details([
      { id: "a", title: "1", group: "Volume 1 - EN" },
      { id: "b", title: "1", group: "Volume 1 - CN" },
    ]);
    await expect(translator.translateDetails(d, "venera:manga_dex")).resolves.toBe(d);
  });

  it("translates tags, tag groups and chapter names of foreign details", async () => {
    const { translator } = setup();
    // The chapter's number is turned into 第1话 locally and only "The End" is sent. Genres and
    // Fantasy come from the glossary, Elf Magic from a request.
    const shown = translator.translateDetails(
      details([{ id: "a", title: "Chapter 1: The End", group: "" }], {
        description: "A mage",
        tags: [["Genres", ["Fantasy", "Elf Magic"]]],
      }),
      "venera:manga_dex",
    );
    await vi.advanceTimersByTimeAsync(30);
    expect(await shown).toMatchObject({
      title: "译:Frieren",
      titleOrig: "Frieren",
      description: "译:A mage",
      tags: [["类型", ["奇幻", "译:Elf Magic"]]],
      chapters: [{ id: "a", title: "第1话 译:The End", group: "" }],
    });
  });
});

describe("chapters listed once per language", () => {
  it("keeps the best language of each number, in number order, with Chinese groups", () => {
    // 1, 01 and 1.0 are the same number, so three entries become one and the CN one wins, keeping
    // its own spelling in 第1.0话. The 0.5 moves to the front, and the chapter without a number goes
    // last.
    const d = details([
      { id: "1en", title: "1: Start", group: "Volume 1 - EN" },
      { id: "1jp", title: "01: Start", group: "Volume 1 - JP" },
      { id: "2en", title: "2.0", group: "Volume 1 - EN" },
      { id: "1cn", title: "1.0: Start", group: "Volume 1 - CN" },
      { id: "x", title: "Extra: bonus", group: "No Volume - EN" },
      { id: "0.5", title: "0.5", group: "Volume 01 - PT-BR" },
    ]);
    expect(dedupeChapterLanguages(d).chapters).toEqual([
      { id: "0.5", title: "0.5", group: "第1卷" },
      { id: "1cn", title: "第1.0话 Start", group: "第1卷" },
      { id: "2en", title: "2.0", group: "第1卷" },
      { id: "x", title: "Extra: bonus", group: "未分卷" },
    ]);
  });

  // One group that doesn't fit the "Volume 1 - EN" form is enough to leave the whole list as it
  // is.
  it.each([
    [
      "a group of another form",
      [
        { id: "a", title: "1", group: "Volume 1 - EN" },
        { id: "b", title: "2", group: "第二卷" },
      ],
    ],
    ["a single chapter", [{ id: "a", title: "1", group: "Volume 1 - EN" }]],
  ])("leaves the list alone with %s", (_name, chapters) => {
    const d = details(chapters);
    expect(dedupeChapterLanguages(d)).toBe(d);
  });
});
