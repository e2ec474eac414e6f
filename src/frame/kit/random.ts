// String hashing and a seeded generator, for choices that must repeat across launches.

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
const TWO_POW_32 = 4294967296;

/** 32-bit FNV-1a over the UTF-16 code units of text; each unit is XORed in whole. */
export function fnv1a(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return hash >>> 0;
}

/**
 * 32-bit FNV-1a over the code points of text, unlike `fnv1a`: a character above U+FFFF is XORed in
 * once, by its code point. Unsigned, in base 36. Stored book-source and subscription ids are made
 * with it, so its output must never change.
 */
export function fnv1aBase36(text: string): string {
  let hash = FNV_OFFSET;
  for (const ch of text) {
    hash ^= ch.codePointAt(0)!;
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash.toString(36);
}

/** A generator of numbers in [0, 1) that gives the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  let t = (Number.isFinite(seed) ? seed : 0) >>> 0;
  return () => {
    const a = Math.imul(t ^ (t >>> 15), 2246822507) >>> 0;
    const b = Math.imul(t ^ (t >>> 13), 3266489909) >>> 0;
    t = (a ^ b) >>> 0;
    t = (t ^ (t >>> 16)) >>> 0;
    return t / TWO_POW_32;
  };
}
