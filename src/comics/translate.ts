// Titles, descriptions, tags and chapter names of foreign-language comic sources in simplified Chinese:
// a fixed glossary, chapter-number rules, a shared cache and batched requests to a translation service.
import { readSetting, writeSetting } from "../frame/settings";
import { webFetchText } from "../frame/net/webFetch";
import type { ComicChapter, ComicDetails, ComicListItem } from "./adapters";

/** The service's address; the request body is a JSON list of texts. */
export const TRANSLATE_URL =
  "https://edge.microsoft.com/translate/translatetext?to=zh-Hans&isEnterpriseClient=false";

const SWITCH_KEY = "comic:translate";
/**
 * Holds one JSON object that maps each trimmed source text to the text shown for it. cached()
 * reads it once and remember() rewrites it whole.
 */
const CACHE_KEY = "comic:tr";
const CACHE_MAX = 4000;
/**
 * Every newly remembered text restarts this wait, so the answers of one batch end in a single
 * storage write instead of a hundred.
 */
const CACHE_WRITE_MS = 800;
/**
 * The wait restarts with each new text, so a batch leaves 30 ms after the last text joined it, not
 * after the first.
 */
const BATCH_MS = 30;
const BATCH_MAX = 100;
/**
 * Longer than both LIST_MS and DETAILS_MS on purpose of use: an answer too late for the current
 * view still reaches the cache, and the next view finds it there.
 */
const REQUEST_MS = 12000;
const LIST_MS = 4000;
const DETAILS_MS = 6000;
// Longer texts from a source are shown as they are rather than posted to the service.
const TEXT_MAX = 2000;
const ANSWER_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Written in lower case, because isForeignComicSource lower-cases a key before it looks it up
 * here.
 */
export const FOREIGN_COMIC_SOURCES: ReadonlySet<string> = new Set([
  "manga_dex",
  "comick",
  "shonen_jump_plus",
  "comic_walker",
  "komga",
  "kavita",
  "lanraragi",
]);

/**
 * Compared with the language the service detected, by exact code. Chinese is absent, so a text
 * detected as Chinese is shown as it was sent.
 */
const ACCEPTED_LANGUAGES = new Set([
  "en",
  "ja",
  "ko",
  "fr",
  "de",
  "es",
  "it",
  "pt",
  "ru",
  "uk",
  "pl",
  "nl",
  "vi",
  "th",
  "tr",
]);

/**
 * Keys must be lower case: translateText looks up the trimmed, lower-cased text. A hit here wins
 * over the cache and never reaches the service, so an edited entry takes effect at once, whatever
 * was cached before.
 */
export const COMIC_GLOSSARY: Readonly<Record<string, string>> = {
  ongoing: "连载中",
  completed: "已完结",
  hiatus: "休刊中",
  cancelled: "已停更",
  shounen: "少年",
  shoujo: "少女",
  seinen: "青年",
  josei: "女性",
  tags: "标签",
  tag: "标签",
  status: "状态",
  authors: "作者",
  author: "作者",
  artists: "画师",
  artist: "画师",
  genres: "类型",
  genre: "类型",
  themes: "题材",
  formats: "形式",
  demographic: "受众",
  language: "语言",
  "content rating": "分级",
  oneshot: "短篇",
  thriller: "惊悚",
  "award winning": "获奖作品",
  reincarnation: "转生",
  "sci-fi": "科幻",
  "time travel": "穿越时空",
  genderswap: "性转",
  loli: "萝莉",
  "traditional games": "传统游戏",
  "official colored": "官方上色",
  historical: "历史",
  monsters: "怪物",
  action: "动作",
  demons: "恶魔",
  psychological: "心理",
  ghosts: "鬼怪",
  animals: "动物",
  "long strip": "条漫",
  romance: "恋爱",
  ninja: "忍者",
  comedy: "喜剧",
  mecha: "机甲",
  anthology: "合集",
  "boys' love": "耽美",
  incest: "禁断",
  crime: "犯罪",
  survival: "生存",
  zombies: "丧尸",
  "reverse harem": "逆后宫",
  sports: "运动",
  superhero: "超级英雄",
  "martial arts": "武术",
  "fan colored": "同好上色",
  samurai: "武士",
  "magical girls": "魔法少女",
  mafia: "黑帮",
  adventure: "冒险",
  "self-published": "自出版",
  "virtual reality": "虚拟现实",
  "office workers": "职场",
  "video games": "电子游戏",
  "post-apocalyptic": "末世",
  "sexual violence": "性暴力",
  crossdressing: "异装",
  magic: "魔法",
  "girls' love": "百合",
  harem: "后宫",
  military: "军事",
  wuxia: "武侠",
  isekai: "异世界",
  "4-koma": "四格",
  doujinshi: "同人",
  philosophical: "哲学",
  gore: "血腥",
  drama: "剧情",
  medical: "医疗",
  "school life": "校园",
  horror: "恐怖",
  fantasy: "奇幻",
  villainess: "恶役千金",
  vampires: "吸血鬼",
  delinquents: "不良",
  "monster girls": "魔物娘",
  shota: "正太",
  police: "警察",
  "web comic": "网络漫画",
  "slice of life": "日常",
  aliens: "外星人",
  cooking: "美食",
  supernatural: "超自然",
  mystery: "悬疑",
  adaptation: "改编",
  music: "音乐",
  "full color": "全彩",
  tragedy: "悲剧",
  gyaru: "辣妹",
};

