/*
 * Checks the size-capped text fetch against a stubbed global fetch that answers with in-memory
 * streams: what is passed on, how chunks are joined, and when a body is refused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webFetchText } from "./webFetch";

/**
 * Each string becomes one chunk, so a test decides what every read returns.
 */
function streamed(chunks: string[], headers: Record<string, string> = {}): Response {
  const bytes = chunks.map((c) => new TextEncoder().encode(c));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const b of bytes) controller.enqueue(b);
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers });
}

afterEach(() => vi.unstubAllGlobals());

describe("webFetchText", () => {
  it("posts with the caller's method, headers and body, without credentials, and reads the text", async () => {
    // The JSON is cut in the middle, so the text is right only if the chunks are joined.
    const fetch = vi.fn(async () => streamed(['[{"a":', "1}]"]));
    vi.stubGlobal("fetch", fetch);
    const answer = await webFetchText("https://t.example/x", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "[]",
      maxBytes: 100,
    });
    expect(answer).toEqual({ status: 200, text: '[{"a":1}]' });
    expect(fetch).toHaveBeenCalledWith(
      "https://t.example/x",
      expect.objectContaining({ method: "POST", body: "[]", credentials: "omit" }),
    );
  });

  // The first is refused by its header, 101 over 100, before any reading. The second declares no
  // length: 60 bytes pass, and the next chunk makes 120.
  it.each([
    ["a declared length over the limit", streamed(["x"], { "content-length": "101" })],
    ["a streamed body that grows past the limit", streamed(["x".repeat(60), "y".repeat(60)])],
  ])("refuses %s", async (_name, response) => {
    vi.stubGlobal("fetch", async () => response);
    await expect(webFetchText("https://t.example/x", { maxBytes: 100 })).rejects.toThrow("回应太大");
  });
});
