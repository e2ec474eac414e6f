// HTTP through the host: the phone's and the desktop shell's own clients reach sites that a
// browser page cannot (cross-origin book sites, feeds, comic sites); a browser uses its fetch.
import { cancelledError } from "../kit/cancel";
import { platform } from "./flags";
import { base64Slices, base64ToBytes, bytesToBase64 } from "./base64";
import { desktop, lazy, phone } from "./hosts";

export interface HttpRequest {
  /** Absolute address. */
  url: string;
  /** HTTP method; "GET" by default. */
  method?: string;
  /** Request headers; "accept-encoding" in any case is never sent. */
  headers?: Record<string, string>;
  /** Request body. */
  body?: string | Uint8Array;
  /** Preferred charset for decoding the answer text. */
  charset?: string;
  /** Cancels the request. */
  signal?: AbortSignal;
  /** Overall time-out in ms; 20000 by default, 0 for none. */
  timeout?: number;
  /** Answer with bytes and headers instead of text. */
  raw?: boolean;
  /** Answer a redirect itself instead of following it (the hosts' clients; a browser follows). */
  noFollow?: boolean;
}

export interface HttpAnswer {
  /** HTTP status; an error status is an ordinary answer. */
  status: number;
  /** The final address after redirects, else the asked one. */
  url: string;
  /** The decoded body. */
  text: string;
}

export interface RawHttpAnswer {
  /** HTTP status; an error status is an ordinary answer. */
  status: number;
  /** The final address after redirects, else the asked one. */
  url: string;
  /** Lower-case header name to value. */
  headers: Record<string, string>;
  /** The body. */
  bytes: Uint8Array;
}

const TIMED_OUT = "请求超时";
const NO_RAW_BYTES = "原生请求未返回原始字节";
const BAD_BINARY = "原生下载返回了无效的二进制内容";

const DEFAULT_TIMEOUT = 20000;
const PROBE_TIMEOUT = 8000;
/**
 * Read limit for the phone's text and binary GETs; there the caller's time-out bounds only the
 * connecting, so a slow download is not cut off by it.
 */
const PHONE_READ_TIMEOUT = 120000;

/**
 * Takes the value with or without quotes and stops at a quote, comma, semicolon or space:
 * charset="gbk"; x=1 gives gbk.
 */
const CHARSET_PARAM = /charset\s*=\s*["']?([^"';,\s]+)/i;
const utf8 = new TextEncoder();
const noop = () => {};

function namedError(message: string, name: string): Error {
  const err = new Error(message);
  err.name = name;
  return err;
}

const timeoutError = () => namedError(TIMED_OUT, "TimeoutError");
const statusError = (status: number) => new Error(`HTTP ${status}`);
const isOk = (status: number) => status >= 200 && status <= 299;
/**
 * Zero or less becomes undefined, so "no time-out" reaches the phone client as an unset option and
 * not as a limit of 0 ms.
 */
const positive = (ms: number) => (ms > 0 ? ms : undefined);

/**
 * The name must be given in lower case, since only the header's own key is lowered before
 * comparing. A missing header gives "", which callers treat as absent with ||.
 */
function headerValue(headers: Record<string, unknown> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return String(value);
  }
  return "";
}

/**
 * Two names that differ only in case fall together here, and the later one wins.
 */
function lowerHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) out[key.toLowerCase()] = String(value);
  return out;
}

function sendableHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() !== "accept-encoding") out[key] = value;
  }
  return out;
}

function charsetOf(contentType: string): string | undefined {
  return CHARSET_PARAM.exec(contentType)?.[1];
}

/**
 * Parameters are cut off first, so "application/problem+json; charset=utf-8" counts as JSON while
 * "text/json" does not.
 */
function isJsonType(contentType: string): boolean {
  const type = contentType.split(";")[0].trim().toLowerCase();
  return type === "application/json" || (type.startsWith("application/") && type.endsWith("+json"));
}

/**
 * Shares the view's memory and keeps its offset and length; wrapping view.buffer alone would also
 * take in bytes outside the view.
 */
