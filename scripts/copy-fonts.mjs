// Copies the two reading faces out of their npm packages into public/fonts/reader.
// "FOLIRO Song" is one woff2 file; "FOLIRO Kai" ships only as unicode-range slices, so it gets a style
// sheet that the section documents import. Run before building: node scripts/copy-fonts.mjs
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public", "fonts", "reader");
const require = createRequire(join(root, "package.json"));
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`));

const SONG_FILE = "files/noto-serif-sc-chinese-simplified-400-normal.woff2";
const KAI_SHEET = "lxgwwenkai-regular.css";

function copySong() {
  copyFileSync(join(packageDir("@fontsource/noto-serif-sc"), SONG_FILE), join(out, "song.woff2"));
}

function copyKai() {
  const dir = packageDir("lxgw-wenkai-webfont");
  const sheet = readFileSync(join(dir, KAI_SHEET), "utf8");
  const kaiDir = join(out, "kai");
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
  writeFileSync(join(out, "kai.css"), rewritten);
  return count;
}

mkdirSync(out, { recursive: true });
copySong();
const slices = copyKai();
if (!existsSync(join(out, "song.woff2"))) throw new Error("song.woff2 was not written");
console.log(`fonts/reader: song.woff2 and kai.css with ${slices} slices`);
