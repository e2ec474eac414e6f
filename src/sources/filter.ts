// Which outside book and subscription sources we keep: adult content, non-text kinds, media,
// pictures, the reader app's companions, tools and sites of doubtful origin are refused.

const ADULT_DOMAINS = [
  "pornhub.com",
  "pornhubpremium.com",
  "xvideos.com",
  "xvideos.red",
  "xnxx.com",
  "xhamster.com",
  "redtube.com",
  "youporn.com",
  "spankbang.com",
  "eporner.com",
  "tube8.com",
  "youjizz.com",
  "beeg.com",
  "txxx.com",
  "hclips.com",
  "porntrex.com",
  "hqporner.com",
  "porn.com",
  "4tube.com",
  "tnaflix.com",
  "drtuber.com",
  "motherless.com",
  "chaturbate.com",
  "stripchat.com",
  "onlyfans.com",
  "fansly.com",
  "erome.com",
  "fapello.com",
  "thisav.com",
  "avgle.com",
  "missav.com",
  "missav.ws",
  "jable.tv",
  "javbus.com",
  "javdb.com",
  "javlibrary.com",
  "supjav.com",
  "18comic.vip",
  "18comic.org",
  "jmcomic.me",
  "nhentai.net",
  "e-hentai.org",
  "exhentai.org",
  "hitomi.la",
  "pururin.to",
  "tsumino.com",
  "hentai2read.com",
  "hentaifox.com",
  "hentaihaven.xxx",
  "imhentai.xxx",
  "simply-hentai.com",
  "8muses.com",
  "luscious.net",
  "multporn.net",
  "hanime1.me",
  "hanime.tv",
  "rule34.xxx",
  "gelbooru.com",
  "yande.re",
  "konachan.com",
  "sankakucomplex.com",
  "literotica.com",
  "sexstories.com",
  "asstr.org",
  "lushstories.com",
  "storiesonline.net",
  "po18.tw",
  "popo.tw",
  "t66y.com",
  "sehuatang.net",
  "sis001.com",
  "91porn.com",
];
const NOT_BOOK_SITE_DOMAINS = ["52pojie.cn", "pastebin.com", "bilibili.com"];
// Look-alikes of code hosts, and a bare address whose owner nobody names.
const DOUBTFUL_DOMAINS = ["github.cm", "githud.com", "gihub.com", "gitee.cm", "giteee.com", "47.105.79.245"];
const NOT_READING_DOMAINS = [
  "bilibili.com",
  "acfun.cn",
  "douyin.com",
  "kuaishou.com",
  "youku.com",
  "v.qq.com",
  "youtube.com",
  "haokan.baidu.com",
  "kaiyanapp.com",
  "xinpianchang.com",
  "vmovier.com",
  "cupfox.com",
  "ddrk.me",
  "nfmovies.com",
  "tv.cctv.com",
  "music.163.com",
  "y.qq.com",
  "kugou.com",
  "kuwo.cn",
  "ximalaya.com",
  "music.xiaomi.com",
  "liumingye.github.io",
  "huaban.com",
  "duitang.com",
  "pixiv.net",
  "yeseimg.com",
  "52pojie.cn",
  "appinn.com",
  "iplaysoft.com",
  "ghxi.com",
  "rjsos.com",
  "lxapk.com",
  "huluxia.com",
  "tool.lu",
  "6yit.com",
  "lanzou.com",
  "lanzoui.com",
  "lanzous.com",
  "lanzoux.com",
  "hostloc.com",
  "acgbox.link",
  "xiachufang.com",
  "meishichina.com",
  "meishij.net",
  "haodou.com",
  "xiangha.com",
  "xinshipu.com",
  "izhangchu.com",
  "miaogongzi.net",
];
/**
 * Compared by matchesNameList: entries of three or more characters also match inside a longer
 * name, shorter ones must be the whole name. Adding a two-character entry is therefore much milder
 * than adding a longer one.
 */
const RSS_NAMES = [
  "RSS",
  "正则表达式",
  "订阅源合集",
  "书源合集",
  "源仓库",
  "源大佬",
  "大佬导航",
  "使用说明",
  "分类",
  "发现",
  "导航",
  "说明",
  "帮助",
  "测试",
];

/**
 * Wraps a short Latin word so that it counts when no ASCII letter or digit touches it. Chinese
 * characters do not block it: "爱看TV" matches tv, "Tvrtko" does not. The patterns using it carry
 * the i flag, which extends a-z to capitals.
 */