/**
 * These three patterns carry no g flag, so test() keeps no position between calls and they can be
 * shared.
 */
const KANA_OR_HANGUL = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const HAN = /\p{Script=Han}/u;
const LATIN_RUN = /[A-Za-z]{2}/;

// Chapter heads: volume and chapter numbers, "第…話", bare numbers before a separator, one-shots.
const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
/**
 * Group 1 is the optional volume, group 2 the chapter number, group 3 the rest. "Vol. 2 Ch. 7:
 * Storm" gives 2, 7 and "Storm"; "#12" gives no volume, 12 and an empty rest. The s flag lets the
 * rest run over line breaks.
 */
const CHAPTER_FORM = new RegExp(
  String.raw`^(?:vol(?:ume)?\.?\s*(\d+)\s*[,.\-–:]?\s*)?(?:chapter|ch\.?|episode|ep\.?|#)\s*${NUMBER}\s*(?:[:：\-–.]\s*)?(.*)$`,
  "is",
);
const VOLUME_FORM = /^vol(?:ume)?\.?\s*(\d+)\s*(?:[:：\-–.]\s*)?(.*)$/is;
const DI_FORM = new RegExp(String.raw`^第\s*${NUMBER}\s*[話话回]\s*(?:[:：\-–]\s*)?(.*)$`, "s");
/**
 * Needs both a separator and some text after it. "12: Storm" is a chapter head, while a bare "12"
 * or "20 years later" does not match and keeps its wording.
 */
const BARE_FORM = new RegExp(String.raw`^${NUMBER}\s*[:：\-–]\s*(.*\S.*)$`, "s");
const ONESHOT_FORM = /^(?:oneshot|one-shot|読切|読み切り)$/i;

// A source that lists every chapter once per language: "Volume 3 - EN", "No Volume - PT-BR".
const LANGUAGE_GROUP = /^(?:Volume (.+?)|No Volume) - ([A-Z]{2,3}(?:-[A-Z]{2})?)$/;
/**
 * The index is the rank, and a smaller one is preferred. Codes that are not listed, such as
 * "PT-BR", share the last rank.
 */
const LANGUAGE_RANK = ["CN", "HK", "TW", "EN", "JP"];
const LEADING_NUMBER = /^\d+(?:\.\d+)?/;

// ---- pure rules ----

/** A number text without its leading zeros: 007 → 7, 0 → 0, 00.5 → 0.5. */
function dropZeros(number: string): string {
  // The lookahead demands a digit after the removed zeros, which is what keeps the last 0 of "0"
  // and of "00.5".
  return number.replace(/^0+(?=\d)/, "");
}

