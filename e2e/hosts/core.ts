// What the host simulators share: their records, scripted HTTP and byte helpers.
// Goes into the browser bundle: imports nothing but e2e/hosts and the frame kit's pure helpers, no Node modules.
import { concatBytes } from "../../src/frame/kit/bytes";

export type HostKind = "desktop" | "android" | "ios";

/** One call that reached the simulated host. */
export interface SimCall {
  /** The plugin or command group: "FoliroNative", "CapacitorHttp", "App", "Haptics", "app", "http", "window", "event". */
  api: string;
  /** The plugin method or the command. */
  method: string;
  /** The arguments as the host received them. */
  args: unknown;
  /** Request headers of a desktop command (save_export's x-name). */
  headers?: Record<string, string>;
}

/** An HTTP request as the host's client was asked to send it. */
export interface SimRequest {
  url: string;
  method: string;
  /** Header names as sent. */
  headers: Record<string, string>;
  body: Uint8Array | null;
  /** The page asked the client to answer redirects instead of following them. */
  noFollow?: boolean;
}

export type HttpMatcher = string | RegExp | ((request: SimRequest) => boolean);

export interface ScriptedAnswer {
  /** 200 by default. */
  status?: number;
  /** Header names keep their case; a JSON body gets "application/json" unless a content type is given. */
  headers?: Record<string, string>;
  /** Body as text (UTF-8). */
  text?: string;
  /** Body as bytes. */
  bytes?: Uint8Array | number[];
  /** Body as JSON, serialised as given. */
  json?: unknown;
  /** The final address after redirects; "" for an answer that names none; the asked url by default. */
  url?: string;
  /** Milliseconds before the headers arrive. */
  delay?: number;
  /** Phone: byte answers come as a data address ("data:<type>;base64,…") instead of bare Base64. */
  dataUrl?: boolean;
  /** A transport failure with this message instead of an answer. */
  error?: string;
}

export type Script = ScriptedAnswer | ((request: SimRequest) => ScriptedAnswer);

export interface SavedFile {
  name: string;
  size: number;
}

export interface HostSimOptions {
  /** Where unscripted HTTP goes; the window's own fetch by default. */
  fetch?: typeof fetch;
  /** Stores a saved export; answers the path shown to the user. */
  saveFile?: (name: string, bytes: Uint8Array) => string | void | Promise<string | void>;
  /** Desktop: the window starts maximised. */
  maximized?: boolean;
  /** iOS: the accessibility settings at start. */
  accessibility?: { reduceTransparency: boolean; increaseContrast: boolean };
  /** Phone: the value the app sets as window.__FOLIRO_BRIDGE_GUARD__. */
  bridgeGuard?: string;
}

export interface WindowState {
  maximized: boolean;
  fullscreen: boolean;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  closed: boolean;
  width: number;
  height: number;
  /** The last colour handed to set_background_color. */
  background: unknown;
}

export interface HostSimControl {
  kind: HostKind;
  /** Every call that reached the host, in order. */
  calls: SimCall[];
  /** Exports saved through the host. */
  saved: SavedFile[];
  /** How often the app asked to be minimised (phone). */
  minimized: number;
  /** The desktop window's state. */
  window: WindowState;
  /** Later scripts win over earlier ones. */
  scriptHttp(matcher: HttpMatcher, answer: Script): void;
  /** Phone: a file handed to the app (open-with). */
  emitOpenedFile(file: { name?: string; bytes: Uint8Array }): void;
  /** A file downloaded from a share page: the desktop's lanzou-file event; the phone hands it like an opened file. */
  emitLanzouFile(name: string, bytes: Uint8Array): void;
  /** Android: the back button; resolves once the app has reacted. */
  pressBack(): Promise<void>;
  /** Desktop: the window was resized (maximised state unchanged unless given). */
  resizeWindow(size?: { width?: number; height?: number; maximized?: boolean }): void;
  /** Desktop: maximise or restore the window from outside. */
  setMaximized(on: boolean): void;
  /** iOS: the accessibility settings change. */
  setAccessibility(state: { reduceTransparency: boolean; increaseContrast: boolean }): void;
  /** Desktop: a file appears in the downloads folder. */
  addDownload(name: string, bytes: Uint8Array, time: number): void;
  /** Makes "api.method" fail (e.g. "FoliroNative.haptic", "window.is_maximized") until the returned undo. */
  failOn(name: string, message?: string): () => void;
  /** Waits until the host's pending answers and events have been delivered. */
  settle(): Promise<void>;
  /** Removes every global the simulator put on the window. */
  uninstall(): void;
}

