// The PIN lock screen: the only thing drawn while the current account is locked.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  currentAccountId,
  markAccountUnlocked,
  switchAccount,
  useAccounts,
  verifyAccountPin,
} from "../accounts";
import { Avatar } from "../Avatar";
import { Icon } from "../kit";
import { haptic, isDesktopShell } from "../platform/bridge";
import { LOCK_KEYPAD, lockKeyOf, pressLockKey, type LockKey } from "./keypad";
import "./lock.css";

/**
 * Used when the account is not in the list or has no PIN length; a length of 0 falls back as well.
 */
const DEFAULT_LENGTH = 6;
/**
 * How long a wrong entry stays visible before the dots empty.
 */
const WRONG_CLEAR_MS = 360;
const FORGOT_NOTE =
  "PIN 只存在这台设备上，没法找回。可以换到别的账户，在「插件 · 账户」里删掉这个账户——问 PIN 时输入完整的账户名代替（它的书架和笔记会一起删掉）。PIN 只是防止别人随手打开，书和笔记本身没有加密。";

// The desktop shell drags its window by the whole lock screen.
const DRAG_REGION = isDesktopShell ? { "data-tauri-drag-region": "deep" } : {};

/**
 * Keyboard and on-screen keys both go through press, which edits the entry and starts verify on
 * the last digit. A right PIN marks the account unlocked and then calls onUnlock; a wrong one
 * shows red and empties the entry after a delay.
 */
export function LockScreen({ onUnlock }: { onUnlock: () => void }) {
  const { list } = useAccounts();
  // Null when the current id is not in the list; the screen then shows an empty name and six dots.
  const account = list.find((a) => a.id === currentAccountId) ?? null;
  const length = account?.pin?.len || DEFAULT_LENGTH;
  const others = list.filter((a) => a.id !== currentAccountId);

  const [digits, setDigits] = useState("");
  const [bad, setBad] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [noteOpen, setNoteOpen] = useState(false);
  // The refs hold what event handlers must read at once. State only changes with the next render,
  // so two quick keys "2" and "5" would both start from "" if press read digits; through the ref
  // the second sees "2" and gives "25".
  const entered = useRef("");
  const verifying = useRef(false);
  // Keeps onUnlock to a single call for as long as this screen is mounted.
  const unlocked = useRef(false);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);

  useEffect(() => {
    // Set again on each mount and not just initially, because React's strict mode runs the cleanup
    // and then the effect once more; otherwise live would stay false and every check result would
    // be thrown away.
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(clearTimer.current);
    };
  }, []);

  // The one place that writes the entry, so the ref and the drawn dots cannot drift apart.
  const setEntry = (next: string) => {
    entered.current = next;
    setDigits(next);
  };

  const verify = useCallback(
    async (pin: string) => {
      // Taken before the await, so the account marked as unlocked is the one whose PIN was
      // checked.
      const id = currentAccountId;
      verifying.current = true;
      // A check that fails with an error counts as a wrong PIN, so the screen stays locked and
      // accepts keys again.
      const right = await verifyAccountPin(id, pin).catch(() => false);
      verifying.current = false;
      // The screen may have gone while the check ran; then there is no state to update and no
      // unlock to report.
      if (!live.current) return;
      if (right) {
        // The mark comes before onUnlock, so whatever the callback triggers can already find the
        // account unlocked.
        markAccountUnlocked(id);
        if (!unlocked.current) {
          unlocked.current = true;
          onUnlock();
        }
        return;
      }
      void haptic("medium");
      setBad(true);
      clearTimeout(clearTimer.current);
      // Only the digits are emptied. The red and its message stay until the next accepted key, and
      // clearing the previous timer first keeps one timer at a time.
      clearTimer.current = setTimeout(() => setEntry(""), WRONG_CLEAR_MS);
    },
    [onUnlock],
  );

  const press = useCallback(
    (key: LockKey) => {
      // Keys during a check are dropped, not queued, so the PIN under check and the dots shown
      // stay the same.
      if (verifying.current) return;
      // Comes before the early return below, so that even a key that changes nothing, such as a
      // digit on a full entry, takes the red away.
      setBad(false);
      const before = entered.current;
      const next = pressLockKey(before, key, length);
      if (next === before) return;
      setEntry(next);
      // Verifies only on the key that fills the entry: with length 4, "258" and "0" give "2580"
      // and start the check. Deleting never starts one.
      if (next.length === length && before.length < length) void verify(next);
    },
    [length, verify],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const key = lockKeyOf(e);
      if (!key) return;
      // Only keys the keypad understands are taken over. Tab, Enter and shortcuts with a modifier
      // keep their usual effect, so the buttons stay usable from the keyboard.
      e.preventDefault();
      press(key);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [press]);

  return (
    <div className="lock-screen" role="dialog" aria-modal="true" aria-label="解锁账户" {...DRAG_REGION}>
      <div className="lock-card">
        <Avatar account={account} size={76} className="lock-avatar" />
        <p className="lock-name">{account?.name ?? ""}</p>
        <p className="lock-prompt">输入 PIN 打开书架</p>
        <div className={bad ? "lock-dots is-bad" : "lock-dots"} role="status" aria-live="polite">
          <span className="lock-sr">已输入 {digits.length} 位</span>
          {Array.from({ length }, (_, i) => (
            <span
              key={i}
              className={i < digits.length ? "lock-dot is-filled" : "lock-dot"}
              aria-hidden="true"
            />
          ))}
        </div>
        <p className="lock-message">{bad ? "PIN 不对，再试一次" : "\u00a0"}</p>
        <div className="lock-keypad">
          {LOCK_KEYPAD.map((key, i) =>
            key === "" ? (
              <span key={i} className="lock-key is-empty" aria-hidden="true" />
            ) : key === "del" ? (
              <button
                key={i}
                type="button"
                className="lock-key is-del"
                aria-label="删除"
                onClick={() => press(key)}
              >
                <Icon name="back" size={22} />
              </button>
            ) : (
              <button key={i} type="button" className="lock-key" onClick={() => press(key)}>
                {key}
              </button>
            ),
          )}
        </div>
        <div className="lock-foot">
          {others.length > 0 && (
            <button
              type="button"
              className="lock-link"
              aria-expanded={listOpen}
              onClick={() => setListOpen(!listOpen)}
            >
              换个账户
            </button>
          )}
          <button
            type="button"
            className="lock-link"
            aria-expanded={noteOpen}
            onClick={() => setNoteOpen(!noteOpen)}
          >
            忘了 PIN？
          </button>
        </div>
        {listOpen && others.length > 0 && (
          <div className="lock-accounts">
            {others.map((other) => (
              <button
                key={other.id}
                type="button"
                className="lock-account"
                onClick={() => switchAccount(other.id)}
              >
                <Avatar account={other} size={32} />
                <span className="lock-account-name">{other.name}</span>
                {other.pin && <Icon name="lock" size={14} className="lock-account-lock" />}
              </button>
            ))}
          </div>
        )}
        {noteOpen && <p className="lock-note">{FORGOT_NOTE}</p>}
      </div>
    </div>
  );
}
