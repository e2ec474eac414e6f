// How the reader takes taps, keys, swipes, the pull from the top, the back button and the mouse: the gesture
// listeners on each section (or on the touch surface), the tap and escape chains, the key map, the pull that
// bookmarks and the desk's hover zones. What they act on comes in as commands, read when an event arrives.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { haptic, onBackButton } from "../../frame/platform/bridge";
import type { SwipeTurn } from "../chrome/swipe";
import type { ReaderChromeState } from "../chrome/useReaderChrome";
import {
  escapeStep,
  gestureHook,
  hoverZone,
  keyCommand,
  pullOffset,
  READER_EASE,
  tapStep,
  type KeyLike,
  type ReaderActions,
} from "./gestures";

const HOVER_BARS_MS = 1800;

/** Something the keys and taps open and close: the selection popup, the note editor. */
export interface ReaderLayer {
  /** Open now, ahead of the render. */
  shown: () => boolean;
  close: () => void;
}

/** What the input acts on; the newest commands are read when an event arrives. */
export interface ReaderInputCommands {
  chrome: ReaderChromeState;
  /** The pages turn (the flow is not scrolled). */
  paginated: () => boolean;
  /** The book reads right to left: its next page lies to the left. */
  rtl: () => boolean;
  /** The reader is active (the reading timer). */
  touch: () => void;
  /** The element the book is drawn in. */
  content: () => HTMLElement | null;
  /** Some other handler (a highlight's own click) took the tap. */
  tapTaken: () => boolean;
  turn: (d: number) => void;
  stepChapter: (delta: number) => void;
  /** Scrolls the scrolled flow by a line or a screen, on (+1) or back (−1). */
  scroll: (unit: "line" | "screen", d: 1 | -1) => void;
  /** The finger moved dx px sideways. */
  follow: (dx: number) => void;
  /** The finger left: −1 previous, +1 next, 0 stay. */
  release: (d: SwipeTurn) => void;
  settleSwipe: () => void;
  flipBookmark: () => void;
  exit: () => void;
  popup: ReaderLayer;
  editor: ReaderLayer & {
    /** The editor holds text that is not saved. */
    unsaved: () => boolean;
  };
  search: {
    open: () => void;
    hasHits: () => boolean;
    /** Moves d hits on from the current one. */
    step: (d: -1 | 1) => void;
    /** A query is typed or searched. */
    active: () => boolean;
    end: () => void;
  };
}

