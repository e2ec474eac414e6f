// The accounts section of the settings: the current account with editing and backup export, the other
// accounts with switching and deletion, creating an account and importing a backup.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { AccountEditor } from "../../frame/AccountEditor";
import {
  DEFAULT_ACCOUNT_ID,
  deleteAccount,
  switchAccount,
  useAccounts,
  verifyAccountPin,
  type Account,
} from "../../frame/accounts";
import { Avatar } from "../../frame/Avatar";
import { Icon } from "../../frame/kit";
import { saveExport } from "../../frame/platform/bridge";
import { useUi } from "../../frame/ui";
import type { AccountImport } from "../../reading/archive";

/**
 * Milliseconds that a first press on a delete button stays armed. After that the button returns to
 * its plain form and the next press counts as a first press again.
 */
const ARM_MS = 4000;
/**
 * Four to six digits and nothing else: "1234" passes, "123" and "12a4" do not. Text that fails
 * here can't be a PIN, so pressDelete skips the PIN check for it.
 */
const PIN_RULE = /^\d{4,6}$/;
const NOTE = "账户只存在这台设备上，不联网、不上传。每个账户有自己的书架、进度、书签、笔记和阅读偏好。";
const WITH_BOOKS = "换设备、重装时用：一个文件里是全部的书和进度、书签、笔记。";
const WITHOUT_BOOKS =
  "只带进度、书签、笔记和阅读偏好，文件很小。在另一台设备导入后，重新下载同一本书时进度会自动接上。";

/**
 * A type-only reference, erased when compiled, so naming the module here does not load it.
 */
type Archive = typeof import("../../reading/archive");

/**
 * Kept at module level, so it outlives the panel and is shared by its mounts. It holds the
 * promise, not the loaded module, so calls that overlap wait for the same load.
 */
let archiveModule: Promise<Archive> | null = null;

/** The archive loads with the first export, import or size hint. */
function loadArchive(): Promise<Archive> {
  // A failed load clears the slot before the error goes on to the caller. Without that, the
  // rejected promise would be handed to later calls too, and reopening the export could not try
  // again.
  archiveModule ??= import("../../reading/archive").catch((err: unknown) => {
    archiveModule = null;
    throw err;
  });
  return archiveModule;
}

/** The export's size hint: GB from 10^9 bytes up, else MB (at least 0.1), one decimal. */
export function formatBackupSize(bytes: number): string {
  // 2,500,000,000 bytes gives "2.5 GB". The units are decimal, not powers of 1024.
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  // 34,560,000 bytes gives "34.6 MB". The floor turns 0 bytes, or a few kilobytes, into "0.1 MB"
  // instead of "0.0 MB".
  return `${Math.max(0.1, bytes / 1e6).toFixed(1)} MB`;
}

/** What an import gave, as the panel says it. */
export function importedText({ account, books, orphans }: AccountImport): string {
  // The clause about books still to be downloaded again appears only when there are some; with
  // none, the sentence ends after the book count.
  const rest = orphans > 0 ? `，另有 ${orphans} 本的进度等重新下载后接上` : "";
  return `已导入账户「${account.name}」：${books} 本书${rest}。`;
}

/**
 * A catch can receive a value of any type, so one that is not an Error is turned into text instead
 * of being read for a message.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * State of the open export box; the panel holds null while the box is closed.
 */
interface ExportBox {
  books: boolean;
  /** null until the size is known. */
  size: number | null;
  busy: boolean;
  /**
   * Share done, from 0 to 1; the progress bar shows it times 100, rounded, so 0.456 becomes 46.
   */
  fraction: number;
}

/**
 * The open PIN question. There is at most one, tied by id to the account about to be deleted. The
 * bad flag is set by a wrong answer and dropped with the next keystroke, which replaces the whole
 * object.
 */
interface Question {
  id: string;
  value: string;
  bad: boolean;
}

/**
 * Three states: null when nothing is going on, busy with a share done, or finished with a result
 * to show. The busy flag tells the last two apart, so a result can't be read while an import is
 * still running.
 */
type ImportState = { busy: true; fraction: number } | { busy: false; done: AccountImport } | null;

/**
 * Deleting, exporting and importing all outlive a render, and the panel may be gone when they
 * finish. After each wait, state is therefore set only if the live ref is still true, while toasts
 * are shown either way. Progress and size updates use the updater form, so they act on the box as
 * it is then and leave a closed one closed.
 */
