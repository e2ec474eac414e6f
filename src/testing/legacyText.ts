// Test fixtures: the public-domain classic from the shared data, and GBK/Big5 encoders built from the
// platform's own decoders (the web platform has no encoder for them).
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export type LegacyLabel = "gbk" | "big5";

const RANGES: Record<LegacyLabel, { leads: [number, number]; trails: [number, number][] }> = {
  gbk: {
    leads: [0x81, 0xfe],
    trails: [
      [0x40, 0x7e],
      [0x80, 0xfe],
    ],
  },
  // Standard Big5 only: the extension rows decode differently here and in browsers.
  big5: {
    leads: [0xa1, 0xf9],
    trails: [
      [0x40, 0x7e],
      [0xa1, 0xfe],
    ],
  },
};

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const tables = new Map<LegacyLabel, Map<string, number>>();
let classic: string | null = null;

// The shared data sits beside the checkout; a worktree of it may sit a folder or two deeper.
function findSharedRoot(): string {
  for (let dir = dirname(repoRoot); dirname(dir) !== dir; dir = dirname(dir)) {
    const candidate = resolve(dir, "shared/data");
    if (existsSync(candidate)) return candidate;
  }
  return resolve(repoRoot, "../shared/data");
}

let sharedRoot: string | null = null;

/** A path inside the shared outside data for tests. */
export function sharedData(...parts: string[]): string {
  sharedRoot ??= findSharedRoot();
  return resolve(sharedRoot, ...parts);
}

/** The whole text of the classic novel (UTF-8 in the shared data). */
export function classicText(): string {
  classic ??= readFileSync(sharedData("classics/pg24264-hong-lou-meng.txt"), "utf8");
  return classic;
}

function table(label: LegacyLabel): Map<string, number> {
  let map = tables.get(label);
  if (map) return map;
  map = new Map();
  const decoder = new TextDecoder(label, { fatal: true });
  const { leads, trails } = RANGES[label];
  for (let lead = leads[0]; lead <= leads[1]; lead++) {
    for (const [from, to] of trails) {
      for (let trail = from; trail <= to; trail++) {
        let ch: string;
        try {
          ch = decoder.decode(new Uint8Array([lead, trail]));
        } catch {
          continue;
        }
        if (ch.length === 1 && ch !== "\uFFFD" && !map.has(ch)) map.set(ch, (lead << 8) | trail);
      }
    }
  }
  tables.set(label, map);
  return map;
}

/** The text without the characters that the charset cannot encode (ASCII always stays). */
export function encodable(text: string, label: LegacyLabel): string {
  const map = table(label);
  let out = "";
  for (const ch of text) if (ch < "\x80" || map.has(ch)) out += ch;
  return out;
}

/** Encodes text in GBK or Big5, dropping what the charset cannot encode. */
export function encodeLegacy(text: string, label: LegacyLabel): Uint8Array {
  const map = table(label);
  const out = new Uint8Array(text.length * 2);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
      continue;
    }
    const code = map.get(text[i]);
    if (code === undefined) continue;
    out[n++] = code >> 8;
    out[n++] = code & 0xff;
  }
  return out.slice(0, n);
}

export function encodeUtf16(text: string, littleEndian: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), littleEndian);
  return out;
}