const WORD = (w: string) => `(?<![a-z0-9])${w}(?![a-z0-9])`;

/**
 * Tested against name and group together, where a single hit refuses the source. Digits around
 * 1024 are excluded so that 10240 passes, and "jav" must not be followed by "a", or Java would
 * match.
 */
const ADULT_WORDS = new RegExp(
  [
    "成人",
    "色情",
    "情色",
    "黄色",
    "黄书",
    "黄漫",
    "小黄",
    "淫",
    "肉文",
    "肉书",
    "肉番",
    "艳情",
    "激情",
    "情欲",
    "性爱",
    "约炮",
    "偷拍",
    "裸",
    "巨乳",
    "爆乳",
    "女优",
    "三级片",
    "里番",
    "福利",
    "绅士",
    "工口",
    "禁漫",
    "h漫",
    "h小说",
    "r-?1[58]",
    "18\\s*[x+禁]",
    "x\\s*18",
    "🔞",
    "porn",
    "hentai",
    "xxx",
    "nsfw",
    WORD("sexy?"),
    "草榴",
    "色花堂",
    "(?<!\\d)1024(?!\\d)",
    WORD("av"),
    "jav(?!a)",
  ].join("|"),
  "iu",
);
const ADULT_NOVEL_SITES = /海棠(?:书屋|文学|线上)|御书屋|肉书屋|po18|popo原创/iu;
/**
 * Tested on the group alone, so 老司机 in a source's name does not refuse it.
 */
const COLLECTION_HANDLES = /🔞|18\+|老司机|lsp|绅士/iu;
/**
 * Fragments found anywhere in the host name, which catches mirrors and numbered variants that the
 * domain list lacks. The last entry needs a label starting with "cl" and at least two digits
 * before the dot: cl12.example matches, cl1.example does not.
 */
const ADULT_HOSTS = new RegExp(
  [
    "porn",
    "xvideo",
    "xnxx",
    "xhamster",
    "hentai",
    "javbus",
    "javdb",
    "javlib",
    "missav",
    "avgle",
    "18comic",
    "jmcomic",
    "hanime",
    "rule34",
    "caoliu",
    "t66y",
    "sehuatang",
    "sexinsex",
    "redtube",
    "youporn",
    "spankbang",
    "chaturbate",
    "onlyfans",
    "xxx",
    "91av",
    "(?:^|\\.)cl\\d{2,}\\.",
  ].join("|"),
  "i",
);
/**
 * Tested on each discovery title separately. The lookahead after 成人 lets ordinary education titles
 * such as 成人高考 pass.
 */
const ADULT_TITLES = new RegExp(
  [
    "成人(?!教育|高考|自考|礼)",
    "色情",
    "情色",
    "18禁",
    "r-?18",
    "🔞",
    "里番",
    "绅士",
    "工口",
    "h漫",
    "本子",
    "伦理",
    "三级",
    "无码",
    "有码",
    "女优",
    "巨乳",
    "人妻",
    "乱伦",
    "淫",
    "肉文",
    "肉番",
    "调教",
    "熟女",
    "黄漫",
    "黄书",
    "禁漫",
    "偷拍",
    "porn",
    "hentai",
    "nsfw",
    "xxx",
    WORD("sex"),
    WORD("av"),
  ].join("|"),
  "iu",
);
/**
 * These must equal the whole title. As parts of a pattern they would hit harmless titles, for
 * instance 黄 in 黄金 or 色 in 特色.
 */
const EXACT_ADULT_TITLES = new Set(["福利", "H", "黄", "污", "肉", "色"]);
const COMIC_AUDIO_GROUPS = /漫画|漫畫|听书|聽書|有声|影视|影視|视频|視頻|音乐|音樂|游戏|遊戲|短剧|电影|電影/u;
/**
 * Differs from the group pattern on purpose of use: 游戏 is absent here, so a novel site may have it
 * in its name, while a group called 游戏 is refused.
 */
const COMIC_AUDIO_NAMES =
  /漫画|漫畫|听书|聽書|有声|影视|影視|视频|視頻|音乐|音樂|短剧|电影|電影|哔哩|B站|直播/u;
/**
 * One hit in the name or group is enough, unlike MEDIA_TITLES, whose hits are counted by mostly.
 * Short Latin words go through WORD because they occur inside ordinary words.
 */
