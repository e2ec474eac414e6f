// The network route test: typical files over every route, probed a few at a time, with short labels
// for the known hosts and the fastest route of each group.
import { BANGUMI_API, CDN_PROXY, RESIZE_PROXY, WENKU_PICTURE_HOST } from "../../catalog/covers/coverHosts";
import { coverProxyUrls } from "../../catalog/covers";
import { CATALOG_OWNER, CATALOG_REPO } from "../../catalog/lightNovel/build";
import {
  CDN_EDGES,
  CODE_HOST,
  FONT_MIRROR,
  PROXY_PREFIXES,
  RAW_FILE_HOST,
  githubFileUrls,
  hostOf,
  type ProbeResult,
} from "../../frame/net";

/** What the test reads of a catalogue book. */
export interface ProbeBook {
  aid: string;
  coverSrc?: string;
  downloads: readonly ProbeDownload[];
}

type ProbeDownload =
  | { kind: "illustrated"; volumes: readonly { size?: number; urls: readonly string[] }[] }
  | { kind: "txt"; urls?: readonly string[] }
  | { kind: string };

/** A group of equivalent addresses of one typical file. */
export interface ProbeGroup {
  id: "catalog" | "release" | "txt" | "cover" | "misc";
  title: string;
  urls: string[];
  /** Probe as pictures. */
  image?: boolean;
  /** Unrelated addresses: no fastest route is named. */
  each?: boolean;
}

/** One probed address as the section shows it. */
export interface ProbeRow {
  url: string;
  name: string;
  /** Absent while pending. */
  result?: ProbeResult;
}

const CDN_NAME = "jsDelivr";
const EDGE_NAMES = ["Fastly", "Gcore", "Cloudflare", "Quantil", "Fastly 源站"];
const PROXY_NAMES = ["gh-proxy", "gh-proxy · 香港", "ghfast", "ghproxy"];
const FULL_BAR_MS = 3000;

const host = (address: string) => new URL(address).host;

/** The short label of each known host. */
export const HOST_LABELS: ReadonlyMap<string, string> = new Map([
  ...CDN_EDGES.map((edge, i): [string, string] => [
    edge,
    i < EDGE_NAMES.length ? `${CDN_NAME} · ${EDGE_NAMES[i]}` : `${CDN_NAME} 主站`,
  ]),
  ...PROXY_PREFIXES.map((prefix, i): [string, string] => [host(prefix), `${PROXY_NAMES[i]} 加速`]),
  [RAW_FILE_HOST, "GitHub 直连"],
  [CODE_HOST, "GitHub 直连"],
  [host(RESIZE_PROXY), "weserv 图片代理"],
  [host(CDN_PROXY), "WordPress 图片代理"],
  [WENKU_PICTURE_HOST, "原站直连"],
  [host(BANGUMI_API), "Bangumi"],
  [FONT_MIRROR, `字体镜像（${FONT_MIRROR.split(".").slice(-2).join(".")}）`],
]);

const CATALOG_INDEX = "out/epub_index.json";
const FONT_SHEET = `https://${FONT_MIRROR}/css2?family=Noto+Serif+SC:wght@600&display=swap`;

/** The label of an address: its host's short label, else the host with its port. */
export function routeLabel(url: string): string {
  const key = hostOf(url);
  return HOST_LABELS.get(key) ?? key;
}

function illustratedUrls(book: ProbeBook): readonly string[] | null {
  for (const d of book.downloads) {
    if (d.kind !== "illustrated" || !("volumes" in d) || d.volumes.length === 0) continue;
    const smallest = d.volumes.reduce((a, b) => ((b.size || 0) < (a.size || 0) ? b : a));
    return smallest.urls.length > 0 ? smallest.urls : null;
  }
  return null;
}

function txtUrls(book: ProbeBook): readonly string[] | null {
  for (const d of book.downloads) {
    if (d.kind === "txt" && "urls" in d && d.urls && d.urls.length > 0) return d.urls;
  }
  return null;
}

function firstOf(books: readonly ProbeBook[], pick: (book: ProbeBook) => readonly string[] | null) {
  for (const book of books) {
    const urls = pick(book);
    if (urls) return [...urls];
  }
  return null;
}

/** The probe groups for the catalogue's books, in the order the section shows them. */
export function buildProbeGroups(books: readonly ProbeBook[]): ProbeGroup[] {
  const groups: ProbeGroup[] = [
    {
      id: "catalog",
      title: "书目",
      urls: githubFileUrls(CATALOG_OWNER, CATALOG_REPO, "main", CATALOG_INDEX),
    },
  ];
  const release = firstOf(books, illustratedUrls);
  if (release) groups.push({ id: "release", title: "插图版下载", urls: release });
  const txt = firstOf(books, txtUrls);
  if (txt) groups.push({ id: "txt", title: "纯文本下载", urls: txt });
  const cover = firstOf(books, (b) =>
    /^\d+$/.test(b.aid) && b.coverSrc ? coverProxyUrls(b.coverSrc) : null,
  );
  if (cover) groups.push({ id: "cover", title: "封面", urls: cover, image: true });
  groups.push({ id: "misc", title: "其它", urls: [`${BANGUMI_API}/v0/subjects/1`, FONT_SHEET], each: true });
  return groups;
}

/** Runs the queued tasks with `concurrency` loops, each taking the next from the front. */
export async function runPool(tasks: readonly (() => Promise<unknown>)[], concurrency = 4): Promise<void> {
  const queue = [...tasks];
  const loop = async () => {
    for (let task = queue.shift(); task; task = queue.shift()) await task();
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, loop));
}

/** The index of the fastest successful row (the earlier on a tie), or -1. */
export function fastestRow(rows: readonly ProbeRow[]): number {
  let best = -1;
  rows.forEach((row, i) => {
    if (row.result?.ok && (best < 0 || row.result.ms < rows[best].result!.ms)) best = i;
  });
  return best;
}

/** Every row has a result and none succeeded. */
export function allFailed(rows: readonly ProbeRow[]): boolean {
  return rows.length > 0 && rows.every((row) => row.result && !row.result.ok);
}

/** How full a row's bar is, 0 to 1. */
export function barFraction(result: ProbeResult | undefined): number {
  if (!result) return 0;
  return result.ok ? Math.min(1, result.ms / FULL_BAR_MS) : 1;
}
