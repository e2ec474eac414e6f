// What the network layer needs from its surroundings, in one record so tests can swap any part.
import { nativeGetBinary, nativeGetText, nativeProbe, platform } from "../platform/bridge";

/** The part of a picture element that loading and probing use. */
export interface ImageLike {
  /** Setting it starts the load; "" drops it. */
  src: string;
  /** Width of the decoded picture, 0 before it loads. */
  readonly naturalWidth: number;
  /** Called when the picture has loaded. */
  onload: ((event: Event) => void) | null;
  /** Called when the picture cannot be loaded. */
  onerror: ((event: Event | string) => void) | null;
}

/** Options of the bridge's native calls. */
export interface NativeCallOptions {
  /** Cancels the call. */
  signal?: AbortSignal;
  /** Milliseconds; the bridge's default when absent. */
  timeout?: number;
}

export interface NetHost {
  /** Which host the page runs in. */
  platform: "desktop" | "phone" | "web";
  /** Body text of an address; null in a browser. */
  nativeGetText(url: string, options: NativeCallOptions): Promise<string | null>;
  /** Body of an address as a blob with progress; null in a browser. */
  nativeGetBinary(
    url: string,
    onProgress: (received: number, total: number) => void,
    options: NativeCallOptions,
  ): Promise<Blob | null>;
  /** True when the address answers 2xx; null in a browser. */
  nativeProbe(url: string, options: NativeCallOptions): Promise<boolean | null>;
  /** The web view's fetch. */
  fetch: typeof fetch;
  /** A fresh picture element. */
  createImage(): ImageLike;
}

/** The live host; tests replace fields and put them back. */
export const netHost: NetHost = {
  platform,
  nativeGetText: (url, options) => nativeGetText(url, options),
  nativeGetBinary: (url, onProgress, options) => nativeGetBinary(url, onProgress, options),
  nativeProbe: (url, options) => nativeProbe(url, options),
  fetch: (input, init) => fetch(input, init),
  createImage: () => new Image(),
};

export function isNativeHost(): boolean {
  return netHost.platform !== "web";
}
