// The key under which titles from the catalogue, book sources and comic sources count as one title.

const MEMO_LIMIT = 20_000;
const FULL_WIDTH_FIRST = 0xff01;
const FULL_WIDTH_LAST = 0xff5e;
const FULL_WIDTH_SHIFT = 0xfee0;
const IDEOGRAPHIC_SPACE = 0x3000;

const BRACKETED = /[(（【[][^)）】\]]*[)）】\]]/g;
const BLANKS_ONLY = /^\s*$/;
const DROPPED = /[\s\p{P}\p{S}]/gu;

const titleMemo = new Map<string, string>();

function foldFullWidth(text: string): string {
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code >= FULL_WIDTH_FIRST && code <= FULL_WIDTH_LAST)
      out += String.fromCharCode(code - FULL_WIDTH_SHIFT);
    else if (code === IDEOGRAPHIC_SPACE) out += " ";
    else out += char;
  }
  return out;
}

/** The key under which two titles count as one: folded, bracketed notes and punctuation gone, lower case. */
export function normalizeTitle(text: string): string {
  const known = titleMemo.get(text);
  if (known !== undefined) return known;
  const folded = foldFullWidth(text);
  let kept = folded.replace(BRACKETED, "");
  // A title that is nothing but a bracketed part, like （完）, keeps its words.
  if (BLANKS_ONLY.test(kept)) kept = folded;
  const key = kept.replace(DROPPED, "").toLowerCase();
  if (titleMemo.size > MEMO_LIMIT) titleMemo.clear();
  titleMemo.set(text, key);
  return key;
}
