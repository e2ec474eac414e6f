// The kept tabs and how a pathname maps onto them.

export type TabId = "home" | "explore" | "search" | "shelf" | "plugins" | "rss";

/** Tabs other than home, in the order their paths are tested. */
const PATH_TABS: readonly TabId[] = ["explore", "search", "shelf", "plugins", "rss"];

export function isReaderPath(pathname: string): boolean {
  return pathname.startsWith("/read/");
}

export function tabOfPath(pathname: string): TabId {
  if (pathname === "/") return "home";
  for (const id of PATH_TABS) {
    const base = `/${id}`;
    if (pathname === base || pathname.startsWith(`${base}/`)) return id;
  }
  return "home";
}

export type BackAction = "minimize" | "back" | "home";

/** The Android back-button policy of the shell, the oldest handler of the stack. */
export function backAction(pathname: string, historyIndex: number): BackAction {
  if (pathname === "/") return "minimize";
  return historyIndex > 0 ? "back" : "home";
}
