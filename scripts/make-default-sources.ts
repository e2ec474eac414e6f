// Builds the shipped default sources from candidate pools of Legado sources.
// Usage: npx tsx scripts/make-default-sources.ts <pool.json>...
// Book sources are checked in headless Chromium, whose selector and XPath engines the app uses; a source
// ships when its check has nothing fatal, it carries no fixed credentials or device identifiers of its
// site's API, and the filter keeps it. Subscription sources ship only from the reviewed list below.
import { readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { format, resolveConfig } from "prettier";
import { repoRoot, withSourcePage } from "../e2e/browser";
import { fatalOf } from "../src/sources/bookSourceStore";

/** Reviewed subscription sources, by sourceUrl: web pages, one article list, feeds. */
const RSS_PICKS = [
  "https://meiriyiwen.com",
  "https://m.jiemian.com",
  "https://m.guokr.com",
  "https://m.cctv.com",
  "http://m.wufazhuce.com/index",
  "http://blog.sina.com.cn/rss/yilinzazhi.xml",
  "https://www.zhihu.com/rss",
];
const RSS_GROUP = "默认";
const BROKEN_ADDRESS = "网址是 IP 或写坏了";
const ADULT = "成人内容";
const NO_XPATH = "当前环境不支持 XPath";
const IPV4_HOST = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const BOOK_OUT = join(repoRoot, "src/sources/default-sources.ts");
const RSS_OUT = join(repoRoot, "src/sources/rss/defaults.ts");

// Fixed tokens, signatures and device or user identifiers written into a source's requests.
const CREDENTIALS: readonly RegExp[] = [
  /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i,
  /(?<![0-9a-z])[0-9a-f]{32,}(?![0-9a-z])/i,
  /(?<!\d)\d{20,}(?!\d)/,
  /(?:token|secre[ct]|api_?key|app_?key|sign(?:ature)?|session|cookie|device_?id|imei|oaid|android_?id|udid|client_?id|user_?id|uid|guid)["']?\s*[:=]\s*["']?[A-Za-z0-9_\-.%]{8,}/i,
];
const REQUEST_FIELDS = ["searchUrl", "header", "ruleSearch", "ruleBookInfo", "ruleToc", "ruleContent"];

type Json = Record<string, unknown>;

interface Checked {
  /** The parsed source, or null when the parser refused the item. */
  source: Json | null;
  check: { ok: boolean; unsupported: string[] } | null;
  reject: string;
}

function requestTexts(value: unknown, out: string[] = []): string[] {
  if (typeof value === "string") out.push(value);
  else if (Array.isArray(value)) for (const item of value) requestTexts(item, out);
  else if (value && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === "string") out.push(`${key}=${item}`);
      requestTexts(item, out);
    }
  }
  return out;
}

/** Whether a source sends fixed credentials or identifiers with its requests. */
export function carriesCredentials(source: Json): boolean {
  const texts = requestTexts(REQUEST_FIELDS.map((field) => source[field]));
  return texts.some((text) => CREDENTIALS.some((pattern) => pattern.test(text)));
}

function hostIsBroken(source: Json): boolean {
  try {
    const url = new URL(String(source.bookSourceUrl ?? "").trim());
    return !/^https?:$/.test(url.protocol) || IPV4_HOST.test(url.hostname) || url.hostname.startsWith("[");
  } catch {
    return true;
  }
}

function normalized(address: unknown): string {
  try {
    const url = new URL(String(address ?? "").trim());
    url.hash = "";
    url.pathname = url.pathname.replace(/\/+$/, "") || "/";
    return url.toString();
  } catch {
    return "";
  }
}

function readPool(path: string): unknown[] {
  const value: unknown = JSON.parse(readFileSync(path, "utf8").replace(/^\uFEFF/, ""));
  return Array.isArray(value) ? value : [value];
}

function isBookItem(item: unknown): boolean {
  return !!item && typeof item === "object" && "bookSourceUrl" in item;
}

function moduleText(header: string, body: unknown, type: string): string {
  return `${header}\nimport type { ${type} } from "./${type === "DefaultSources" ? "sourceTypes" : "bookSourceClient"}";\n\nconst data: unknown = ${JSON.stringify(body, null, 2)};\n\nexport default data as ${type};\n`;
}

