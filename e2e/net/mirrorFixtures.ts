// Handlers for mirror hosts: good files, bad files, error statuses, silence and stalls.
import type { FixtureHandler } from "./server";

/** `size` bytes that begin like a ZIP archive. */
export function zipBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x2e);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
}

/** An HTML page of about `size` bytes, as a proxy shows instead of the file. */
export function htmlPage(size: number): Uint8Array {
  const head = "<!doctype html><html><body>";
  return new TextEncoder().encode(head + "x".repeat(Math.max(0, size - head.length)));
}

/** Answers 200 with the body; text bodies go out as UTF-8. */
export function serve(body: string | Uint8Array, type = "application/octet-stream"): FixtureHandler {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  return (_req, res) => {
    res.writeHead(200, { "content-type": type, "content-length": bytes.byteLength });
    res.end(bytes);
  };
}

/** Answers only with a status. */
export function status(code: number): FixtureHandler {
  return (_req, res) => {
    res.writeHead(code, { "content-type": "text/plain" });
    res.end(`status ${code}`);
  };
}

/** Never answers at all, not even the headers. */
export function silent(): FixtureHandler {
  return () => {};
}

/** Sends the headers and the first `sent` bytes of `body`, then nothing more. */
export function stallAfter(body: Uint8Array, sent: number): FixtureHandler {
  return (_req, res) => {
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": body.byteLength });
    res.write(body.subarray(0, sent));
  };
}
