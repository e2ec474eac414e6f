// Paints the shipped pictures of the featured books and the curated picks in Chromium:
// public/covers/featured/<aid>.webp and public/covers/picks/<number>.webp. Every picture is our own
// drawing (a seeded night scene, the world's glyph or the pick's title), never a publisher's cover.
// Run once with `npx tsx scripts/make-covers.ts`; the pictures are committed.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium, repoRoot } from "../e2e/browser";
import { CURATED_PICKS, FEATURED_AIDS, PICK_COVERS, WORLD_PICKS } from "../src/catalog/picks";
import { WORLDS } from "../src/catalog/worlds";

/**
 * Jobs are handed to the page as serialised data, so the fields stay plain strings.
 */
interface Job {
  /** File path below public/covers. */
  file: string;
  /** Seed text of the scene. */
  seed: string;
  /** Base colour #rrggbb. */
  color: string;
  /** A large glyph drawn faint over the scene. */
  glyph: string;
  /** Vertical title, "" for none. */
  title: string;
  /** Line under the title. */
  byline: string;
}

const WIDTH = 300;
const HEIGHT = 420;
const QUALITY = 0.78;
/**
 * Colour for a featured book that no world lists among its picks.
 */
const NEUTRAL = "#5b6f8a";

/**
 * The first world listing the book gives colour and glyph. The empty title makes paintAll skip the
 * title panel and the byline with it.
 */
function featuredJobs(): Job[] {
  return FEATURED_AIDS.map((aid) => {
    const world = WORLDS.find((w) => WORLD_PICKS[w.id].includes(aid));
    return {
      file: `featured/${aid}.webp`,
      seed: aid,
      color: world?.color ?? NEUTRAL,
      glyph: world?.glyph ?? "书",
      title: "",
      byline: "",
    };
  });
}

function pickJobs(): Job[] {
  return CURATED_PICKS.map((pick, i) => {
    // The file name is the last part of the address in PICK_COVERS, so the written picture matches
    // it. A pick without an entry stops the run before the browser starts.
    const url = PICK_COVERS.get(`${pick.title}|${pick.author}`);
    if (!url) throw new Error(`no picture number for ${pick.title}`);
    // Colours go round the worlds by position, so reordering the picks recolours them, while the
    // scene stays tied to the title.
    return {
      file: `picks/${url.slice(url.lastIndexOf("/") + 1)}`,
      seed: pick.title,
      color: WORLDS[i % WORLDS.length].color,
      glyph: "",
      title: pick.title,
      byline: pick.author,
    };
  });
}