async function main(files: string[]): Promise<void> {
  if (files.length === 0) throw new Error("usage: make-default-sources <pool.json>...");
  const pools = files.map((file) => ({ file, items: readPool(file) }));
  const bookItems = pools.flatMap((pool) => pool.items.filter(isBookItem));
  const rssItems = pools.flatMap((pool) => pool.items.filter((item) => !isBookItem(item)));
  const picks = RSS_PICKS.map((url) => {
    const found = rssItems.find((item) => (item as Json).sourceUrl === url) as Json | undefined;
    if (!found) throw new Error(`subscription source not in the pools: ${url}`);
    return { ...found, sourceGroup: RSS_GROUP, enabled: true };
  });

  const { checked, rssRejects } = await withSourcePage(async (page) => {
    const paths = {
      client: "/src/sources/bookSourceClient.ts",
      filter: "/src/sources/filter.ts",
    };
    return page.evaluate(
      async ({ paths, items, picks }) => {
        const client = await import(/* @vite-ignore */ paths.client);
        const filter = await import(/* @vite-ignore */ paths.filter);
        const checked = items.map((item: unknown) => {
          const parsed = client.parseSources(JSON.stringify(item));
          const source = parsed.sources[0] ?? null;
          if (!source) return { source: null, check: null, reject: "" };
          return { source, check: client.checkSource(source), reject: filter.bookSourceRejectReason(source) };
        });
        const rssRejects = picks.map((pick: unknown) => filter.rssSourceRejectReason(pick) as string);
        return { checked: checked as Checked[], rssRejects };
      },
      { paths, items: bookItems, picks },
    );
  });

  rssRejects.forEach((reason, i) => {
    if (reason) throw new Error(`the filter refuses ${RSS_PICKS[i]}: ${reason}`);
  });

  const excluded: Record<string, number> = {};
  const count = (reason: string) => (excluded[reason] = (excluded[reason] ?? 0) + 1);
  let excludedCredentials = 0;
  let fatal = 0;
  const passed: { source: Json; check: NonNullable<Checked["check"]> }[] = [];
  for (const item of checked) {
    if (!item.source || !item.check || hostIsBroken(item.source)) {
      count(BROKEN_ADDRESS);
      continue;
    }
    if (item.reject) {
      count(item.reject);
      continue;
    }
    if (carriesCredentials(item.source)) {
      excludedCredentials++;
      continue;
    }
    if (fatalOf(item.check).length > 0) {
      fatal++;
      continue;
    }
    if (item.check.unsupported.includes(NO_XPATH))
      throw new Error(`${NO_XPATH}: ${item.source.bookSourceName}`);
    passed.push({ source: item.source, check: item.check });
  }

  // The same site twice would be merged once anyway; ship what the merge would add.
  const addresses = new Set<string>();
  const sources = passed.filter(({ source }) => {
    const key = normalized(source.bookSourceUrl);
    if (addresses.has(key)) return false;
    addresses.add(key);
    return true;
  });

  const data = {
    version: 2,
    validation: "static",
    files: pools.filter((pool) => pool.items.some(isBookItem)).length,
    candidates: bookItems.length,
    passed: passed.length,
    excludedCredentials,
    excludedAdult: excluded[ADULT] ?? 0,
    excluded,
    sources,
  };
  const from = files.map((file) => basename(file)).join(", ");
  const write = async (path: string, text: string) =>
    writeFileSync(path, await format(text, { ...(await resolveConfig(path)), filepath: path }));
  await write(
    BOOK_OUT,
    moduleText(
      `// Generated by scripts/make-default-sources.ts from ${from}; do not edit by hand.`,
      data,
      "DefaultSources",
    ),
  );
  await write(
    RSS_OUT,
    `// Generated by scripts/make-default-sources.ts from ${from}; do not edit by hand.\n\nconst rssDefaults: Record<string, unknown>[] = ${JSON.stringify(picks, null, 2)};\n\nexport default rssDefaults;\n`,
  );
  console.log(JSON.stringify({ ...data, sources: sources.length, fatal, rss: picks.length }, null, 2));
}

if (process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]))) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
