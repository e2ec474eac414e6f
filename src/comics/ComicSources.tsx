// The comic-source section of the plugins page: the installed sources with their test state, switches and
// settings, the repository browser, the update check, a test of every source, the translation switch and
// the toasts that source scripts ask for.
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { useLocation } from "react-router";
import { Icon } from "../frame/kit";
import { CODE_HOST } from "../frame/net/mirrors";
import { useUi } from "../frame/ui";
import { clearComicCatalogCaches } from "./catalog";
import { installComicSource, removeComicSource, setComicSourceEnabled } from "./install";
import { callComicSourceCallback, getComicSourceSettings, setComicSourceSetting } from "./pool";
import {
  COMIC_SOURCE_NOTES,
  COMIC_SOURCE_REPOS,
  comicSourcesBlockedReason,
  comicSourcesSupported,
  fetchComicRepoIndex,
  isSelfHostedComicSource,
  listComicSourceUpdates,
  useComicSources,
  type ComicRepoIndexEntry,
  type ComicSourceRecord,
} from "./registry";
import { comicTestPreview, testComicSources } from "./selftest";
import {
  indexMark,
  isOn,
  readSettings,
  scriptToast,
  testEndToast,
  testLine,
  type SettingField,
} from "./sourcePanel";
import { setTranslateEnabled, translateEnabled } from "./translate";
import "./comic-sources.css";

/**
 * Discriminated on status, so message and fields can be read only after the other states are ruled
 * out, which the early returns in the settings editor do.
 */
type SettingsState =
  { status: "loading" } | { status: "error"; message: string } | { status: "ready"; fields: SettingField[] };

/**
 * The entries are kept as fetched, skipped ones included, because the browser filters them at
 * render and derives its count of hidden sources from the difference.
 */
type IndexState =
  | { status: "loading" }
  | { status: "error"; message: string }
  | { status: "ready"; entries: ComicRepoIndexEntry[] };

/**
 * Window event that the section listens for; its detail goes through scriptToast before anything
 * is shown. The name has to match the one the sender dispatches.
 */
const UI_EVENT = "tomeria:comic-ui";
const HASH = "#comicsources";
const HASH_SCROLL_DELAY = 120;
const TEST_TOAST_MS = 5200;
const SCRIPT_TOAST_MS = 3600;
const QUICK_MS = 1400;
const FAILED_INSTALL_MS = 3600;

/**
 * Starts with a space because it directly follows the link in the lead paragraph. The optional
 * sentence with the counts goes between this text and LEAD_TAIL.
 */
const LEAD =
  " 的漫画源，在探索页的「漫画」标签里看推荐，搜索时漫画和小说一起出来。源脚本在隔离的沙箱里运行，碰不到书架和账户；成人站不收。";
const LEAD_TAIL = "关着的几个是测试时连不上的，点「测一遍」，在你的网络下能用的会自动打开。";
const TEST_HINT = "每个源真搜一次、打开第一本、取第一章的第一张图，都拿到才算能用";
const NONE_LEFT = "没有漫画源了。点「更多源」，从 Venera 的源仓库里挑。";
const TRANSLATE_TITLE = "外文漫画翻成中文";
const TRANSLATE_NOTE =
  "英文、日文、韩文源的书名、简介、标签、章节名自动翻译，原名留在「又名」里；图里的对白不翻。";
const FALLBACK = "出错了";

/**
 * The first repository serves twice: the lead paragraph links to it, and the browser opens on it.
 * Reordering COMIC_SOURCE_REPOS changes both.
 */
const OFFICIAL = COMIC_SOURCE_REPOS[0];
const OFFICIAL_PAGE = `https://${CODE_HOST}/${OFFICIAL.owner}/${OFFICIAL.repo}`;

// ---- pure helpers ----

