// Editorial lists of the home and explore pages, and the pictures shipped for them.
import type { WorldId } from "./worlds";

/** A web novel recommended on the home page, found through book sources. */
export interface CuratedPick {
  /** Title. */
  title: string;
  /** Author. */
  author: string;
  /** One short line. */
  note: string;
  /** Direct cover address. */
  coverSrc?: string;
  /** A publisher's search page that lists the book. */
  coverPage?: string;
  /** The book's link on that page; the picture beside it is the cover. */
  publisherBookUrl?: string;
}

/** A book of the starter list with its one line. */
export interface StarterBook {
  /** Site number in the light-novel catalogue. */
  aid: string;
  /** Why to start here. */
  blurb: string;
}

/** What a shipped picture can be looked up for: a catalogue book, a shelf record or a pick as a book. */
export interface ShippedCoverItem {
  /** Plugin id, "pick", … */
  source?: string;
  /** Site number of a catalogue book. */
  aid?: string;
  /** Catalogue book id of a shelf record. */
  bookId?: string;
  /** Title (picks). */
  title?: string;
  /** Author (picks). */
  author?: string;
}

function numbers(list: string): readonly string[] {
  return list.split(" ");
}

/** Site numbers with a shipped picture, best first. */
export const FEATURED_AIDS: readonly string[] = numbers(
  "2580 1973 2255 1861 3057 2766 1538 2428 3151 1657 2910 1213 2342 3302 1787 2613 1046 2851 3224 1932 2701 1399 3020 2489",
);

/** The home page's TOP 10, in order. */
export const STAFF_PICKS: readonly string[] = numbers("1973 2580 2255 3057 1538 2910 1657 2766 3151 2428");

/** Hand-picked books of each world, best first. */
export const WORLD_PICKS: Readonly<Record<WorldId, readonly string[]>> = {
  campus: numbers("1973 2255 1538 2766 3151 1046 2489 1822 2134 2967 3318 1705 2046 2795"),
  mystery: numbers("1861 2342 3302 1399 2851 1617 2203 2638 3089 1478 1954 2517 3176 2871"),
  romance: numbers("2580 1657 2428 3224 1932 2701 1156 1688 2079 2461 2833 3137 3266 1590"),
  fantasy: numbers("3057 1213 2613 1787 3020 1279 1745 2188 2556 2929 3205"),
  scifi: numbers("2910 1104 1573 1891 2287 2402 2684 3011 3112 3290"),
};

/** The home page's starter list, in order. */
export const STARTER_BOOKS: readonly StarterBook[] = [
  { aid: "1973", blurb: "第一次读轻小说？从这本开始最不容易劝退" },
  { aid: "2255", blurb: "节奏轻快，一次通勤就能读完一章" },
  { aid: "2580", blurb: "先翻几页插图，感受一下这个世界" },
  { aid: "1538", blurb: "适合睡前慢慢读的一本" },
  { aid: "3057", blurb: "读完这本，你会想去找它的下一卷" },
];

// Each pick with the number of its shipped picture (the book's id at its publisher).
const PICK_ROWS: readonly { pick: CuratedPick; number: string }[] = [
  {
    number: "1010868264",
    pick: {
      title: "诡秘之主",
      author: "爱潜水的乌贼",
      note: "蒸汽与神秘学交织的克苏鲁史诗",
      coverSrc: "https://bookcover.yuewen.com/qdbimg/349573/1010868264/300",
    },
  },
  {
    number: "1031794030",
    pick: {
      title: "大奉打更人",
      author: "卖报小郎君",
      note: "探案开局的古典仙侠，笑点密集",
      coverSrc: "https://bookcover.yuewen.com/qdbimg/349573/1031794030/300",
    },
  },
  {
    number: "1979049",
    pick: {
      title: "赘婿",
      author: "愤怒的香蕉",
      note: "穿越回古代的商战与家国",
      coverPage: "https://www.qidian.com/so/%E8%B5%98%E5%A9%BF.html",
      publisherBookUrl: "https://www.qidian.com/book/1979049/",
    },
  },
  { number: "114559", pick: { title: "庆余年", author: "猫腻", note: "带着现代记忆，活在权谋里" } },
  {
    number: "1003354631",
    pick: { title: "雪中悍刀行", author: "烽火戏诸侯", note: "江湖与庙堂，一刀一剑的少年意气" },
  },
  { number: "1887208", pick: { title: "全职高手", author: "蝴蝶蓝", note: "电竞题材的热血经典" } },
  { number: "107580", pick: { title: "凡人修仙传", author: "忘语", note: "凡人流修仙的开山之作" } },
  {
    number: "2502372",
    pick: { title: "将夜", author: "猫腻", note: "书院、长夜与昊天，一个少年的逆天之路" },
  },
  { number: "1125380", pick: { title: "琅琊榜", author: "海宴", note: "一场跨越十二年的翻案" } },
  { number: "68223", pick: { title: "盗墓笔记", author: "南派三叔", note: "古墓、谜团与铁三角" } },
  { number: "1735921", pick: { title: "遮天", author: "辰东", note: "九龙拉棺，踏上星空古路" } },
  { number: "1264634", pick: { title: "仙逆", author: "耳根", note: "顺为凡，逆则仙" } },
  { number: "1031940621", pick: { title: "深海余烬", author: "远瞳", note: "雾中航行的深海冒险" } },
  {
    number: "1021617576",
    pick: { title: "夜的命名术", author: "会说话的肘子", note: "里世界与表世界之间的少年" },
  },
  {
    number: "1031777108",
    pick: { title: "道诡异仙", author: "狐尾的笔", note: "分不清真实与幻觉的诡异修仙" },
  },
  {
    number: "1134520",
    pick: { title: "明朝那些事儿", author: "当年明月", note: "把正史讲成故事的明朝三百年" },
  },
];

/** Web novels recommended on the home page. */
export const CURATED_PICKS: readonly CuratedPick[] = PICK_ROWS.map((row) => row.pick);

/** "<title>|<author>" of every pick to its shipped picture. */
export const PICK_COVERS: ReadonlyMap<string, string> = new Map(
  PICK_ROWS.map(({ pick, number }) => [`${pick.title}|${pick.author}`, `/covers/picks/${number}.webp`]),
);

const FEATURED = new Set(FEATURED_AIDS);
const SHELF_BOOK_ID = /^kestwyn:(\d+)$/;

function siteNumberOf(item: ShippedCoverItem): string {
  if (item.source === "kestwyn" && item.aid) return item.aid;
  return SHELF_BOOK_ID.exec(item.bookId ?? "")?.[1] ?? "";
}

/** The shipped picture of a featured book or a curated pick, or "". */
export function shippedCoverUrl(item: ShippedCoverItem | null | undefined): string {
  if (!item) return "";
  if (item.source === "pick") return PICK_COVERS.get(`${item.title}|${item.author}`) ?? "";
  const number = siteNumberOf(item);
  return FEATURED.has(number) ? `/covers/featured/${number}.webp` : "";
}