export function AccountPanel() {
  const { toast } = useUi();
  const { list, current } = useAccounts();
  const [editing, setEditing] = useState<"current" | "new" | null>(null);
  // Id of the account without a PIN whose delete button was pressed once. As it is a single id,
  // arming one account disarms another.
  const [armed, setArmed] = useState<string | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  const [exportBox, setExportBox] = useState<ExportBox | null>(null);
  const [imported, setImported] = useState<ImportState>(null);
  // Number of the latest arming; a timer compares it with its own before it disarms.
  const armSeq = useRef(0);
  const armTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const questionField = useRef<HTMLInputElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const live = useRef(true);

  useEffect(() => {
    // Set again on each mount, not just in the initial value: in development, React's strict mode
    // runs the cleanup and then the effect once more, which would otherwise leave the ref false
    // for good.
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(armTimer.current);
    };
  }, []);

  useEffect(() => {
    // Runs after the question's input is in the page, so the ref is already filled. Depending on
    // the id alone means that typing, which replaces the question object, does not focus again,
    // while moving to another account does.
    if (question) questionField.current?.focus();
  }, [question?.id]); // eslint-disable-line react-hooks/exhaustive-deps -- focus when a question opens

  const others = list.filter((a) => a.id !== current.id);

  // Opens the box at once with an unknown size and fills the size in when the archive has measured
  // it. A failed load or measurement settles as 0, so the hint does not stay at the ellipsis and
  // no error is raised just for a hint.
  const openExport = () => {
    setExportBox({ books: true, size: null, busy: false, fraction: 0 });
    void loadArchive()
      .then((archive) => archive.accountBooksSize(current.id))
      .catch(() => 0)
      .then((size) => live.current && setExportBox((box) => (box ? { ...box, size } : box)));
  };

  const runExport = async () => {
    if (!exportBox || exportBox.busy) return;
    // Taken before the first wait, so the export and the closing toast speak of the same choice.
    const books = exportBox.books;
    setExportBox({ ...exportBox, busy: true, fraction: 0 });
    try {
      const archive = await loadArchive();
      const result = await archive.exportAccount(current.id, {
        books,
        onProgress: (fraction) => live.current && setExportBox((box) => (box ? { ...box, fraction } : box)),
      });
      // The box stays busy through the saving as well; it closes only once a place has come back
      // to name in the toast.
      const place = await saveExport(result.name, result.blob);
      // With books the toast reads as, say, 12 books plus progress; without them the count is left
      // out.
      const count = books ? ` ${result.books} 本书和` : "";
      toast(`已导出${count}进度、书签、笔记 → ${place}`, { tone: "ok", ms: 6000 });
      if (live.current) setExportBox(null);
    } catch (err) {
      toast(`导出失败：${messageOf(err)}`, { tone: "error" });
      // Only the busy state is undone: the box stays open with its choice and size, so the export
      // can be started again.
      if (live.current) setExportBox((box) => (box ? { ...box, busy: false, fraction: 0 } : box));
    }
  };

  const runImport = async (file: File | undefined) => {
    // The picker may hand over an empty selection; then nothing changes, and an earlier result
    // stays on show.
    if (!file) return;
    setImported({ busy: true, fraction: 0 });
    try {
      const archive = await loadArchive();
      const done = await archive.importAccount(file, {
        onProgress: (fraction) => live.current && setImported({ busy: true, fraction }),
      });
      if (live.current) setImported({ busy: false, done });
    } catch (err) {
      toast(`导入失败：${messageOf(err)}`, { tone: "error" });
      if (live.current) setImported(null);
    }
  };

  // Does the deletion itself, with no confirmation of its own, so call it only after pressDelete
  // has had its second press or a right answer. The armed state and the question are cleared after
  // a failure too, and a new attempt starts from the first step.
  const remove = async (account: Account) => {
    try {
      await deleteAccount(account.id);
      toast(`已删除账户「${account.name}」和它的书架`, { tone: "ok" });
    } catch (err) {
      toast(messageOf(err), { tone: "error" });
    }
    if (!live.current) return;
    setArmed(null);
    setQuestion(null);
  };

  // Called by both the delete button and Enter in the question. An account with a PIN gets the
  // question on the first call and has the answer checked on later ones. An account without a PIN
  // is armed by the first call and deleted by a second one within ARM_MS.
  const pressDelete = async (account: Account) => {
    if (account.pin) {
      if (question?.id !== account.id) {
        setQuestion({ id: account.id, value: "", bad: false });
        return;
      }
      const typed = question.value;
      // The account's name is accepted in place of the PIN, as the placeholder says, and must
      // match exactly. It is compared first, so a matching name needs no PIN check.
      const right =
        typed === account.name || (PIN_RULE.test(typed) && (await verifyAccountPin(account.id, typed)));
      if (right) return void (await remove(account));
      if (!live.current) return;
      // The question may have closed or moved to another account while the PIN was checked, so the
      // mark is set only if it still belongs to this one.
      setQuestion((q) => (q && q.id === account.id ? { ...q, bad: true } : q));
      return;
    }
    if (armed !== account.id) {
      // Each arming gets a full window. If one account is armed and another follows 3 seconds
      // later, the first timer is cleared and the second account still has its whole 4 seconds.
      const seq = ++armSeq.current;
      setArmed(account.id);
      clearTimeout(armTimer.current);
      armTimer.current = setTimeout(() => {
        if (armSeq.current === seq) setArmed(null);
      }, ARM_MS);
      return;
    }
    await remove(account);
  };

  const onQuestionKey = (e: ReactKeyboardEvent<HTMLInputElement>, account: Account) => {
    if (e.key === "Enter") {
      e.preventDefault();
      void pressDelete(account);
    }
  };

  // TypeScript carries this test over to the import button's label, which can then read the
  // fraction without checking for null again.
  const importBusy = imported?.busy === true;
  const importDone = imported && !imported.busy ? imported.done : null;

  return (
    <section id="account" className="account-panel">
      <div className="account-current">
        <Avatar account={current} size={60} />
        <div className="account-current-text">
          <p className="account-current-name">{current.name}</p>
          <p className="account-current-line">
            正在使用{current.pin ? " · 已设 PIN" : ""}
            {current.id === DEFAULT_ACCOUNT_ID ? " · 默认账户" : ""}
          </p>
        </div>
        <div className="account-current-actions">
          <button type="button" className="pill-btn" onClick={() => setEditing("current")}>
            <Icon name="edit" size={16} />
            编辑
          </button>
          <button type="button" className="pill-btn" disabled={!!exportBox} onClick={openExport}>
            <Icon name="download" size={16} />
            导出备份
          </button>
        </div>
      </div>

      {exportBox && (
        <div className="account-export">
          <label className="account-export-books">
            <input
              type="checkbox"
              checked={exportBox.books}
              disabled={exportBox.busy}
              onChange={(e) => setExportBox({ ...exportBox, books: e.target.checked })}
            />
            带上书文件
            <span className="account-export-size">
              （约 {exportBox.size === null ? "…" : formatBackupSize(exportBox.size)}）
            </span>
          </label>
          <p className="account-export-line">{exportBox.books ? WITH_BOOKS : WITHOUT_BOOKS}</p>
          {exportBox.busy ? (
            <progress
              className="account-export-progress"
              max={100}
              value={Math.round(exportBox.fraction * 100)}
            />
          ) : (
            <div className="account-row-actions">
              <button type="button" className="pill-btn is-gold" onClick={() => void runExport()}>
                导出
              </button>
              <button type="button" className="pill-btn" onClick={() => setExportBox(null)}>
                取消
              </button>
            </div>
          )}
        </div>
      )}

      {others.length > 0 && (
        <ul className="account-others">
          {others.map((account) => {
            const asking = question?.id === account.id ? question : null;
            const isArmed = armed === account.id;
            return (
              <li key={account.id} className="account-other">
                <div className="account-other-row">
                  <Avatar account={account} size={36} />
                  <span className="account-other-name">{account.name}</span>
                  {account.pin && <Icon name="lock" size={14} className="account-other-lock" />}
                  {account.id !== DEFAULT_ACCOUNT_ID && (
                    <button
                      type="button"
                      className={isArmed ? "pill-btn is-danger account-delete" : "pill-btn account-delete"}
                      aria-label={isArmed ? undefined : "删除"}
                      title="删除"
                      onClick={() => void pressDelete(account)}
                    >
                      <Icon name="trash" size={16} />
                      {isArmed ? "再点一次，连书架一起删" : asking ? "删除" : null}
                    </button>
                  )}
                  <button type="button" className="pill-btn" onClick={() => switchAccount(account.id)}>
                    切换
                  </button>
                </div>
                {asking && (
                  <input
                    ref={questionField}
                    type="password"
                    className={asking.bad ? "account-question is-bad" : "account-question"}
                    placeholder="输它的 PIN（忘了就输账户名）"
                    value={asking.value}
                    onChange={(e) => setQuestion({ id: account.id, value: e.target.value, bad: false })}
                    onKeyDown={(e) => onQuestionKey(e, account)}
                  />
                )}
              </li>
            );
          })}
        </ul>
      )}

      {importDone && (
        <div className="account-imported">
          <p>{importedText(importDone)}</p>
          <div className="account-row-actions">
            <button
              type="button"
              className="pill-btn is-gold"
              onClick={() => switchAccount(importDone.account.id)}
            >
              切换过去
            </button>
            <button type="button" className="pill-btn" onClick={() => setImported(null)}>
              好的
            </button>
          </div>
        </div>
      )}

      <div className="account-row-actions account-add">
        <button type="button" className="pill-btn" onClick={() => setEditing("new")}>
          <Icon name="plus" size={16} />
          新建账户
        </button>
        <button
          type="button"
          className="pill-btn"
          disabled={importBusy}
          onClick={() => picker.current?.click()}
        >
          <Icon name="upload" size={16} />
          {importBusy ? `导入中 ${Math.round(imported.fraction * 100)}%` : "导入备份"}
        </button>
        <input
          ref={picker}
          type="file"
          accept=".zip,application/zip"
          hidden
          onChange={(e) => {
            // The file is read from the input here, before the next line empties it. Emptying it
            // is what lets the same file be picked twice in a row: with an unchanged value, the
            // browser would fire no change event.
            void runImport(e.target.files?.[0]);
            e.target.value = "";
          }}
        />
      </div>
      <p className="account-note">{NOTE}</p>

      {editing && (
        <AccountEditor
          account={editing === "current" ? current : null}
          onClose={() => setEditing(null)}
          onCreated={(account) =>
            toast(`已创建账户「${account.name}」，在下面点「切换」就能用`, { tone: "ok", ms: 4200 })
          }
        />
      )}
    </section>
  );
}
