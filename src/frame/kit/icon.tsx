// The one icon component: line drawings in a 24 × 24 box, six of them also as filled drawings.
import type { CSSProperties, ReactElement } from "react";

/**
 * The names that have a drawing. LINE is a Record over this type, so a name added here does not
 * compile until it gets a line drawing; FILLED is Partial and may lack it.
 */
export type IconName =
  | "arrow"
  | "back"
  | "book"
  | "check"
  | "close"
  | "copy"
  | "download"
  | "edit"
  | "explore"
  | "external"
  | "grid"
  | "home"
  | "image"
  | "lock"
  | "plugin"
  | "plus"
  | "refresh"
  | "rss"
  | "search"
  | "shelf"
  | "sparkle"
  | "trash"
  | "upload"
  | "user";

const FILL_SUFFIX = "-fill";

/**
 * A circle as path data, so it can be joined with other shapes in one path. It takes two half
 * arcs, because an SVG arc that ends where it starts draws nothing: circle(12, 12, 9) runs from
 * (3, 12) to (21, 12) and back.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

/**
 * A rounded rectangle as path data, clockwise from the end of its top-left corner. The corners
 * take r off both ends of a side, so r must not exceed half of w or h; a prong of width 1.8 with r
 * 0.9 has a top edge of length 0 and fully round ends.
 */
