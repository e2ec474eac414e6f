// The "网络" section: measures every route once and teaches the mirror racing what it found.
import { useEffect, useRef, useState } from "react";
import { Icon } from "../../frame/kit";
import { probeImage, probeUrl, resetNetStats } from "../../frame/net";
import {
  allFailed,
  barFraction,
  buildProbeGroups,
  fastestRow,
  routeLabel,
  runPool,
  type ProbeBook,
  type ProbeGroup,
  type ProbeRow,
} from "./networkTest";

const NOTE = "书目、下载、封面都有好几条线路，自动走本机最快的那条，不用开代理。换了网络觉得慢，可以测一次。";
/**
 * Milliseconds a single probe may take. A silent route holds one of the four places in the pool
 * for that long.
 */
const PROBE_TIMEOUT = 8000;

/**
 * Rows stand in the same order as the group's urls, and results are written back by position.
 */
interface GroupView extends ProbeGroup {
  rows: ProbeRow[];
}

/**
 * A row without a result is still waiting or running. A failed one shows its own error text, or
 * the general wording if it has none.
 */
function rowText(row: ProbeRow): string {
  if (!row.result) return "…";
  return row.result.ok ? `${row.result.ms} ms` : (row.result.error ?? "连不上");
}

function Group({ group }: { group: GroupView }) {
  // A group marked each holds addresses that are not alternatives to one another, so it gets
  // neither a best route nor a verdict. The -1 matches no row index, so no row is highlighted.
  const best = group.each ? -1 : fastestRow(group.rows);
  return (
    <div className="net-group" data-group={group.id}>
      <div className="net-group-head">
        <span className="net-group-title">{group.title}</span>
        {!group.each && best >= 0 && <span className="net-group-best">用 {group.rows[best].name}</span>}
        {!group.each && best < 0 && allFailed(group.rows) && <span className="net-group-bad">全部不通</span>}
      </div>
      <ul className="net-rows">
        {group.rows.map((row, i) => {
          const cls = ["net-row", row.result && !row.result.ok ? "is-bad" : "", i === best ? "is-best" : ""];
          return (
            <li key={i} className={cls.filter(Boolean).join(" ")} title={row.url}>
              <span className="net-row-name">{row.name}</span>
              <span className="net-bar">
                <span style={{ width: `${barFraction(row.result) * 100}%` }} />
              </span>
              <span className="net-row-time">{rowText(row)}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export function NetworkTestPanel({ books }: { books: readonly ProbeBook[] }) {
  const [groups, setGroups] = useState<GroupView[] | null>(null);
  const [running, setRunning] = useState(false);
  // Each run has its own number; results of an earlier run or after leaving are dropped.
  const run = useRef(0);
  // Leaving the panel raises the number too, so probes still under way find a different one and
  // set no state.
  useEffect(() => () => void run.current++, []);

  const start = async () => {
    const seq = ++run.current;
    const views: GroupView[] = buildProbeGroups(books).map((group) => ({
      ...group,
      rows: group.urls.map((url) => ({ url, name: routeLabel(url) })),
    }));
    setGroups(views);
    setRunning(true);
    // These are functions, not running probes: nothing is sent until the pool calls them. Each
    // keeps its group and row index to find its own row again.
    const tasks = views.flatMap((group, g) =>
      group.rows.map((row, r) => async () => {
        const probe = group.image ? probeImage : probeUrl;
        const result = await probe(row.url, { timeout: PROBE_TIMEOUT });
        // Checked after the wait, since another run may have begun or the panel may have gone in
        // the meantime.
        if (run.current !== seq) return;
        // Up to four probes finish in any order, so each result is merged into the latest state.
        // Building on the views made at the start would wipe out the results of the others.
        setGroups(
          (now) =>
            now?.map((view, gi) =>
              gi !== g
                ? view
                : { ...view, rows: view.rows.map((old, ri) => (ri === r ? { ...old, result } : old)) },
            ) ?? now,
        );
      }),
    );
    await runPool(tasks, 4);
    // An outdated run must not clear the flag, or it would re-enable the button while a newer run
    // is going.
    if (run.current === seq) setRunning(false);
  };

  // Offered only when no run is going, so no late result can arrive. Setting the groups to null
  // hides the list and this button, and brings back the first label.
  const forget = () => {
    resetNetStats();
    setGroups(null);
  };

  return (
    <div className="net-test">
      <p className="settings-note">{NOTE}</p>
      <div className="net-actions">
        <button type="button" className="pill-btn" disabled={running} onClick={() => void start()}>
          <Icon name="refresh" size={16} />
          {running ? "测速中…" : groups ? "重新测" : "测速"}
        </button>
        {groups && !running && (
          <button type="button" className="pill-btn" onClick={forget}>
            忘掉记录
          </button>
        )}
      </div>
      {groups && (
        <div className="net-groups">
          {groups.map((group) => (
            <Group key={group.id} group={group} />
          ))}
        </div>
      )}
    </div>
  );
}
