// Copies the app's faces out of their npm packages into public/fonts. Run before building:
// node scripts/copy-fonts.mjs
// - fonts/reader: the two reading faces. "FOLIRO Song" is one woff2 file; "FOLIRO Kai" ships only as
//   unicode-range slices, so it gets a style sheet that the section documents import.
// - fonts/serif: the page's serif face "Noto Serif SC" (400 and 600) and the display face "Cinzel" (600),
//   each as unicode-range slices with a style sheet; the page links both, the jacket worker reads the serif one.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const fonts = join(root, "public", "fonts");
const reader = join(fonts, "reader");
const serif = join(fonts, "serif");
const require = createRequire(join(root, "package.json"));
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`));

const SONG_FILE = "files/noto-serif-sc-chinese-simplified-400-normal.woff2";
const KAI_SHEET = "lxgwwenkai-regular.css";

/** The sliced faces of the page: package, its per-weight sheets, and where they go under fonts/serif. */
const PAGE_FACES = [
  { name: "noto-serif-sc", package: "@fontsource/noto-serif-sc", sheets: ["400.css", "600.css"] },
  { name: "cinzel", package: "@fontsource/cinzel", sheets: ["600.css"] },
];

function copySong() {
  copyFileSync(join(packageDir("@fontsource/noto-serif-sc"), SONG_FILE), join(reader, "song.woff2"));
}

function copyKai() {
  const dir = packageDir("lxgw-wenkai-webfont");
  const sheet = readFileSync(join(dir, KAI_SHEET), "utf8");
  const kaiDir = join(reader, "kai");
  rmSync(kaiDir, { recursive: true, force: true });
  mkdirSync(kaiDir, { recursive: true });
  let count = 0;
  const rewritten = sheet
    .replace(/font-family:\s*'[^']*'/g, 'font-family: "FOLIRO Kai"')
    .replace(/url\('\.\/files\/([^']+\.woff2)'\)/g, (_, file) => {
      copyFileSync(join(dir, "files", file), join(kaiDir, file));
      count++;
      return `url("kai/${file}")`;
    });
  if (count === 0) throw new Error(`no faces found in ${KAI_SHEET}`);
  writeFileSync(join(reader, "kai.css"), rewritten);
  return count;
}

/** One face's sheets joined, each src cut down to its woff2 slice copied beside the sheet. */
function copySliced({ name, package: pkg, sheets }) {
  const dir = packageDir(pkg);
  const sliceDir = join(serif, name);
  rmSync(sliceDir, { recursive: true, force: true });
  mkdirSync(sliceDir, { recursive: true });
  let count = 0;
  const blocks = sheets.map((sheet) =>
    readFileSync(join(dir, sheet), "utf8").replace(/src:\s*([^;]+);/g, (_, src) => {
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(src)?.[1];
      if (!file) throw new Error(`${pkg}/${sheet}: a face without a woff2 file`);
      copyFileSync(join(dir, "files", file), join(sliceDir, file));
      count++;
      return `src: url("${name}/${file}") format("woff2");`;
    }),
  );
  if (count === 0) throw new Error(`no faces found in ${pkg}`);
  writeFileSync(
    join(serif, `${name}.css`),
    `/* ${pkg}, copied by scripts/copy-fonts.mjs */\n${blocks.join("\n")}`,
  );
  return count;
}

mkdirSync(reader, { recursive: true });
mkdirSync(serif, { recursive: true });
copySong();
const slices = copyKai();
if (!existsSync(join(reader, "song.woff2"))) throw new Error("song.woff2 was not written");
console.log(`fonts/reader: song.woff2 and kai.css with ${slices} slices`);
for (const face of PAGE_FACES) console.log(`fonts/serif: ${face.name}.css with ${copySliced(face)} slices`);
