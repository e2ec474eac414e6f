// The host modules, each loaded on first use and kept; a browser never loads them.
import type { FoliroNativePlugin } from "./phone";

/** A loader that runs once and is kept; a failed load is tried again next time. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((err) => {
      pending = null;
      throw err;
    }));
}

export const desktop = lazy(() => import("./desktop"));
export const phone = lazy(() => import("./phone"));

let nativeHandle: FoliroNativePlugin | null = null;

/** Registers the app's phone plugin on first use; the handle travels wrapped (see phone.ts). */
export const native = lazy(async () => {
  const wrapped = (await phone()).registerFoliroNative();
  nativeHandle = wrapped.plugin;
  return wrapped;
});

/** The phone plugin if it is registered already, for callers that must not wait. */
export function registeredNative(): FoliroNativePlugin | null {
  return nativeHandle;
}
