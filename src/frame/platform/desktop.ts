// The desktop shell's half of the bridge: its HTTP client, app commands, events and window.
// Loaded on first use, only in the desktop shell.
import { invoke } from "@tauri-apps/api/core";
import { listen } from "@tauri-apps/api/event";
import { getCurrentWindow, type Window as ShellWindow } from "@tauri-apps/api/window";
import { fetch as shellFetch } from "@tauri-apps/plugin-http";

/** What the shell's client answered, before the bridge decodes it. */
export interface ShellAnswer {
  status: number;
  url: string;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** A downloads-folder entry as the shell lists it. */
export interface ShellDownload {
  name: string;
  size: number;
  time: number;
}

export type ShellBytes = ArrayBuffer | ArrayBufferView | number[];

function headerMap(headers: Headers): Record<string, string> {
  const map: Record<string, string> = {};
  headers.forEach((value, name) => {
    map[name.toLowerCase()] = value;
  });
  return map;
}

export async function request(
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | Uint8Array<ArrayBuffer>;
    noFollow?: boolean;
  },
  signal: AbortSignal,
  timeout: number,
): Promise<ShellAnswer> {
  const res = await shellFetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal,
    connectTimeout: timeout > 0 ? timeout : undefined,
    ...(init.noFollow ? { maxRedirections: 0 } : {}),
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, url: res.url, headers: headerMap(res.headers), bytes };
}

/** A GET whose body the caller reads; the shell gives timeout as its connect time-out. */
export function get(url: string, signal: AbortSignal | undefined, timeout: number): Promise<Response> {
  return shellFetch(url, { method: "GET", signal, connectTimeout: timeout > 0 ? timeout : undefined });
}

export function command<T>(name: string, args?: Record<string, unknown>): Promise<T> {
  return invoke<T>(name, args);
}

export function saveExport(name: string, bytes: Uint8Array): Promise<string> {
  return invoke<string>("save_export", bytes, { headers: { "x-name": encodeURIComponent(name) } });
}

export function onEvent<T>(event: string, handler: (payload: T) => void): Promise<() => void> {
  return listen<T>(event, (e) => handler(e.payload));
}

export function currentWindow(): ShellWindow {
  return getCurrentWindow();
}
