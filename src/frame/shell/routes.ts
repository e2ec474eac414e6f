// The kept tabs and how a pathname maps onto them.

export type TabId = "home" | "explore" | "search" | "shelf" | "plugins" | "rss";

/** Each kept tab's own path; a tab other than home also shows every path below its own. */
export const TAB_PATHS: Readonly<Record<TabId, string>> = {
  home: "/",
  explore: "/explore",
  search: "/search",
  shelf: "/shelf",
  plugins: "/plugins",
  rss: "/rss",
};

const TAB_IDS = Object.keys(TAB_PATHS) as TabId[];

/** Whether a pathname shows the tab of this path: "/" only exactly, any other with its sub-paths. */
export function matchesTabPath(to: string, pathname: string): boolean {
  if (to === "/") return pathname === "/";
  return pathname === to || pathname.startsWith(`${to}/`);
}

export function isReaderPath(pathname: string): boolean {
  return pathname.startsWith("/read/");
}

/** The tab a pathname shows; any path of no tab shows home. */
export function tabOfPath(pathname: string): TabId {
  return TAB_IDS.find((id) => matchesTabPath(TAB_PATHS[id], pathname)) ?? "home";
}

export type BackAction = "minimize" | "back" | "home";

/** The Android back-button policy of the shell, the oldest handler of the stack. */
export function backAction(pathname: string, historyIndex: number): BackAction {
  if (pathname === "/") return "minimize";
  return historyIndex > 0 ? "back" : "home";
}
