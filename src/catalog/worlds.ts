// The five genre worlds; their ids are also explore routes and the keys of the comic world lists.

/** One genre world. */
export interface World {
  /** World id, also the explore route "/explore/<id>". */
  id: WorldId;
  /** The catalogue tag that puts a book into the world. */
  tag: string;
  /** One character drawn large for the world. */
  glyph: string;
  /** Colour written #rrggbb. */
  color: string;
  /** The colour as rgba with alpha .55. */
  glow: string;
  /** One line shown with the world. */
  tagline: string;
}

export type WorldId = "fantasy" | "campus" | "scifi" | "romance" | "mystery";

export const WORLDS: readonly World[] = [
  {
    id: "fantasy",
    tag: "奇幻",
    glyph: "幻",
    color: "#7c6bd6",
    glow: "rgba(124,107,214,.55)",
    tagline: "剑与魔法，龙与远方的地图",
  },
  {
    id: "campus",
    tag: "校园",
    glyph: "青",
    color: "#e58a73",
    glow: "rgba(229,138,115,.55)",
    tagline: "放学后的天台，和没说出口的话",
  },
  {
    id: "scifi",
    tag: "科幻",
    glyph: "星",
    color: "#4fa3c7",
    glow: "rgba(79,163,199,.55)",
    tagline: "机械、星海，和更远一点的明天",
  },
  {
    id: "romance",
    tag: "恋爱",
    glyph: "恋",
    color: "#d9738f",
    glow: "rgba(217,115,143,.55)",
    tagline: "心跳比翻页声更响的那些夜晚",
  },
  {
    id: "mystery",
    tag: "悬疑",
    glyph: "谜",
    color: "#c9a35c",
    glow: "rgba(201,163,92,.55)",
    tagline: "每一行字都可能是线索",
  },
];