// Runs in the page: one canvas per job, answered as data addresses.
function paintAll(input: { jobs: Job[]; width: number; height: number; quality: number }): string[] {
  // The function is sent to the page as source text: it can use its argument, its own helpers and
  // browser globals, but none of this module's constants or imports.
  const { jobs, width: w, height: h, quality } = input;
  // FNV-1a over UTF-16 code units. Math.imul keeps the product to 32 bits and the shift makes it
  // unsigned, so a seed text gives the same number on every run.
  const hash = (text: string) => {
    let x = 2166136261;
    for (let i = 0; i < text.length; i++) x = Math.imul(x ^ text.charCodeAt(i), 16777619) >>> 0;
    return x;
  };
  // A mulberry32 generator: each call advances the captured seed and returns a number from 0 up
  // to, but not including, 1.
  const random = (seed: number) => () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // A negative amount scales each channel towards black, a positive one moves it towards white.
  // For #5b6f8a, -0.35 gives rgb(59,72,90), and 0.25 lifts the red channel from 91 to 132.
  const shade = (hex: string, amount: number) => {
    const n = parseInt(hex.slice(1), 16);
    const mix = (c: number) => Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount);
    return `rgb(${mix(n >> 16)},${mix((n >> 8) & 255)},${mix(n & 255)})`;
  };
  return jobs.map((job) => {
    // One stream feeds the whole scene, so the order of the draws is part of the picture: an added
    // or removed call changes everything painted after it.
    const rnd = random(hash(job.seed));
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext("2d")!;

    const sky = g.createLinearGradient(0, 0, w * 0.3, h);
    sky.addColorStop(0, shade(job.color, -0.72));
    sky.addColorStop(0.55, shade(job.color, -0.35));
    sky.addColorStop(1, shade(job.color, 0.25));
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);

    // Stars stay in the upper 60% of the picture, and each takes four draws: opacity, x, y and
    // radius.
    for (let i = 0; i < 70; i++) {
      g.fillStyle = `rgba(255,255,255,${0.25 + rnd() * 0.6})`;
      g.beginPath();
      g.arc(rnd() * w, rnd() * h * 0.6, rnd() * 1.3 + 0.2, 0, Math.PI * 2);
      g.fill();
    }

    const moonX = w * (0.2 + rnd() * 0.6);
    const moonY = h * (0.15 + rnd() * 0.2);
    const moonR = 26 + rnd() * 30;
    // The glow fades to nothing at three radii, so filling the whole canvas leaves the rest of the
    // sky as it was. The disc is painted over it afterwards.
    const halo = g.createRadialGradient(moonX, moonY, moonR * 0.6, moonX, moonY, moonR * 3);
    halo.addColorStop(0, "rgba(255,244,214,.35)");
    halo.addColorStop(1, "rgba(255,244,214,0)");
    g.fillStyle = halo;
    g.fillRect(0, 0, w, h);
    g.fillStyle = "rgba(255,246,222,.92)";
    g.beginPath();
    g.arc(moonX, moonY, moonR, 0, Math.PI * 2);
    g.fill();

    const layers = 2 + Math.floor(rnd() * 3);
    const peaks = 4 + Math.floor(rnd() * 6);
    for (let layer = 0; layer < layers; layer++) {
      // Ridges go from back to front, each lower and darker than the one before. With two layers
      // the base lines are at 252 and 315 of 420 pixels; with four, the last shade is -0.89, still
      // short of black.
      const base = h * (0.6 + layer * (0.3 / layers));
      g.fillStyle = shade(job.color, -0.5 - layer * 0.13);
      g.beginPath();
      g.moveTo(0, h);
      g.lineTo(0, base);
      // The extra pixel absorbs rounding in the repeated additions. Without it the point at the
      // right edge could be missed and the ridge would slope down to the corner.
      for (let x = 0; x <= w + 1; x += w / peaks) g.lineTo(x, base - rnd() * h * 0.14);
      g.lineTo(w, h);
      g.closePath();
      g.fill();
    }

    if (job.glyph) {
      g.fillStyle = "rgba(255,255,255,.16)";
      g.font = `700 ${Math.round(h * 0.42)}px "Noto Serif CJK SC", serif`;
      g.textAlign = "center";
      g.textBaseline = "middle";
      g.fillText(job.glyph, w * 0.5, h * 0.5);
    }

    if (job.title) {
      // Spreading splits by code point, so a rare character stored as a surrogate pair stays whole
      // and counts once.
      const chars = [...job.title];
      // The column gets 62% of the height: five characters would allow 52 pixels and are capped at
      // 46, six come out at 43.
      const size = Math.min(46, Math.floor((h * 0.62) / chars.length));
      g.fillStyle = "rgba(0,0,0,.28)";
      // The panel and the characters share a centre line: at size 46 the panel runs from x 214 to
      // 282 and the text is centred on 248. Change the offsets here and in fillText together.
      g.fillRect(w - size - 40, 22, size + 22, size * chars.length + 26);
      g.fillStyle = "#fdf7ea";
      g.font = `700 ${size}px "Noto Serif CJK SC", serif`;
      g.textAlign = "center";
      g.textBaseline = "top";
      chars.forEach((ch, i) => g.fillText(ch, w - size / 2 - 29, 34 + i * size));
      // Alignment and baseline are set again because the context keeps the values used for the
      // title.
      g.font = `500 15px "Noto Serif CJK SC", serif`;
      g.textAlign = "left";
      g.textBaseline = "alphabetic";
      g.fillText(job.byline, 20, h - 22);
    }

    g.strokeStyle = "rgba(255,255,255,.35)";
    g.lineWidth = 1;
    // The half-pixel offset makes the one-pixel line cover whole pixels instead of blurring over
    // two.
    g.strokeRect(8.5, 8.5, w - 17, h - 17);
    return canvas.toDataURL("image/webp", quality);
  });
}

async function main(): Promise<void> {
  const root = join(repoRoot, "public/covers");
  // The addresses come back in this order and are matched to the jobs by index.
  const jobs = [...featuredJobs(), ...pickJobs()];
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // tsx names the functions it compiles with a helper that the page lacks.
    await page.evaluate("globalThis.__name = (f) => f");
    // Sets text in the family the canvas uses, then waits for the page's fonts before anything is
    // drawn.
    await page.setContent("<html><body style=\"font-family:'Noto Serif CJK SC'\">书</body></html>");
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const urls = await page.evaluate(paintAll, { jobs, width: WIDTH, height: HEIGHT, quality: QUALITY });
    // Emptied only after painting has succeeded, so pictures of dropped books disappear but a
    // failure in the page leaves the old set in place.
    for (const folder of ["featured", "picks"]) {
      mkdirSync(join(root, folder), { recursive: true });
      for (const old of readdirSync(join(root, folder))) rmSync(join(root, folder, old));
    }
    jobs.forEach((job, i) => {
      const data = urls[i];
      // A canvas answers with PNG when it cannot encode the requested type, which would otherwise
      // be saved under a .webp name.
      if (!data.startsWith("data:image/webp;base64,")) throw new Error(`Chromium did not encode ${job.file}`);
      writeFileSync(join(root, job.file), Buffer.from(data.slice(data.indexOf(",") + 1), "base64"));
    });
    console.log(`painted ${jobs.length} pictures under public/covers`);
  } finally {
    await browser.close();
  }
}

// Runs on load with no entry check, so importing this module would repaint the folders.
await main();
