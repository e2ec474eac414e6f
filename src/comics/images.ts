// One comic picture through its source's sandbox, and picture formats by their first bytes.
import type { ComicImageRequest, Sandbox } from "./host";

export interface FetchImageOptions {
  /** The comic the page picture belongs to. */
  comicId?: string;
  /** The chapter the page picture belongs to. */
  epId?: string | null;
  /** A cover rather than a page picture. */
  thumb?: boolean;
  /** Cancels the work. */
  signal?: AbortSignal;
}

// A picture larger than this is refused rather than decoded.
const PICTURE_MAX = 20 * 1024 * 1024;
const TOO_LARGE = "图片太大";

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

export function imageType(bytes: Uint8Array): string {
  if (bytes.length < 12) return "";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes[0] === 0x89 && ascii(bytes, 1, "PNG")) return "image/png";
  if (ascii(bytes, 0, "GIF")) return "image/gif";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "image/webp";
  if (ascii(bytes, 4, "ftyp") && (ascii(bytes, 8, "avif") || ascii(bytes, 8, "avis"))) return "image/avif";
  if (ascii(bytes, 0, "BM")) return "image/bmp";
  return "";
}

export async function fetchImage(
  sandbox: Sandbox,
  url: string,
  options: FetchImageOptions = {},
): Promise<Blob> {
  const { signal } = options;
  const request = options.thumb
    ? await sandbox.call<ComicImageRequest>("thumb", [url], { signal })
    : await sandbox.call<ComicImageRequest>("image", [url, options.comicId, options.epId], { signal });
  if (request.modifyImage) throw new Error("这个源的图片要重新拼接，暂不支持");
  const answer = await sandbox.http(
    { url: request.url, method: request.method, headers: request.headers, body: request.body, bytes: true },
    { signal },
  );
  if (answer.status < 200 || answer.status > 299) throw new Error(`图片 HTTP ${answer.status}`);
  let body = answer.body as ArrayBuffer;
  if (body.byteLength > PICTURE_MAX) throw new Error(TOO_LARGE);
  if (request.onResponse !== undefined && request.onResponse !== null) {
    body = await sandbox.call<ArrayBuffer>("imageResponse", [request.onResponse, body], { signal });
    if (body?.byteLength > PICTURE_MAX) throw new Error(TOO_LARGE);
  }
  const bytes = new Uint8Array(body);
  const type = imageType(bytes);
  if (!type) throw new Error("取到的不是图片");
  return new Blob([bytes], { type });
}
