// The book-source section of the plugins page: imports by paste, address or file, the usable and the
// broken sources in two folds, one row per source, a live test of all and the removal of the broken.
import { memo, useCallback, useEffect, useRef, useState, type ChangeEvent, type FormEvent } from "react";
import { Icon } from "../frame/kit";
import { useUi } from "../frame/ui";
import { useArming } from "./arming";
import {
  fatalOf,
  importFromUrl,
  importSources,
  isBroken,
  removeSource,
  removeSources,
  setSourceEnabled,
  useSources,
  type SourceImportResult,
} from "./bookSourceStore";
import { testSources } from "./sourceSearch";
import {
  IMPORT_FAILED_TOAST_MS,
  IMPORT_TOAST_MS,
  TEST_TOAST_MS,
  brokenNote,
  describeImport,
  errorLines,
  fileErrors,
  shownErrors,
  sourceBadge,
  sourceMessages,
  sourcePlace,
  stopLabel,
  sumImports,
  testEndToast,
  testableIds,
  wasImported,
  type FileImport,
} from "./sourcePanel";
import type { SourceEntry } from "./sourceTypes";
import "./panels.css";

export { brokenReason, describeImport } from "./sourcePanel";

const FILE_TYPES = ".json,.txt,application/json,text/plain";
const PASTE_PLACEHOLDER =
  "把书源 JSON 粘贴到这里（单个书源或书源数组都行）\n" +
  '{ "bookSourceName": "…", "bookSourceUrl": "https://…", "searchUrl": "…", "ruleSearch": { … } }';
const BROKEN_ARM = "broken";
const LEAD =
  "已内置默认书源，可直接在搜索页搜书、整本下载，也可以导入自己的 Legado 书源。内置源已通过规则检查，网站是否可用可以点「测一遍」。";
const FORM_NOTE = "只认规则，不执行书源里的脚本（<js>、@js:）；登录、发现页暂不支持。";
const NO_SOURCES = "当前没有书源。已删除的默认源不会自动加回来；可以从阅读 App 导出书源后，在这里导入。";
const NONE_USABLE =
  "导入的书源都用不了。FOLIRO 不执行书源里的脚本，带脚本的书源（多数「精选合集」里占大半）只能在阅读 App 里用。";
const TEST_HINT = "每个书源真搜一次、打开目录、取第一章，走得通才算能用";

type Form = "none" | "paste" | "url";
type Fold = "usable" | "broken" | null;

