// The live sandboxes of the comic sources: booted on first use, lent out under leases, trimmed to
// a few and swept when idle; beside them each source's data object and its delayed write.
import { idbGet, idbPut } from "../frame/db";
import { isIOS, mobileUI } from "../frame/platform/bridge";
import type { ComicSourceSetting, Sandbox, SandboxMessage, SandboxOptions } from "./host";
import { installMissingComicScript } from "./reinstall";
import {
  dataKey,
  isSelfHostedComicSource,
  loadComicSources,
  runtimeKey,
  type ComicRuntimeText,
  type ComicSourceData,
  type ComicSourceRecord,
} from "./registry";

/** What the pool needs from the page, so tests can hand in fakes. */
export interface ComicPoolDeps {
  /** Most sandboxes kept alive. */
  limit: number;
  /** ms after which an unused sandbox is swept. */
  idleMs: number;
  /** The installed sources. */
  loadSources: () => Promise<ComicSourceRecord[]>;
  /** Installs the script of a source that has none; answers the record, undefined once it is gone. */
  installScript: (record: ComicSourceRecord) => Promise<ComicSourceRecord | undefined>;
  /** Reads a kv key. */
  read: (key: string) => Promise<unknown>;
  /** Writes a kv key. */
  write: (key: string, value: unknown) => Promise<void>;
  /** Makes a sandbox (loads the host module on first need). */
  makeSandbox: (options: SandboxOptions) => Promise<Sandbox>;
  /** Sends a "ui" message of a frame to the page. */
  emitUi: (detail: Record<string, unknown>) => void;
}

interface Entry {
  promise: Promise<Sandbox>;
  /** ms of the last hand-out or the end of the last lease. */
  used: number;
  leases: number;
  sandbox?: Sandbox;
}

const GONE = "这个漫画源已经删掉了";
const NO_LIBRARY = "缺少 _venera_.js，重新添加一次这个源";
const SAVE_FAILED = "漫画源存档失败";
const WRITE_DELAY = 400;
const SWEEP_EVERY = 30000;
const UI_EVENT = "tomeria:comic-ui";
// Past this the database write of the data stalls the page for seconds and later fails for good.
const MAX_DATA_BYTES = 32 * 1024 * 1024;
const DATA_TOO_BIG = "漫画源数据超过 32 MB，没有保存";
const UI_PER_SECOND = 5;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** True when the value takes more than `limit` bytes as stored (strings at two bytes a unit); walked without recursion. */
function isLargerThan(value: unknown, limit: number): boolean {
  let size = 0;
  const stack: unknown[] = [value];
  const seen = new Set<object>();
  while (stack.length) {
    const item = stack.pop();
    if (typeof item === "string") size += item.length * 2;
    else if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) size += item.byteLength;
    else if (typeof item === "object" && item !== null) {
      if (seen.has(item)) continue;
      seen.add(item);
      for (const [key, inner] of Object.entries(item)) {
        size += key.length * 2;
        stack.push(inner);
      }
    } else size += 8;
    if (size > limit) return true;
  }
  return false;
}

