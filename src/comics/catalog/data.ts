// The shipped data of the curated comic catalogue: two lists of well-known comics, the category labels of
// each genre world, the order in which sources are asked, and the snapshot of resolved titles.

/** A genre world's id; the same five ids as the catalogue's worlds. */
export type ComicWorldId = "fantasy" | "campus" | "scifi" | "romance" | "mystery";

/** One entry of the shipped lists. */
export interface CuratedComic {
  /** The Chinese title shown. */
  title: string;
  /** Other titles: traditional Chinese, Japanese or English forms. */
  alias: readonly string[];
  /** The world it belongs to. */
  world: ComicWorldId;
  /** Author (masterpieces only). */
  by?: string;
  /** What a source's subtitle must match to confirm the author. */
  byRe?: RegExp;
  /** Search term to use instead of the title. */
  q?: string;
  /** One line shown with the book (masterpieces only). */
  note?: string;
}

/** The comic a curated title resolved to, as stored. */
export interface CuratedHitComic {
  id: string;
  title: string;
  /** "" when none. */
  subtitle: string;
  /** "" when none. */
  cover: string;
  /** The first 4. */
  tags: string[];
  /** The first 300 characters. */
  description: string;
}

/** A curated title found in one source. */
export interface CuratedHit {
  /** ms, when the resolution started. */
  at: number;
  /** The signature of the entry it was made for. */
  sig: string;
  sourceId: string;
  sourceName: string;
  comic: CuratedHitComic;
}

/** A curated title that no source had. */
export interface CuratedMiss {
  /** ms, when the resolution started. */
  at: number;
  /** The signature of the entry it was made for. */
  sig: string;
  miss: true;
  /** The ids of the enabled sources at that time, joined with ",". */
  sources: string;
}

/** Resolutions made before shipping. */
export interface ComicSnapshot {
  /** ms since the epoch when it was taken. */
  at: number;
  /** Curated title to its hit. */
  hits: Readonly<Record<string, Omit<CuratedHit, "at">>>;
}

/** The category labels of each world: a label belongs to the world when it contains one of these words. */
export const COMIC_WORLD_PATTERNS: Readonly<Record<ComicWorldId, RegExp>> = {
  fantasy: /奇幻|魔幻|玄幻|异世界|異世界|魔法|仙侠|仙俠|fantasy/i,
  campus: /校园|校園|学园|學園|青春|school/i,
  scifi: /科幻|机战|機戰|机甲|機甲|sci-?fi|mecha/i,
  romance: /恋爱|戀愛|爱情|愛情|纯爱|純愛|romance/i,
  mystery: /悬疑|懸疑|推理|侦探|偵探|惊悚|驚悚|mystery|thriller/i,
};

/** Source keys in the order they are asked for curated titles; keys not installed are simply absent. */
export const COMIC_SOURCE_PREFERENCE: readonly string[] = [
  "copy_manga",
  "manhuaren",
  "ManHuaGui",
  "goda",
  "mycomic",
  "Komiic",
  "baozi",
  "ykmh",
  "ccc",
  "manga_dex",
];

/** The sources whose subtitle carries the author. */
export const AUTHOR_SUBTITLE_SOURCES: ReadonlySet<string> = new Set(["copy_manga", "Komiic", "manga_dex"]);

