// Installing, switching and removing comic sources: the registry's list changes together with the
// live sandboxes, data and test previews that belong to each source.
import { idbDelete, idbPut } from "../frame/db";
import { closeComicSandbox, forgetComicSourceData } from "./pool";
import {
  baseName,
  changeComicSource,
  changeComicSources,
  comicSourceSkipReason,
  dataKey,
  FILE_NAME,
  leaveSeedList,
  loadComicSources,
  NO_REPO,
  repoById,
  runtimeKey,
  text,
  type ComicRepoIndexEntry,
  type ComicSourceRecord,
} from "./registry";
import { fetchComicSourceFiles, REFUSED } from "./reinstall";
import { dropComicTestPreview } from "./selftest";

const KV = "kv";

/** Installs or updates a listed source with its repository's library text; answers the new record. */
export async function installComicSource(
  entry: Pick<ComicRepoIndexEntry, "repo" | "key" | "name" | "fileName" | "version">,
  { signal }: { signal?: AbortSignal } = {},
): Promise<ComicSourceRecord> {
  const repo = repoById(entry.repo);
  if (!repo) throw new Error(NO_REPO);
  if (comicSourceSkipReason({ key: entry.key, name: entry.name }) || !FILE_NAME.test(text(entry.fileName))) {
    throw new Error(REFUSED);
  }
  const { code, className, library } = await fetchComicSourceFiles(repo, entry.fileName, { signal });
  const now = Date.now();
  await idbPut(KV, runtimeKey(repo.id), { code: library, at: now });
  const id = `${repo.id}:${baseName(entry.fileName)}`;
  let record: ComicSourceRecord | undefined;
  closeComicSandbox(id);
  await changeComicSources((list) => {
    const old = list.find((r) => r.id === id);
    const made: ComicSourceRecord = {
      id,
      repo: repo.id,
      key: entry.key,
      name: entry.name || entry.key,
      version: text(entry.version),
      fileName: entry.fileName,
      className,
      code,
      enabled: old ? old.enabled : true,
      autoOff: false,
      addedAt: old ? old.addedAt : now,
      updatedAt: now,
    };
    record = made;
    return old ? list.map((r) => (r.id === id ? made : r)) : [...list, made];
  });
  return record!;
}

/** Switches a source on or off by the user's hand; switching off ends its sandbox. */
export async function setComicSourceEnabled(id: string, on: boolean): Promise<void> {
  await changeComicSource(id, { enabled: on, autoOff: false });
  if (!on) closeComicSandbox(id);
}

/** Removes a source with its sandbox, preview and data; the library text and shelf comics stay. */
export async function removeComicSource(id: string): Promise<void> {
  closeComicSandbox(id);
  dropComicTestPreview(id);
  forgetComicSourceData(id);
  await idbDelete(KV, dataKey(id));
  const record = (await loadComicSources()).find((r) => r.id === id);
  if (record) await leaveSeedList(record);
  await changeComicSources((list) =>
    list.some((r) => r.id === id) ? list.filter((r) => r.id !== id) : list,
  );
}
