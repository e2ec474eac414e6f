export { UiProvider, useUi, useUiState } from "./context";
export type {
  Opening,
  OpeningItem,
  ScreenRect,
  SheetBook,
  SheetState,
  Toast,
  ToastOptions,
  ToastTone,
  UiActions,
  UiState,
} from "./context";
export { Toasts } from "./Toasts";
export { OpeningTransition } from "./OpeningTransition";
export type { ComicReadState, ComicTarget, ReaderTarget } from "./opening";