export const MASTERPIECE_COMICS: readonly CuratedComic[] = [
  {
    title: "灌篮高手",
    alias: ["灌籃高手", "スラムダンク", "SLAM DUNK"],
    world: "campus",
    by: "井上雄彦",
    byRe: /井上|inoue/i,
    note: "一支篮球队的一个夏天，最后一场比赛几乎没有台词",
  },
  {
    title: "排球少年!!",
    alias: ["ハイキュー!!", "Haikyu!!"],
    world: "campus",
    by: "古馆春一",
    q: "排球少年",
    note: "个子不高的人也能飞，只要有人把球传到最高点",
  },
  {
    title: "棋魂",
    alias: ["棋靈王", "ヒカルの碁", "Hikaru no Go"],
    world: "campus",
    by: "堀田由美、小畑健",
    byRe: /堀田|小畑|hotta|obata/i,
    note: "千年前的棋士附在少年身上，教他下完那一局",
  },
  {
    title: "四月是你的谎言",
    alias: ["四月是你的謊言", "四月は君の嘘", "Your Lie in April"],
    world: "campus",
    by: "新川直司",
    note: "听不见琴声的钢琴少年，被一把小提琴拽回舞台",
  },
  {
    title: "蜂蜜与四叶草",
    alias: ["蜂蜜幸運草", "ハチミツとクローバー", "Honey and Clover"],
    world: "campus",
    by: "羽海野千花",
    note: "美术学院里五个人的单恋和迷路，笑着笑着就哭了",
  },
  {
    title: "声之形",
    alias: ["聲之形", "聲の形", "A Silent Voice"],
    world: "campus",
    by: "大今良时",
    byRe: /大今|oima/i,
    note: "欺负过听障同学的少年，用整个青春去学怎么道歉",
  },
  {
    title: "辉夜大小姐想让我告白",
    alias: ["輝夜姬想讓人告白", "かぐや様は告らせたい", "Kaguya-sama: Love Is War"],
    world: "campus",
    by: "赤坂明",
    note: "两个天才谁先开口谁就输，学生会室变成了战场",
  },
  {
    title: "钢之炼金术师",
    alias: ["鋼之鍊金術師", "鋼の錬金術師", "Fullmetal Alchemist"],
    world: "fantasy",
    by: "荒川弘",
    note: "等价交换的兄弟之旅，伏笔从第一话收到最后一话",
  },
  {
    title: "海贼王",
    alias: ["航海王", "ONE PIECE", "ワンピース"],
    world: "fantasy",
    by: "尾田荣一郎",
    note: "橡胶少年和他的船，把一片海画了二十多年",
  },
  {
    title: "龙珠",
    alias: ["七龍珠", "七龙珠", "ドラゴンボール", "Dragon Ball"],
    world: "fantasy",
    by: "鸟山明",
    byRe: /鸟山|鳥山|toriyama/i,
    note: "集齐七颗珠子的冒险，后来的少年漫画都从这里出发",
  },
  {
    title: "葬送的芙莉莲",
    alias: ["葬送的芙莉蓮", "葬送のフリーレン", "Frieren"],
    world: "fantasy",
    by: "山田钟人、阿部司",
    note: "打倒魔王之后的故事：长命的魔法使重新认识人类",
  },
  {
    title: "迷宫饭",
    alias: ["迷宮飯", "ダンジョン飯", "Dungeon Meshi"],
    world: "fantasy",
    by: "九井谅子",
    note: "在地下城里把魔物做成菜，奇幻世界的生态被认真想过",
  },
  {
    title: "烙印战士",
    alias: ["烙印勇士", "ベルセルク", "Berserk"],
    world: "fantasy",
    by: "三浦建太郎",
    byRe: /三浦|miura/i,
    note: "黑暗奇幻的高峰，每一格都像铜版画",
  },
  {
    title: "全职猎人",
    alias: ["獵人", "HUNTER×HUNTER", "ハンター×ハンター"],
    world: "fantasy",
    by: "富坚义博",
    q: "猎人",
    note: "念能力的规则写得像推理小说，每场战斗都在算计",
  },
  {
    title: "阿基拉",
    alias: ["AKIRA", "アキラ"],
    world: "scifi",
    by: "大友克洋",
    byRe: /大友|otomo/i,
    q: "AKIRA",
    note: "废墟上的新东京和失控的超能力，赛博朋克的源头之一",
  },
  {
    title: "铳梦",
    alias: ["銃夢", "Battle Angel Alita", "GUNNM"],
    world: "scifi",
    by: "木城雪户",
    note: "垃圾场里捡回的机械少女，一路打到天空之城",
  },
  {
    title: "攻壳机动队",
    alias: ["攻殼機動隊", "Ghost in the Shell"],
    world: "scifi",
    by: "士郎正宗",
    note: "义体和电子脑的年代，追问灵魂还剩下什么",
  },
  {
    title: "寄生兽",
    alias: ["寄生獸", "寄生獣", "Parasyte"],
    world: "scifi",
    by: "岩明均",
    note: "右手里住着一个寄生生物，人类第一次被当成食物看",
  },
  {
    title: "怪物",
    alias: ["MONSTER", "モンスター"],
    world: "mystery",
    by: "浦泽直树",
    byRe: /浦泽|浦澤|urasawa/i,
    q: "MONSTER",
    note: "救活的孩子长成了怪物，医生横穿欧洲去追他",
  },
  {
    title: "20世纪少年",
    alias: ["20世紀少年", "20th Century Boys"],
    world: "mystery",
    by: "浦泽直树",
    note: "小时候写下的末日预言一条条成真，幕后的人是谁",
  },
  {
    title: "死亡笔记",
    alias: ["死亡筆記", "DEATH NOTE", "デスノート"],
    world: "mystery",
    by: "大场鸫、小畑健",
    byRe: /大场|大場|小畑|ohba|obata/i,
    note: "写下名字就会死的笔记本，天才和天才的猫鼠游戏",
  },
  {
    title: "相聚一刻",
    alias: ["めぞん一刻", "Maison Ikkoku"],
    world: "romance",
    by: "高桥留美子",
    note: "一栋老公寓里的年轻管理员和落榜生，慢慢走近的七年",
  },
];

