// Scripts and libraries come from the listed repositories and nowhere else: the files of an install,
// an imported archive's comic sources fetched afresh, and the script of such a source that could not
// be fetched then, installed at its next use.
import { idbPut } from "../frame/db";
import { fetchText } from "../frame/net";
import {
  BAD_LIBRARY,
  baseName,
  changeComicSources,
  comicClassName,
  fetchComicRepoIndex,
  FILE_NAME,
  keepAllowedComicSources,
  LIBRARY_CLASS,
  NO_REPO,
  repoById,
  repoFileUrls,
  runtimeKey,
  SOURCES_KEY,
  text,
  type ComicRepo,
  type ComicRepoIndexEntry,
  type ComicSourceRecord,
} from "./registry";

/** A source's script with its class, and its repository's library text. */
export interface ComicSourceFiles {
  /** The script text. */
  code: string;
  /** The script's class that extends ComicSource. */
  className: string;
  /** The text of _venera_.js. */
  library: string;
}

export const REFUSED = "这个源不收";
export const NOT_A_SCRIPT = "不是 Venera 漫画源脚本";
const LIBRARY_FILE = "_venera_.js";
const RUNTIME_PREFIX = runtimeKey("");
const KV = "kv";

interface Options {
  signal?: AbortSignal;
}

function scriptClass(code: string): string {
  const className = comicClassName(code);
  if (!className) throw new Error(NOT_A_SCRIPT);
  return className;
}

function checkedLibrary(library: string): string {
  if (!LIBRARY_CLASS.test(library)) throw new Error(BAD_LIBRARY);
  return library;
}

function fetchLibrary(repo: ComicRepo, { signal }: Options): Promise<string> {
  return fetchText(repoFileUrls(repo, LIBRARY_FILE), { signal }).then(checkedLibrary);
}

/** The entry of a repository's index that a record was installed from, when it may be installed. */
function listedEntry(
  entries: readonly ComicRepoIndexEntry[],
  record: Pick<ComicSourceRecord, "id" | "key">,
): ComicRepoIndexEntry | undefined {
  return entries.find((e) => e.id === record.id && e.key === record.key && !e.skip);
}

/** A source's script and its repository's library, both checked; fails with the reason. */
export async function fetchComicSourceFiles(
  repo: ComicRepo,
  fileName: string,
  { signal }: Options = {},
): Promise<ComicSourceFiles> {
  const [code, library] = await Promise.all([
    fetchText(repoFileUrls(repo, fileName), { signal }),
    fetchText(repoFileUrls(repo, LIBRARY_FILE), { signal }),
  ]);
  return { code, className: scriptClass(code), library: checkedLibrary(library) };
}

/** A record that kept everything but its script: switched off until its script is installed. */
function withoutScript(record: ComicSourceRecord, now: number): ComicSourceRecord {
  return {
    id: record.id,
    repo: record.repo,
    key: record.key,
    name: text(record.name) || record.key,
    version: "",
    fileName: record.fileName,
    className: "",
    code: "",
    enabled: false,
    autoOff: false,
    addedAt: Number(record.addedAt) || now,
    updatedAt: now,
  };
}

/**
 * An archive's "comic:" entries as a new account keeps them. Data, settings and progress stay; every
 * source script and library is fetched again from its listed repository as an install would, and
 * none is taken from the archive. A source of another repository, or one its repository does not list,
 * is dropped; one whose files cannot be had now stays, switched off without a script.
 */
export async function restoreArchivedComics(
  entries: Record<string, unknown>,
  { signal }: Options = {},
): Promise<Record<string, unknown>> {
  const kept: Record<string, unknown> = Object.fromEntries(
    Object.entries(entries).filter(([key]) => key !== SOURCES_KEY && !key.startsWith(RUNTIME_PREFIX)),
  );
  const records = keepAllowedComicSources(entries[SOURCES_KEY]).filter(
    (r) =>
      repoById(r.repo) && FILE_NAME.test(text(r.fileName)) && r.id === `${r.repo}:${baseName(r.fileName)}`,
  );
  const now = Date.now();
  const repos = new Map(
    await Promise.all(
      [...new Set(records.map((r) => r.repo))].map(async (id) => {
        const repo = repoById(id)!;
        const files = await Promise.all([
          fetchComicRepoIndex(id, { signal, records: [] }),
          fetchLibrary(repo, { signal }),
        ]).catch((error: unknown) => {
          if (signal?.aborted) throw error;
          return null;
        });
        return [id, files && { repo, entries: files[0], library: files[1] }] as const;
      }),
    ),
  );
  const installed = new Set<string>();
  const restored = await Promise.all(
    records.map(async (record): Promise<ComicSourceRecord | null> => {
      const found = repos.get(record.repo);
      if (!found) return withoutScript(record, now);
      const entry = listedEntry(found.entries, record);
      if (!entry) return null;
      let code: string;
      let className: string;
      try {
        code = await fetchText(repoFileUrls(found.repo, entry.fileName), { signal });
        className = scriptClass(code);
      } catch (error) {
        if (signal?.aborted) throw error;
        return withoutScript(record, now);
      }
      installed.add(record.repo);
      return {
        id: record.id,
        repo: record.repo,
        key: record.key,
        name: entry.name,
        version: entry.version,
        fileName: entry.fileName,
        className,
        code,
        enabled: record.enabled === true,
        autoOff: false,
        addedAt: Number(record.addedAt) || now,
        updatedAt: now,
      };
    }),
  );
  for (const id of installed) kept[runtimeKey(id)] = { code: repos.get(id)!.library, at: now };
  kept[SOURCES_KEY] = restored.filter((r): r is ComicSourceRecord => r !== null);
  return kept;
}

/**
 * Installs the script of a source that has none from its repository, keeping the rest of the record;
 * answers the record, or undefined when the source is gone meanwhile.
 */
export async function installMissingComicScript(
  record: ComicSourceRecord,
  { signal }: Options = {},
): Promise<ComicSourceRecord | undefined> {
  const repo = repoById(record.repo);
  if (!repo) throw new Error(NO_REPO);
  const entry = listedEntry(await fetchComicRepoIndex(repo.id, { signal }), record);
  if (!entry) throw new Error(REFUSED);
  const files = await fetchComicSourceFiles(repo, entry.fileName, { signal });
  const now = Date.now();
  await idbPut(KV, runtimeKey(repo.id), { code: files.library, at: now });
  let made: ComicSourceRecord | undefined;
  await changeComicSources((list) => {
    const old = list.find((r) => r.id === record.id);
    made = old;
    // Gone meanwhile, or installed by another way: the list stays.
    if (!old || old.code) return list;
    made = { ...old, version: entry.version, className: files.className, code: files.code, updatedAt: now };
    return list.map((r) => (r === old ? made! : r));
  });
  return made;
}
