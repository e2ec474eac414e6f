// Learned per-host latency and failures, shared by all accounts and kept across launches.

/** What the racing has learned about one host. */
export interface HostStat {
  /** Learned latency in ms (a rounded moving average); 0 before the first success. */
  ms: number;
  /** Time in ms of the last failure; 0 after a success. */
  failAt: number;
  /** Failures since the last success. */
  fails: number;
  /** Time in ms of the last update. */
  at: number;
}

export const NET_STATS_KEY = "tomeria.net.v1";

const WRITE_DELAY = 800;
const UNKNOWN_COST = 1800;
const UNKNOWN_STEP = 50;
const PENALTY = 60_000;
const PENALTY_SPAN = 10 * 60_000;
const PENALTY_FAILS = 2;

let stats: Record<string, HostStat> | null = null;
let writeTimer: ReturnType<typeof setTimeout> | undefined;

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

// No prototype, so host texts like "constructor" are plain keys.
function emptyTable(): Record<string, HostStat> {
  return Object.create(null) as Record<string, HostStat>;
}

function readStored(): Record<string, HostStat> {
  const table = emptyTable();
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(NET_STATS_KEY) ?? "{}");
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return table;
    for (const [host, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (!value || typeof value !== "object") continue;
      const s = value as Record<string, unknown>;
      table[host] = { ms: num(s.ms), failAt: num(s.failAt), fails: num(s.fails), at: num(s.at) };
    }
  } catch {}
  return table;
}

function table(): Record<string, HostStat> {
  return (stats ??= readStored());
}

function scheduleWrite(): void {
  clearTimeout(writeTimer);
  writeTimer = setTimeout(() => {
    writeTimer = undefined;
    try {
      localStorage.setItem(NET_STATS_KEY, JSON.stringify(table()));
    } catch {}
  }, WRITE_DELAY);
}

/** The host (with port) of an address, or the text itself when it is no address. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** Reads the stored statistics; later calls keep what is in memory. */
export function loadHostStats(): void {
  table();
}

export function recordHostResult(url: string, ms: number, ok: boolean): void {
  const all = table();
  const host = hostOf(url);
  const stat = (all[host] ??= { ms: 0, failAt: 0, fails: 0, at: 0 });
  const now = Date.now();
  if (ok) {
    const sample = Math.max(0, num(ms));
    stat.ms = Math.round(stat.ms ? 0.6 * stat.ms + 0.4 * sample : sample);
    stat.failAt = 0;
    stat.fails = 0;
  } else {
    stat.failAt = now;
    stat.fails += 1;
  }
  stat.at = now;
  scheduleWrite();
}

/** The race cost of an address at `index` of its list: learned ms, else by place, plus a recent-failure penalty. */
export function hostCost(url: string, index: number): number {
  const stat = table()[hostOf(url)];
  let cost = stat?.ms ? stat.ms : UNKNOWN_COST + UNKNOWN_STEP * index;
  if (stat && stat.failAt && stat.fails >= PENALTY_FAILS && Date.now() - stat.failAt < PENALTY_SPAN) {
    cost += PENALTY;
  }
  return cost;
}

/** The list by ascending cost, computed once; equal costs keep their order. */
export function orderByCost(urls: readonly string[]): string[] {
  return urls
    .map((url, index) => ({ url, cost: hostCost(url, index) }))
    .sort((a, b) => a.cost - b.cost)
    .map((entry) => entry.url);
}

export function resetNetStats(): void {
  stats = emptyTable();
  clearTimeout(writeTimer);
  writeTimer = undefined;
  try {
    localStorage.removeItem(NET_STATS_KEY);
  } catch {}
}
