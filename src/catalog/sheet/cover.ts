// A downloaded EPUB's cover as a small JPEG for the shelf record. The engine loads on first use.
import { cancelledError } from "../../frame/kit/cancel";
const COVER_WIDTH = 360;
const JPEG_QUALITY = 0.84;

/**
 * Settles once, on load, error or abort. An abort clears the address and rejects; load and error
 * take the abort listener off again, so a long-lived signal doesn't keep finished images.
 */
function loadImage(src: string, signal?: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const stop = () => {
      img.src = "";
      reject(cancelledError());
    };
    signal?.addEventListener("abort", stop, { once: true });
    img.onload = () => {
      signal?.removeEventListener("abort", stop);
      resolve(img);
    };
    img.onerror = () => {
      signal?.removeEventListener("abort", stop);
      reject(new Error("cover"));
    };
    img.src = src;
  });
}

/** The cover drawn 360 px wide as a JPEG data address; "" on any failure or when stopped. */
export async function extractEpubCover(file: Blob, signal?: AbortSignal): Promise<string> {
  let book: { coverDataUrl(o?: { signal?: AbortSignal }): Promise<string | null>; destroy(): void } | null =
    null;
  // Runs on abort and again in the finally block, and does nothing while no book is open yet.
  const release = () => book?.destroy();
  signal?.addEventListener("abort", release, { once: true });
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const { openEpub } = await import("../../reading/engine");
    if (signal?.aborted) return "";
    book = await openEpub(bytes, { signal });
    // An abort during opening finds no book to release, so the signal is checked again here; the
    // finally block then closes the book just opened.
    if (signal?.aborted) return "";
    const src = await book.coverDataUrl({ signal });
    if (!src || signal?.aborted) return "";
    const img = await loadImage(src, signal);
    // Keeps the proportions: 600 × 800 gives 800 × 360 / 600 = 480. The lower bound of 1 avoids a
    // division by zero when an image reports no width.
    const height = Math.round((img.naturalHeight * COVER_WIDTH) / Math.max(1, img.naturalWidth));
    const canvas = document.createElement("canvas");
    canvas.width = COVER_WIDTH;
    canvas.height = Math.max(1, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) return "";
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/jpeg", JPEG_QUALITY);
  } catch {
    return "";
  } finally {
    signal?.removeEventListener("abort", release);
    release();
  }
}