const MEDIA_WORDS = new RegExp(
  [
    "影视",
    "影視",
    "影院",
    "电影",
    "電影",
    "视频",
    "視頻",
    "影音",
    "美剧",
    "韩剧",
    "日剧",
    "泰剧",
    "港剧",
    "短剧",
    "追剧",
    "看剧",
    "电视剧",
    "动漫",
    "動漫",
    "番剧",
    "动画",
    "直播",
    "音乐",
    "音樂",
    "歌曲",
    "听歌",
    "音频",
    "有声",
    "听书",
    "聽書",
    "广播",
    "电台",
    "播客",
    "字幕组",
    "哔哩",
    "b站",
    "bilibili",
    "acfun",
    "youtube",
    "优酷",
    "爱奇艺",
    "抖音",
    "快手",
    "podcast",
    "movie",
    "film",
    "video",
    "music",
    "anime",
    "radio",
    WORD("vod"),
    WORD("tv"),
    WORD("fm"),
    WORD("dj"),
    "ＴＶ",
    "🎬",
    "🎞",
    "📺",
    "🎵",
    "🎶",
    "🎧",
    "📻",
    "🎤",
  ].join("|"),
  "iu",
);
/**
 * Genre words count only together with 片: 科幻片 is a film title, 科幻 alone may be a shelf of novels.
 */
const MEDIA_TITLES = new RegExp(
  [
    "电影",
    "电视剧",
    "剧集",
    "综艺",
    "动漫",
    "动画",
    "番剧",
    "纪录片",
    "美剧",
    "韩剧",
    "日剧",
    "泰剧",
    "港剧",
    "国产剧",
    "短剧",
    "视频",
    "影视",
    "直播",
    "音乐",
    "歌曲",
    "歌单",
    "电台",
    "广播",
    "有声",
    "听书",
    "(?:喜剧|动作|爱情|科幻|恐怖|战争|剧情|悬疑|犯罪)片",
    WORD("mv"),
    WORD("dj"),
  ].join("|"),
  "iu",
);
const PICTURE_WORDS = new RegExp(
  [
    "图片",
    "圖片",
    "壁纸",
    "壁紙",
    "图库",
    "美图",
    "写真",
    "插画",
    "插畫",
    "摄影",
    "攝影",
    "头像",
    "頭像",
    "表情包",
    "漫画",
    "漫畫",
    "wallpaper",
    "gallery",
    WORD("cos"),
    "image",
    "img",
    "🖼",
    "📷",
    "📸",
  ].join("|"),
  "iu",
);
/**
 * The guards around gif exclude letters but not digits, so "gif2" still counts.
 */
const PICTURE_TITLES =
  /图片|美图|壁纸|图库|插画|头像|表情|cosplay|写真|漫画|动图|(?<![a-z])gif(?![a-z])|摄影|画师|萌图|美女|图集|相册/iu;
/**
 * 阅读 alone is too common to refuse; it needs a version number, "app" or one of the listed words
 * after it. "阅读3.0" matches, "分类阅读" does not.
 */
const COMPANION_NAMES = new RegExp(
  [
    "书源",
    "書源",
    "订阅源",
    "訂閱源",
    "legado",
    "开源阅读",
    "阅读\\s*[0-9][0-9.]*",
    "阅读\\s*app",
    "阅读(?:论坛|交流|版本|更新)",
    WORD("tts"),
    "语音包",
    "朗读引擎",
    "净化",
    "替换规则",
    "写源",
    "源制作",
    "蓝奏",
    "lanzou",
    "整合",
    "万源",
  ].join("|"),
  "iu",
);
const COMPANION_GROUPS = /书源|書源|源仓库|源大佬|legado|-md-|订阅合集|订阅复刻/iu;
/**
 * A hit here is not final: rssSourceRejectReason keeps the source if READING_WORDS matches the
 * same text, so 工具新闻 stays and 工具箱 goes.
 */