function messageOf(error: unknown): string {
  // Anything that is neither an Error nor a string becomes "", as does an Error with an empty
  // message. Callers add `|| FALLBACK`, so the user sees a sentence in these cases too.
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/**
 * An id with no match in the repository list is shown as it stands.
 */
function repoName(id: string): string {
  return COMIC_SOURCE_REPOS.find((r) => r.id === id)?.name ?? id;
}

// ---- the settings of one source ----

export function ComicSourceSettingsEditor({ id }: { id: string }) {
  const { toast } = useUi();
  const [state, setState] = useState<SettingsState>({ status: "loading" });

  useEffect(() => {
    // The settings request takes no abort signal, so its answer can arrive after the id has
    // changed or the editor has gone. The cleanup flips this flag, and the late answer is dropped
    // instead of overwriting the newer state.
    let live = true;
    setState({ status: "loading" });
    getComicSourceSettings(id).then(
      (list) => live && setState({ status: "ready", fields: readSettings(list) }),
      (error: unknown) => live && setState({ status: "error", message: messageOf(error) || FALLBACK }),
    );
    return () => {
      live = false;
    };
  }, [id]);

  // The panel is redrawn from the list the call resolves with, not from the value passed in. On
  // failure the fields stay as they were and a toast gives the reason; since the rejection is
  // handled here, callers can discard the promise with void.
  const save = (key: string, value: unknown) =>
    setComicSourceSetting(id, key, value).then(
      (list) => {
        setState({ status: "ready", fields: readSettings(list) });
        toast("已保存", { tone: "ok", ms: QUICK_MS });
      },
      (error: unknown) => toast(`没存上：${messageOf(error) || FALLBACK}`, { tone: "error" }),
    );

  // Runs the script function behind a button field. It resolves with a settings list as well, so
  // values the callback changed show up without loading the panel again.
  const run = (key: string) =>
    callComicSourceCallback(id, key).then(
      (list) => {
        setState({ status: "ready", fields: readSettings(list) });
        toast("好了", { tone: "ok", ms: QUICK_MS });
      },
      (error: unknown) => toast(`出错了：${messageOf(error) || FALLBACK}`, { tone: "error" }),
    );

  // These three returns leave a ready state with at least one field for the markup below.
  if (state.status === "loading") return <p className="comic-settings-note">正在装载源…</p>;
  if (state.status === "error") return <p className="comic-settings-note is-error">{state.message}</p>;
  if (state.fields.length === 0) return <p className="comic-settings-note">这个源没有可调的设置。</p>;

  return (
    <div className="comic-settings">
      {state.fields.map((field) => (
        <label key={field.key} className="comic-setting">
          <span className="comic-setting-title">{field.title}</span>
          {field.type === "select" ? (
            <select
              className="comic-setting-input"
              value={String(field.value ?? "")}
              onChange={(e) => {
                // A select element reports its value as a string, so the original option is looked
                // up to save the value in its own type: an option holding the number 2 reads back
                // as "2" but is saved as 2. With no match nothing is saved.
                const picked = field.options.find((o) => String(o.value) === e.target.value);
                if (picked) void save(field.key, picked.value);
              }}
            >
              {field.options.map((o, i) => (
                <option key={i} value={String(o.value)}>
                  {o.label}
                </option>
              ))}
            </select>
          ) : field.type === "switch" ? (
            <button
              type="button"
              role="switch"
              className="source-switch"
              aria-checked={isOn(field.value)}
              aria-label={field.title}
              onClick={() => void save(field.key, !isOn(field.value))}
            >
              <span className="source-switch-knob" />
            </button>
          ) : field.type === "callback" ? (
            <button type="button" className="pill-btn" onClick={() => void run(field.key)}>
              {field.buttonText || field.title}
            </button>
          ) : (
            <input
              key={String(field.value ?? "")}
              className="comic-setting-input"
              type="text"
              spellCheck={false}
              defaultValue={String(field.value ?? "")}
              onBlur={(e) => {
                // Leaving the field commits it, and unchanged text causes no call. The input is
                // uncontrolled and keyed by the stored value, so when a save brings back a
                // different value React mounts a fresh input showing it; after a failed save the
                // typed text stays.
                if (e.currentTarget.value !== String(field.value ?? ""))
                  void save(field.key, e.currentTarget.value);
              }}
              onKeyDown={(e) => {
                // Enter goes through blur, so the keyboard and a click elsewhere share one save
                // path and one press does not save twice.
                if (e.key === "Enter") e.currentTarget.blur();
              }}
            />
          )}
        </label>
      ))}
    </div>
  );
}

// ---- one installed source ----

export interface ComicSourceRowProps {
  source: ComicSourceRecord;
  /**
   * Owned by the parent, which holds a single open id for the whole list.
   */
  open: boolean;
  /** Opens or closes the row's panel; called with the source's id. */
  onToggle: (id: string) => void;
}

/**
 * memo compares props by identity, so a row skips its parent's re-renders as long as its record,
 * open and onToggle stay the same objects. An inline onToggle would defeat this, which is why the
 * section passes a useCallback function.
 */
export const ComicSourceRow = memo(function ComicSourceRow({ source, open, onToggle }: ComicSourceRowProps) {
  const { toast } = useUi();
  // Used by the switch and the delete button. Neither sets local state on success: the row is
  // drawn from its props, so a change shows once the parent passes a new record or drops the row.
  const fail = (error: unknown) => toast(messageOf(error) || FALLBACK, { tone: "error" });
  const test = source.test;
  // A missing test means the source has no result yet, which is kept apart from a failed one. The
  // mark becomes the badge's class suffix, for instance "is-bad".
  const badge = !test
    ? { text: "未测", mark: "none" }
    : test.ok
      ? { text: "能用", mark: "ok" }
      : { text: "没通过", mark: "bad" };
  // Looked up for a passed test alone; when there is no picture the panel shows just the result
  // line.
  const preview = test?.ok ? comicTestPreview(source.id) : undefined;
  // For a self-hosted source at version 1.2.0 from a repository named X this gives "X · v1.2.0 ·
  // 自己的服务器"; for others the last part is left out.
  const place = `${repoName(source.repo)} · v${source.version}${isSelfHostedComicSource(source.key) ? " · 自己的服务器" : ""}`;
  return (
    <li className={`source-row comic-source-row${source.enabled ? "" : " is-off"}`}>
      <div className="source-row-main">
        <span className="source-row-text">
          <span className="source-row-name">{source.name}</span>
          <span className="source-row-place">{place}</span>
        </span>
        <button
          type="button"
          className={`source-badge is-${badge.mark}`}
          aria-expanded={open}
          onClick={() => onToggle(source.id)}
        >
          {badge.text}
        </button>
        <button
          type="button"
          role="switch"
          className="source-switch"
          aria-checked={source.enabled}
          aria-label={`启用 ${source.name}`}
          onClick={() => setComicSourceEnabled(source.id, !source.enabled).catch(fail)}
        >
          <span className="source-switch-knob" />
        </button>
        <button
          type="button"
          className={`comic-icon-btn${open ? " is-open" : ""}`}
          aria-label={`${source.name} 的设置`}
          aria-pressed={open}
          onClick={() => onToggle(source.id)}
        >
          <Icon name="edit" size={16} />
        </button>
        <button
          type="button"
          className="source-delete"
          aria-label={`删除 ${source.name}`}
          onClick={() => removeComicSource(source.id).catch(fail)}
        >
          <Icon name="trash" size={16} />
        </button>
      </div>
      {open && (
        <div className="comic-source-panel">
          {test && (
            <div className={`comic-source-test${test.ok ? " is-ok" : " is-bad"}`}>
              {preview && <img className="comic-source-preview" src={preview} alt="" />}
              <p>{testLine(test)}</p>
            </div>
          )}
          <ComicSourceSettingsEditor key={source.id} id={source.id} />
        </div>
      )}
    </li>
  );
});

// ---- the repository browser ----

export function ComicRepoBrowser({ installed }: { installed: readonly ComicSourceRecord[] }) {
  const { toast } = useUi();
  const [repo, setRepo] = useState(COMIC_SOURCE_REPOS[0].id);
  const [index, setIndex] = useState<IndexState>({ status: "loading" });
  const [installing, setInstalling] = useState<ReadonlySet<string>>(new Set());
  // Holds the latest installed list for the fetch effect. Were the list a dependency of that
  // effect, each install would fetch the index again and put the browser back to its loading
  // state.
  const records = useRef(installed);
  records.current = installed;

  useEffect(() => {
    // One controller per chosen repository: the cleanup aborts the running request when another
    // repository is picked or the browser closes.
    const controller = new AbortController();
    setIndex({ status: "loading" });
    fetchComicRepoIndex(repo, { signal: controller.signal, records: records.current }).then(
      (entries) => setIndex({ status: "ready", entries }),
      (error: unknown) => {
        // An aborted request also rejects. Without this check its error would replace the loading
        // state the next repository has just set.
        if (!controller.signal.aborted) setIndex({ status: "error", message: messageOf(error) || FALLBACK });
      },
    );
    return () => controller.abort();
  }, [repo]);

  // The update flag affects the wording of the toast alone; adding and updating take the same
  // install call.
  const install = async (entry: ComicRepoIndexEntry, update: boolean) => {
    // A new Set is built because React ignores a state update that returns the same object. The
    // updater form starts from the current set, so several installs can run side by side.
    setInstalling((now) => new Set(now).add(entry.id));
    try {
      await installComicSource(entry);
      toast(`${update ? "更新了" : "添加了"}「${entry.name}」`, { tone: "ok" });
    } catch (error) {
      toast(`没加上：${messageOf(error) || FALLBACK}`, { tone: "error", ms: FAILED_INSTALL_MS });
    } finally {
      // Runs after success and failure alike, otherwise a failed install would leave its button
      // disabled. Just this entry is taken out: with A and B installing, the end of A leaves B
      // busy.
      setInstalling((now) => {
        const next = new Set(now);
        next.delete(entry.id);
        return next;
      });
    }
  };

  // Before the index is ready this is empty and the hidden count is 0, so neither the list nor the
  // note below it appears. With 12 entries of which 3 are marked skip, 9 are listed and 3 counted
  // as hidden.
  const listed = index.status === "ready" ? index.entries.filter((e) => !e.skip) : [];
  const hidden = index.status === "ready" ? index.entries.length - listed.length : 0;

  return (
    <div className="comic-repos">
      <div className="comic-repo-chips" role="radiogroup" aria-label="源仓库">
        {COMIC_SOURCE_REPOS.map((r) => (
          <button
            key={r.id}
            type="button"
            role="radio"
            className={`pill-btn${repo === r.id ? " is-gold" : ""}`}
            aria-checked={repo === r.id}
            onClick={() => setRepo(r.id)}
          >
            {r.name}
          </button>
        ))}
      </div>
      {index.status === "loading" && <p className="source-empty">正在读源索引…</p>}
      {index.status === "error" && (
        <p className="source-empty is-error">{`${index.message}，换个网络再试。`}</p>
      )}
      {listed.length > 0 && (
        <ul className="source-rows">
          {listed.map((entry) => {
            // Computed from the installed prop on each render, so the button changes once the
            // parent's list contains the new or updated record.
            const mark = indexMark(entry, installed);
            const busy = installing.has(entry.id);
            // A source without a note contributes "", which the filter drops, so the line reads
            // "v1.2.0" with no leading separator.
            const note = [COMIC_SOURCE_NOTES[entry.key] ?? "", `v${entry.version}`]
              .filter(Boolean)
              .join(" · ");
            // Installed and up to date, so the button is disabled. An installed source with an
            // update stays clickable, and a running install takes precedence over both in the
            // label.
            const done = mark.installed && !mark.update;
            return (
              <li key={entry.id} className="source-row">
                <div className="source-row-main">
                  <span className="source-row-text">
                    <span className="source-row-name">{entry.name}</span>
                    <span className="source-row-place">{note}</span>
                  </span>
                  <button
                    type="button"
                    className={`pill-btn${!busy && !mark.installed ? " is-gold" : ""}`}
                    disabled={busy || done}
                    onClick={() => void install(entry, mark.update)}
                  >
                    {busy ? (
                      "添加中…"
                    ) : mark.update ? (
                      "更新"
                    ) : done ? (
                      "已添加"
                    ) : (
                      <>
                        <Icon name="plus" size={16} />
                        添加
                      </>
                    )}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {hidden > 0 && (
        <p className="source-empty">{`另有 ${hidden} 个不显示：成人站，或者还没审过的新源。`}</p>
      )}
    </div>
  );
}

// ---- the translation switch ----

export function ComicTranslateSwitch() {
  // The function itself is passed, so React calls it for the first render and keeps the result;
  // later changes go through flip.
  const [on, setOn] = useState(translateEnabled);
  const flip = () => {
    // The new value is stored before the catalogue caches are cleared, so whatever refills them
    // afterwards runs with the new setting in place.
    setTranslateEnabled(!on);
    setOn(!on);
    clearComicCatalogCaches();
  };
  return (
    <div className="comic-translate">
      <span className="comic-translate-text">
        <span className="comic-translate-title">{TRANSLATE_TITLE}</span>
        <span className="comic-translate-note">{TRANSLATE_NOTE}</span>
      </span>
      <button
        type="button"
        role="switch"
        className="source-switch"
        aria-checked={on}
        aria-label={TRANSLATE_TITLE}
        onClick={flip}
      >
        <span className="source-switch-knob" />
      </button>
    </div>
  );
}

// ---- the section ----

/** The comic-source section, element id "comicsources". */
export function ComicSources() {
  const list = useComicSources();
  const { toast } = useUi();
  // The location key changes with each navigation, so following the link again while the hash is
  // already set still scrolls to the section.
  const { hash, key } = useLocation();
  const section = useRef<HTMLElement>(null);
  const [browsing, setBrowsing] = useState(false);
  // A single id, so at most one panel is open; "" means none.
  const [openId, setOpenId] = useState("");
  const [test, setTest] = useState<{ done: number; total: number } | null>(null);
  const [checking, setChecking] = useState(false);
  // The controller of the running test, null when idle. The handler reads this ref, while the test
  // state beside it drives the button's label and progress.
  const testRef = useRef<AbortController | null>(null);

  // The explore tab's link lands here, also when the section loads after the page.
  useEffect(() => {
    if (hash !== HASH) return;
    const timer = setTimeout(
      () => section.current?.scrollIntoView({ behavior: "smooth", block: "start" }),
      HASH_SCROLL_DELAY,
    );
    return () => clearTimeout(timer);
  }, [hash, key]);

  useEffect(() => {
    const show = (event: Event) => {
      const said = scriptToast((event as CustomEvent).detail);
      if (said) toast(said, { ms: SCRIPT_TOAST_MS });
    };
    window.addEventListener(UI_EVENT, show);
    return () => window.removeEventListener(UI_EVENT, show);
  }, [toast]);

  // The list may still be undefined, which counts as empty here. The hint that no sources are left
  // checks the list itself, so it does not appear before the list is known.
  const installed = list ?? [];
  // A removed source takes its open panel with it.
  useEffect(() => {
    // While the list is undefined the open id is kept, since a missing list says nothing about
    // removal.
    if (openId && list && !list.some((r) => r.id === openId)) setOpenId("");
  }, [list, openId]);

  // The same id closes the panel, another id moves it there. The updater form needs no
  // dependencies, so the function keeps its identity and the memoised rows stay effective.
  const toggleRow = useCallback((id: string) => setOpenId((now) => (now === id ? "" : id)), []);

  // A test or check left running when the page goes away ends on its own; its toast still shows.
  async function testAll(): Promise<void> {
    // During a run the same button stops it. This call just aborts; the ref and the progress are
    // reset by the first call's finally block once its test has settled.
    if (testRef.current) {
      testRef.current.abort();
      return;
    }
    // Taken once at the start and not filtered by enabled, so switched-off sources are tested too.
    const ids = installed.map((r) => r.id);
    if (ids.length === 0) return;
    const controller = new AbortController();
    // Set before the first await, so a second click finds the controller and stops the run instead
    // of starting another.
    testRef.current = controller;
    setTest({ done: 0, total: ids.length });
    try {
      const result = await testComicSources(ids, {
        signal: controller.signal,
        onProgress: (done, total) => setTest({ done, total }),
      });
      const end = testEndToast(result);
      toast(end.text, { tone: end.tone, ms: TEST_TOAST_MS });
    } catch (error) {
      toast(`没测成：${messageOf(error) || FALLBACK}`, { tone: "error" });
    } finally {
      testRef.current = null;
      setTest(null);
    }
  }

  async function checkUpdates(): Promise<void> {
    // Disables the button until the finally block, so a second check cannot be started from it
    // meanwhile.
    setChecking(true);
    try {
      const updates = await listComicSourceUpdates();
      const names: string[] = [];
      // Installs run one after another, and a name is added after its install has succeeded. Two
      // updates A and B end in "更新了 2 个源：A、B"; an empty list gives the up-to-date message.
      for (const entry of updates) {
        await installComicSource(entry);
        names.push(entry.name);
      }
      toast(names.length ? `更新了 ${names.length} 个源：${names.join("、")}` : "都是最新的", { tone: "ok" });
    } catch (error) {
      toast(`没查到更新：${messageOf(error) || FALLBACK}`, { tone: "error" });
    } finally {
      setChecking(false);
    }
  }

  const enabled = installed.filter((r) => r.enabled).length;

  return (
    <section ref={section} id="comicsources" className="source-panel comic-sources">
      <header className="source-panel-head">
        <h2 className="source-panel-title">漫画源</h2>
        <p className="source-panel-lead">
          内置了{" "}
          <a href={OFFICIAL_PAGE} target="_blank" rel="noopener noreferrer">
            Venera
          </a>
          {LEAD}
          {installed.length > 0 && ` 已添加 ${installed.length} 个，启用 ${enabled} 个。`}
          {LEAD_TAIL}
        </p>
        {comicSourcesSupported && (
          <div className="source-panel-actions">
            <button
              type="button"
              className={`pill-btn${browsing ? " is-gold" : ""}`}
              aria-pressed={browsing}
              onClick={() => setBrowsing((now) => !now)}
            >
              <Icon name="plus" size={16} />
              更多源
            </button>
            {installed.length > 0 && (
              <button
                type="button"
                className="pill-btn"
                disabled={checking}
                onClick={() => void checkUpdates()}
              >
                <Icon name="download" size={16} />
                {checking ? "检查中…" : "检查更新"}
              </button>
            )}
            {installed.length > 0 && (
              <button
                type="button"
                className={`pill-btn${test ? " is-gold" : ""}`}
                title={TEST_HINT}
                onClick={() => void testAll()}
              >
                <Icon name={test ? "close" : "refresh"} size={16} />
                {test ? `停止 ${test.done}/${test.total}` : "测一遍"}
              </button>
            )}
          </div>
        )}
      </header>

      {!comicSourcesSupported && <p className="source-empty">{comicSourcesBlockedReason}</p>}

      {comicSourcesSupported && browsing && <ComicRepoBrowser installed={installed} />}

      {comicSourcesSupported && list !== undefined && list.length === 0 && !browsing && (
        <p className="source-empty">{NONE_LEFT}</p>
      )}

      {comicSourcesSupported && installed.length > 0 && (
        <>
          <ComicTranslateSwitch />
          <ul className="source-rows">
            {installed.map((source) => (
              <ComicSourceRow
                key={source.id}
                source={source}
                open={openId === source.id}
                onToggle={toggleRow}
              />
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * React.lazy expects a module's default export to be the component, so the section can be loaded
 * that way as well as imported by name.
 */
export default ComicSources;
