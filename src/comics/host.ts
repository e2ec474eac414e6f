// The application's side of a comic source's frame: the sandboxed frame itself, the message
// protocol, calls with time-outs and the guarded relay through which every script request goes.
import Base64 from "crypto-js/enc-base64";
import sha256 from "crypto-js/sha256";
import { cancelledError } from "../frame/kit/cancel";
import { mobileOS, nativeRequest, type RawHttpAnswer } from "../frame/platform/bridge";
import { checkSourceUrl, type ComicSourceData } from "./registry";
import { runtimeText } from "./runtime/text";

/** A message between the application window and a source's frame; `t` names the kind. */
export type SandboxMessage =
  | { t: "hello" }
  | { t: "boot"; runtime: string; code: string; className: string; data: ComicSourceData; env: SandboxEnv }
  | { t: "ready"; meta?: ComicSourceMeta; error?: string }
  | { t: "call"; id: number; fn: string; args: unknown[] }
  | { t: "result"; id: number; value?: unknown; error?: string }
  | { t: "http"; id: number; req: RelayRequest }
  | { t: "reply"; id: number; value: RelayAnswer | RelayFailure }
  | { t: "data"; key: string; value?: unknown }
  | { t: "log"; level: string; title: string; content: string }
  | { t: "ui"; kind: string; message: string; [field: string]: unknown }
  | { t: "ping" }
  | { t: "pong" };

export interface SandboxEnv {
  /** "android" or "ios" in the phone app, "windows" everywhere else. */
  platform: "android" | "ios" | "windows";
  /** The phone app's guard value, when the page has one. */
  bridgeGuard?: string;
}

/** A request of a script, as the frame hands it to the relay. */
export interface RelayRequest {
  /** Absolute address. */
  url: string;
  /** HTTP method; "GET" when missing. */
  method?: string;
  /** Header name to value. */
  headers?: Record<string, string>;
  /** A text, or bytes that are sent as UTF-8 text. */
  body?: string | Uint8Array | ArrayBuffer | number[] | null;
  /** The script wants the answer's bytes. */
  bytes?: boolean;
}

export interface RelayAnswer {
  /** HTTP status; error statuses are answers too. */
  status: number;
  /** Lower-case header name to value. */
  headers: Record<string, string>;
  /** The bytes when asked for, else the decoded text. */
  body: ArrayBuffer | string;
}

export interface RelayFailure {
  /** Always null. */
  status: null;
  /** Always empty. */
  headers: Record<string, string>;
  /** Always null. */
  body: null;
  /** The failure's message. */
  error: string;
}

export interface ComicSourceSetting {
  /** The setting's key in the source. */
  key: string;
  /** Its title. */
  title: string;
  /** "select", "switch", "callback", or anything else for a text input. */
  type: string;
  /** The current value. */
  value: unknown;
  /** For "select": the choices. */
  options?: { value: unknown; label: string }[];
  /** For "callback": the button's text, may be empty. */
  buttonText?: string;
}

export interface ComicSourceMeta {
  /** True-like when the source can search. */
  search?: boolean;
  /** One entry per search option, each with the value a search passes. */
  searchOptions: { default: unknown; [field: string]: unknown }[];
  /** The source's explore pages; empty when it has none. */
  explore: { title?: string; type?: string }[];
  /** The source's settings. */
  settings: ComicSourceSetting[];
}

export interface ComicImageRequest {
  /** Picture address. */
  url: string;
  /** HTTP method. */
  method?: string;
  /** Request headers. */
  headers?: Record<string, string>;
  /** Request body. */
  body?: RelayRequest["body"];
  /** Handle of the script's post-processing, handed back in "imageResponse". */
  onResponse?: unknown;
  /** The script wants to cut and reassemble the picture (not supported). */
  modifyImage?: unknown;
}

export interface SandboxOptions {
  /** The source script. */
  code: string;
  /** The outside library's text. */
  runtime: string;
  /** The script's class that extends ComicSource. */
  className: string;
  /** The source's data object. */
  data: ComicSourceData;
  /** The relay may reach private and local hosts. */
  allowPrivate?: boolean;
  /** Called for every "data" message. */
  onData?: (key: string, value?: unknown) => void;
  /** Called for every "ui" message. */
  onUi?: (message: SandboxMessage & { t: "ui" }) => void;
  /** Called once when the sandbox closes, whether closed by its owner or because its frame died. */
  onClose?: () => void;
}

