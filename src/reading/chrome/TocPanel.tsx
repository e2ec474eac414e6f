// The contents panel: every entry indented by depth, the current one marked, earlier sections read.
import { useEffect, useRef } from "react";
import { Icon } from "../../frame/kit";
import type { ReaderTocEntry } from "./model";
import { percentText } from "./progress";
import { currentTocIndex, isTocEntryRead } from "./toc";

const INDENT_PX = 16;
const SCROLL_DELAY_MS = 80;

export interface TocPanelProps {
  /** The flattened contents. */
  toc: readonly ReaderTocEntry[];
  /** The current spine section. */
  spine: number;
  /** Progress through the book, 0..1. */
  percent: number;
  /** The desk layout offers the pin. */
  touch: boolean;
  /** Whether the sidebar is pinned. */
  pinned: boolean;
  /** Pins or unpins the sidebar. */
  onPin: (pinned: boolean) => void;
  /** Shows an entry's address. */
  onChoose: (address: string) => void;
  /** Closes the panel. */
  onClose: () => void;
}

/** Scrolls the element with the data-current mark into the middle of its list, a moment after opening. */
export function useScrollCurrentIntoView(list: { current: HTMLElement | null }): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      const current = list.current?.querySelector<HTMLElement>("[data-current]");
      if (typeof current?.scrollIntoView === "function") current.scrollIntoView({ block: "center" });
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [list]);
}

/** The body of the "toc" panel. */
export function TocPanel({ toc, spine, percent, touch, pinned, onPin, onChoose, onClose }: TocPanelProps) {
  const list = useRef<HTMLOListElement>(null);
  const current = currentTocIndex(toc, spine);
  useScrollCurrentIntoView(list);

  const choose = (entry: ReaderTocEntry) => {
    onChoose(entry.address);
    if (touch || !pinned) onClose();
  };

  return (
    <>
      <header className="rd-panel-head">
        <h2>目录</h2>
        {!touch && (
          <button
            type="button"
            className={`rd-pin${pinned ? " on" : ""}`}
            title="固定在左侧，边读边看"
            aria-pressed={pinned}
            onClick={() => onPin(!pinned)}
          >
            {pinned ? "已固定" : "固定"}
          </button>
        )}
        <button type="button" className="rd-close" aria-label="关闭" onClick={onClose}>
          <Icon name="close" size={18} />
        </button>
      </header>
      <p className="rd-panel-meta">
        <span>已读 {percentText(percent)}</span>
        <span>{toc.length}节</span>
      </p>
      {toc.length === 0 ? (
        <p className="rd-empty">这本书没有目录</p>
      ) : (
        <ol ref={list} className="rd-toc">
          {toc.map((entry, i) => {
            const on = i === current;
            const read = !on && isTocEntryRead(entry, spine);
            return (
              <li key={i}>
                <button
                  type="button"
                  className={`rd-toc-entry${on ? " on" : ""}${read ? " is-read" : ""}`}
                  style={{ paddingLeft: `${12 + entry.depth * INDENT_PX}px` }}
                  aria-current={on ? "true" : undefined}
                  data-current={on ? "" : undefined}
                  onClick={() => choose(entry)}
                >
                  {entry.label}
                </button>
              </li>
            );
          })}
        </ol>
      )}
    </>
  );
}