/** Whether a text is worth translating: kana or hangul, or Latin words without any Han character. */
export function isForeignText(text: string): boolean {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) return false;
  // Must come before the Han check: Japanese usually mixes kanji with kana, and the kana alone
  // settle it. A title in Han characters only is taken for Chinese and left alone.
  if (KANA_OR_HANGUL.test(trimmed)) return true;
  // Two adjacent Latin letters are needed, so "7", "A" or "#3" is not sent anywhere.
  return !HAN.test(trimmed) && LATIN_RUN.test(trimmed);
}

/** Whether a source key or id names a foreign-language source. */
export function isForeignComicSource(source: string): boolean {
  const text = String(source ?? "");
  // Takes what follows the last colon. Without a colon lastIndexOf gives -1, the slice starts at 0
  // and the whole text is compared.
  return FOREIGN_COMIC_SOURCES.has(text.slice(text.lastIndexOf(":") + 1).toLowerCase());
}

/** A chapter title split into its Chinese head ("第2卷 第7话", "短篇") and the rest to translate. */
export function splitChapterHead(title: string): { head: string; rest: string } {
  const text = String(title ?? "").trim();
  // The order of the forms matters. VOLUME_FORM would also match "Vol. 2 Ch. 7" and leave "Ch. 7"
  // as the rest, so the chapter form has to be tried first.
  let m = CHAPTER_FORM.exec(text);
  if (m) {
    // Only the volume group can be missing after a match; the number and the rest are at least
    // present as texts, the rest possibly empty.
    const volume = m[1] !== undefined ? `第${dropZeros(m[1])}卷 ` : "";
    return { head: `${volume}第${dropZeros(m[2])}话`, rest: m[3].trim() };
  }
  if ((m = VOLUME_FORM.exec(text))) return { head: `第${dropZeros(m[1])}卷`, rest: m[2].trim() };
  if ((m = DI_FORM.exec(text))) return { head: `第${dropZeros(m[1])}话`, rest: m[2].trim() };
  if ((m = BARE_FORM.exec(text))) return { head: `第${dropZeros(m[1])}话`, rest: m[2].trim() };
  if (ONESHOT_FORM.test(text)) return { head: "短篇", rest: "" };
  // An empty head tells callers that no form matched, and the rest is then the whole trimmed
  // title.
  return { head: "", rest: text };
}

function languageRank(language: string): number {
  const at = LANGUAGE_RANK.indexOf(language);
  return at < 0 ? LANGUAGE_RANK.length : at;
}

/**
 * One chapter entry of a source that lists a chapter once per language, with the parts of its
 * group and title that de-duplication and sorting need.
 */
interface LanguageCopy {
  chapter: ComicChapter;
  /** Place in the source's list. */
  position: number;
  /** The volume text; undefined for "No Volume". */
  volume: string | undefined;
  language: string;
  /** The decimal number the title begins with, if it does. */
  lead: string | undefined;
  /**
   * Entries with the same key count as the same chapter, and one of them is kept.
   */
  key: string;
}

/**
 * Returns null when the group is not in the per-language form, which dedupeChapterLanguages takes
 * as a sign to leave the whole list alone.
 */
function languageCopy(chapter: ComicChapter, position: number): LanguageCopy | null {
  const m = LANGUAGE_GROUP.exec(chapter.group ?? "");
  if (!m) return null;
  const volume: string | undefined = m[1];
  // Only the part before the first colon identifies the chapter, since the name after it differs
  // from language to language. "12: Storm" yields "12".
  const numberText = String(chapter.title ?? "")
    .split(":")[0]
    .trim();
  const lead = LEADING_NUMBER.exec(numberText)?.[0];
  // 05, 5 and 5.0 meet under one key.
  const key = lead !== undefined ? String(Number(lead)) : `${volume ?? ""}|${numberText}`;
  return { chapter, position, volume, language: m[2], lead, key };
}

/**
 * A missing or non-numeric volume becomes Infinity and so sorts behind the numbered ones.
 */
function volumeNumber(copy: LanguageCopy): number {
  const n = copy.volume === undefined ? NaN : Number(copy.volume);
  return Number.isFinite(n) ? n : Infinity;
}

