// The account editor: name, colour or photo, and PIN of a new or the current account.
import { useEffect, useRef, useState } from "react";
import { ACCOUNT_COLORS, createAccount, setAccountPin, updateAccount, type Account } from "./accounts";
import { Avatar } from "./Avatar";
import { Icon } from "./kit";
import { onBackButton } from "./platform/bridge";
import { photoToAvatar } from "./photoToAvatar";
import "./AccountEditor.css";

/**
 * Draws the dialog that creates an account or edits an existing one, and holds its fields as local
 * state until they are saved. The PIN section is a small state machine: it starts at keep when the
 * account has a PIN and at none otherwise, goes to set or remove by button, and can be taken back.
 * Saving first asks editorError for a complaint, then stores the name and look, and only after
 * that the PIN, which needs the id of a stored account. Success closes the dialog, while a failure
 * keeps it open with a message. Nothing is written to the account before saving.
 */
export type PinMode = "none" | "keep" | "set" | "remove";

const NAME_MAX = 16;
/**
 * Must agree with the upper bound in PIN_RULE. If it were smaller, longer PINs that the rule
 * accepts could not be typed.
 */
const PIN_MAX = 6;
const PIN_RULE = /^\d{4,6}$/;
const PIN_NOTE = "打开 FOLIRO 或切到这个账户时要先输 PIN。它只是挡住别人随手打开，书和笔记本身没有加密。";

/** Only digits survive typing into a PIN field. */
export function pinDigits(text: string): string {
  // Stripping comes before cutting, so separators do not use up places: "1-2-3-4-5-6" gives
  // 123456, where cutting first would leave 123.
  return text.replace(/\D/g, "").slice(0, PIN_MAX);
}

/** The editor's complaint about its fields, or "" when they can be saved. */
export function editorError(name: string, mode: PinMode, pin: string, again: string): string {
  if (!name.trim()) return "起个名字吧";
  // The PIN fields count only in mode set. In the other modes their content is ignored, so an
  // account can be saved without touching its PIN.
  if (mode === "set") {
    // Length is checked before equality, so 123 typed twice gets the message about digits and 2580
    // against 2581 the one about the mismatch.
    if (!PIN_RULE.test(pin)) return "PIN 是 4 到 6 位数字";
    if (pin !== again) return "两次输入的 PIN 不一样";
  }
  return "";
}

function randomColor(): string {
  // Math.random stays below 1, so the index runs from 0 to length - 1.
  return ACCOUNT_COLORS[Math.floor(Math.random() * ACCOUNT_COLORS.length)];
}

export interface AccountEditorProps {
  /** The account to edit; null for a new one. */
  account: Account | null;
  /**
   * Called on cancel, on Escape, on the back button and after a successful save. The dialog does
   * not hide itself; the parent has to stop rendering it.
   */
  onClose: () => void;
  /** After a new account was created. */
  onCreated?: (account: Account) => void;
}

/**
 * The account prop only seeds the state on the first render. To edit a different account the
 * component must be mounted anew, for example with another key, or the old fields stay.
 */
