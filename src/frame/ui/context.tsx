// The shared interface state: the book the sheet shows, the toasts, and the open-reader transition.
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";
import { haptic, mobileUI } from "../platform/bridge";

/** A screen rectangle, taken from an element when an action was called. */
export interface ScreenRect {
  /** Distance from the window's left edge, px. */
  left: number;
  /** Distance from the window's top edge, px. */
  top: number;
  /** Width, px. */
  width: number;
  /** Height, px. */
  height: number;
}

/** What the sheet shows: a catalogue book, or a comic book. */
export interface SheetBook {
  /** The book's id. */
  id: string;
  /** The book's title. */
  title: string;
}

/** The shelf record to open: a book or a comic shelf entry. */
export interface OpeningItem {
  /** Shelf id. */
  id: string;
  /** "epub", "txt" or "comic". */
  ext?: string;
  /** The record's cover address. */
  cover?: string;
  /** Where a comic opens: a chapter index, ":" and a page. */
  openAt?: string;
}

export interface SheetState {
  /** The book handed to openBook. */
  book: SheetBook;
  /** Where the book came from on screen, or null. */
  rect: ScreenRect | null;
}

export type ToastTone = "info" | "ok" | "error";

export interface Toast {
  /** 1 for the first toast, one higher for each next. */
  id: number;
  /** The sentence shown. */
  text: string;
  /** Colour and haptic of the toast. */
  tone: ToastTone;
}

export interface ToastOptions {
  /** "info" by default. */
  tone?: ToastTone;
  /** How long the toast stays, 2600 ms by default. */
  ms?: number;
}

export interface Opening {
  /** The record to open. */
  item: OpeningItem;
  /** Where the press came from on screen, or null. */
  rect: ScreenRect | null;
  /** The picture to fly, or "". */
  cover: string;
}

export interface UiActions {
  /** Shows a book in the sheet. */
  openBook: (book: SheetBook, element?: Element | null) => void;
  /** Closes the sheet. */
  closeBook: () => void;
  /** Adds a toast that removes itself after its time. */
  toast: (text: string, options?: ToastOptions) => void;
  /** Flies the cover to the reader and opens it; replaces a running transition. */
  openReader: (item: OpeningItem, element?: Element | null, cover?: string) => void;
  /** Ends the transition; given one, only while that one is still running. */
  endOpening: (which?: Opening) => void;
}

export interface UiState {
  /** The sheet's book, or null while it is closed. */
  sheet: SheetState | null;
  /** The toasts in the order they were added. */
  toasts: Toast[];
  /** The running open-reader transition, or null. */
  opening: Opening | null;
}

const TOAST_MS = 2600;

const ActionsContext = createContext<UiActions | null>(null);
const StateContext = createContext<UiState | null>(null);

function rectOf(element?: Element | null): ScreenRect | null {
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function toastHaptic(tone: ToastTone): void {
  if (!mobileUI) return;
  if (tone === "ok") void haptic("success");
  else if (tone === "error") void haptic("error");
}

export function UiProvider({ children }: { children?: ReactNode }) {
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [opening, setOpening] = useState<Opening | null>(null);
  const [actions] = useState<UiActions>(() => {
    let lastId = 0;
    return {
      openBook: (book, element) => setSheet({ book, rect: rectOf(element) }),
      closeBook: () => setSheet(null),
      toast: (text, options) => {
        const id = ++lastId;
        const tone = options?.tone ?? "info";
        setToasts((list) => [...list, { id, text, tone }]);
        toastHaptic(tone);
        setTimeout(() => setToasts((list) => list.filter((t) => t.id !== id)), options?.ms ?? TOAST_MS);
      },
      openReader: (item, element, cover) =>
        setOpening({ item, rect: rectOf(element), cover: cover || item.cover || "" }),
      endOpening: (which) => setOpening((now) => (which === undefined || now === which ? null : now)),
    };
  });
  const state = useMemo<UiState>(() => ({ sheet, toasts, opening }), [sheet, toasts, opening]);
  return (
    <ActionsContext.Provider value={actions}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </ActionsContext.Provider>
  );
}

/** The five actions; one object for the provider's life, so acting pieces never redraw for the state. */
export function useUi(): UiActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error("useUi needs a UiProvider above it");
  return actions;
}

/** The actions with the sheet, the toasts and the opening. */
export function useUiState(): UiActions & UiState {
  const actions = useUi();
  const state = useContext(StateContext)!;
  return useMemo(() => ({ ...actions, ...state }), [actions, state]);
}
