// The comic sources every account starts with. The table is ours; the scripts and their library are
// the official repository's, taken at one pinned commit: fetched there on first use, or bundled when
// scripts/make-comic-pack has generated the full pack.

/** One source of the pack as this table describes it. */
export interface DefaultComicSourceEntry {
  /** The source's key in the repository's index. */
  key: string;
  /** Display name. */
  name: string;
  /** The script's file name: the key in lower case and ".js". */
  fileName: string;
  /** Switched on when seeded. */
  enabled: boolean;
  /** Seeded off with the mark that a passing self-test switches it on. */
  autoOff: boolean;
  /** Seeded as the source's data {settings} when it has none. */
  settings?: Record<string, unknown>;
}

/** One source of a full pack, with its script. */
export interface DefaultComicSourceScript extends DefaultComicSourceEntry {
  /** The script's own version text. */
  version: string;
  /** The script's class that extends ComicSource. */
  className: string;
  /** The whole script. */
  code: string;
}

/** The pack without code. */
export interface DefaultComicPackTable {
  /** Pack version, stored as builtin and as the seeding mark. */
  version: number;
  /** The repository id every seeded record gets. */
  repo: "venera";
  /** The official repository's commit the scripts are taken from. */
  commit: string;
  /** The sources in seeding order. */
  sources: DefaultComicSourceEntry[];
}

/** The full pack, with the library text and every script. */
export interface DefaultComicSources extends DefaultComicPackTable {
  /** The repository's library text at that commit. */
  runtime: string;
  /** The sources with their scripts, in seeding order. */
  sources: DefaultComicSourceScript[];
}

const on = { enabled: true, autoOff: false };
const untilTested = { enabled: false, autoOff: true };
const byUser = { enabled: false, autoOff: false };

function entry(key: string, name: string, state: typeof on, settings?: Record<string, unknown>) {
  const row: DefaultComicSourceEntry = { key, name, fileName: `${key.toLowerCase()}.js`, ...state };
  if (settings) row.settings = settings;
  return row;
}

/** The pack's table. */
export const DEFAULT_COMIC_PACK: DefaultComicPackTable = {
  version: 1,
  repo: "venera",
  commit: "532538dfc5046b332da6af5b33b3cd6ff2f7b6cd",
  sources: [
    entry("copy_manga", "拷贝漫画", on),
    entry("baozi", "包子漫画", on, { domains: "baozimh.com" }),
    entry("manga_dex", "MangaDex", on),
    entry("ManHuaGui", "漫画柜", on),
    entry("zaimanhua", "再漫画", untilTested),
    entry("Komiic", "Komiic", on),
    entry("goda", "GoDa漫画", on),
    entry("manhuaren", "漫画人", on),
    entry("ykmh", "优酷漫画", on),
    entry("ikmmh", "爱看漫", untilTested),
    // Not in the repository at the pinned commit: seeding skips it until a pin that holds it.
    entry("mycomic", "MyComic", on),
    entry("hot_manga", "热辣漫画", byUser),
    entry("happy", "嗨皮漫画", untilTested),
    entry("mh1234", "漫画1234", untilTested),
    entry("ccc", "CCC追漫台", on),
    entry("comic_walker", "ComicWalker", untilTested),
    entry("shonen_jump_plus", "少年Jump+", untilTested),
    entry("comick", "Comick", untilTested),
    entry("komga", "Komga", byUser),
    entry("kavita", "Kavita", byUser),
    entry("lanraragi", "LANraragi", byUser),
  ],
};

export default DEFAULT_COMIC_PACK;
