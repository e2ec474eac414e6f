// The marks on screen: the popup over a selection or a tapped highlight, the note editor, the marks panel
// and the ribbon.
import { useEffect, useRef, useState, type CSSProperties, type FormEvent, type KeyboardEvent } from "react";
import { Icon } from "../../frame/kit";
import type { Bookmark, BookNote, NoteColor } from "../shelfStore";
import {
  clip,
  HIGHLIGHT_INKS,
  inkColor,
  POPUP_WIDTH,
  popupLayout,
  type NoteDraft,
  type TextSelection,
} from "./marks";
import "../chrome/chrome.css";
import "./marks.css";

const EDITOR_QUOTE = 120;
const PANEL_QUOTE = 80;

/**
 * A call that throws leaves the date blank, so the rest of the row still renders.
 */
function dateText(ms: number): string {
  try {
    return new Date(ms).toLocaleDateString("zh-CN");
  } catch {
    return "";
  }
}

export interface SelectionPopupProps {
  selection: TextSelection;
  /**
   * Called with the ink's id even when that ink is already the marked one; the popup itself does
   * no toggling.
   */
  onInk: (ink: NoteColor) => void;
  onNote: () => void;
  onCopy: () => void;
  /**
   * Reachable only when the selection has an existing highlight, since the trash button is not
   * rendered otherwise.
   */
  onDelete: () => void;
}

/** The popup over a selection or a tapped highlight. */
export function SelectionPopup({ selection, onInk, onNote, onCopy, onDelete }: SelectionPopupProps) {
  // The window width is read during render, so a resize alone does not move the popup until
  // something renders it again.
  const place = popupLayout(selection, window.innerWidth);
  // The cast is needed because the style type does not know the custom property. React adds px to
  // plain numbers such as left, but not to custom properties, so the arrow offset carries its unit
  // itself.
  const style = {
    left: place.left,
    width: POPUP_WIDTH,
    top: place.top,
    "--rd-arrow": `${place.arrow}px`,
  } as CSSProperties;
  // Undefined for a fresh selection, so no ink button is shown as chosen.
  const ink = selection.existing?.color;
  // Preventing the default of a press keeps the browser from moving focus or collapsing the
  // selection before the button's click arrives. Stopping the click keeps it from click handlers
  // on ancestors.
  return (
    <div
      className={`rd-selpop${place.above ? " is-above" : " is-below"}`}
      role="toolbar"
      style={style}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
    >
      {HIGHLIGHT_INKS.map((i) => (
        <button
          key={i.id}
          type="button"
          className={`rd-ink${ink === i.id ? " on" : ""}`}
          aria-label={`划线 ${i.id}`}
          style={{ color: i.color }}
          onClick={() => onInk(i.id)}
        >
          <span className="rd-ink-dot" style={{ background: i.color }} />
        </button>
      ))}
      <button type="button" onClick={onNote}>
        <Icon name="book" size={16} />
        笔记
      </button>
      <button type="button" onClick={onCopy}>
        <Icon name="copy" size={16} />
        复制
      </button>
      {selection.existing && (
        <button type="button" aria-label="删除划线" onClick={onDelete}>
          <Icon name="trash" size={16} />
        </button>
      )}
      <span className="rd-selpop-arrow" aria-hidden="true" />
    </div>
  );
}

export interface NoteEditorProps {
  draft: NoteDraft;
  /**
   * May be asynchronous, but the editor does not wait for it and does not close itself: closing
   * after a save is up to the owner.
   */
  onSave: (note: string) => Promise<void> | void;
  /** The text changed. */
  onChange: (note: string) => void;
  /**
   * Called by the cancel button and by a click on the backdrop, without a check for unsaved text.
   * The owner can know of such text through onChange.
   */
  onClose: () => void;
}

