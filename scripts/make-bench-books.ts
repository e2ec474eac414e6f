// Deflated EPUB 3 books made from the classic novel for the benchmarks: the same bytes on every machine, so
// figures from two runs are about the same book. Written into bench/out/books on first use.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8, zipSync, type Zippable } from "fflate";
import { classicText } from "../src/testing/legacyText";

export interface BenchBookSpec {
  /** File name stem, also the book's identifier. */
  name: string;
  title: string;
  chapters: number;
  /** Characters of text per chapter; the novel is read round again when it runs out. */
  charsPerChapter: number;
}

// Sized so that the deflated files come to about 2.1 MB and 10.5 MB.
export const BENCH_BOOKS = {
  small: { name: "hlm-200", title: "红楼梦（二百章）", chapters: 200, charsPerChapter: 7_000 },
  large: { name: "hlm-999", title: "红楼梦（九百九十九章）", chapters: 999, charsPerChapter: 7_000 },
} satisfies Record<string, BenchBookSpec>;

// A fixed time in every entry, as fflate otherwise stamps the current one.
const MTIME = new Date("2024-01-01T00:00:00Z");

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), "../bench/out/books");

const escapeXml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The novel's paragraphs, its hard line breaks joined; chapter headings and rules left out. */
export function novelParagraphs(text: string): string[] {
  const out: string[] = [];
  let current = "";
  const flush = () => {
    const p = current.trim();
    if (p) out.push(p);
    current = "";
  };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+$/, "");
    if (!line.trim() || /^-{5,}$/.test(line.trim()) || /^第.{1,8}回[\u3000\s]/.test(line)) {
      flush();
      continue;
    }
    if (/^[\u3000\s]{2}/.test(line)) flush();
    current += line.trim();
  }
  flush();
  return out;
}

function chapterPage(index: number, paragraphs: string[]): string {
  const title = `第${index + 1}章`;
  const body = paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="zh" lang="zh"><head><title>${title}</title><link rel="stylesheet" type="text/css" href="../style.css"/></head>
<body><h2>${title}</h2>
${body}
</body></html>`;
}

const CONTAINER = `<?xml version="1.0" encoding="utf-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`;

const STYLE = "p { text-indent: 2em; margin: 0 0 0.4em; line-height: 1.7; }\nh2 { text-align: center; }\n";

/** The book's bytes: mimetype stored first, every other entry deflated. */
export function makeBenchBook(spec: BenchBookSpec, text = classicText()): Uint8Array {
  const paragraphs = novelParagraphs(text);
  if (!paragraphs.length) throw new Error("the novel's text has no paragraphs");
  const files: Zippable = {
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": strToU8(CONTAINER),
    "OEBPS/style.css": strToU8(STYLE),
  };
  const ids: string[] = [];
  let next = 0;
  for (let c = 0; c < spec.chapters; c++) {
    const taken: string[] = [];
    let chars = 0;
    while (chars < spec.charsPerChapter) {
      const p = paragraphs[next++ % paragraphs.length];
      taken.push(p);
      chars += p.length;
    }
    const id = `c${String(c + 1).padStart(4, "0")}`;
    ids.push(id);
    files[`OEBPS/text/${id}.xhtml`] = strToU8(chapterPage(c, taken));
  }
  const items = ids
    .map((id) => `<item id="${id}" href="text/${id}.xhtml" media-type="application/xhtml+xml"/>`)
    .join("\n");
  const spine = ids.map((id) => `<itemref idref="${id}"/>`).join("\n");
  files["OEBPS/content.opf"] = strToU8(`<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid" xml:lang="zh">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="bookid">urn:foliro-bench:${spec.name}</dc:identifier>
<dc:title>${escapeXml(spec.title)}</dc:title>
<dc:creator>曹雪芹</dc:creator>
<dc:language>zh</dc:language>
<meta property="dcterms:modified">2024-01-01T00:00:00Z</meta>
</metadata>
<manifest>
<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
<item id="css" href="style.css" media-type="text/css"/>
${items}
</manifest>
<spine>
${spine}
</spine>
</package>`);
  const toc = ids.map((id, i) => `<li><a href="text/${id}.xhtml">第${i + 1}章</a></li>`).join("\n");
  files["OEBPS/nav.xhtml"] = strToU8(`<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="zh" lang="zh"><head><title>目录</title></head>
<body><nav epub:type="toc" id="toc"><h1>目录</h1><ol>
${toc}
</ol></nav></body></html>`);
  return zipSync(files, { level: 6, mtime: MTIME });
}

/** The book's path under bench/out/books, written first when it is not there yet. */
export function benchBookFile(spec: BenchBookSpec): string {
  const file = join(OUT_DIR, `${spec.name}.epub`);
  if (!existsSync(file)) {
    mkdirSync(OUT_DIR, { recursive: true });
    writeFileSync(file, makeBenchBook(spec));
  }
  return file;
}

/** The book's bytes, made on first use. */
export function benchBook(spec: BenchBookSpec): Uint8Array {
  return new Uint8Array(readFileSync(benchBookFile(spec)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const spec of Object.values(BENCH_BOOKS)) {
    const bytes = benchBook(spec);
    console.log(
      `${benchBookFile(spec)}: ${(bytes.length / 1048576).toFixed(2)} MB, ${spec.chapters} chapters`,
    );
  }
}