export function createComicPool(deps: ComicPoolDeps) {
  const pool = new Map<string, Entry>();
  const datas = new Map<string, ComicSourceData>();
  const writes = new Map<string, ReturnType<typeof setTimeout>>();

  const uiTimes = new Map<string, number[]>();

  /** At most five "ui" messages a second from one source reach the page; a flood is dropped. */
  function uiAllowed(id: string): boolean {
    const now = Date.now();
    const recent = (uiTimes.get(id) ?? []).filter((at) => now - at < 1000);
    const allowed = recent.length < UI_PER_SECOND;
    if (allowed) recent.push(now);
    uiTimes.set(id, recent);
    return allowed;
  }

  const idle = (entry: Entry) => !!entry.sandbox && entry.leases === 0 && !entry.sandbox.busy;

  function drop(id: string, entry: Entry): void {
    if (pool.get(id) === entry) pool.delete(id);
    entry.sandbox?.close();
  }

  function trim(spare?: string): void {
    const candidates = [...pool.entries()]
      .filter(([id, entry]) => id !== spare && idle(entry))
      .sort((a, b) => a[1].used - b[1].used);
    while (pool.size > deps.limit && candidates.length) {
      const [id, entry] = candidates.shift()!;
      drop(id, entry);
    }
  }

  function saveComicSourceData(id: string, key: string, value?: unknown): void {
    const data = datas.get(id);
    if (!data) return;
    if (value === undefined) delete data[key];
    else {
      const before = data[key];
      data[key] = value;
      if (isLargerThan(data, MAX_DATA_BYTES)) {
        // The last data that fitted stays, in memory and in the database.
        if (before === undefined) delete data[key];
        else data[key] = before;
        console.warn(DATA_TOO_BIG, id, key);
        return;
      }
    }
    clearTimeout(writes.get(id));
    writes.set(
      id,
      setTimeout(() => {
        writes.delete(id);
        deps.write(dataKey(id), data).catch((err) => console.warn(SAVE_FAILED, err));
      }, WRITE_DELAY),
    );
  }

  async function boot(id: string): Promise<Sandbox> {
    let record = (await deps.loadSources()).find((r) => r.id === id);
    // A source that came without its script (an archive's) gets it from its repository first.
    if (record && !record.code) record = await deps.installScript(record);
    if (!record) throw new Error(GONE);
    const [library, stored] = await Promise.all([deps.read(runtimeKey(record.repo)), deps.read(dataKey(id))]);
    const runtime = (library as ComicRuntimeText | undefined)?.code;
    if (typeof runtime !== "string" || !runtime) throw new Error(NO_LIBRARY);
    const data = datas.get(id) ?? (isObject(stored) ? (stored as ComicSourceData) : {});
    datas.set(id, data);
    const made: { sandbox?: Sandbox } = {};
    const sandbox = await deps.makeSandbox({
      code: record.code,
      className: record.className,
      runtime,
      data,
      allowPrivate: isSelfHostedComicSource(record.key),
      onData: (key, value) => saveComicSourceData(id, key, value),
      onUi: (message: SandboxMessage) => {
        if (uiAllowed(id)) deps.emitUi({ source: record.name, ...message });
      },
      // A frame that died goes with its entry, so the next use boots a fresh one.
      onClose: () => {
        const entry = pool.get(id);
        if (entry && entry.sandbox === made.sandbox) pool.delete(id);
      },
    });
    made.sandbox = sandbox;
    try {
      await sandbox.ready;
    } catch (err) {
      sandbox.close();
      throw err;
    }
    return sandbox;
  }

  function acquire(id: string): Entry {
    const found = pool.get(id);
    if (found) {
      found.used = Date.now();
      return found;
    }
    const entry: Entry = { promise: boot(id), used: Date.now(), leases: 0 };
    entry.promise.then(
      (sandbox) => {
        entry.sandbox = sandbox;
        // Closed while it booted.
        if (pool.get(id) !== entry) sandbox.close();
      },
      () => {
        if (pool.get(id) === entry) pool.delete(id);
      },
    );
    pool.set(id, entry);
    trim(id);
    return entry;
  }

  function getComicSandbox(id: string): Promise<Sandbox> {
    return acquire(id).promise;
  }

  async function withComicSandbox<T>(id: string, work: (sandbox: Sandbox) => T | Promise<T>): Promise<T> {
    const entry = acquire(id);
    const sandbox = await entry.promise;
    const leased = pool.get(id) === entry;
    if (leased) entry.leases++;
    try {
      return await work(sandbox);
    } finally {
      if (leased) entry.leases--;
      entry.used = Date.now();
      trim();
    }
  }

  function closeComicSandbox(id: string): void {
    const entry = pool.get(id);
    if (!entry) return;
    pool.delete(id);
    entry.promise.then(
      (sandbox) => sandbox.close(),
      () => {},
    );
  }

  function forgetComicSourceData(id: string): void {
    clearTimeout(writes.get(id));
    writes.delete(id);
    datas.delete(id);
  }

  function sweep(): void {
    const now = Date.now();
    for (const [id, entry] of [...pool.entries()]) {
      if (idle(entry) && now - entry.used > deps.idleMs) drop(id, entry);
    }
  }

  let sweeping: ReturnType<typeof setInterval> | undefined;
  function startComicSandboxSweep(): () => void {
    sweeping ??= setInterval(sweep, SWEEP_EVERY);
    return () => {
      clearInterval(sweeping);
      sweeping = undefined;
    };
  }

  async function settingsCall(id: string, fn: string, args: unknown[]): Promise<ComicSourceSetting[]> {
    const sandbox = await getComicSandbox(id);
    const settings = await sandbox.call<ComicSourceSetting[]>(fn, args);
    // Later reads of the settings see the new values.
    if (sandbox.meta && Array.isArray(settings)) sandbox.meta.settings = settings;
    return settings;
  }

  return {
    getComicSandbox,
    withComicSandbox,
    closeComicSandbox,
    saveComicSourceData,
    forgetComicSourceData,
    startComicSandboxSweep,
    getComicSourceSettings: async (id: string): Promise<ComicSourceSetting[]> =>
      (await getComicSandbox(id)).meta?.settings ?? [],
    setComicSourceSetting: (id: string, key: string, value: unknown) =>
      settingsCall(id, "setSetting", [key, value]),
    callComicSourceCallback: (id: string, key: string) => settingsCall(id, "callback", [key]),
    /** The live entries, for tests. */
    entries: pool,
  };
}

const pagePool = createComicPool({
  limit: isIOS ? 3 : mobileUI ? 4 : 6,
  idleMs: mobileUI ? 60000 : 180000,
  loadSources: () => loadComicSources(),
  installScript: (record) => installMissingComicScript(record),
  read: (key) => idbGet("kv", key),
  write: (key, value) => idbPut("kv", key, value),
  makeSandbox: async (options) => new (await import("./host")).Sandbox(options),
  emitUi: (detail) => window.dispatchEvent(new CustomEvent(UI_EVENT, { detail })),
});

export const {
  getComicSandbox,
  withComicSandbox,
  closeComicSandbox,
  saveComicSourceData,
  forgetComicSourceData,
  startComicSandboxSweep,
  getComicSourceSettings,
  setComicSourceSetting,
  callComicSourceCallback,
} = pagePool;