/** The modal note editor over the reader. */
export function NoteEditor({ draft, onSave, onChange, onClose }: NoteEditorProps) {
  // The draft's note only seeds the state on mount. Another draft handed to the same mounted
  // editor would change the quote but keep the typed text, so a new draft needs a fresh mount.
  const [note, setNote] = useState(draft.note);
  const area = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the text area once, after the first render.
  useEffect(() => area.current?.focus(), []);
  // The event is optional because the key handler calls this without one. For a real form submit,
  // preventing the default stops the browser from navigating away from the reader.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    void onSave(note);
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter stays a line break in the text area; only with Ctrl or the Meta key does it
    // save, through the same path as the submit button.
    if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) submit();
  };
  return (
    <div
      className="rd-note-layer"
      onClick={(e) => {
        e.stopPropagation();
        // Clicks inside the form bubble up here too, but with a deeper target; only a click on the
        // layer itself has both equal and closes.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <form className="rd-note" onSubmit={submit}>
        <blockquote>{clip(draft.text, EDITOR_QUOTE)}</blockquote>
        <textarea
          ref={area}
          rows={4}
          placeholder="写点什么…"
          value={note}
          onChange={(e) => {
            setNote(e.target.value);
            // Passes the event's value rather than the state, which still holds the previous text
            // inside this handler.
            onChange(e.target.value);
          }}
          onKeyDown={onKey}
        />
        <div className="rd-note-actions">
          <button type="button" onClick={onClose}>
            取消
          </button>
          <button type="submit">保存 · Ctrl+Enter</button>
        </div>
      </form>
    </div>
  );
}

export interface MarksPanelProps {
  bookmarks: readonly Bookmark[];
  notes: readonly BookNote[];
  bookmarked: boolean;
  onFlip: () => void;
  onDropBookmark: (ref: string) => void;
  onDeleteNote: (cfi: string) => void;
  /**
   * Receives a bookmark's ref or a highlight's cfi, so the owner must accept either as a place to
   * go to.
   */
  onChoose: (target: string) => void;
}

/** The panel "书签与笔记". */
export function MarksPanel(props: MarksPanelProps) {
  const { bookmarks, notes } = props;
  // Bookmarks come first, then highlights, each in the order given, as nothing is sorted here.
  // Refs and cfis serve as React keys and must be unique within their list. The empty message
  // needs both lists empty.
  return (
    <div className="rd-marks">
      <div className="rd-panel-head">
        <h2>书签与笔记</h2>
        <button type="button" className="rd-pin" onClick={props.onFlip}>
          {props.bookmarked ? "移除本页书签" : "＋ 本页书签"}
        </button>
      </div>
      <div className="rd-panel-meta">
        <span>{bookmarks.length} 个书签</span>
        <span>{notes.length} 条划线</span>
      </div>
      {!bookmarks.length && !notes.length ? (
        <div className="rd-empty">
          <p>还没有书签和划线。</p>
          <p>选中一段文字可以划线、写笔记；按 B 加书签。</p>
        </div>
      ) : (
        <ul className="rd-mark-list">
          {bookmarks.map((b) => (
            <li key={`b:${b.ref}`} className="rd-mark">
              <button type="button" className="rd-mark-main" onClick={() => props.onChoose(b.ref)}>
                <span className="rd-mark-tag">书签</span>
                <span className="rd-mark-text">{b.label}</span>
                <span className="rd-mark-date">{dateText(b.createdAt)}</span>
              </button>
              <button type="button" aria-label="删除书签" onClick={() => props.onDropBookmark(b.ref)}>
                <Icon name="trash" size={16} />
              </button>
            </li>
          ))}
          {notes.map((n) => (
            <li key={`n:${n.cfi}`} className="rd-mark" style={{ borderLeftColor: inkColor(n.color) }}>
              <button type="button" className="rd-mark-main" onClick={() => props.onChoose(n.cfi)}>
                <span className="rd-mark-text">{clip(n.text, PANEL_QUOTE)}</span>
                {n.note && <span className="rd-mark-note">{n.note}</span>}
                <span className="rd-mark-date">
                  {n.chapter ? `${n.chapter} · ` : ""}
                  {dateText(n.createdAt)}
                </span>
              </button>
              <button type="button" aria-label="删除划线" onClick={() => props.onDeleteNote(n.cfi)}>
                <Icon name="trash" size={16} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The bookmark ribbon hanging from the top edge of the text column. */
export function Ribbon({ bookmarked, onFlip }: { bookmarked: boolean; onFlip: () => void }) {
  // The button stays rendered without a bookmark, only lacking the "show" class, so the same
  // element both adds and removes one.
  return (
    <button
      type="button"
      className={`rd-ribbon${bookmarked ? " show" : ""}`}
      aria-label={bookmarked ? "移除本页书签" : "为本页加书签"}
      aria-pressed={bookmarked}
      onClick={(e) => {
        // Without this the click would also reach handlers on ancestors, beyond flipping the
        // bookmark.
        e.stopPropagation();
        onFlip();
      }}
    />
  );
}