function viewBytes(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/**
 * The phone client parses JSON bodies and hands every other byte answer over as Base64 text.
 * `json` is set when the text is the re-serialised JSON rather than the server's bytes.
 */
function phoneBytes(data: unknown, contentType: string): { bytes: Uint8Array; json?: string } {
  // This must come before the string case: a JSON body that is itself a string arrives as plain
  // text and would otherwise be read as Base64. JSON.stringify gives undefined for undefined,
  // hence the fallback to "".
  if (isJsonType(contentType)) {
    const json = JSON.stringify(data) ?? "";
    return { bytes: utf8.encode(json), json };
  }
  if (typeof data === "string") {
    try {
      return { bytes: base64ToBytes(data) };
    } catch {
      throw new Error(NO_RAW_BYTES);
    }
  }
  if (data instanceof ArrayBuffer) return { bytes: new Uint8Array(data) };
  if (ArrayBuffer.isView(data)) return { bytes: viewBytes(data) };
  // An object under a non-JSON type is serialised too, but `json` stays unset, so nativeRequest
  // decodes these bytes like any other body.
  if (data === null || typeof data === "object") return { bytes: utf8.encode(JSON.stringify(data)) };
  throw new Error(NO_RAW_BYTES);
}

function phoneBlob(data: unknown, type: string): Blob {
  // A ready Blob goes through untouched and keeps its own type; the `type` argument matters only
  // for the blobs built below.
  if (data instanceof Blob) return data;
  // A JSON answer arrives parsed; its serialisation is the file.
  if (isJsonType(type)) return new Blob([JSON.stringify(data) ?? ""], { type });
  if (data instanceof ArrayBuffer) return new Blob([data], { type });
  if (ArrayBuffer.isView(data)) return new Blob([viewBytes(data) as Uint8Array<ArrayBuffer>], { type });
  if (typeof data === "string") {
    try {
      return new Blob(base64Slices(data), { type });
    } catch {
      throw new Error(BAD_BINARY);
    }
  }
  throw new Error(BAD_BINARY);
}

/**
 * Runs work under an inner signal that the caller's signal and the time-out both cancel; the
 * first failure wins the race and late answers are dropped.
 */
async function withDeadline<T>(
  signal: AbortSignal | undefined,
  timeout: number,
  work: (inner: AbortSignal) => Promise<T>,
): Promise<T> {
  // A signal that is already aborted fires no further event, so the listener below would wait in
  // vain.
  if (signal?.aborted) throw cancelledError();
  const inner = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort = noop;
  // This promise can only reject. Its executor runs at once, so the listener and the timer are in
  // place before the work starts.
  const failure = new Promise<never>((_, reject) => {
    const fail = (err: Error) => {
      // The inner signal keeps the same error as its reason, so the check after the race throws
      // exactly what this promise rejects with.
      inner.abort(err);
      reject(err);
    };
    onAbort = () => fail(cancelledError());
    signal?.addEventListener("abort", onAbort, { once: true });
    if (timeout > 0) timer = setTimeout(() => fail(timeoutError()), timeout);
  });
  try {
    const running = work(inner.signal);
    // When the deadline wins, the work may still fail later with nobody waiting; this empty
    // handler keeps that from surfacing as an unhandled rejection.
    running.catch(noop);
    const out = await Promise.race([running, failure]);
    // Work can finish in the same turn in which the signal aborts and so win the race; the cancel
    // or time-out still takes precedence.
    if (inner.signal.aborted) throw inner.signal.reason;
    return out;
  } finally {
    // Runs on success and failure alike. A leftover timer would abort the inner signal after the
    // answer, and a leftover listener would pile up on a signal shared by many requests.
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
  }
}

/** Races work that cannot be cancelled against the signal; its late answer is dropped. */
function raceSignal<T>(signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
  // A time-out of 0 sets no timer, and the work ignores the inner signal: a cancel frees the
  // caller at once while the phone request itself runs on.
  return withDeadline(signal, 0, work);
}

/**
 * Loaded only when a body has to be decoded to text; raw answers and the phone's JSON answers
 * never need it.
 */
const charset = lazy(() => import("../codec/charset"));

/**
 * The common shape of the three hosts' answers. `url` may be empty, in which case nativeRequest
 * puts in the asked address; `json` is filled only by the phone branch.
 */
interface HostAnswer {
  status: number;
  url: string;
  headers: Record<string, unknown>;
  bytes: Uint8Array;
  json?: string;
}

/**
 * Sends one request through the current host. The desktop shell gets both the signal and the
 * time-out, the phone client only the time-out, and fetch only the signal, so the browser's
 * time-out and the phone's cancel rest on withDeadline around this call.
 */
async function hostRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | Uint8Array | undefined,
  signal: AbortSignal,
  timeout: number,
  noFollow: boolean,
): Promise<HostAnswer> {
  const sendBody = body as string | Uint8Array<ArrayBuffer> | undefined;
  if (platform === "desktop") {
    return (await desktop()).request(url, { method, headers, body: sendBody, noFollow }, signal, timeout);
  }
  if (platform === "phone") {
    const client = await phone();
    const time = positive(timeout);
    // A string body is passed as it is, even an empty one; bytes travel as Base64 marked "file";
    // without a body no data key is set at all.
    const answer = await client.http({
      url,
      method,
      headers,
      ...(typeof body === "string"
        ? { data: body }
        : body
          ? { data: bytesToBase64(body), dataType: "file" as const }
          : {}),
      responseType: "arraybuffer",
      connectTimeout: time,
      readTimeout: time,
      ...(noFollow ? { disableRedirects: true } : {}),
    });
    // The content type decides how phoneBytes reads the data, because parsed JSON and Base64 text
    // cannot be told apart by the value alone.
    const type = headerValue(answer.headers, "content-type");
    return {
      status: answer.status,
      url: answer.url ?? "",
      headers: answer.headers ?? {},
      ...phoneBytes(answer.data, type),
    };
  }
  const res = await fetch(url, { method, headers, body: sendBody, signal });
  const map: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    map[name] = value;
  });
  // The body is read here, inside the work that withDeadline watches, so the time-out covers the
  // whole transfer and not just the headers.
  return { status: res.status, url: res.url, headers: map, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * `raw` chooses the answer type: a literal true gives bytes and headers, false or nothing gives
 * text, and the last overload serves callers that hold a plain HttpRequest. An error status does
 * not throw here, unlike in the GET helpers below.
 */
export function nativeRequest(request: HttpRequest & { raw: true }): Promise<RawHttpAnswer>;
export function nativeRequest(request: HttpRequest & { raw?: false }): Promise<HttpAnswer>;
export function nativeRequest(request: HttpRequest): Promise<HttpAnswer | RawHttpAnswer>;
export async function nativeRequest(request: HttpRequest): Promise<HttpAnswer | RawHttpAnswer> {
  const {
    url,
    method = "GET",
    body,
    signal,
    timeout = DEFAULT_TIMEOUT,
    raw = false,
    noFollow = false,
  } = request;
  if (signal?.aborted) throw cancelledError();
  const headers = sendableHeaders(request.headers);
  const got = await withDeadline(signal, timeout, (inner) =>
    hostRequest(url, method, headers, body, inner, timeout, noFollow),
  );
  const finalUrl = got.url || url;
  if (raw) return { status: got.status, url: finalUrl, headers: lowerHeaders(got.headers), bytes: got.bytes };
  // This text is already decoded. Its bytes were re-encoded as UTF-8, so a header that names
  // another charset, such as gbk, would garble them if they went through the decoder.
  if (got.json !== undefined) return { status: got.status, url: finalUrl, text: got.json };
  const { decodeBytes, declaredCharset } = await charset();
  // In order of preference: the caller's wish, the header's charset, then what the body itself
  // declares.
  const hints = [
    request.charset,
    charsetOf(headerValue(got.headers, "content-type")),
    declaredCharset(got.bytes),
  ];
  return { status: got.status, url: finalUrl, text: decodeBytes(got.bytes, hints) };
}

interface FetchOptions {
  /** Cancels the request. */
  signal?: AbortSignal;
  /** Time-out in ms. */
  timeout?: number;
}

/** The shell's GET; a cancel shows as "已取消" whatever the shell's client says. */
async function shellGet(url: string, signal: AbortSignal | undefined, timeout: number): Promise<Response> {
  if (signal?.aborted) throw cancelledError();
  try {
    // The inner await matters: returning the bare promise would let a rejection slip past this
    // catch, and a cancel would show the client's own error.
    return await (await desktop()).get(url, signal, timeout);
  } catch (err) {
    throw signal?.aborted ? cancelledError() : err;
  }
}

/**
 * Null means there is no host client, as in a plain browser, and is distinct from "" for an empty
 * body. A status outside 200 to 299 throws.
 */
export async function nativeGetText(url: string, options: FetchOptions = {}): Promise<string | null> {
  const { signal, timeout = DEFAULT_TIMEOUT } = options;
  if (platform === "desktop") {
    const res = await shellGet(url, signal, timeout);
    if (!isOk(res.status)) throw statusError(res.status);
    try {
      // Reads the body as UTF-8 whatever the header says; for other charsets nativeRequest has the
      // detection. Reading can also fail through a cancel, so the catch makes the same distinction
      // as shellGet.
      return new TextDecoder().decode(await res.arrayBuffer());
    } catch (err) {
      throw signal?.aborted ? cancelledError() : err;
    }
  }
  if (platform === "phone") {
    const client = await phone();
    const answer = await raceSignal(signal, () =>
      client.http({
        url,
        method: "GET",
        responseType: "text",
        connectTimeout: positive(timeout),
        readTimeout: PHONE_READ_TIMEOUT,
      }),
    );
    if (!isOk(answer.status)) throw statusError(answer.status);
    // A body the client has parsed is serialised again, so its spacing may differ from what the
    // server sent.
    return typeof answer.data === "string" ? answer.data : (JSON.stringify(answer.data) ?? "");
  }
  return null;
}

/**
 * Downloads a file as a Blob, or gives null in a plain browser. In onProgress a total of 0 means
 * the size is not known yet.
 */
export async function nativeGetBinary(
  url: string,
  onProgress?: (received: number, total: number) => void,
  options: FetchOptions = {},
): Promise<Blob | null> {
  const { signal, timeout = DEFAULT_TIMEOUT } = options;
  if (platform === "desktop") {
    const res = await shellGet(url, signal, timeout);
    if (!isOk(res.status)) throw statusError(res.status);
    // A missing header gives Number(null), which is 0, and an unreadable one gives NaN, which ||
    // also turns into 0.
    const total = Number(res.headers.get("content-length")) || 0;
    const type = res.headers.get("content-type") || "application/octet-stream";
    try {
      // Without a stream or a listener there is nothing to report in between, so the body is taken
      // in one piece.
      if (!res.body || !onProgress) {
        const blob = new Blob([await res.arrayBuffer()], { type });
        onProgress?.(blob.size, total || blob.size);
        return blob;
      }
      const reader = res.body.getReader();
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        onProgress(received, total);
      }
      // The closing call always carries a total. Two chunks of 1000 bytes without a content-length
      // report (1000, 0), (2000, 0) and then (2000, 2000).
      onProgress(received, total || received);
      return new Blob(parts, { type });
    } catch (err) {
      throw signal?.aborted ? cancelledError() : err;
    }
  }
  if (platform === "phone") {
    // The phone client delivers the body whole, so progress has just two steps: the start, and the
    // finished size.
    onProgress?.(0, 0);
    const client = await phone();
    const answer = await raceSignal(signal, () =>
      client.http({
        url,
        method: "GET",
        responseType: "arraybuffer",
        connectTimeout: positive(timeout),
        readTimeout: PHONE_READ_TIMEOUT,
      }),
    );
    if (!isOk(answer.status)) throw statusError(answer.status);
    const blob = phoneBlob(
      answer.data,
      headerValue(answer.headers, "content-type") || "application/octet-stream",
    );
    onProgress?.(blob.size, blob.size);
    return blob;
  }
  return null;
}