const SOFTWARE_WORDS = new RegExp(
  [
    "下载",
    "下載",
    "软件",
    "軟件",
    "破解",
    "网盘",
    "網盤",
    "云盘",
    "磁力",
    "种子",
    "torrent",
    WORD("bt"),
    "代理",
    WORD("vpn"),
    "翻墙",
    "机场",
    "游戏",
    "遊戲",
    "手游",
    "激活",
    "注册码",
    WORD("vip"),
    WORD("app"),
    WORD("apk"),
    WORD("ai"),
    "gpt",
    "聊天",
    "导航",
    "聚合",
    "工具",
    "搜索引擎",
    "天气",
    "字体",
    "模板",
    "源码",
    "站长",
    "浏览器",
    "插件",
    "菜谱",
    "食谱",
    "美食",
    "宠物",
    "萌宠",
    "网名",
    "昵称",
    "饮品",
    "奶茶",
    "驾考",
    "驾照",
    "木鱼",
    "日历",
    "黄历",
    "域名",
    "跑腿",
    "🎮",
    "📥",
  ].join("|"),
  "iu",
);
const READING_WORDS =
  /小说|小說|文学|文學|精校|书单|推书|搜书|找书|书荒|读书|書屋|书屋|书库|书城|书阁|书吧|书院|书网|书坊|看书|藏书|杂志|期刊|新闻|资讯|日报|早报|报纸|要闻|头条|热榜|榜单|知乎|公众号|故事|美文|散文|诗|国学|古籍|典藏|百科|科普/u;
/**
 * Labels for the known non-zero types. Zero has no entry because bookSourceRejectReason skips the
 * lookup for it; other numbers fall back to a general reason.
 */
const BOOK_TYPES: Record<number, string> = { 1: "听书", 2: "漫画", 3: "文件下载", 4: "视频" };
const COMPANION_ADDRESS = /^(?:legado|yuedu):/i;
/**
 * The g flag is required by matchAll, which works on a copy, so no position is kept between calls.
 * A title above 30 characters does not match, because the closing quote must follow the capture.
 */
const TITLE_MEMBER = /"title"\s*:\s*"([^"]{1,30})"/g;
/**
 * Limit for the line form. TITLE_MEMBER holds the same number for the JSON form, so change both
 * together.
 */
const MAX_TITLE = 30;

type SourceRecord = Record<string, unknown>;

/**
 * Null and undefined become empty; other values keep their text form, so 0 gives "0" and counts as
 * present in field.
 */
function text(value: unknown): string {
  return value == null ? "" : String(value);
}

/**
 * Returns the first non-empty value among the names, in the order given. Callers pass the book
 * name before the subscription name, which lets one function serve both kinds of source. Anything
 * that is not an object yields an empty string instead of failing.
 */
function field(source: unknown, ...names: string[]): string {
  if (typeof source !== "object" || source === null) return "";
  const record = source as SourceRecord;
  for (const name of names) {
    const value = text(record[name]);
    if (value) return value;
  }
  return "";
}

function nameText(source: unknown): string {
  // The space keeps words from forming across the join: a name ending in 成 and a group starting
  // with 人 do not make 成人.
  return `${field(source, "bookSourceName", "sourceName")} ${field(source, "bookSourceGroup", "sourceGroup")}`;
}

/**
 * Matches the domain itself or a subdomain. The added dot matters: m.po18.tw belongs to po18.tw,
 * mypo18.tw does not. An empty host, from an address that could not be parsed, belongs to no list.
 */
function inDomains(host: string, list: readonly string[]): boolean {
  return host !== "" && list.some((entry) => host === entry || host.endsWith(`.${entry}`));
}

/** At least two titles of the kind, and at least a third of all. */
function mostly(titles: string[], pattern: RegExp): boolean {
  // Patterns passed in must not have the g flag, since test would then carry its position from one
  // title to the next.
  const matching = titles.filter((t) => pattern.test(t)).length;
  // The product avoids a division: 2 of 6 passes (6 >= 6), 2 of 7 fails (6 < 7). With no titles
  // the minimum of two already gives false.
  return matching >= 2 && matching * 3 >= titles.length;
}

function matchesNameList(name: string): boolean {
  const trimmed = name.trim();
  return RSS_NAMES.some((entry) => trimmed === entry || (entry.length >= 3 && trimmed.includes(entry)));
}

