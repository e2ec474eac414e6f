// The painted backdrop behind the prism glass: paper, three soft glows and the title lines,
// placed so that the painted title lies exactly where the HTML title sits.
import { OVERSCAN } from "./shards";

export interface PrismTheme {
  /** Backdrop ground. */
  paper: string;
  /** Title colour. */
  ink: string;
  /** Colour and radius (a share of the canvas width) of each glow. */
  glows: readonly (readonly [string, number])[];
  attenuationColour: string;
  attenuationDistance: number;
  envIntensity: number;
  specularIntensity: number;
  dispersion: number;
  /** Intensity of the light that follows the pointer. */
  key: number;
  exposure: number;
}

export const PRISM_THEMES: Readonly<Record<"dark" | "light", PrismTheme>> = {
  dark: {
    paper: "#0b0b0d",
    ink: "#f4efe3",
    glows: [
      ["#d4af6a26", 0.34],
      ["#4f6f9622", 0.32],
      ["#ffffff0a", 0.22],
    ],
    attenuationColour: "#ffffff",
    attenuationDistance: 12,
    envIntensity: 0.06,
    specularIntensity: 0.025,
    dispersion: 1.6,
    key: 0.65,
    exposure: 1.05,
  },
  light: {
    paper: "#e9e2d3",
    ink: "#2a241b",
    glows: [
      ["#d8b46c55", 0.36],
      ["#a9b8c84d", 0.32],
      ["#ffffffb0", 0.24],
    ],
    attenuationColour: "#ffffff",
    attenuationDistance: 8,
    envIntensity: 0.62,
    specularIntensity: 0.3,
    dispersion: 1.1,
    key: 1.2,
    exposure: 1.16,
  },
};

/** The title font when the page names none in --serif. */
export const SERIF_FALLBACK = '"Noto Serif SC", "Noto Serif CJK SC", "Songti SC", serif';

const GLOW_CENTRES: readonly (readonly [number, number])[] = [
  [0.8, 0.28],
  [0.18, 0.9],
  [0.56, 0.5],
];
/** The HTML title's top, as a share of the header height. */
const TITLE_TOP = 0.14;
const LINE_HEIGHT = 1.12;

/** The title size in CSS px for a header of width × height. */
export function titleSize(width: number, height: number): number {
  return Math.min(110, Math.max(34, 0.092 * width), 0.15 * height);
}

export interface BackdropPaint {
  /** Device pixels per CSS px. */
  ratio: number;
  /** The header's CSS size. */
  width: number;
  height: number;
  lines: readonly string[];
  theme: PrismTheme;
  /** The title's font family. */
  font: string;
}

/** Paints the backdrop onto canvas; answers the title size used, in CSS px. */
export function paintBackdrop(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  { ratio, width, height, lines, theme, font }: BackdropPaint,
): number {
  canvas.width = Math.max(1, Math.round(width * OVERSCAN * ratio));
  canvas.height = Math.max(1, Math.round(height * OVERSCAN * ratio));
  const cw = canvas.width;
  const ch = canvas.height;
  ctx.fillStyle = theme.paper;
  ctx.fillRect(0, 0, cw, ch);
  theme.glows.forEach(([colour, radius], i) => {
    const [cx, cy] = GLOW_CENTRES[i % GLOW_CENTRES.length];
    const glow = ctx.createRadialGradient(cx * cw, cy * ch, 0, cx * cw, cy * ch, radius * cw);
    glow.addColorStop(0, colour);
    glow.addColorStop(1, "rgba(0, 0, 0, 0)");
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, cw, ch);
  });

  const size = titleSize(width, height);
  const margin = (OVERSCAN - 1) / 2;
  ctx.fillStyle = theme.ink;
  ctx.font = `600 ${size * ratio}px ${font}`;
  if ("letterSpacing" in ctx) ctx.letterSpacing = `${-0.02 * size * ratio}px`;
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  const x = margin * width * ratio + 0.5 * width * ratio;
  lines.forEach((line, i) => {
    const y = margin * height * ratio + TITLE_TOP * height * ratio + size * ratio * (1 + LINE_HEIGHT * i);
    ctx.fillText(line, x, y);
  });
  return size;
}
