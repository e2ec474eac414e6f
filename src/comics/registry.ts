// The comic sources of the current account: which scripts are installed, from where, switched on or
// not; the two source repositories; the allow-list; first-use seeding; the address guard of scripts.
import { useEffect, useState } from "react";
import { idbDelete, idbGet, idbPut } from "../frame/db";
import { fetchText, githubFileUrls } from "../frame/net";
import { isPrivateHost } from "../frame/private-host";
import { isAdultSource } from "../sources/filter";
import { DEFAULT_COMIC_PACK, type DefaultComicPackTable, type DefaultComicSources } from "./default-sources";
import { comicSourcesSupported } from "./support";

export { isPrivateHost } from "../frame/private-host";
export { comicSourcesBlockedReason, comicSourcesSupported } from "./support";

/** One outside repository of comic-source scripts. */
export interface ComicRepo {
  /** "venera" or "ezvenera". */
  id: string;
  /** Display name. */
  name: string;
  /** The code-host account. */
  owner: string;
  /** The repository's name. */
  repo: string;
  /** The branch files are read from. */
  branch: string;
}

/** One installed comic source. */
export interface ComicSourceRecord {
  /** "<repository id>:<file name without .js>", unique in the list. */
  id: string;
  /** The repository id. */
  repo: string;
  /** The source's key as the repository's index gives it. */
  key: string;
  /** Display name. */
  name: string;
  /** Version text of the script. */
  version: string;
  /** The script's file name in the repository. */
  fileName: string;
  /** The script's class that extends ComicSource. */
  className: string;
  /** The script text. */
  code: string;
  /** Only enabled sources take part in search, the catalogue and the explore tab. */
  enabled: boolean;
  /** Switched off by a failed self-test; a passing one switches it on again. */
  autoOff: boolean;
  /** ms. */
  addedAt: number;
  /** ms. */
  updatedAt: number;
  /** The default pack version that seeded the record (seeded records only). */
  builtin?: number;
  /** The last self-test, when tested. */
  test?: ComicSourceTest;
}

/** A passed self-test. */
export interface ComicSourceTestPassed {
  /** Passed. */
  ok: true;
  /** Title of the comic that was opened. */
  title: string;
  /** Number of search hits. */
  comics: number;
  /** Number of chapters; 1 for a one-volume work. */
  chapters: number;
  /** Number of pictures in the first chapter. */
  images: number;
  /** ms. */
  at: number;
}

/** A failed self-test. */
export interface ComicSourceTestFailed {
  /** Failed. */
  ok: false;
  /** The text shown to the user. */
  why: string;
  /** ms. */
  at: number;
}

export type ComicSourceTest = ComicSourceTestPassed | ComicSourceTestFailed;

/** The data a source keeps: its settings, what its script saved, its cookie jar. */
export interface ComicSourceData {
  /** Setting key to value. */
  settings?: Record<string, unknown>;
  /** Keys the script saved, and "__foliro_cookies". */
  [key: string]: unknown;
}

/** A repository's stored library text. */
export interface ComicRuntimeText {
  /** The text of _venera_.js. */
  code: string;
  /** ms when stored. */
  at: number;
  /** The default pack version, only when the pack stored it. */
  builtin?: number;
}

/** One source of a repository's index as the registry lists it. */
export interface ComicRepoIndexEntry {
  /** The record id it installs as. */
  id: string;
  /** The repository id. */
  repo: string;
  /** The source's key. */
  key: string;
  /** The name, or the key when the name is empty. */
  name: string;
  /** The script's file name. */
  fileName: string;
  /** Version text, "" when missing. */
  version: string;
  /** Description, "" when missing. */
  description: string;
  /** Why it may not be installed, "" when it may. */
  skip: string;
  /** A record of that id exists. */
  installed: boolean;
  /** Installed, and the index version is newer than the record's. */
  update: boolean;
}

/** The code-host account of the community repository. */
export const EZVENERA_OWNER = "ezvenera";

export const COMIC_SOURCE_REPOS: readonly ComicRepo[] = [
  { id: "venera", name: "Venera 官方源", owner: "venera-app", repo: "venera-configs", branch: "main" },
  { id: "ezvenera", name: "EZvenera 社区源", owner: EZVENERA_OWNER, repo: "EZvenera-config", branch: "main" },
];

