// How large an imported source may be. The checks and the filter read every text of a source, some of
// them more than once: a 50 MB header held the page for seconds. Real sources stay far below (the
// largest field seen, a discovery list, has about 250,000 characters).
const MAX_FIELD_CHARS = 512 * 1024;
const MAX_SOURCE_CHARS = 2 * 1024 * 1024;
const SOURCE_TOO_BIG = "这个源太大（超过 2 MB）";

/**
 * Why a source is too large to judge: a text longer than 512 K characters anywhere in it (named by its
 * top-level key), or more than 2 M characters of texts and keys in all; empty when it is not. Walked
 * without recursion, and stopped as soon as a bound is passed.
 */
export function sourceSizeError(value: unknown): string {
  let total = 0;
  const stack: [unknown, string][] = [[value, ""]];
  const seen = new Set<object>();
  while (stack.length) {
    const [item, field] = stack.pop()!;
    if (typeof item === "string") {
      if (item.length > MAX_FIELD_CHARS) return `这个源的 ${field || "内容"} 太长（超过 512 KB）`;
      total += item.length;
    } else if (typeof item === "object" && item !== null && !seen.has(item)) {
      seen.add(item);
      for (const [key, inner] of Object.entries(item)) {
        total += key.length;
        stack.push([inner, field || key]);
      }
    }
    if (total > MAX_SOURCE_CHARS) return SOURCE_TOO_BIG;
  }
  return "";
}
