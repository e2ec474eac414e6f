// Base64 for files that cross the phone bridge as text. Big files go in runs and slices so no
// single string operation or argument list grows with the file.
import { concatBytes } from "../kit/bytes";

/** Bytes turned into characters per String.fromCharCode call. */
export const ENCODE_RUN = 32768;
/** Characters decoded per atob call; a multiple of 4 so each slice decodes alone. */
export const DECODE_SLICE = 32768;

const DATA_PREFIX = /^data:[^,]*,/;
const WHITESPACE = /\s+/g;

/** Drops a leading data-address prefix ("data:…,") and all whitespace. */
export function cleanBase64(text: string): string {
  return text.replace(DATA_PREFIX, "").replace(WHITESPACE, "");
}

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_RUN) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + ENCODE_RUN) as unknown as number[]));
  }
  return btoa(parts.join(""));
}

/** The decoded slices of Base64 text (prefix and whitespace dropped); throws on invalid text. */
export function base64Slices(text: string): Uint8Array<ArrayBuffer>[] {
  const clean = cleanBase64(text);
  const out: Uint8Array<ArrayBuffer>[] = [];
  for (let i = 0; i < clean.length; i += DECODE_SLICE) {
    const binary = atob(clean.slice(i, i + DECODE_SLICE));
    const part = new Uint8Array(binary.length);
    for (let j = 0; j < binary.length; j++) part[j] = binary.charCodeAt(j);
    out.push(part);
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const slices = base64Slices(text);
  if (slices.length === 1) return slices[0];
  return concatBytes(slices);
}