/** The only source keys that may be installed, each with the note shown beside its name. */
export const COMIC_SOURCE_NOTES: Readonly<Record<string, string>> = Object.freeze({
  copy_manga: "国漫、日漫汉化最全",
  baozi: "主域名打不开时，在设置里换一个",
  manga_dex: "官方开放接口，多语言汉化",
  ManHuaGui: "老牌日漫站",
  zaimanhua: "原动漫之家",
  Komiic: "繁体",
  goda: "",
  manhuaren: "",
  ykmh: "",
  ikmmh: "",
  mycomic: "繁体",
  hot_manga: "拷贝漫画的另一个入口",
  happy: "",
  mh1234: "",
  ccc: "台湾正版平台",
  comic_walker: "角川官方，日文",
  shonen_jump_plus: "集英社官方，日文",
  comick: "英文聚合站",
  komga: "连自己的漫画服务器",
  kavita: "连自己的漫画服务器",
  lanraragi: "连自己的漫画服务器",
});

const SELF_HOSTED = new Set(["komga", "kavita", "lanraragi"]);

export const SOURCES_KEY = "comic:sources";
export const DEFAULTS_KEY = "comic:defaults";
/** The pack sources not seeded yet; gone once the seeding mark is written. */
export const SEED_TODO_KEY = "comic:defaults:todo";
export const runtimeKey = (repo: string) => `comic:runtime:${repo}`;
export const dataKey = (id: string) => `comic:data:${id}`;

export const NO_REPO = "没有这个源仓库";
const INDEX_UNREADABLE = "源索引读不到";
const INDEX_SHAPE = "源索引格式不对";
export const BAD_LIBRARY = "仓库里的 _venera_.js 不对";
const ADULT = "成人内容";
const NOT_LISTED = "不在白名单";
const NOT_AN_ADDRESS = "不是网址：";
const HTTP_ONLY = "只能访问 http / https 网址";
const PRIVATE_REFUSED = "漫画源不能访问本机和局域网";

const KV = "kv";
/** A script file name a repository may list. */
export const FILE_NAME = /^[\w.-]+\.js$/;
const CLASS_NAME = /\bclass\s+([A-Za-z_$][\w$]*)\s+extends\s+ComicSource\b/;
/** What the library text must define. */
export const LIBRARY_CLASS = /\bclass\s+ComicSource\b/;

// The generated full pack is git-ignored; without it the glob is empty and the build still works.
const bundledPack = import.meta.glob<{ default: DefaultComicSources }>("./default-pack.generated.ts");

let loaded: ComicSourceRecord[] | null = null;
let loading: Promise<ComicSourceRecord[]> | null = null;
const subscribers = new Set<(list: ComicSourceRecord[]) => void>();
let seedFromRepo = false;
let seeding: Promise<void> = Promise.resolve();
let seedTodo: string[] | null = null;
let changes: Promise<unknown> = Promise.resolve();

/** The value when it is a string, else "". */
export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A script's file name without ".js". */
export function baseName(fileName: string): string {
  return fileName.replace(/\.js$/, "");
}

function isAllowedKey(key: unknown): key is string {
  return typeof key === "string" && Object.hasOwn(COMIC_SOURCE_NOTES, key);
}

/** The listed repository with this id. */
export function repoById(id: string): ComicRepo | undefined {
  return COMIC_SOURCE_REPOS.find((r) => r.id === id);
}

/** Mirror addresses of one file of a listed repository. */
export function repoFileUrls(repo: ComicRepo, path: string, branch = repo.branch): string[] {
  return githubFileUrls(repo.owner, repo.repo, branch, path);
}

/** The stored list as far as it may be kept: records of allow-listed keys only. */
export function keepAllowedComicSources(value: unknown): ComicSourceRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is ComicSourceRecord =>
      typeof r === "object" && r !== null && typeof r.id === "string" && isAllowedKey(r.key),
  );
}

/** The first class in a script declared as extending ComicSource, or "". */
export function comicClassName(code: string): string {
  return CLASS_NAME.exec(String(code ?? ""))?.[1] ?? "";
}

