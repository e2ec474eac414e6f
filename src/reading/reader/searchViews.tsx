// The in-book search on screen: the panel "书内搜索" and the navigator through the hits.
import { useEffect, useRef, type FormEvent, type KeyboardEvent } from "react";
import { Icon } from "../../frame/kit";
import { hitGroups, searchStatus, type BookSearch } from "./search";
import "../chrome/chrome.css";
import "./search.css";

/**
 * Delay before the opened panel scrolls to the current hit.
 */
const SCROLL_MS = 80;

export interface SearchPanelProps {
  search: BookSearch;
  /**
   * On a touch device, choosing a hit also calls onLeave; otherwise the panel stays open.
   */
  touch: boolean;
  onClose: () => void;
  /** After a choice on a touch device: the panel closes and the bars hide. */
  onLeave: () => void;
}

/** The panel "书内搜索". */
export function SearchPanel({ search, touch, onClose, onLeave }: SearchPanelProps) {
  const { state, current, text } = search;
  const list = useRef<HTMLDivElement>(null);
  const groups = hitGroups(state.hits);
  // With no dependencies this runs once per opening, so the list centres on the current hit when
  // the panel appears and does not follow later steps.
  useEffect(() => {
    const t = setTimeout(() => {
      const on = list.current?.querySelector(".on");
      on?.scrollIntoView?.({ block: "center" });
    }, SCROLL_MS);
    return () => clearTimeout(t);
  }, []);
  const onSubmit = (e: FormEvent) => {
    // Keeps the browser from submitting the form and loading a page.
    e.preventDefault();
    // Must be worked out before submit, which can replace the query and empty the hits in the ref.
    // With an unchanged query and no hits it is false, and the panel stays open on touch to show
    // the status.
    const jumps = search.ref.current.hits.length > 0 || text.trim() !== search.ref.current.q;
    search.submit(text);
    if (touch && jumps) onLeave();
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    // The window's key listener in useReaderInput has its own chain for Escape. Ending the event
    // here keeps one press from closing the panel and also taking a step there. The query and its
    // hits stay as they are.
    e.stopPropagation();
    e.nativeEvent.stopImmediatePropagation();
    onClose();
  };
  const choose = (i: number) => {
    // The index comes from the rendered list, while goToHit looks it up in the ref. The ref may
    // already hold more hits, but a running search just appends, so the index still means the same
    // hit.
    search.goToHit(i);
    if (touch) onLeave();
  };
  return (
    <div className="rd-searchpanel">
      <div className="rd-panel-head">
        <h2>书内搜索</h2>
        <button type="button" className="rd-close" aria-label="关闭" onClick={onClose}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <form className="rd-search" role="search" onSubmit={onSubmit}>
        <Icon name="search" size={16} />
        <input
          ref={search.inputRef}
          autoFocus
          type="search"
          enterKeyHint="search"
          placeholder="在这本书里找…"
          aria-label="搜索关键词"
          value={text}
          onChange={(e) => search.setText(e.target.value)}
          onKeyDown={onKey}
        />
        {text && (
          <button
            type="button"
            onClick={() => {
              // An empty text goes straight through to a reset, without the typing delay.
              search.setText("");
              // This button disappears with the text, so the focus is handed back to the field.
              search.inputRef.current?.focus();
            }}
          >
            清空
          </button>
        )}
      </form>
      <div className="rd-panel-meta">
        <span role="status">{searchStatus(state)}</span>
        {state.hits.length > 0 && <span>{groups.length} 章</span>}
      </div>
      <div className="rd-results" ref={list}>
        {groups.map((g) => (
          <div key={g.from} className="rd-result-group">
            <div className="rd-result-head">
              <span>{g.chapter || "正文"}</span>
              <span>{g.hits.length}</span>
            </div>
            {g.hits.map((h, k) => {
              // Turns the position in the group into the index in the whole list: the second hit
              // of a group starting at 2 is hit 3. That is the number current and goToHit use.
              const i = g.from + k;
              return (
                <button key={i} type="button" className={i === current ? "on" : ""} onClick={() => choose(i)}>
                  {h.before}
                  <mark>{h.match}</mark>
                  {h.after}
                </button>
              );
            })}
          </div>
        ))}
        {state.q && state.done && !state.hits.length && (
          <div className="rd-empty">
            <p>没有找到「{state.q}」。</p>
            <p>换个说法，或者少打几个字试试。</p>
          </div>
        )}
      </div>
    </div>
  );
}

/** The navigator through the hits: previous, the query and count, next, end. */
export function SearchNav({ search, floating }: { search: BookSearch; floating: boolean }) {
  // current is -1 until the first jump, so the counter below starts at 0. The steps may run past
  // either end, since goToHit wraps them.
  const { state, current } = search;
  // Keeps clicks and pointer events on the navigator from handlers further up the tree, where they
  // could count as a tap or a hover over the page.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  return (
    <div
      className={`rd-srnav${floating ? " is-floating" : ""}`}
      onClick={stop}
      onPointerMove={stop}
      onPointerDown={stop}
    >
      <button
        type="button"
        aria-label="上一处"
        title="上一处 (Shift+F3)"
        onClick={() => search.goToHit(current - 1)}
      >
        ‹
      </button>
      <button type="button" className="rd-srnav-q" title="回到搜索结果" onClick={search.openSearch}>
        <Icon name="search" size={14} />
        <span className="rd-srnav-term">{state.q}</span>
        <span>
          {current + 1} / {state.hits.length}
          {state.more ? "+" : ""}
        </span>
      </button>
      <button
        type="button"
        aria-label="下一处"
        title="下一处 (F3)"
        onClick={() => search.goToHit(current + 1)}
      >
        ›
      </button>
      <button type="button" aria-label="结束搜索" title="结束搜索 (Esc)" onClick={search.endSearch}>
        <Icon name="close" size={14} />
      </button>
    </div>
  );
}