export const POPULAR_COMICS: readonly CuratedComic[] = [
  { title: "鬼灭之刃", alias: ["鬼滅之刃", "鬼滅の刃", "Demon Slayer"], world: "fantasy" },
  { title: "咒术回战", alias: ["咒術迴戰", "呪術廻戦", "Jujutsu Kaisen"], world: "fantasy" },
  { title: "进击的巨人", alias: ["進擊的巨人", "進撃の巨人", "Attack on Titan"], world: "fantasy" },
  { title: "火影忍者", alias: ["NARUTO", "ナルト"], world: "fantasy" },
  { title: "死神", alias: ["BLEACH", "ブリーチ"], world: "fantasy" },
  { title: "妖精的尾巴", alias: ["魔導少年", "FAIRY TAIL"], world: "fantasy" },
  { title: "七大罪", alias: ["七つの大罪", "The Seven Deadly Sins"], world: "fantasy" },
  { title: "魔法使之嫁", alias: ["魔法使いの嫁", "The Ancient Magus' Bride"], world: "fantasy" },
  {
    title: "关于我转生变成史莱姆这档事",
    alias: [
      "關於我轉生變成史萊姆這檔事",
      "転生したらスライムだった件",
      "That Time I Got Reincarnated as a Slime",
    ],
    world: "fantasy",
  },
  { title: "无职转生", alias: ["無職轉生", "無職転生", "Mushoku Tensei"], world: "fantasy" },
  { title: "黑色五叶草", alias: ["黑色四葉草", "ブラッククローバー", "Black Clover"], world: "fantasy" },
  { title: "青之驱魔师", alias: ["青之驅魔師", "青の祓魔師", "Blue Exorcist"], world: "fantasy" },
  { title: "夏目友人帐", alias: ["夏目友人帳", "Natsume's Book of Friends"], world: "fantasy" },
  { title: "魔笛MAGI", alias: ["マギ", "Magi"], world: "fantasy" },
  {
    title: "约定的梦幻岛",
    alias: ["約定的夢幻島", "約束のネバーランド", "The Promised Neverland"],
    world: "mystery",
  },
  { title: "名侦探柯南", alias: ["名偵探柯南", "名探偵コナン", "Detective Conan"], world: "mystery" },
  { title: "金田一少年事件簿", alias: ["金田一少年之事件簿", "金田一少年の事件簿"], world: "mystery" },
  { title: "东京喰种", alias: ["東京喰種", "Tokyo Ghoul"], world: "mystery" },
  { title: "电锯人", alias: ["鏈鋸人", "チェンソーマン", "Chainsaw Man"], world: "mystery" },
  { title: "未来日记", alias: ["未來日記", "未来日記", "Future Diary"], world: "mystery" },
  { title: "亚人", alias: ["亞人", "Ajin"], world: "mystery" },
  { title: "欺诈游戏", alias: ["詐欺遊戲", "ライアーゲーム", "Liar Game"], world: "mystery" },
  {
    title: "夏日重现",
    alias: ["夏日重現", "サマータイムレンダ", "Summer Time Rendering"],
    world: "mystery",
  },
  { title: "宇宙兄弟", alias: ["Space Brothers"], world: "scifi" },
  {
    title: "新世纪福音战士",
    alias: ["新世紀福音戰士", "新世紀エヴァンゲリオン", "Neon Genesis Evangelion"],
    world: "scifi",
  },
  { title: "火之鸟", alias: ["火之鳥", "火の鳥", "Phoenix"], world: "scifi" },
  { title: "铁臂阿童木", alias: ["原子小金剛", "鉄腕アトム", "Astro Boy"], world: "scifi" },
  { title: "石纪元", alias: ["新石紀", "Dr.STONE"], world: "scifi" },
  { title: "银河铁道999", alias: ["銀河鐵道999", "銀河鉄道999", "Galaxy Express 999"], world: "scifi" },
  { title: "人形电脑天使心", alias: ["人形電腦天使心", "ちょびっツ", "Chobits"], world: "scifi" },
  { title: "机动警察", alias: ["機動警察", "機動警察パトレイバー", "Patlabor"], world: "scifi" },
  {
    title: "我的英雄学院",
    alias: ["我的英雄學院", "僕のヒーローアカデミア", "My Hero Academia"],
    world: "campus",
  },
  { title: "暗杀教室", alias: ["暗殺教室", "Assassination Classroom"], world: "campus" },
  { title: "黑子的篮球", alias: ["影子籃球員", "黒子のバスケ", "Kuroko's Basketball"], world: "campus" },
  { title: "齐木楠雄的灾难", alias: ["齊木楠雄的災難", "斉木楠雄のΨ難"], world: "campus" },
  { title: "轻音少女", alias: ["輕音少女", "けいおん!", "K-ON!"], world: "campus" },
  { title: "网球王子", alias: ["網球王子", "テニスの王子様", "The Prince of Tennis"], world: "campus" },
  { title: "好想告诉你", alias: ["好想告訴你", "君に届け", "Kimi ni Todoke"], world: "romance" },
  { title: "NANA", alias: ["娜娜", "ナナ"], world: "romance" },
  { title: "水果篮子", alias: ["幻影天使", "フルーツバスケット", "Fruits Basket"], world: "romance" },
  {
    title: "五等分的新娘",
    alias: ["五等分的花嫁", "五等分の花嫁", "The Quintessential Quintuplets"],
    world: "romance",
  },
  { title: "月刊少女野崎君", alias: ["月刊少女野崎同學", "月刊少女野崎くん"], world: "romance" },
  { title: "交响情人梦", alias: ["交響情人夢", "のだめカンタービレ", "Nodame Cantabile"], world: "romance" },
];

/**
 * Resolutions made before shipping. Empty: its hits would have to name comic ids of live sites, which
 * cannot be looked up where this is built, so a fresh installation resolves every title by search.
 */
export const COMIC_SNAPSHOT: ComicSnapshot = { at: Date.UTC(2026, 11, 1), hits: {} };