export const SAVE_CHUNK_LIMIT = 3 * 1024 * 1024;
const BODY_CHUNK = 64 * 1024;
const JSON_TYPE = /^\s*application\/(?:[\w.+-]*\+)?json\s*(?:;|$)/i;

export function isJsonType(contentType: string): boolean {
  return JSON_TYPE.test(contentType);
}

export function headerOf(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? "" : headers[key];
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 32768) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768) as unknown as number[]);
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  if (typeof data === "string") return new TextEncoder().encode(data);
  return new Uint8Array();
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error("Request cancelled"));
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener("abort", () => {
      clearTimeout(timer);
      reject(new Error("Request cancelled"));
    });
  });
}

/** A host's answer with a body that can be read chunk by chunk or whole. */
export interface SimResponse {
  status: number;
  statusText: string;
  /** The final address, "" when the answer names none. */
  url: string;
  headers: Record<string, string>;
  /** Phone: the scripted answer asks for a data-address prefix on Base64 bodies. */
  dataUrl?: boolean;
  /** The next chunk, or null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}

export async function readAll(res: SimResponse): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (let chunk = await res.read(); chunk; chunk = await res.read()) parts.push(chunk);
  return concatBytes(parts);
}

function scriptedResponse(request: SimRequest, answer: ScriptedAnswer): SimResponse {
  const headers = { ...(answer.headers ?? {}) };
  let body: Uint8Array;
  if (answer.json !== undefined) {
    body = new TextEncoder().encode(JSON.stringify(answer.json));
    if (!headerOf(headers, "content-type")) headers["Content-Type"] = "application/json";
  } else if (answer.bytes !== undefined) body = asBytes(answer.bytes);
  else body = new TextEncoder().encode(answer.text ?? "");
  let at = 0;
  let cancelled = false;
  return {
    status: answer.status ?? 200,
    statusText: "",
    url: answer.url ?? request.url,
    headers,
    dataUrl: answer.dataUrl,
    async read() {
      if (cancelled || at >= body.length) return null;
      const chunk = body.slice(at, at + BODY_CHUNK);
      at += chunk.length;
      return chunk;
    },
    cancel() {
      cancelled = true;
    },
  };
}

/** Scripted answers first (newest wins), else the forwarded fetch. */
export function createHttp(options: HostSimOptions, win: Window) {
  const scripts: { match: HttpMatcher; answer: Script }[] = [];
  const matches = (m: HttpMatcher, r: SimRequest) =>
    typeof m === "string" ? m === r.url : m instanceof RegExp ? m.test(r.url) : m(r);

  async function forward(request: SimRequest, signal?: AbortSignal): Promise<SimResponse> {
    const send = options.fetch ?? win.fetch.bind(win);
    const res = await send(request.url, {
      method: request.method,
      headers: request.headers,
      body:
        request.body && request.method !== "GET" && request.method !== "HEAD"
          ? (request.body as BodyInit)
          : undefined,
      signal,
      redirect: request.noFollow ? "manual" : "follow",
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const reader = res.body?.getReader();
    return {
      status: res.status,
      statusText: res.statusText,
      // Forwarding may rewrite the address (the fixture network's loopback); only a redirect moves it.
      url: res.redirected ? res.url : request.url,
      headers,
      async read() {
        if (!reader) return null;
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel() {
        void reader?.cancel().catch(() => {});
      },
    };
  }

  return {
    script(match: HttpMatcher, answer: Script) {
      scripts.unshift({ match, answer });
    },
    async perform(request: SimRequest, signal?: AbortSignal): Promise<SimResponse> {
      const hit = scripts.find((s) => matches(s.match, request));
      if (!hit) return forward(request, signal);
      const answer = typeof hit.answer === "function" ? hit.answer(request) : hit.answer;
      if (answer.delay) await sleep(answer.delay, signal);
      if (signal?.aborted) throw new Error("Request cancelled");
      if (answer.error) throw new Error(answer.error);
      return scriptedResponse(request, answer);
    },
  };
}

export type SimHttp = ReturnType<typeof createHttp>;

/** Shared bookkeeping: the record of calls and the failures a test asked for. */
export function createRecorder() {
  const calls: SimCall[] = [];
  const failing = new Map<string, string>();
  return {
    calls,
    record(call: SimCall) {
      calls.push(call);
      const message = failing.get(`${call.api}.${call.method}`);
      if (message !== undefined) throw new Error(message);
    },
    failOn(name: string, message = "simulated failure") {
      failing.set(name, message);
      return () => void failing.delete(name);
    },
  };
}

export type Recorder = ReturnType<typeof createRecorder>;

export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
