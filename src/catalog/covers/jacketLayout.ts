// The generated jacket's look: palette, ornament, title columns and foot lines, and how to draw them.
// Pure, so the page (SVG form) and the jacket worker (painted form) share one copy.
import { fnv1a } from "../../frame/kit/random";

/** The four colours of a jacket. */
export interface CoverPalette {
  /** Board colour at the top-left corner. */
  bg: string;
  /** Board colour at the bottom-right corner. */
  bg2: string;
  /** Glyph and author colour. */
  ink: string;
  /** Frame, ornament and publisher colour. */
  foil: string;
}

/** What a jacket is made from. */
export interface JacketBook {
  /** Title, "" when missing. */
  title?: string;
  /** Author, "" when missing. */
  author?: string;
  /** Publisher, "" when missing. */
  publisher?: string;
}

type Paint = "foil" | "bg";

/** One drawn shape of an ornament, in board units. */
export type OrnamentShape = {
  /** Fill colour, none when absent. */
  fill?: Paint;
  /** Stroke colour, none when absent. */
  stroke?: Paint;
  /** Stroke width. */
  width?: number;
  /** Opacity; 1 when absent. */
  opacity?: number;
} & (
  | { kind: "circle"; cx: number; cy: number; r: number }
  | { kind: "line"; x1: number; y1: number; x2: number; y2: number }
  | { kind: "path"; d: string }
);

/** One title glyph, centred on x and hanging below y. */
export interface JacketGlyph {
  /** The character (one code point). */
  char: string;
  /** Centre x in board units. */
  x: number;
  /** Hanging baseline y in board units. */
  y: number;
}

/** Everything needed to draw one jacket. */
export interface JacketLayout {
  /** The book's palette row. */
  palette: CoverPalette;
  /** The ornament's shapes, in drawing order. */
  shapes: OrnamentShape[];
  /** Title glyphs, column by column. */
  glyphs: JacketGlyph[];
  /** Glyph size in board units. */
  size: number;
  /** The author line (at most 12 code units). */
  authorLine: string;
  /** The publisher line (at most 14 code units). */
  publisherLine: string;
}

export const BOARD_WIDTH = 300;
export const BOARD_HEIGHT = 420;

export const PALETTES: readonly CoverPalette[] = [
  { bg: "#3a1418", bg2: "#22090c", ink: "#f1dcc0", foil: "#d9b46c" },
  { bg: "#10302f", bg2: "#081a1a", ink: "#dfe9dc", foil: "#cfae6a" },
  { bg: "#16213a", bg2: "#0a1022", ink: "#e4e2f0", foil: "#d6b878" },
  { bg: "#1f2a1a", bg2: "#10170c", ink: "#e8e4cf", foil: "#c9a660" },
  { bg: "#2c1a33", bg2: "#170c1c", ink: "#eadff0", foil: "#d8b97c" },
  { bg: "#26221d", bg2: "#13110e", ink: "#efe6d4", foil: "#e0c084" },
  { bg: "#4a3115", bg2: "#2a1a08", ink: "#f6e8cc", foil: "#f0d394" },
  { bg: "#e9e1cf", bg2: "#d6cbb2", ink: "#2a2118", foil: "#9a6f2a" },
];

export const ORNAMENT_NAMES = ["moon", "sun", "arc", "stars", "rule", "diamond"] as const;
export type OrnamentName = (typeof ORNAMENT_NAMES)[number];

export const GLYPH_FONT = '"Noto Serif SC", "Songti SC", STSong, SimSun, serif';
export const AUTHOR_FONT = '"Noto Serif SC", "Songti SC", SimSun, serif';
export const PUBLISHER_FONT_SVG = "Cinzel, Georgia, serif";
export const PUBLISHER_FONT_PAINTED = "Georgia, serif";
export const DEFAULT_PUBLISHER = "FOLIRO";
export const FRAME_HIGHLIGHT = "#fff4d6";