export function AccountEditor({ account, onClose, onCreated }: AccountEditorProps) {
  const [name, setName] = useState(account?.name ?? "");
  // The initializer function runs once, so a random colour does not change while the user types.
  // An empty stored colour also gets a random one.
  const [color, setColor] = useState(() => account?.color || randomColor());
  const [avatar, setAvatar] = useState(account?.avatar ?? "");
  const [mode, setMode] = useState<PinMode>(account?.pin ? "keep" : "none");
  const [pin, setPin] = useState("");
  const [again, setAgain] = useState("");
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);
  const photoPicker = useRef<HTMLInputElement>(null);
  const close = useRef(onClose);
  // Refreshed on each render, so the listeners below, which are registered once, still call the
  // newest onClose.
  close.current = onClose;

  // Runs once per mount thanks to the empty dependency list. With onClose as a dependency, a
  // parent passing a new function on each render would move the focus back to the name field again
  // and again.
  useEffect(() => {
    nameField.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    window.addEventListener("keydown", onKey);
    const stopBack = onBackButton(() => {
      close.current();
      return true;
    });
    return () => {
      window.removeEventListener("keydown", onKey);
      stopBack();
    };
  }, []);

  // Lets Avatar show the unsaved fields. The id, pin and createdAt are fillers to complete the
  // type; this object is never stored.
  const preview: Account = {
    id: account?.id ?? "new",
    name,
    color,
    avatar,
    pin: null,
    createdAt: 0,
  };

  const pickPhoto = async (file: File | undefined) => {
    // There is no file when the picker reports an empty selection; the current picture then stays.
    if (!file) return;
    try {
      // If the conversion fails, setAvatar is not reached, so the earlier picture remains and only
      // the error appears.
      setAvatar(await photoToAvatar(file));
      setError("");
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    }
  };

  // Returns to the mode the dialog started with and empties both fields, so a half-typed PIN is
  // not there when the form is opened again.
  const cancelPin = () => {
    setMode(account?.pin ? "keep" : "none");
    setPin("");
    setAgain("");
  };

  // Validates, stores the look, then the PIN, then reports back. All failures past validation end
  // in the catch, which shows the message and keeps the fields for another try.
  const save = async () => {
    const problem = editorError(name, mode, pin, again);
    if (problem) return setError(problem);
    setSaving(true);
    try {
      const look = { name, color, avatar };
      const saved = account ? updateAccount(account.id, look) : createAccount(look);
      // A falsy result means no account was stored under that id; throwing sends it down the same
      // path as other errors, before any PIN is touched.
      if (!saved) throw new Error("账户不存在");
      // Modes keep and none write no PIN at all; remove passes an empty string, which clears it.
      if (mode === "set") await setAccountPin(saved.id, pin);
      else if (mode === "remove") await setAccountPin(saved.id, "");
      onClose();
      if (!account) onCreated?.(saved);
    } catch (err) {
      // saving is reset only here. After a success it stays true, so the button cannot submit a
      // second time while the parent takes the dialog away.
      setSaving(false);
      setError(err instanceof Error ? err.message : String(err));
    }
  };

  return (
    <div className="account-editor-layer">
      <div className="account-editor" role="dialog" aria-modal="true" aria-labelledby="account-editor-title">
        <div className="account-editor-head">
          <h3 id="account-editor-title">{account ? "编辑账户" : "新建账户"}</h3>
          <button
            type="button"
            className="account-editor-close"
            aria-label="关闭"
            title="关闭"
            onClick={onClose}
          >
            <Icon name="close" size={18} />
          </button>
        </div>
        <div className="account-editor-preview">
          <Avatar account={preview} size={72} />
        </div>
        <label className="account-editor-field">
          <span>名字</span>
          <input
            ref={nameField}
            type="text"
            value={name}
            maxLength={NAME_MAX}
            placeholder="比如：小明"
            onChange={(e) => {
              // Editing clears the old complaint; the fields are not judged again until the next
              // save.
              setName(e.target.value);
              setError("");
            }}
          />
        </label>
        <div className="account-editor-field">
          <span>头像</span>
          <div className="account-editor-colors">
            {ACCOUNT_COLORS.map((c) => (
              <button
                key={c}
                type="button"
                className={!avatar && c === color ? "account-swatch is-chosen" : "account-swatch"}
                style={{ background: c }}
                aria-label="选这个颜色"
                aria-pressed={!avatar && c === color}
                onClick={() => {
                  setColor(c);
                  // A photo takes precedence over the colour in Avatar, so a chosen colour would
                  // stay invisible unless the photo is dropped.
                  setAvatar("");
                }}
              />
            ))}
          </div>
          <div className="account-editor-row">
            <button type="button" className="pill-btn" onClick={() => photoPicker.current?.click()}>
              <Icon name="image" size={16} />
              用照片
            </button>
            {avatar && (
              <button type="button" className="pill-btn" onClick={() => setAvatar("")}>
                去掉照片
              </button>
            )}
            <input
              ref={photoPicker}
              type="file"
              accept="image/*"
              hidden
              onChange={(e) => {
                void pickPhoto(e.target.files?.[0]);
                // Without this reset, choosing the same file again would fire no change event. The
                // file has already been handed to pickPhoto by then.
                e.target.value = "";
              }}
            />
          </div>
        </div>
        <div className="account-editor-field">
          <span>PIN 锁</span>
          {mode === "keep" && (
            <div className="account-editor-row">
              <span className="account-editor-state">已设置</span>
              <button type="button" className="pill-btn" onClick={() => setMode("set")}>
                修改
              </button>
              <button type="button" className="pill-btn" onClick={() => setMode("remove")}>
                去掉
              </button>
            </div>
          )}
          {mode === "remove" && (
            <div className="account-editor-row">
              <span className="account-editor-state">保存后去掉 PIN</span>
              <button type="button" className="pill-btn" onClick={() => setMode("keep")}>
                算了
              </button>
            </div>
          )}
          {mode === "none" && (
            <div className="account-editor-row">
              <span className="account-editor-state">没有设置</span>
              <button type="button" className="pill-btn" onClick={() => setMode("set")}>
                设置 PIN
              </button>
            </div>
          )}
          {mode === "set" && (
            <div className="account-editor-row">
              <input
                type="password"
                inputMode="numeric"
                autoComplete="new-password"
                maxLength={PIN_MAX}
                placeholder="4 到 6 位数字"
                aria-label="PIN"
                value={pin}
                onChange={(e) => {
                  // The filtered text becomes the controlled value, so a typed letter vanishes at
                  // once: "123a" is shown as 123.
                  setPin(pinDigits(e.target.value));
                  setError("");
                }}
              />
              <input
                type="password"
                inputMode="numeric"
                autoComplete="new-password"
                maxLength={PIN_MAX}
                placeholder="再输一次"
                aria-label="再输一次 PIN"
                value={again}
                onChange={(e) => {
                  setAgain(pinDigits(e.target.value));
                  setError("");
                }}
              />
              <button type="button" className="pill-btn" onClick={cancelPin}>
                算了
              </button>
            </div>
          )}
          <p className="account-editor-note">{PIN_NOTE}</p>
        </div>
        {error && (
          <p className="account-editor-error" role="alert">
            {error}
          </p>
        )}
        <div className="account-editor-actions">
          <button type="button" className="pill-btn" onClick={onClose}>
            取消
          </button>
          <button type="button" className="pill-btn is-gold" disabled={saving} onClick={() => void save()}>
            {account ? "保存" : "创建"}
          </button>
        </div>
      </div>
    </div>
  );
}