export interface CallOptions {
  /** ms after the boot before the call fails; 30000 by default. */
  timeout?: number;
  /** Cancels the call. */
  signal?: AbortSignal;
}

// The policy names the runtime script by its hash, not 'unsafe-inline': a frame that the script makes
// inherits the policy, so nothing of its own (scripts, handlers, javascript: addresses) runs there.
const cspFor = (script: string) =>
  `default-src 'none'; script-src 'sha256-${Base64.stringify(sha256(script))}' 'unsafe-eval'; ` +
  "style-src 'unsafe-inline'; img-src data: blob:";
const BOOT_TIMEOUT = 20000;
const CALL_TIMEOUT = 30000;
// While calls wait, the frame is asked for a sign of life this often. A frame whose process died (out of
// memory, say) answers nothing and fires no event, so silence is the only sign.
const HEARTBEAT_MS = 1000;
const SILENCE_MS = 5000;
const RELAY_TIMEOUT = 25000;
const MAX_LOGS = 50;
const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const CHARSET = /charset\s*=\s*["']?([^\s;"']+)/i;
// Credentials set for one host never follow a redirect to another.
const HOST_BOUND_HEADERS = new Set(["cookie", "authorization"]);
const BODY_HEADERS = new Set(["content-type", "content-length"]);

const CLOSED = "沙箱已关闭";
const BOOT_TIMED_OUT = "源加载超时";
const CALL_TIMED_OUT = "源没有回应（超时）";
const TOO_MANY_REDIRECTS = "重定向次数过多";
const FRAME_DIED = "源停止运行了（可能内存不足或崩溃）";
const FRAME_GONE = "源的页面被移走或换掉了";

let frameDocument: string | null = null;
const byWindow = new Map<Window, Sandbox>();
let listening = false;
let charset: Promise<typeof import("../frame/codec/charset")> | null = null;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The frame's whole document, built once. */
export function sandboxDocument(): string {
  if (frameDocument) return frameDocument;
  const script = runtimeText().replace(/<\/script/gi, "<\\/script");
  return (frameDocument =
    `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${cspFor(script)}">` +
    `<script>${script}</script>`);
}

function bodyText(body: RelayRequest["body"]): string | undefined {
  if (body === null || body === undefined) return undefined;
  if (typeof body === "string") return body;
  const bytes =
    body instanceof ArrayBuffer
      ? new Uint8Array(body)
      : ArrayBuffer.isView(body)
        ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
        : Uint8Array.from(body as number[]);
  return new TextDecoder().decode(bytes);
}

function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
    ? bytes.buffer
    : (bytes.slice().buffer as ArrayBuffer);
}

function directBuffers(args: unknown[]): Transferable[] {
  const out = new Set<ArrayBuffer>();
  for (const arg of args) {
    if (arg instanceof ArrayBuffer) out.add(arg);
    else if (ArrayBuffer.isView(arg) && arg.buffer instanceof ArrayBuffer) out.add(arg.buffer);
  }
  return [...out];
}

function installListener(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("message", (event) => {
    const sandbox = event.source ? byWindow.get(event.source as Window) : undefined;
    if (sandbox && typeof event.data === "object" && event.data !== null) sandbox.onMessage(event.data);
  });
}

export class Sandbox {
  /** The relay may reach private and local hosts. */
  readonly allowPrivate: boolean;
  /** The owner's callback for "data" messages. */
  onData: (key: string, value?: unknown) => void;
  /** The owner's callback for "ui" messages. */
  onUi: (message: SandboxMessage & { t: "ui" }) => void;
  /** Call id to the waiting call. */
  pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  /** The last call id used. */
  seq = 0;
  /** The last 50 log lines, oldest first. */
  logs: string[] = [];
  /** The host of the last answer that carried a challenge, or "". */
  challenged = "";
  /** The "boot" message until it has been sent. */
  boot: SandboxMessage | null;
  /** Resolves with the meta once booted, rejects with the boot failure. */
  ready: Promise<ComicSourceMeta>;
  /** Resolve and reject of `ready`. */
  settle!: { resolve: (meta: ComicSourceMeta) => void; reject: (err: Error) => void };
  /** The frame element. */
  frame: HTMLIFrameElement;
  /** The frame's window; null once closed. */
  win: Window | null;
  /** The boot timer. */
  bootTimer: ReturnType<typeof setTimeout> | undefined;
  /** The meta once "ready" has come. */
  meta: ComicSourceMeta | null = null;
  /** Relayed requests under way. */
  inflight = 0;
  private loads = 0;
  private onClose: () => void;
  private closed = false;
  /** The heartbeat while calls wait. */
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  /** ms of the last message from the frame, or of the heartbeat's start. */
  private lastSign = 0;
  /** ms of the heartbeat's last tick. */
  private lastTick = 0;

