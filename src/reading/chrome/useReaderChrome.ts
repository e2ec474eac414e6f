// The chrome's own state: the open panel, the bars with their hide timer, the pinned contents sidebar.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { accountKey, readSetting, writeSetting } from "../../frame/accounts";
import { isCoarsePointer } from "../../frame/kit";
import type { ReaderPanelId } from "./model";

/** Local-storage key (through `accountKey`) of the pinned contents sidebar: "1" or "0". */
export const TOC_PINNED_KEY = "tomeria.tocPinned";
/** How long `showBars` keeps the bars by default. */
export const BARS_MS = 3200;

/** The chrome state the reader page keeps and hands to its chrome, gestures and keys. */
export interface ReaderChromeState {
  /** Coarse pointer at mount: the touch layout; else the desk layout. */
  touch: boolean;
  /** The open panel, or null. */
  panel: ReaderPanelId | null;
  /** Opens a panel, or closes it with null. */
  setPanel: (panel: ReaderPanelId | null) => void;
  /** Opens the panel, or closes it when it is the open one. */
  togglePanel: (panel: ReaderPanelId) => void;
  /** Whether the bars are shown (by a tap, a hover or a timer). */
  barsShown: boolean;
  /** Shows the bars and hides them ms later; 0 keeps them. */
  showBars: (ms?: number) => void;
  /** Hides the bars at once. */
  hideBars: () => void;
  /** Whether the contents panel stays as a sidebar while reading (desk layout). */
  tocPinned: boolean;
  /** Pins or unpins the contents sidebar; stored for the account. */
  setTocPinned: (pinned: boolean) => void;
  /** The open panel opens as a left sidebar. */
  sidebar: boolean;
  /** The open panel is the pinned contents sidebar. */
  pinnedSidebar: boolean;
  /** The top bar shows. */
  topShown: boolean;
  /** The bottom bar shows. */
  bottomShown: boolean;
}

/** Whether a panel opens as a sidebar in this layout. */
export function isSidebarPanel(panel: ReaderPanelId | null, touch: boolean): boolean {
  return !touch && (panel === "toc" || panel === "search");
}

/** How a reader page sets up its chrome; the e-book reader takes the defaults. */
export interface ReaderChromeOptions {
  /** The touch layout, fixed at mount; a coarse pointer by default. */
  touch?: boolean;
  /** Where the pinned contents sidebar is remembered; null keeps it for this visit only. */
  pinKey?: string | null;
}

/** Binds the chrome state to the reader page for its lifetime. */
export function useReaderChrome({ touch: touchOption, pinKey = TOC_PINNED_KEY }: ReaderChromeOptions = {}) {
  const [touch] = useState(() => touchOption ?? isCoarsePointer());
  const [tocPinned, setPinnedState] = useState(() =>
    pinKey ? readSetting(accountKey(pinKey)) === "1" : false,
  );
  const [panel, setPanel] = useState<ReaderPanelId | null>(() => (!touch && tocPinned ? "toc" : null));
  const [barsShown, setBarsShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const hideBars = useCallback(() => {
    clearTimeout(timer.current);
    setBarsShown(false);
  }, []);
  const showBars = useCallback((ms: number = BARS_MS) => {
    clearTimeout(timer.current);
    setBarsShown(true);
    if (ms > 0) timer.current = setTimeout(() => setBarsShown(false), ms);
  }, []);
  const togglePanel = useCallback((id: ReaderPanelId) => setPanel((open) => (open === id ? null : id)), []);
  const setTocPinned = useCallback(
    (pinned: boolean) => {
      setPinnedState(pinned);
      if (pinKey) writeSetting(accountKey(pinKey), pinned ? "1" : "0");
    },
    [pinKey],
  );

  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo((): ReaderChromeState => {
    const sidebar = isSidebarPanel(panel, touch);
    const pinnedSidebar = sidebar && panel === "toc" && tocPinned;
    return {
      touch,
      panel,
      setPanel,
      togglePanel,
      barsShown,
      showBars,
      hideBars,
      tocPinned,
      setTocPinned,
      sidebar,
      pinnedSidebar,
      topShown: barsShown || (panel !== null && !pinnedSidebar),
      bottomShown: barsShown || (panel !== null && !sidebar),
    };
  }, [touch, panel, barsShown, tocPinned, showBars, hideBars, togglePanel, setTocPinned]);
}