const BRACKETED = /[（(【[][^)）】\]]*[)）】\]]/g;
const REMARK = /※[\s\S]*$/;

function fixedShapes(name: OrnamentName, h: number): OrnamentShape[] {
  switch (name) {
    case "moon":
      return [
        { kind: "circle", cx: 214, cy: 104, r: 34, stroke: "foil", width: 1.2, opacity: 0.8 },
        { kind: "circle", cx: 226, cy: 96, r: 30, fill: "bg" },
      ];
    case "sun": {
      const rays: OrnamentShape[] = [];
      for (let k = 0; k < 12; k++) {
        const a = (k * Math.PI) / 6;
        rays.push({
          kind: "line",
          x1: 210 + 30 * Math.cos(a),
          y1: 108 + 30 * Math.sin(a),
          x2: 210 + 40 * Math.cos(a),
          y2: 108 + 40 * Math.sin(a),
          stroke: "foil",
          width: 1,
        });
      }
      return [{ kind: "circle", cx: 210, cy: 108, r: 22, fill: "foil", opacity: 0.85 }, ...rays];
    }
    case "arc":
      return [
        { kind: "path", d: "M150 186 A70 70 0 0 1 270 120", stroke: "foil", width: 1.1, opacity: 0.75 },
        { kind: "path", d: "M162 196 A60 60 0 0 1 270 140", stroke: "foil", width: 0.6, opacity: 0.5 },
      ];
    case "stars": {
      const stars: OrnamentShape[] = [];
      for (let k = 0; k < 7; k++) {
        stars.push({
          kind: "circle",
          cx: 150 + (((h >>> (3 * k)) & 127) % 110),
          cy: 60 + (((h >>> (2 * k + 5)) & 255) % 140),
          r: 1 + (k % 3) * 0.7,
          fill: "foil",
        });
      }
      return stars;
    }
    case "rule":
      return [
        { kind: "line", x1: 150, y1: 104, x2: 270, y2: 104, stroke: "foil", width: 1 },
        { kind: "line", x1: 150, y1: 110, x2: 240, y2: 110, stroke: "foil", width: 0.5 },
      ];
    case "diamond":
      return [
        { kind: "path", d: "M214 70 L238 104 L214 138 L190 104 Z", stroke: "foil", width: 1.1 },
        { kind: "path", d: "M214 84 L228 104 L214 124 L200 104 Z", fill: "foil", opacity: 0.35 },
      ];
  }
}

/** "<title>|<author>", the one thing a jacket's look depends on. */
export function bookKey(book: JacketBook): string {
  return `${book.title ?? ""}|${book.author ?? ""}`;
}

/** The title without bracketed edition notes or a "※" remark. */
export function cleanTitle(title: string): string {
  const text = String(title ?? "");
  const cleaned = text.replace(BRACKETED, "").replace(REMARK, "").replace(/\s+/g, " ").trim();
  return cleaned || text.trim();
}

/** The book's palette row. */
export function coverPalette(book: JacketBook): CoverPalette {
  return PALETTES[fnv1a(bookKey(book)) % PALETTES.length];
}

/** Index of the book's ornament in ORNAMENT_NAMES. */
export function ornamentIndex(book: JacketBook): number {
  return Math.floor(fnv1a(bookKey(book)) / 32) % ORNAMENT_NAMES.length;
}

/** The jacket's layout on a 300 by 420 board. */
export function coverLayout(book: JacketBook): JacketLayout {
  const h = fnv1a(bookKey(book));
  const chars = Array.from(cleanTitle(book.title ?? "").replace(/\s+/g, ""));
  const n = chars.length;
  const perColumn = n <= 9 ? n : Math.ceil(Math.min(n, 18) / 2);
  const size = Math.max(22, Math.min(40, Math.floor(300 / Math.max(perColumn, 6))));
  const glyphs: JacketGlyph[] = [];
  for (let j = 0; j < 2 && perColumn > 0; j++) {
    chars.slice(j * perColumn, (j + 1) * perColumn).forEach((char, k) => {
      glyphs.push({ char, x: 92 - j * (size + 10), y: 62 + k * size * 1.08 });
    });
  }
  return {
    palette: PALETTES[h % PALETTES.length],
    shapes: fixedShapes(ORNAMENT_NAMES[Math.floor(h / 32) % ORNAMENT_NAMES.length], h),
    glyphs,
    size,
    authorLine: (book.author ?? "").slice(0, 12),
    publisherLine: (book.publisher || DEFAULT_PUBLISHER).slice(0, 14),
  };
}