export function useReaderInput(commands: ReaderInputCommands) {
  const cmds = useRef(commands);
  cmds.current = commands;
  const [pullAt, setPullAt] = useState(0);
  const pullArmed = useRef(false);
  const [edge, setEdge] = useState<-1 | 0 | 1>(0);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const actionsRef = useRef<ReaderActions | null>(null);
  const hookRef = useRef<ReturnType<typeof gestureHook> | null>(null);
  hookRef.current ??= gestureHook({
    actions: () => actionsRef.current!,
    paginated: () => cmds.current.paginated(),
    surface: () => surfaceRef.current,
    content: () => cmds.current.content(),
  });
  const { attachGestureHandlers, detach } = hookRef.current;

  const runTap = (fraction: number) => {
    const c = cmds.current;
    const ch = c.chrome;
    const step = tapStep(fraction, {
      popup: c.popup.shown(),
      closablePanel: ch.panel !== null && !(ch.pinnedSidebar && !ch.touch),
      bars: ch.barsShown,
      paginated: c.paginated(),
      rtl: c.rtl(),
    });
    if (step === "selection") c.popup.close();
    else if (step === "panel") ch.setPanel(null);
    else if (step === "hide-bars") ch.hideBars();
    else if (step === "show-bars") ch.showBars(ch.touch ? 0 : undefined);
    else if (step === "prev" || step === "next") {
      ch.hideBars();
      c.turn(step === "prev" ? -1 : 1);
    }
  };

  const tap = (fraction: number) => {
    // A highlight's own click arrives after the page's; wait for it.
    setTimeout(() => {
      if (cmds.current.tapTaken()) return;
      runTap(fraction);
    }, 0);
  };

  const key = (event: KeyLike) => {
    const c = cmds.current;
    c.touch();
    const ch = c.chrome;
    const found = keyCommand(event, { hasHits: c.search.hasHits(), scrolled: !c.paginated(), rtl: c.rtl() });
    if (!found) return;
    if (found.prevent) event.preventDefault?.();
    switch (found.command) {
      case "search":
        return c.search.open();
      case "next-hit":
        return c.search.step(1);
      case "prev-hit":
        return c.search.step(-1);
      case "chapter-prev":
        return c.stepChapter(-1);
      case "chapter-next":
        return c.stepChapter(1);
      case "toc":
        return ch.togglePanel("toc");
      case "bookmark":
        return c.flipBookmark();
      case "page-prev":
        return c.turn(-1);
      case "page-next":
        return c.turn(1);
      case "line-prev":
        return c.scroll("line", -1);
      case "line-next":
        return c.scroll("line", 1);
      case "screen-prev":
        return c.scroll("screen", -1);
      case "screen-next":
        return c.scroll("screen", 1);
      case "escape": {
        const step = escapeStep({
          popup: c.popup.shown(),
          editor: c.editor.shown(),
          draft: c.editor.unsaved(),
          panel: ch.panel !== null,
          bars: ch.barsShown,
          query: c.search.active(),
        });
        if (step === "draft") return;
        if (step === "selection") c.popup.close();
        else if (step === "editor") c.editor.close();
        else if (step === "panel") ch.setPanel(null);
        else if (step === "bars") ch.hideBars();
        else if (step === "search") c.search.end();
        else c.exit();
      }
    }
  };

  const pull = (dy: number, phase: "move" | "end" | "cancel") => {
    const { offset, armed } = pullOffset(dy);
    const content = cmds.current.content();
    if (phase === "move") {
      if (armed && !pullArmed.current) void haptic("light");
      pullArmed.current = armed;
      setPullAt(offset);
      if (content) {
        content.style.transition = "none";
        content.style.transform = offset ? `translateY(${offset}px)` : "";
      }
      return;
    }
    if (phase === "end" && armed) cmds.current.flipBookmark();
    pullArmed.current = false;
    setPullAt(0);
    if (content) {
      content.style.transition = `transform 0.3s ${READER_EASE}`;
      content.style.transform = "";
    }
  };

  actionsRef.current = {
    tap,
    key,
    swipeMove: (dx) => cmds.current.follow(dx),
    // A swipe towards the right brings the next page of a book read right to left.
    swipeEnd: (d) => cmds.current.release(cmds.current.rtl() ? (-d as SwipeTurn) : d),
    settleSwipe: () => cmds.current.settleSwipe(),
    pull,
  };

  /** A key press, or {key: "Escape"} for the back button. */
  const pressKey = useCallback((event: KeyLike) => actionsRef.current?.key(event), []);

  // Keys of the page; Android's back button goes through the key handler as Escape.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => pressKey(event);
    window.addEventListener("keydown", onKey);
    const dropBack = onBackButton(() => {
      pressKey({ key: "Escape", target: null });
      return true;
    });
    return () => {
      window.removeEventListener("keydown", onKey);
      dropBack();
    };
  }, [pressKey]);

  const hover = (event: ReactPointerEvent) => {
    const c = cmds.current;
    c.touch();
    const ch = c.chrome;
    if (ch.touch || event.pointerType === "touch") return;
    const target = event.target as Element | null;
    if (target?.closest?.(".rd-topbar, .rd-bottombar, .rd-panel")) return;
    const zone = hoverZone(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
    if (zone.bars && !ch.barsShown) ch.showBars(HOVER_BARS_MS);
    if (zone.edge !== edge) setEdge(zone.edge);
  };

  return {
    /** A tap at a fraction of the content width. */
    tap,
    pressKey,
    /** The pointer moved over the reader. */
    hover,
    /** The pointer left the reader. */
    leave: () => setEdge(0),
    /** The edge button the pointer is near: −1 previous, +1 next, 0 none. */
    edge,
    /** How far the pull from the top has drawn the page down, px. */
    pullAt,
    /** The touch surface over the page (iOS), when there is one. */
    surfaceRef,
    /** The content hook that listens to a rendered section. */
    attachGestures: attachGestureHandlers,
    /** Removes every gesture listener. */
    detachGestures: detach,
  };
}
