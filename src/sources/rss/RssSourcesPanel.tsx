// The subscription-source section of the plugins page: how the sources were classified, the sources in
// group folds with group switches and two-press deletes, one row per source, and the link to the tab.
import { memo, useState } from "react";
import { Link } from "react-router";
import { Icon } from "../../frame/kit";
import { useUi } from "../../frame/ui";
import { useArming } from "../arming";
import {
  BAD_KEY,
  GROUP_ROWS,
  groupRssEntries,
  groupSwitchTarget,
  modeBadge,
  rssPlace,
  rssSummary,
  type RssGroup,
} from "./panel";
import { removeRss, setRssEnabled, useRss } from "./store";
import type { RssEntry } from "./types";
import "../panels.css";

const ALL_ARM = "*";
const groupArm = (key: string) => `group:${key}`;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

function useFailToast(): (error: unknown) => void {
  const { toast } = useUi();
  return (error) => toast(messageOf(error) || "出错了", { tone: "error" });
}

// ---- one source

export interface RssSourceRowProps {
  entry: RssEntry;
}

/** One subscription source: name and place, mode badge, switch and delete. */
export const RssSourceRow = memo(function RssSourceRow({ entry }: RssSourceRowProps) {
  const fail = useFailToast();
  const name = String(entry.source?.sourceName ?? "");
  const badge = modeBadge(entry.mode);
  return (
    <li className={`source-row${entry.enabled ? "" : " is-off"}`}>
      <div className="source-row-main">
        <span className="source-row-text">
          <span className="source-row-name">{name}</span>
          <span className="source-row-place">{rssPlace(entry)}</span>
        </span>
        <span className={`source-badge is-${badge.mark}`}>{badge.text}</span>
        <button
          type="button"
          role="switch"
          className="source-switch"
          aria-checked={entry.enabled}
          aria-label={`启用 ${name}`}
          disabled={entry.mode === "bad"}
          onClick={() => setRssEnabled(entry.id, !entry.enabled).catch(fail)}
        >
          <span className="source-switch-knob" />
        </button>
        <button
          type="button"
          className="source-delete"
          aria-label={`删除 ${name}`}
          onClick={() => removeRss(entry.id).catch(fail)}
        >
          <Icon name="trash" size={16} />
        </button>
      </div>
    </li>
  );
});

// ---- one group

interface GroupFoldProps {
  group: RssGroup;
  open: boolean;
  armed: boolean;
  onToggle: () => void;
  onDelete: () => void;
}

function GroupFold({ group, open, armed, onToggle, onDelete }: GroupFoldProps) {
  const fail = useFailToast();
  const bad = group.key === BAD_KEY;
  const on = group.entries.filter((e) => e.enabled).length;
  const ids = group.entries.map((e) => e.id);
  return (
    <div className="source-fold">
      <div className="source-fold-bar">
        <button type="button" className="source-fold-head" aria-expanded={open} onClick={onToggle}>
          <span className="source-fold-label">
            {group.label} {group.entries.length}
          </span>
          <span className="source-fold-note">{bad ? "网址要执行脚本才能得到" : `启用 ${on}`}</span>
        </button>
        {!bad && (
          <button
            type="button"
            role="switch"
            className="source-switch"
            aria-checked={on > 0}
            aria-label={`整组启用 ${group.label}`}
            onClick={() => setRssEnabled(ids, groupSwitchTarget(group.entries)).catch(fail)}
          >
            <span className="source-switch-knob" />
          </button>
        )}
        <button
          type="button"
          className={`source-delete${armed ? " is-armed" : ""}`}
          aria-label={armed ? undefined : `删除 ${group.label}`}
          onClick={onDelete}
        >
          {armed ? "再点一次" : <Icon name="trash" size={16} />}
        </button>
      </div>
      {open && (
        <>
          <ul className="source-rows">
            {group.entries.slice(0, GROUP_ROWS).map((entry) => (
              <RssSourceRow key={entry.id} entry={entry} />
            ))}
          </ul>
          {group.entries.length > GROUP_ROWS && (
            <p className="source-more">这一组太多，只列前 {GROUP_ROWS} 个</p>
          )}
        </>
      )}
    </div>
  );
}

// ---- the section

/** The subscription-source section, element id "rsssources"; absent while loading or empty. */
export function RssSourcesPanel() {
  const list = useRss();
  const { toast } = useUi();
  const fail = useFailToast();
  const [openKey, setOpenKey] = useState<string | null>(null);
  const { armed, press } = useArming();
  if (!list || list.length === 0) return null;

  const groups = groupRssEntries(list);
  const deleteAll = () => {
    if (!press(ALL_ARM)) return;
    removeRss(list.map((e) => e.id)).then(() => toast("订阅源全部删掉了", { tone: "ok" }), fail);
  };

  return (
    <section id="rsssources" className="source-panel">
      <header className="source-panel-head">
        <h2 className="source-panel-title">订阅源</h2>
        <p className="source-panel-lead">{rssSummary(list)}</p>
        <div className="source-panel-actions">
          <Link className="pill-btn" to="/rss">
            <Icon name="rss" size={16} />
            打开订阅
          </Link>
          <button
            type="button"
            className={`pill-btn${armed === ALL_ARM ? " is-danger" : ""}`}
            onClick={deleteAll}
          >
            <Icon name="trash" size={16} />
            {armed === ALL_ARM ? `再点一次，删掉 ${list.length} 个` : "全部删除"}
          </button>
        </div>
      </header>
      {groups.map((group) => (
        <GroupFold
          key={group.key}
          group={group}
          open={openKey === group.key}
          armed={armed === groupArm(group.key)}
          onToggle={() => setOpenKey((now) => (now === group.key ? null : group.key))}
          onDelete={() => {
            if (press(groupArm(group.key))) removeRss(group.entries.map((e) => e.id)).catch(fail);
          }}
        />
      ))}
    </section>
  );
}