/** Whether version a is newer than b, part by part; missing and non-numeric parts count as 0. */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = String(a ?? "").split(".");
  const pb = String(b ?? "").split(".");
  const part = (parts: string[], i: number) => {
    const n = Number(parts[i]);
    return Number.isFinite(n) ? n : 0;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = part(pa, i) - part(pb, i);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** The server sources that connect to the user's own machine or network. */
export function isSelfHostedComicSource(key: string): boolean {
  return SELF_HOSTED.has(key);
}

/** "" when a source may be installed, else the reason it is refused. */
export function comicSourceSkipReason({
  key,
  name,
  url,
}: {
  key: string;
  name?: string;
  url?: string;
}): string {
  if (isAdultSource({ bookSourceName: name ?? "", bookSourceUrl: url ?? "" })) return ADULT;
  return isAllowedKey(key) ? "" : NOT_LISTED;
}

/** The normalised address a script may reach; throws the reason otherwise. */
export function checkSourceUrl(
  address: string,
  { allowPrivate = false }: { allowPrivate?: boolean } = {},
): string {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    throw new Error(NOT_AN_ADDRESS + String(address).slice(0, 80));
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(HTTP_ONLY);
  // "localhost." and "localhost" are the same host to a resolver.
  if (url.hostname.endsWith(".")) url.hostname = url.hostname.replace(/\.+$/, "");
  if (!allowPrivate && isPrivateHost(url.hostname)) throw new Error(PRIVATE_REFUSED);
  return url.href;
}

function listIndex(
  repo: ComicRepo,
  value: unknown[],
  records: readonly ComicSourceRecord[],
): ComicRepoIndexEntry[] {
  const rows = value.filter(
    (e): e is Record<string, unknown> =>
      typeof e === "object" &&
      e !== null &&
      typeof (e as { key?: unknown }).key === "string" &&
      FILE_NAME.test(text((e as { fileName?: unknown }).fileName)),
  );
  const withOwnFile = new Set(rows.filter((e) => e.fileName === `${e.key}.js`).map((e) => e.key));
  return rows
    .filter((e) => e.fileName === `${e.key}.js` || !withOwnFile.has(e.key))
    .map((e) => {
      const key = e.key as string;
      const fileName = e.fileName as string;
      const id = `${repo.id}:${baseName(fileName)}`;
      const name = text(e.name) || key;
      const version = text(e.version);
      const record = records.find((r) => r.id === id);
      return {
        id,
        repo: repo.id,
        key,
        name,
        fileName,
        version,
        description: text(e.description),
        skip: comicSourceSkipReason({ key, name }),
        installed: Boolean(record),
        // A record without its script (an archive's) takes any listed version.
        update: Boolean(record) && (!record!.code || isNewerVersion(version, record!.version)),
      };
    });
}

function packRecord(
  pack: DefaultComicPackTable,
  source: { key: string; name: string; fileName: string; enabled: boolean; autoOff: boolean },
  script: { version: string; className: string; code: string },
  now: number,
): ComicSourceRecord {
  return {
    id: `${pack.repo}:${baseName(source.fileName)}`,
    repo: pack.repo,
    key: source.key,
    name: source.name,
    version: script.version,
    fileName: source.fileName,
    className: script.className,
    code: script.code,
    enabled: source.enabled,
    autoOff: source.autoOff,
    addedAt: now,
    updatedAt: now,
    builtin: pack.version,
  };
}

async function seedSettings(id: string, settings: Record<string, unknown> | undefined): Promise<void> {
  if (!settings) return;
  if ((await idbGet(KV, dataKey(id))) === undefined) await idbPut(KV, dataKey(id), { settings });
}

// The pack's library text replaces only one stored by an older pack, never one installed by the user.
async function seedRuntime(pack: DefaultComicPackTable, code: string): Promise<void> {
  const stored = await idbGet<Partial<ComicRuntimeText>>(KV, runtimeKey(pack.repo));
  const older = typeof stored?.builtin === "number" && stored.builtin < pack.version;
  if (!stored?.code || older) {
    await idbPut(KV, runtimeKey(pack.repo), { code, at: Date.now(), builtin: pack.version });
  }
}

/** Adds the full pack's sources missing from the list, stores its library text and writes the mark. */
export async function seedDefaultComicSources(
  list: ComicSourceRecord[],
  pack: DefaultComicSources,
): Promise<ComicSourceRecord[]> {
  const now = Date.now();
  const added: ComicSourceRecord[] = [];
  for (const source of pack.sources) {
    const record = packRecord(pack, source, source, now);
    if (list.some((r) => r.id === record.id) || added.some((r) => r.id === record.id)) continue;
    added.push(record);
    await seedSettings(record.id, source.settings);
  }
  await seedRuntime(pack, pack.runtime);
  const next = added.length ? [...list, ...added] : list;
  if (added.length) await idbPut(KV, SOURCES_KEY, next);
  await idbPut(KV, DEFAULTS_KEY, pack.version);
  return next;
}

async function loadBundledComicPack(): Promise<DefaultComicSources | null> {
  const load = Object.values(bundledPack)[0];
  return load ? ((await load()).default ?? null) : null;
}

async function readSources(): Promise<ComicSourceRecord[]> {
  const [stored, mark] = await Promise.all([idbGet(KV, SOURCES_KEY), idbGet(KV, DEFAULTS_KEY)]);
  const list = keepAllowedComicSources(stored);
  if (!comicSourcesSupported || mark !== undefined) return list;
  const pack = await loadBundledComicPack();
  if (pack) return seedDefaultComicSources(list, pack);
  seedFromRepo = true;
  return list;
}

/** The list of installed sources, read once per page; concurrent callers share one load. */
export function loadComicSources(): Promise<ComicSourceRecord[]> {
  if (loaded) return Promise.resolve(loaded);
  if (loading) return loading;
  const run = readSources().then((list) => {
    loaded = list;
    return list;
  });
  loading = run;
  run.then(
    () => {
      loading = null;
      if (seedFromRepo) {
        seedFromRepo = false;
        seeding = seedFromRepository().catch((error) => console.warn("默认漫画源没装上", error));
      }
    },
    () => void (loading = null),
  );
  return run;
}

/** Resolves when the background seeding from the official repository has ended. */
export function comicSourcesSeeded(): Promise<void> {
  return seeding;
}

/** Writes the whole list, then keeps it and tells the subscribers; a failed write changes nothing. */
export async function saveComicSources(list: ComicSourceRecord[]): Promise<void> {
  await idbPut(KV, SOURCES_KEY, list);
  loaded = list;
  for (const subscriber of [...subscribers]) subscriber(list);
}

/**
 * Changes the list as it stands when the change runs, one change after another, so changes that
 * overlap in time (a batch test and a switch pressed meanwhile) never overwrite each other.
 */
export function changeComicSources(
  change: (list: ComicSourceRecord[]) => ComicSourceRecord[],
): Promise<ComicSourceRecord[]> {
  const run = changes.then(async () => {
    const list = await loadComicSources();
    const next = change(list);
    if (next !== list) await saveComicSources(next);
    return next;
  });
  changes = run.catch(() => {});
  return run;
}

/** Changes one record's fields, in the same queue as every other change. */
export function changeComicSource(
  id: string,
  change: Partial<ComicSourceRecord>,
): Promise<ComicSourceRecord[]> {
  return changeComicSources((list) => list.map((r) => (r.id === id ? { ...r, ...change } : r)));
}

/** Calls the listener with the list after every change; answers its removal. */
export function onComicSourcesChange(listener: (list: ComicSourceRecord[]) => void): () => void {
  subscribers.add(listener);
  return () => void subscribers.delete(listener);
}

/** The list for an interface piece: undefined while loading, [] when the load failed. */
export function useComicSources(): ComicSourceRecord[] | undefined {
  const [list, setList] = useState<ComicSourceRecord[] | undefined>(() => loaded ?? undefined);
  useEffect(() => {
    let live = true;
    subscribers.add(setList);
    loadComicSources().then(
      (l) => live && setList(l),
      () => live && setList([]),
    );
    return () => {
      live = false;
      subscribers.delete(setList);
    };
  }, []);
  return list;
}

/**
 * The listed sources of one repository's index, in the index's order; `installed` and `update` are
 * judged against `records`, the account's own list unless given.
 */
export async function fetchComicRepoIndex(
  repoId: string,
  { signal, records }: { signal?: AbortSignal; records?: readonly ComicSourceRecord[] } = {},
): Promise<ComicRepoIndexEntry[]> {
  const repo = repoById(repoId);
  if (!repo) throw new Error(NO_REPO);
  let value: unknown;
  try {
    value = JSON.parse(await fetchText(repoFileUrls(repo, "index.json"), { signal }));
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new Error(INDEX_UNREADABLE, { cause: error });
  }
  if (!Array.isArray(value)) throw new Error(INDEX_SHAPE);
  return listIndex(repo, value, records ?? (await loadComicSources()));
}

/** The listed entries with an update, of every repository in use; a failing index counts as empty. */
export async function listComicSourceUpdates(): Promise<ComicRepoIndexEntry[]> {
  const repos = [...new Set((await loadComicSources()).map((r) => r.repo))].filter((id) => repoById(id));
  const indexes = await Promise.all(repos.map((id) => fetchComicRepoIndex(id).catch(() => [])));
  return indexes.flat().filter((e) => e.update && !e.skip);
}

async function readSeedTodo(pack: DefaultComicPackTable): Promise<string[]> {
  if (seedTodo) return seedTodo;
  const stored = await idbGet(KV, SEED_TODO_KEY);
  const keys = pack.sources.map((s) => s.key);
  seedTodo = Array.isArray(stored) ? keys.filter((k) => stored.includes(k)) : keys;
  return seedTodo;
}

async function dropSeedKey(key: string): Promise<void> {
  seedTodo = (seedTodo ?? []).filter((k) => k !== key);
  await idbPut(KV, SEED_TODO_KEY, seedTodo);
}

/** A pack source the user removed is never seeded afterwards. */
export async function leaveSeedList(record: ComicSourceRecord, pack = DEFAULT_COMIC_PACK): Promise<void> {
  if (record.repo !== pack.repo || !pack.sources.some((s) => s.key === record.key)) return;
  if ((await idbGet(KV, DEFAULTS_KEY)) !== undefined) return;
  if ((await readSeedTodo(pack)).includes(record.key)) await dropSeedKey(record.key);
}

function indexRows(value: unknown): { key: string; fileName: string; name: string; version: string }[] {
  if (!Array.isArray(value)) throw new Error(INDEX_SHAPE);
  return value
    .filter((e) => typeof e === "object" && e !== null && typeof e.key === "string")
    .map((e) => ({ key: e.key, fileName: text(e.fileName), name: text(e.name), version: text(e.version) }));
}

/** Seeds the pack table's sources with their scripts from the official repository at the pinned commit. */
async function seedFromRepository(pack: DefaultComicPackTable = DEFAULT_COMIC_PACK): Promise<void> {
  const todo = await readSeedTodo(pack);
  if (todo.length) {
    const repo = repoById(pack.repo)!;
    const [index, library] = await Promise.all([
      fetchText(repoFileUrls(repo, "index.json", pack.commit)).then((t) => indexRows(JSON.parse(t))),
      fetchText(repoFileUrls(repo, "_venera_.js", pack.commit)),
    ]);
    if (!LIBRARY_CLASS.test(library)) throw new Error(BAD_LIBRARY);
    await seedRuntime(pack, library);
    for (const source of pack.sources) {
      if (!seedTodo?.includes(source.key)) continue;
      const listed = index.find((e) => e.key === source.key && e.fileName === source.fileName);
      if (!listed) {
        await dropSeedKey(source.key);
        continue;
      }
      let code: string;
      try {
        code = await fetchText(repoFileUrls(repo, source.fileName, pack.commit));
      } catch {
        continue; // tried again on the next page load
      }
      const className = comicClassName(code);
      // The user may have removed the source while its script was on the way.
      if (className && seedTodo?.includes(source.key)) {
        const record = packRecord(
          pack,
          { ...source, name: listed.name || source.name },
          { ...listed, className, code },
          Date.now(),
        );
        await seedSettings(record.id, source.settings);
        await changeComicSources((list) =>
          list.some((r) => r.id === record.id) || !seedTodo?.includes(source.key) ? list : [...list, record],
        );
      }
      await dropSeedKey(source.key);
    }
  }
  if (seedTodo?.length === 0) {
    await idbPut(KV, DEFAULTS_KEY, pack.version);
    await idbDelete(KV, SEED_TODO_KEY);
  }
}