/** One chapter per number for sources that list each chapter once per language, best language kept. */
export function dedupeChapterLanguages(details: ComicDetails): ComicDetails {
  const chapters = details.chapters ?? [];
  if (chapters.length < 2) return details;
  const copies: LanguageCopy[] = [];
  for (const [i, chapter] of chapters.entries()) {
    const copy = languageCopy(chapter, i);
    // All or nothing: a single chapter whose group has another form returns the details untouched,
    // titles and order included.
    if (!copy) return details;
    copies.push(copy);
  }
  const kept = new Map<string, LanguageCopy>();
  for (const copy of copies) {
    const held = kept.get(copy.key);
    // The strict comparison keeps the earlier entry when two languages have equal rank.
    if (!held || languageRank(copy.language) < languageRank(held.language)) kept.set(copy.key, copy);
  }
  const sorted = [...kept.values()].sort((a, b) => {
    if (a.lead !== undefined && b.lead !== undefined) {
      return Number(a.lead) - Number(b.lead) || a.position - b.position;
    }
    const va = volumeNumber(a);
    const vb = volumeNumber(b);
    // Compared instead of subtracted, because volumes can be Infinity and Infinity minus Infinity
    // is NaN, which is no usable sort result.
    if (va !== vb) return va < vb ? -1 : 1;
    return a.position - b.position;
  });
  return {
    ...details,
    chapters: sorted.map(({ chapter, volume }) => {
      // "7: Storm" becomes "第7话 Storm" here. translateChapterTitle later recognises that head
      // again through DI_FORM and translates only "Storm".
      const { head, rest } = splitChapterHead(chapter.title);
      const title = head ? (rest ? `${head} ${rest}` : head) : chapter.title;
      return { ...chapter, title, group: volume === undefined ? "未分卷" : `第${dropZeros(volume)}卷` };
    }),
  };
}

/** The text to show for one answer element: its translation when the language is one we take. */
function answerText(element: unknown, sent: string): string {
  // The cast checks nothing. The optional chaining and the two typeof tests below do, so a null,
  // missing or oddly shaped element falls back to the sent text.
  const e = element as { translations?: { text?: unknown }[]; detectedLanguage?: { language?: unknown } };
  const text = e?.translations?.[0]?.text;
  const language = e?.detectedLanguage?.language;
  if (typeof text !== "string" || typeof language !== "string") return sent;
  const trimmed = text.trim();
  return trimmed && ACCEPTED_LANGUAGES.has(language) ? trimmed : sent;
}

/**
 * Settles with the work's value, or with the fallback when the time is up or the work fails; it
 * never rejects. The work is not cancelled at the deadline: it runs on, its late resolve is
 * ignored, and the answers it brings are still remembered.
 */
function raceWith<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

// ---- the translator ----

/** What the translator needs from the page, so tests can hand in a fake service and storage. */
export interface TranslatorDeps {
  /** Posts one batch of texts; answers the parsed JSON answer. */
  post: (texts: string[], signal: AbortSignal) => Promise<unknown>;
  /** Reads a shared local-storage key; null when absent or unreadable. */
  read: (key: string) => string | null;
  /** Writes a shared local-storage key; failures are ignored. */
  write: (key: string, value: string) => void;
}

/**
 * Each call makes a translator with its own cache, waiting texts and timers. Single texts gather
 * in pending, sendPending posts them in batches, and remember stores the answers for later calls.
 */