/**
 * Asks whether an address answers, without fetching its content: true on a 2xx status, an error on
 * any other, null in a plain browser.
 */
export async function nativeProbe(url: string, options: FetchOptions = {}): Promise<boolean | null> {
  const { signal, timeout = PROBE_TIMEOUT } = options;
  if (platform === "desktop") {
    if (signal?.aborted) throw cancelledError();
    // A controller of its own lets the probe drop the transfer once the headers are in, without
    // touching the caller's signal, whose abort is only forwarded to it.
    const own = new AbortController();
    const forward = () => own.abort(signal?.reason);
    signal?.addEventListener("abort", forward, { once: true });
    try {
      const res = await (await desktop()).get(url, own.signal, timeout);
      // The headers are all a probe needs; the body is never read.
      own.abort();
      if (!isOk(res.status)) throw statusError(res.status);
      return true;
    } catch (err) {
      // Tests the caller's signal and not `own`, which the probe aborts itself; otherwise an error
      // status would be reported as a cancel.
      throw signal?.aborted ? cancelledError() : err;
    } finally {
      signal?.removeEventListener("abort", forward);
    }
  }
  if (platform === "phone") {
    const client = await phone();
    const answer = await raceSignal(signal, () =>
      client.http({ url, method: "HEAD", connectTimeout: positive(timeout), readTimeout: positive(timeout) }),
    );
    if (!isOk(answer.status)) throw statusError(answer.status);
    return true;
  }
  return null;
}