/** "#rrggbb" at an opacity, as a canvas colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function drawShape(ctx: Canvas2D, shape: OrnamentShape, palette: CoverPalette): void {
  ctx.save();
  ctx.globalAlpha = shape.opacity ?? 1;
  let path: Path2D;
  if (shape.kind === "circle") {
    path = new Path2D();
    path.arc(shape.cx, shape.cy, shape.r, 0, Math.PI * 2);
  } else if (shape.kind === "line") {
    path = new Path2D();
    path.moveTo(shape.x1, shape.y1);
    path.lineTo(shape.x2, shape.y2);
  } else {
    path = new Path2D(shape.d);
  }
  if (shape.fill) {
    ctx.fillStyle = palette[shape.fill];
    ctx.fill(path);
  }
  if (shape.stroke) {
    ctx.strokeStyle = palette[shape.stroke];
    ctx.lineWidth = shape.width ?? 1;
    ctx.stroke(path);
  }
  ctx.restore();
}

/** Paints the jacket on a canvas of 300 × scale by 420 × scale pixels. */
export function paintJacket(ctx: Canvas2D, layout: JacketLayout, scale: number): void {
  const { palette } = layout;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);

  ctx.save();
  ctx.scale(BOARD_WIDTH, BOARD_HEIGHT);
  const board = ctx.createLinearGradient(0, 0, 1, 1);
  board.addColorStop(0, palette.bg);
  board.addColorStop(1, palette.bg2);
  ctx.fillStyle = board;
  ctx.fillRect(0, 0, 1, 1);
  ctx.restore();

  const frame = ctx.createLinearGradient(14, 0, 286, 0);
  frame.addColorStop(0, withAlpha(palette.foil, 0.6));
  frame.addColorStop(0.5, withAlpha(FRAME_HIGHLIGHT, 0.95));
  frame.addColorStop(1, withAlpha(palette.foil, 0.6));
  ctx.strokeStyle = frame;
  ctx.lineWidth = 1;
  ctx.strokeRect(14, 14, 272, 392);

  ctx.save();
  ctx.globalAlpha = 0.5;
  ctx.strokeStyle = palette.foil;
  ctx.lineWidth = 0.5;
  ctx.strokeRect(20, 20, 260, 380);
  ctx.globalAlpha = 0.45;
  ctx.beginPath();
  ctx.moveTo(128, 40);
  ctx.lineTo(128, 380);
  ctx.stroke();
  ctx.restore();

  for (const shape of layout.shapes) drawShape(ctx, shape, palette);

  ctx.fillStyle = palette.ink;
  ctx.font = `600 ${layout.size}px ${GLYPH_FONT}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "hanging";
  for (const glyph of layout.glyphs) ctx.fillText(glyph.char, glyph.x, glyph.y);

  ctx.textAlign = "right";
  ctx.textBaseline = "alphabetic";
  ctx.save();
  ctx.globalAlpha = 0.75;
  ctx.font = `13px ${AUTHOR_FONT}`;
  ctx.fillText(layout.authorLine, 270, 384);
  ctx.restore();

  ctx.fillStyle = palette.foil;
  ctx.font = `9px ${PUBLISHER_FONT_PAINTED}`;
  if ("letterSpacing" in ctx) ctx.letterSpacing = "2.5px";
  ctx.fillText(layout.publisherLine, 270, 364);
}
