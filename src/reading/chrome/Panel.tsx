// The frame every reader panel opens in: a dialog as a sidebar or a pop-up, over a scrim that closes it.
import type { ReactNode } from "react";
import type { ReaderPanelId } from "./model";
import "./chrome.css";

/** The dialog label of each panel. */
export const PANEL_TITLES: Readonly<Record<ReaderPanelId, string>> = {
  toc: "目录",
  search: "书内搜索",
  progress: "进度",
  font: "字体",
  theme: "纸张",
  marks: "书签与笔记",
  mode: "阅读方式",
};

export interface PanelProps {
  /** Which panel this is; also its dialog label. */
  id: ReaderPanelId;
  /** Opens as a left sidebar rather than a pop-up above the bottom bar. */
  sidebar: boolean;
  /** The pinned contents sidebar: no scrim, stays while reading. */
  pinned: boolean;
  /** Closes the panel (a click on the scrim). */
  onClose: () => void;
  /** The panel's body. */
  children: ReactNode;
  /** The dialog label, when it is not the panel's usual title. */
  label?: string;
}

/** A dialog labelled by its panel, with the scrim under it unless it is pinned. */
export function Panel({ id, sidebar, pinned, onClose, children, label }: PanelProps) {
  return (
    <>
      {!pinned && (
        <div className={`rd-scrim${sidebar ? " is-light" : ""}`} aria-hidden="true" onClick={onClose} />
      )}
      <section
        role="dialog"
        aria-label={label ?? PANEL_TITLES[id]}
        className={`rd-panel ${sidebar ? "rd-sidebar" : "rd-popup"} rd-panel-${id}`}
      >
        {children}
      </section>
    </>
  );
}