/** A running live test's progress; its cancel is the controller in testRef. */
interface RunningTest {
  done: number;
  total: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

// ---- one source

export interface BookSourceRowProps {
  entry: SourceEntry;
  /** Whether its messages are shown. */
  open: boolean;
  /** Opens or closes its messages; called with the entry's id. */
  onToggle: (id: string) => void;
}

/** One source: name and place, badge with its messages, switch and delete. */
export const BookSourceRow = memo(function BookSourceRow({ entry, open, onToggle }: BookSourceRowProps) {
  const { toast } = useUi();
  const name = String(entry.source?.bookSourceName ?? "");
  const badge = sourceBadge(entry);
  const messages = sourceMessages(entry);
  const fatal = fatalOf(entry.check).length > 0;
  const fail = (error: unknown) => toast(messageOf(error) || "出错了", { tone: "error" });
  return (
    <li className={`source-row${entry.enabled ? "" : " is-off"}`}>
      <div className="source-row-main">
        <span className="source-row-text">
          <span className="source-row-name">{name}</span>
          <span className="source-row-place">{sourcePlace(entry)}</span>
        </span>
        <button
          type="button"
          className={`source-badge is-${badge.mark}`}
          title={badge.hint}
          aria-expanded={messages.length ? open : undefined}
          disabled={messages.length === 0}
          onClick={() => onToggle(entry.id)}
        >
          {badge.text}
        </button>
        <button
          type="button"
          role="switch"
          className="source-switch"
          aria-checked={entry.enabled}
          aria-label={`启用 ${name}`}
          disabled={fatal && !entry.enabled}
          onClick={() => setSourceEnabled(entry.id, !entry.enabled).catch(fail)}
        >
          <span className="source-switch-knob" />
        </button>
        <button
          type="button"
          className="source-delete"
          aria-label={`删除 ${name}`}
          onClick={() => removeSource(entry.id).catch(fail)}
        >
          <Icon name="trash" size={16} />
        </button>
      </div>
      {open && messages.length > 0 && (
        <ul className="source-messages">
          {messages.map((m, i) => (
            <li key={i} className={`source-message${m.fatal ? " is-fatal" : ""}`}>
              {m.text}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
});

// ---- the section

/** The book-source section, element id "booksources". */
export function BookSourcesPanel() {
  const list = useSources();
  const { toast } = useUi();
  const [form, setForm] = useState<Form>("none");
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  const [fold, setFold] = useState<Fold>(null);
  const [openId, setOpenId] = useState<string | null>(null);
  const [test, setTest] = useState<RunningTest | null>(null);
  const { armed, press } = useArming();
  const busyRef = useRef(false);
  const testRef = useRef<AbortController | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // A test left running would go on writing to the store for nobody.
  useEffect(() => () => testRef.current?.abort(), []);

  const toggleRow = useCallback((id: string) => setOpenId((open) => (open === id ? null : id)), []);

  // The work answers the result and the errors to list (several files name theirs).
  async function runImport(
    work: () => Promise<{ result: SourceImportResult; shown: string[] }>,
  ): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrors([]);
    try {
      const { result, shown } = await work();
      setErrors(shown);
      const imported = wasImported(result);
      toast(`导入：${describeImport(result)}`, { tone: imported ? "ok" : "error", ms: IMPORT_TOAST_MS });
      if (imported) {
        setForm("none");
        setText("");
      }
    } catch (error) {
      toast(`导入失败：${messageOf(error) || "读不到内容"}`, { tone: "error", ms: IMPORT_FAILED_TOAST_MS });
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  function submit(event: FormEvent): void {
    event.preventDefault();
    if (!text.trim() || busyRef.current) return;
    const value = text;
    void runImport(async () => {
      const result = await (form === "url" ? importFromUrl(value) : importSources(value));
      return { result, shown: shownErrors(result) };
    });
  }

  function chooseFiles(event: ChangeEvent<HTMLInputElement>): void {
    const input = event.currentTarget;
    const files = Array.from(input.files ?? []);
    // Emptied at once, so choosing the same file again fires again.
    input.value = "";
    if (files.length === 0) return;
    void runImport(async () => {
      const results: FileImport[] = [];
      for (const file of files)
        results.push({ name: file.name, result: await importSources(await file.text()) });
      return { result: sumImports(results), shown: fileErrors(results) };
    });
  }

  async function testAll(): Promise<void> {
    if (testRef.current) {
      testRef.current.abort();
      return;
    }
    const ids = testableIds(list ?? []);
    if (ids.length === 0) return;
    const controller = new AbortController();
    testRef.current = controller;
    setTest({ done: 0, total: ids.length });
    try {
      const result = await testSources(ids, {
        signal: controller.signal,
        onProgress: (done, total) => setTest({ done, total }),
      });
      const end = testEndToast(result, controller.signal.aborted);
      toast(end.text, { tone: end.tone, ms: TEST_TOAST_MS });
    } catch (error) {
      toast(`没测成：${messageOf(error) || "出错了"}`, { tone: "error" });
    } finally {
      testRef.current = null;
      setTest(null);
    }
  }

  async function deleteBroken(ids: string[]): Promise<void> {
    if (!press(BROKEN_ARM)) return;
    try {
      await removeSources(ids);
      toast(`删掉了 ${ids.length} 个用不了的书源`, { tone: "ok" });
    } catch (error) {
      toast(messageOf(error) || "出错了", { tone: "error" });
    }
  }

  const entries = list ?? [];
  const usable = entries.filter((e) => !isBroken(e));
  const broken = entries.filter(isBroken);
  const testable = entries.some((e) => fatalOf(e.check).length === 0);
  const passed = usable.filter((e) => e.test?.ok).length;
  const toggleForm = (next: Form) => setForm((now) => (now === next ? "none" : next));
  const toggleFold = (next: Fold) => setFold((now) => (now === next ? null : next));

  function rows(of: SourceEntry[]) {
    return (
      <ul className="source-rows">
        {of.map((entry) => (
          <BookSourceRow key={entry.id} entry={entry} open={openId === entry.id} onToggle={toggleRow} />
        ))}
      </ul>
    );
  }

  return (
    <section id="booksources" className="source-panel">
      <header className="source-panel-head">
        <h2 className="source-panel-title">书源</h2>
        <p className="source-panel-lead">
          {LEAD}
          {entries.length > 0 && (
            <span className="source-panel-count">
              共 {entries.length} 个，启用 {entries.filter((e) => e.enabled).length} 个。
            </span>
          )}
        </p>
        <div className="source-panel-actions">
          <button
            type="button"
            className={`pill-btn${form === "paste" ? " is-gold" : ""}`}
            aria-pressed={form === "paste"}
            onClick={() => toggleForm("paste")}
          >
            <Icon name="copy" size={16} />
            粘贴
          </button>
          <button
            type="button"
            className={`pill-btn${form === "url" ? " is-gold" : ""}`}
            aria-pressed={form === "url"}
            onClick={() => toggleForm("url")}
          >
            <Icon name="external" size={16} />
            网址
          </button>
          <button
            type="button"
            className="pill-btn"
            disabled={busy}
            onClick={() => fileInput.current?.click()}
          >
            <Icon name="upload" size={16} />
            文件
          </button>
          <input
            ref={fileInput}
            className="source-file"
            type="file"
            multiple
            accept={FILE_TYPES}
            hidden
            onChange={chooseFiles}
          />
          {(testable || test) && (
            <button type="button" className="pill-btn" title={TEST_HINT} onClick={() => void testAll()}>
              <Icon name="refresh" size={16} />
              {test ? stopLabel(test.done, test.total) : "测一遍"}
            </button>
          )}
        </div>
      </header>

      {form !== "none" && (
        <form className="source-form" onSubmit={submit}>
          {form === "paste" ? (
            <textarea
              className="source-input"
              aria-label="书源 JSON"
              rows={5}
              spellCheck={false}
              placeholder={PASTE_PLACEHOLDER}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          ) : (
            <input
              className="source-input"
              type="url"
              aria-label="书源网址"
              placeholder="https://… 书源 JSON 的链接"
              spellCheck={false}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          )}
          <p className="source-form-note">{FORM_NOTE}</p>
          <button type="submit" className="pill-btn is-gold" disabled={busy || !text.trim()}>
            {busy ? "导入中…" : "导入"}
          </button>
        </form>
      )}

      {errors.length > 0 && (
        <ul className="source-errors">
          {errorLines(errors).map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}

      {list !== null && entries.length === 0 && form === "none" && (
        <p className="source-empty">{NO_SOURCES}</p>
      )}

      {usable.length > 0 && (
        <div className="source-fold">
          <button
            type="button"
            className="source-fold-head"
            aria-expanded={fold === "usable"}
            onClick={() => toggleFold("usable")}
          >
            <span className="source-fold-label">能用的 {usable.length} 个</span>
            <span className="source-fold-note">
              启用 {usable.filter((e) => e.enabled).length} 个{passed > 0 && ` · 测过能用 ${passed} 个`}
            </span>
          </button>
          {fold === "usable" && rows(usable)}
        </div>
      )}

      {entries.length > 0 && usable.length === 0 && <p className="source-empty">{NONE_USABLE}</p>}

      {broken.length > 0 && (
        <div className="source-fold">
          <div className="source-fold-bar">
            <button
              type="button"
              className="source-fold-head"
              aria-expanded={fold === "broken"}
              onClick={() => toggleFold("broken")}
            >
              <span className="source-fold-label">用不了的 {broken.length} 个</span>
              <span className="source-fold-note">{brokenNote(broken)}</span>
            </button>
            <button
              type="button"
              className={`pill-btn${armed === BROKEN_ARM ? " is-danger" : ""}`}
              onClick={() => void deleteBroken(broken.map((e) => e.id))}
            >
              <Icon name="trash" size={16} />
              {armed === BROKEN_ARM ? `再点一次，删掉 ${broken.length} 个` : "全部删除"}
            </button>
          </div>
          {fold === "broken" && rows(broken)}
        </div>
      )}
    </section>
  );
}