export function createComicTranslator(deps: TranslatorDeps) {
  // Null until the first lookup, so storage is not read or parsed before a translation is really
  // needed.
  let cache: Map<string, string> | null = null;
  let cacheTimer: ReturnType<typeof setTimeout> | undefined;
  // Trimmed text to the resolvers of everyone waiting for it. A tag that appears on thirty comics
  // takes one place in the batch and answers thirty promises.
  let pending = new Map<string, ((text: string) => void)[]>();
  let batchTimer: ReturnType<typeof setTimeout> | undefined;

  function translateEnabled(): boolean {
    // Anything but "0" means on, so translation is on while the setting has never been written.
    return deps.read(SWITCH_KEY) !== "0";
  }

  function setTranslateEnabled(on: boolean): void {
    deps.write(SWITCH_KEY, on ? "1" : "0");
  }

  function cached(): Map<string, string> {
    if (cache) return cache;
    // Assigned before the parse, so unreadable JSON leaves an empty cache in place and is not
    // parsed again on each lookup.
    cache = new Map();
    try {
      const stored: unknown = JSON.parse(deps.read(CACHE_KEY) ?? "{}");
      if (stored && typeof stored === "object" && !Array.isArray(stored)) {
        for (const [k, v] of Object.entries(stored)) if (typeof v === "string") cache.set(k, v);
      }
    } catch {}
    // A Map iterates in insertion order, so its first key is the entry stored longest ago.
    while (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value!);
    return cache;
  }

  // Also stores texts whose answer equals the original, so they are not posted again.
  function remember(text: string, shown: string): void {
    const map = cached();
    // Setting an existing key keeps its old place. Deleting it first moves it to the end, away
    // from the trimming below.
    map.delete(text);
    map.set(text, shown);
    while (map.size > CACHE_MAX) map.delete(map.keys().next().value!);
    clearTimeout(cacheTimer);
    cacheTimer = setTimeout(() => {
      try {
        deps.write(CACHE_KEY, JSON.stringify(Object.fromEntries(map)));
      } catch {}
    }, CACHE_WRITE_MS);
  }

  /** Posts at most 100 texts and answers, per text, the text to show; fails on a bad status or time-out. */
  async function translateBatch(texts: string[]): Promise<string[]> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_MS);
    try {
      const answer = await deps.post(texts, controller.signal);
      // Answers are matched to texts by position. A missing element reads as undefined and yields
      // the sent text, so the result always has one entry per text.
      const list = Array.isArray(answer) ? answer : [];
      return texts.map((text, i) => answerText(list[i], text));
    } finally {
      // Runs after success and failure alike, so no abort timer outlives its request.
      clearTimeout(timer);
    }
  }

  function sendPending(): void {
    const batch = pending;
    // Swapped for a new map before anything is posted; texts that arrive while the requests run
    // gather for the next batch instead of joining one already sent.
    pending = new Map();
    const texts = [...batch.keys()];
    // 250 waiting texts become three requests of 100, 100 and 50, started together. Each fails or
    // succeeds alone.
    for (let at = 0; at < texts.length; at += BATCH_MAX) {
      const slice = texts.slice(at, at + BATCH_MAX);
      translateBatch(slice).then(
        (shown) =>
          slice.forEach((text, i) => {
            remember(text, shown[i]);
            for (const answer of batch.get(text)!) answer(shown[i]);
          }),
        () => slice.forEach((text) => batch.get(text)!.forEach((answer) => answer(text))),
      );
    }
  }

  /** The text to show for one text of a foreign source. */
  function translateText(text: string): Promise<string> {
    const trimmed = String(text ?? "").trim();
    // Cheapest checks first, and the text comes back exactly as given, outer spaces included.
    // Below this point the trimmed form is the key.
    if (!trimmed || !translateEnabled() || !isForeignText(trimmed)) return Promise.resolve(text);
    const key = trimmed.toLowerCase();
    if (Object.hasOwn(COMIC_GLOSSARY, key)) return Promise.resolve(COMIC_GLOSSARY[key]);
    const hit = cached().get(trimmed);
    if (hit !== undefined) return Promise.resolve(hit);
    if (trimmed.length > TEXT_MAX) return Promise.resolve(text);
    // This promise has no reject path: sendPending resolves it with the translation or with the
    // source text.
    return new Promise<string>((resolve) => {
      const waiting = pending.get(trimmed);
      if (waiting) waiting.push(resolve);
      else pending.set(trimmed, [resolve]);
      clearTimeout(batchTimer);
      batchTimer = setTimeout(sendPending, BATCH_MS);
    });
  }

  async function translateChapterTitle(title: string): Promise<string> {
    const { head, rest } = splitChapterHead(title);
    // Only the name goes to translateText. "Ch. 7: Storm" and "Ch. 8: Storm" therefore share one
    // request and one cache entry for "Storm".
    if (head && rest) return `${head} ${await translateText(rest)}`;
    if (head) return head;
    return translateText(title);
  }

  /** A source's list to show: foreign titles, descriptions and tags translated, within 4 s. */
  function translateComics(list: ComicListItem[], source: string): Promise<ComicListItem[]> {
    if (!translateEnabled() || !isForeignComicSource(source)) return Promise.resolve(list);
    const foreign = (t: unknown) => typeof t === "string" && isForeignText(t);
    // Only titles and descriptions decide whether work starts. A list where just the tags are
    // foreign is returned as it is.
    if (!list.some((c) => foreign(c.title) || foreign(c.description))) return Promise.resolve(list);
    const work = Promise.all(
      list.map(async (item) => {
        if (!foreign(item.title) && !foreign(item.description) && !(item.tags ?? []).some(foreign)) {
          // Items with nothing foreign keep their object identity; the others are copied, so the
          // caller's list is never changed.
          return item;
        }
        // The calls start together and so fall into the same batch. map also passes an index to
        // translateText, which ignores it; a second parameter there would receive that index.
        const [title, description, tags] = await Promise.all([
          translateText(item.title),
          typeof item.description === "string" ? translateText(item.description) : undefined,
          item.tags ? Promise.all(item.tags.map(translateText)) : undefined,
        ]);
        const next: ComicListItem = { ...item, title };
        if (description !== undefined) next.description = description;
        if (tags !== undefined) next.tags = tags;
        if (title !== item.title) next.titleOrig = item.title;
        return next;
      }),
    );
    // At the deadline the whole original list is shown, not a half-translated one.
    return raceWith(work, LIST_MS, list);
  }

  /** A comic's details to show: de-duplicated per language and translated, within 6 s. */
  function translateDetails(details: ComicDetails, sourceId: string): Promise<ComicDetails> {
    if (!translateEnabled() || !details || !isForeignComicSource(sourceId)) return Promise.resolve(details);
    // Done before the race and without any request, so even the time-out fallback has one entry
    // per chapter.
    const deduped = dedupeChapterLanguages(details);
    const work = (async () => {
      const [title, description, tags, chapters] = await Promise.all([
        translateText(deduped.title),
        translateText(deduped.description),
        Promise.all(
          (deduped.tags ?? []).map(
            async ([group, values]) =>
              [await translateText(group), await Promise.all(values.map(translateText))] as [
                string,
                string[],
              ],
          ),
        ),
        Promise.all(
          (deduped.chapters ?? []).map(async (chapter) => ({
            ...chapter,
            title: await translateChapterTitle(chapter.title),
            group: await translateText(chapter.group),
          })),
        ),
      ]);
      const next: ComicDetails = { ...deduped, title, description, tags, chapters };
      // Set only when the shown title differs, so its presence tells that the title was replaced.
      if (title !== deduped.title) next.titleOrig = deduped.title;
      return next;
    })();
    return raceWith(work, DETAILS_MS, deduped);
  }

  return {
    translateEnabled,
    setTranslateEnabled,
    translateText,
    translateChapterTitle,
    translateBatch,
    translateComics,
    translateDetails,
  };
}

async function postToService(texts: string[], signal: AbortSignal): Promise<unknown> {
  const answer = await webFetchText(TRANSLATE_URL, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(texts),
    signal,
    maxBytes: ANSWER_MAX_BYTES,
  });
  // Throwing, here or in the parse below, makes translateBatch reject, and sendPending then shows
  // the source texts without caching them.
  if (answer.status < 200 || answer.status > 299) throw new Error(`翻译接口 ${answer.status}`);
  return JSON.parse(answer.text);
}

/**
 * One instance for the whole page, so lists and details share a cache and a batch.
 */
const pageTranslator = createComicTranslator({
  post: postToService,
  read: readSetting,
  write: (key, value) => void writeSetting(key, value),
});

export const { translateEnabled, setTranslateEnabled, translateComics, translateDetails } = pageTranslator;
