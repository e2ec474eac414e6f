// The web view's own HTTP fetch, for the few services that are reached without the host's client.

/** A request of `webFetchText`. */
export interface WebFetchRequest {
  /** "GET" by default. */
  method?: string;
  /** Request headers. */
  headers?: Record<string, string>;
  /** Request body. */
  body?: string;
  /** Cancels the request and the reading of its body. */
  signal?: AbortSignal;
  /** The answer is refused beyond this many bytes. */
  maxBytes: number;
}

/** An answer of `webFetchText`. */
export interface WebFetchAnswer {
  /** HTTP status. */
  status: number;
  /** The body as UTF-8 text. */
  text: string;
}

/** The answer was longer than the caller allows. */
export const TOO_LARGE = "回应太大";

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (declared > maxBytes) {
    void response.body?.cancel().catch(() => {});
    throw new Error(TOO_LARGE);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new Error(TOO_LARGE);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** Fetches an address with the web view's fetch and reads at most maxBytes of its body as text. */
export async function webFetchText(url: string, request: WebFetchRequest): Promise<WebFetchAnswer> {
  const response = await fetch(url, {
    method: request.method ?? "GET",
    headers: request.headers,
    body: request.body,
    signal: request.signal,
    credentials: "omit",
    referrerPolicy: "no-referrer",
  });
  const bytes = await readCapped(response, request.maxBytes);
  return { status: response.status, text: new TextDecoder().decode(bytes) };
}