function box(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`
  );
}

/**
 * One closed outline: the door is a notch in the bottom edge from x = 9.5 to 14.5, not a shape cut
 * out of the house.
 */
const HOUSE =
  "M12 3.2a1.4 1.4 0 0 1 .9.32l7.6 6.2a1.4 1.4 0 0 1 .5 1.08v8.7a1.5 1.5 0 0 1-1.5 1.5h-5v-5.5h-5V21h-5" +
  "A1.5 1.5 0 0 1 3 19.5v-8.7a1.4 1.4 0 0 1 .5-1.08l7.6-6.2a1.4 1.4 0 0 1 .9-.32z";
const NEEDLE = "M15.5 8.5l-2 5-5 2 2-5z";
/**
 * Closed shapes throughout, so the same paths serve as outlines in LINE and as solids in FILLED.
 */
const BOOKS = [box(3, 3.5, 4, 17.5, 0.8), box(8.5, 6, 4, 15, 0.8), "M13.7 20l2.8 1 5.1-14.1-2.8-1z"];
const PLUG_BODY = "M6.8 7h10.4a.8.8 0 0 1 .8.8V10a6 6 0 0 1-12 0V7.8a.8.8 0 0 1 .8-.8z";
/**
 * Prongs and body overlap between y = 7 and 7.5. They stay separate paths, since the even-odd rule
 * would cut the overlap out of a joined one.
 */
const PLUG_PRONGS = [box(8.2, 2.5, 1.8, 5, 0.9), box(14, 2.5, 1.8, 5, 0.9)];
const FEED_ARCS = "M5.5 12a6.5 6.5 0 0 1 6.5 6.5M5.5 6a12.5 12.5 0 0 1 12.5 12.5";

const LINE: Record<IconName, readonly string[]> = {
  arrow: ["M5 12h14", "M13 6l6 6-6 6"],
  back: ["M15 5l-7 7 7 7"],
  book: ["M5 19.5V5a2 2 0 0 1 2-2h12v15H7a2 2 0 0 0-2 2 2 2 0 0 0 2 2h12", "M9 7.5h6"],
  check: ["M5 12.5l4.5 4.5L19 7.5"],
  close: ["M6 6l12 12", "M18 6L6 18"],
  copy: [box(9, 9, 12, 12, 2), "M15 9V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h4"],
  download: ["M12 4v11", "M7 10.5l5 5 5-5", "M5 20h14"],
  edit: ["M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z", "M13.5 7l3 3"],
  explore: [circle(12, 12, 9), NEEDLE],
  external: ["M14 4h6v6", "M20 4l-9 9", "M18 14v4a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4"],
  grid: [
    box(4, 4, 6.5, 6.5, 1.5),
    box(13.5, 4, 6.5, 6.5, 1.5),
    box(4, 13.5, 6.5, 6.5, 1.5),
    box(13.5, 13.5, 6.5, 6.5, 1.5),
  ],
  home: ["M4 10.5L12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z"],
  image: [box(3, 4, 18, 16, 2.5), circle(9, 9.5, 1.8), "M3.5 17.5l5-5 4 4 2.5-2.5 5.5 5.5"],
  lock: [box(5, 10.5, 14, 10, 2), "M8 10.5v-3a4 4 0 0 1 8 0v3", "M12 14.5v2.5"],
  plugin: ["M9 3v4", "M15 3v4", "M6.5 7h11v3.5a5.5 5.5 0 0 1-11 0z", "M12 16v1.5a3 3 0 0 1-3 3H6.5"],
  plus: ["M12 5v14", "M5 12h14"],
  refresh: ["M19.5 12a7.5 7.5 0 1 1-2.2-5.3", "M18.2 3.4v4.1h-4.1"],
  rss: [FEED_ARCS, circle(6.5, 17.5, 1)],
  search: [circle(11, 11, 6.5), "M16 16l4.5 4.5"],
  shelf: BOOKS,
  sparkle: [
    "M11 4c.7 4.6 2.9 6.8 7.5 7.5-4.6.7-6.8 2.9-7.5 7.5-.7-4.6-2.9-6.8-7.5-7.5 4.6-.7 6.8-2.9 7.5-7.5z",
    "M19 3v3.5",
    "M17.25 4.75h3.5",
  ],
  trash: [
    "M4 7h16",
    "M9.5 7V4.5h5V7",
    "M6.5 7l1 12.5A1.6 1.6 0 0 0 9.1 21h5.8a1.6 1.6 0 0 0 1.6-1.5l1-12.5",
    "M10 11v6",
    "M14 11v6",
  ],
  upload: ["M12 16V5", "M7 9.5l5-5 5 5", "M5 20h14"],
  user: [circle(12, 8, 4), "M4.5 20.5a7.5 7.5 0 0 1 15 0"],
};

// Each path fills on its own with the even-odd rule, so a shape drawn inside another cuts it out.
const FILLED: Partial<Record<IconName, readonly string[]>> = {
  home: [HOUSE],
  explore: [circle(12, 12, 9) + NEEDLE],
  shelf: BOOKS,
  plugin: [PLUG_BODY, ...PLUG_PRONGS, "M13 15.8v1.7a4 4 0 0 1-4 4H6.5a1 1 0 0 1 0-2H9a2 2 0 0 0 2-2v-1.7z"],
  rss: [
    box(3, 3, 18, 18, 4.5) +
      circle(7.5, 16.5, 1.7) +
      "M6.5 10.5a7 7 0 0 1 7 7h-2a5 5 0 0 0-5-5z" +
      "M6.5 5.5a12 12 0 0 1 12 12h-2a10 10 0 0 0-10-10z",
  ],
  user: [circle(12, 7.5, 4.2), "M3.8 20.2a8.2 8.2 0 0 1 16.4 0 .8.8 0 0 1-.8.8H4.6a.8.8 0 0 1-.8-.8z"],
};

function baseName(name: string): string {
  return name.endsWith(FILL_SUFFIX) ? name.slice(0, -FILL_SUFFIX.length) : name;
}

/**
 * Looks at own keys only: name is free text, and "toString" would otherwise find the function
 * inherited from Object.prototype and pass for a drawing.
 */
function lookup<T>(table: Partial<Record<IconName, T>>, name: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name as IconName] : undefined;
}

/** Whether a filled drawing exists for the base name of name ("home" and "home-fill" alike). */
function filled(name: string): boolean {
  return lookup(FILLED, baseName(name)) !== undefined;
}

export interface IconProps {
  /** A name of `IconName`, or one followed by "-fill" for its filled drawing. */
  name: string;
  /** Width and height in px. */
  size?: number;
  /** Stroke width of line drawings. */
  stroke?: number;
  /** Class of the svg element. */
  className?: string;
  /** Style of the svg element. */
  style?: CSSProperties;
}

function IconView({ name, size = 20, stroke = 1.6, className, style }: IconProps): ReactElement | null {
  // Without the suffix this stays undefined, so "home" keeps its line drawing although a filled
  // one exists.
  const solid = name.endsWith(FILL_SUFFIX) ? lookup(FILLED, baseName(name)) : undefined;
  // The filled drawing wins, then the exact line name, then the line name without the suffix:
  // "lock-fill" has no entry in FILLED or LINE and ends at "lock", while "spaceship-fill" misses
  // all three.
  const paths = solid ?? lookup(LINE, name) ?? lookup(LINE, baseName(name));
  if (!paths) return null;
  // The paths inherit this paint from the svg. Stroke width counts in units of the 24 box and
  // scales with size: 1.6 at size 20 shows as about 1.33 px.
  const paint = solid
    ? { fill: "currentColor", stroke: "none" }
    : {
        fill: "none",
        stroke: "currentColor",
        strokeWidth: stroke,
        strokeLinecap: "round" as const,
        strokeLinejoin: "round" as const,
      };
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className}
      style={style}
      {...paint}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} fillRule={solid ? "evenodd" : undefined} />
      ))}
    </svg>
  );
}

/** A 24 × 24 icon drawn at size × size px in the current text colour; an unknown name draws nothing. */
export const Icon = Object.assign(IconView, { filled });