  constructor(options: SandboxOptions) {
    this.allowPrivate = options.allowPrivate ?? false;
    this.onData = options.onData ?? (() => {});
    this.onUi = options.onUi ?? (() => {});
    this.onClose = options.onClose ?? (() => {});
    installListener();
    const guard = (window as { __FOLIRO_BRIDGE_GUARD__?: unknown }).__FOLIRO_BRIDGE_GUARD__;
    this.boot = {
      t: "boot",
      runtime: options.runtime,
      code: options.code,
      className: options.className,
      data: options.data,
      env: {
        platform: mobileOS ?? "windows",
        ...(guard !== undefined && guard !== null ? { bridgeGuard: String(guard) } : {}),
      },
    };
    this.ready = new Promise<ComicSourceMeta>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Nobody may be waiting for a failed boot.
    this.ready.catch(() => {});
    const frame = document.createElement("iframe");
    frame.setAttribute("sandbox", "allow-scripts");
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    frame.style.cssText =
      "position:fixed;left:-10px;top:-10px;width:1px;height:1px;border:0;opacity:0;pointer-events:none";
    frame.srcdoc = sandboxDocument();
    // A frame that loads a second document is no longer ours.
    frame.addEventListener("load", () => {
      if (++this.loads > 1) this.close(FRAME_GONE);
    });
    this.frame = frame;
    document.body.appendChild(frame);
    this.win = frame.contentWindow;
    if (this.win) byWindow.set(this.win, this);
    this.bootTimer = setTimeout(() => this.settle.reject(new Error(BOOT_TIMED_OUT)), BOOT_TIMEOUT);
  }

  /** True while a call is pending or a relayed request is under way. */
  get busy(): boolean {
    return this.pending.size > 0 || this.inflight > 0;
  }

  post(message: SandboxMessage, transfer: Transferable[] = []): void {
    this.win?.postMessage(message, "*", transfer);
  }

  onMessage(message: any): void {
    this.lastSign = Date.now();
    switch (message.t) {
      case "hello":
        if (this.boot) {
          const boot = this.boot;
          this.boot = null;
          this.post(boot);
        }
        return;
      case "ready":
        clearTimeout(this.bootTimer);
        if (message.error !== undefined) this.settle.reject(new Error(`源加载失败：${message.error}`));
        else {
          this.meta = message.meta as ComicSourceMeta;
          this.settle.resolve(this.meta);
        }
        return;
      case "result": {
        const entry = this.pending.get(message.id);
        if (!entry) return;
        if (message.error !== undefined) entry.reject(new Error(String(message.error)));
        else entry.resolve(message.value);
        return;
      }
      case "http":
        void this.http(message.req ?? {}).then(
          (value) =>
            this.post(
              { t: "reply", id: message.id, value },
              value.body instanceof ArrayBuffer ? [value.body] : [],
            ),
          (err) =>
            this.post({
              t: "reply",
              id: message.id,
              value: { status: null, headers: {}, body: null, error: messageOf(err) },
            }),
        );
        return;
      case "data":
        if ("value" in message) this.onData(String(message.key), message.value);
        else this.onData(String(message.key));
        return;
      case "log":
        this.logs.push(`[${message.level}] ${message.title}: ${message.content}`);
        if (this.logs.length > MAX_LOGS) this.logs.splice(0, this.logs.length - MAX_LOGS);
        return;
      case "ui":
        this.onUi(message);
        return;
    }
  }