/** The host name of a source's address, lower case, or empty. */
export function sourceHost(source: unknown): string {
  // Addresses may carry options after a comma, a fragment or stray text after white space. Cutting
  // at the first of these leaves the part that URL can parse; split returns at least one piece, so
  // the index is always valid.
  const address = field(source, "bookSourceUrl", "sourceUrl")
    .trim()
    .split(/[\s,#]/)[0];
  try {
    // URL already lowers the host for http and https, but not for schemes it does not know.
    return new URL(address).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** The titles that a source declares for its discovery pages. */
export function exploreTitles(source: unknown): string[] {
  const record = typeof source === "object" && source !== null ? (source as SourceRecord) : {};
  // Book sources use exploreUrl, subscriptions sortUrl; the second is read when the first is null
  // or absent.
  const raw = record.exploreUrl ?? record.sortUrl;
  if (raw == null || raw === "") return [];
  // A value that is already parsed is turned back into JSON, so one pattern finds its titles at
  // whatever depth they sit. stringify can return undefined, for a function for example, hence the
  // fallback.
  const value = typeof raw === "string" ? raw : (JSON.stringify(raw) ?? "");
  const members = Array.from(value.matchAll(TITLE_MEMBER), (m) => m[1].trim()).filter(Boolean);
  // The line form is tried only when no JSON title was found; otherwise the JSON text would also
  // be cut at its && and line breaks.
  if (members.length) return members;
  // Searching from index 1 requires at least one character before the separator, so "::/b" is
  // dropped while "都市 ::/c" gives 都市.
  return value
    .split(/\r?\n|&&/)
    .filter((piece) => piece.indexOf("::", 1) > 0)
    .map((piece) => piece.slice(0, piece.indexOf("::", 1)).trim())
    .filter((title) => title !== "" && title.length <= MAX_TITLE);
}

/** True for a book, subscription or comic source of adult content. */
export function isAdultSource(source: unknown): boolean {
  // Four kinds of evidence are tried in turn: names, group handles, host, titles. Any single hit
  // decides, with no share needed as in mostly.
  const names = nameText(source);
  if (ADULT_WORDS.test(names) || ADULT_NOVEL_SITES.test(names)) return true;
  if (COLLECTION_HANDLES.test(field(source, "bookSourceGroup", "sourceGroup"))) return true;
  const host = sourceHost(source);
  if (host && (ADULT_HOSTS.test(host) || inDomains(host, ADULT_DOMAINS))) return true;
  return exploreTitles(source).some((t) => ADULT_TITLES.test(t) || EXACT_ADULT_TITLES.has(t));
}

/** Why a book source is refused, or empty when it is kept. */
export function bookSourceRejectReason(source: unknown): string {
  // Goes first so that an adult comic or audio source is reported as adult and not by its kind.
  if (isAdultSource(source)) return "成人内容";
  // Accepts numbers and numeric text. A missing type, null source or text that is no number ends
  // as 0, which means the later checks decide.
  const type = Number((source as SourceRecord | null)?.bookSourceType ?? 0) || 0;
  if (type !== 0) return BOOK_TYPES[type] ?? "不是文字书";
  if (COMIC_AUDIO_GROUPS.test(field(source, "bookSourceGroup"))) return "不是文字书";
  if (COMIC_AUDIO_NAMES.test(field(source, "bookSourceName"))) return "不是文字书";
  const host = sourceHost(source);
  if (inDomains(host, NOT_BOOK_SITE_DOMAINS)) return "不是书站";
  if (inDomains(host, DOUBTFUL_DOMAINS)) return "来路不明的站";
  return "";
}

/** Why a subscription source is refused, or empty when it is kept. */
export function rssSourceRejectReason(source: unknown): string {
  if (isAdultSource(source)) return "成人内容";
  const names = nameText(source);
  const titles = exploreTitles(source);
  // Order decides the reason when several rules apply: a source with both film and picture words
  // is reported as media. Both title checks share the list read once above.
  if (MEDIA_WORDS.test(names) || mostly(titles, MEDIA_TITLES)) return "视频 / 音频";
  if (PICTURE_WORDS.test(names) || mostly(titles, PICTURE_TITLES)) return "图片 / 漫画";
  const name = field(source, "sourceName");
  // The scheme pattern is anchored at the start, so the address is trimmed first. Names and groups
  // use separate patterns here instead of the joined text.
  if (
    COMPANION_NAMES.test(name) ||
    COMPANION_GROUPS.test(field(source, "sourceGroup")) ||
    COMPANION_ADDRESS.test(field(source, "sourceUrl").trim())
  ) {
    return "阅读 App 的配套";
  }
  const host = sourceHost(source);
  if (inDomains(host, NOT_READING_DOMAINS) || matchesNameList(name)) return "不是阅读内容";
  if (inDomains(host, DOUBTFUL_DOMAINS)) return "来路不明的站";
  if (SOFTWARE_WORDS.test(names) && !READING_WORDS.test(names)) return "软件 / 工具";
  return "";
}