  /** The request relay: the address guard on every hop, then the host's client. */
  async http(request: RelayRequest, options: { signal?: AbortSignal } = {}): Promise<RelayAnswer> {
    const guard = (url: string) => checkSourceUrl(url, { allowPrivate: this.allowPrivate });
    let url = guard(String(request.url ?? ""));
    let method = String(request.method || "GET");
    let headers: Record<string, string> = { ...(request.headers ?? {}) };
    let body = bodyText(request.body);
    let answer: RawHttpAnswer;
    for (let hop = 0; ; hop++) {
      this.inflight++;
      try {
        answer = await nativeRequest({
          url,
          method,
          headers,
          body,
          raw: true,
          noFollow: true,
          signal: options.signal,
          timeout: RELAY_TIMEOUT,
        });
      } finally {
        this.inflight--;
      }
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.status) || !location) {
        // A host that followed redirects anyway: its final address must pass the guard too.
        if (answer.url && answer.url !== url) guard(answer.url);
        break;
      }
      if (hop >= MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS);
      const next = guard(new URL(location, url).href);
      if (answer.status === 303 || (method === "POST" && (answer.status === 301 || answer.status === 302))) {
        if (method !== "HEAD") method = "GET";
        body = undefined;
        headers = Object.fromEntries(
          Object.entries(headers).filter(([k]) => !BODY_HEADERS.has(k.toLowerCase())),
        );
      }
      if (new URL(next).host !== new URL(url).host) {
        headers = Object.fromEntries(
          Object.entries(headers).filter(([k]) => !HOST_BOUND_HEADERS.has(k.toLowerCase())),
        );
      }
      url = next;
    }
    if (answer.headers["cf-mitigated"] === "challenge") this.challenged = new URL(url).host;
    if (request.bytes)
      return { status: answer.status, headers: answer.headers, body: exactBuffer(answer.bytes) };
    const { decodeBytes, declaredCharset } = await (charset ??= import("../frame/codec/charset"));
    const hint = CHARSET.exec(answer.headers["content-type"] ?? "")?.[1];
    return {
      status: answer.status,
      headers: answer.headers,
      body: decodeBytes(answer.bytes, [hint, declaredCharset(answer.bytes)]),
    };
  }

  async call<T = unknown>(fn: string, args: unknown[] = [], options: CallOptions = {}): Promise<T> {
    await this.ready;
    if (!this.win) throw new Error(CLOSED);
    const { timeout = CALL_TIMEOUT, signal } = options;
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) {
        reject(cancelledError());
        return;
      }
      let settled = false;
      // Every outcome goes through here; later ones do nothing.
      const done = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        this.pending.delete(id);
        finish();
      };
      const onAbort = () => done(() => reject(cancelledError()));
      const timer = setTimeout(() => done(() => reject(new Error(CALL_TIMED_OUT))), timeout);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.pending.set(id, {
        resolve: (value) => done(() => resolve(value as T)),
        reject: (err) => done(() => reject(err)),
      });
      this.watch();
      this.post({ t: "call", id, fn, args }, directBuffers(args));
    });
  }

  /** Keeps a heartbeat while calls wait: a frame gone silent, or taken out of the page, fails them at once. */
  private watch(): void {
    if (this.heartbeat !== undefined) return;
    this.lastSign = this.lastTick = Date.now();
    this.heartbeat = setInterval(() => {
      if (this.pending.size === 0) {
        clearInterval(this.heartbeat);
        this.heartbeat = undefined;
        return;
      }
      const now = Date.now();
      if (!this.frame.isConnected) return this.close(FRAME_GONE);
      // A late tick means this page was held up itself, and the frame's answer may still be queued.
      if (now - this.lastTick > 2 * HEARTBEAT_MS) this.lastSign = now;
      this.lastTick = now;
      if (now - this.lastSign > SILENCE_MS) return this.close(FRAME_DIED);
      this.post({ t: "ping" });
    }, HEARTBEAT_MS);
  }

  /** Closes the sandbox; pending calls fail with the reason, "沙箱已关闭" unless the frame died. */
  close(reason = CLOSED): void {
    clearTimeout(this.bootTimer);
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.settle.reject(new Error(reason));
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new Error(reason));
    if (this.win) byWindow.delete(this.win);
    this.frame.remove();
    this.win = null;
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }
}
