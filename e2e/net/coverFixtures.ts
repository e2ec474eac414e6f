// Handlers for the cover hosts: the two image proxies, the outside book database and its
// picture host, and a publisher page that lists a curated pick.
import { deflateSync } from "node:zlib";
import type { FixtureHandler } from "./server";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A solid-colour PNG of the given size. */
export function solidPng(
  width: number,
  height: number,
  rgb: [number, number, number] = [180, 40, 40],
): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}

const picture =
  (png: Uint8Array): FixtureHandler =>
  (_req, res) => {
    res.writeHead(200, { "content-type": "image/png", "content-length": png.byteLength });
    res.end(png);
  };

const missing: FixtureHandler = (_req, res) => void res.writeHead(404).end();

/** The publisher page's book link and picture for the pick fixtures. */
export const PICK_BOOK_URL = "//book.publisher.example/info/1";

/**
 * Cover hosts: the resizing proxy answers 404 (so races move on), the CDN proxy and the catalogue's
 * picture hosts serve a 120 px picture except for paths containing "narrow" (40 px), the book
 * database answers one novel.
 */
export function coverFixtureHosts(): Record<string, FixtureHandler> {
  const wide = solidPng(120, 168);
  const narrow = solidPng(40, 56);
  const sized: FixtureHandler = (req, res) => picture(req.path.includes("narrow") ? narrow : wide)(req, res);
  return {
    "images.weserv.nl": missing,
    "i0.wp.com": sized,
    "covers.example": sized,
    "img.wenku8.com": sized,
    "lain.bgm.tv": picture(wide),
    "api.bgm.tv": (_req, res) => {
      const body = JSON.stringify({
        data: [
          {
            name: "冰菓",
            name_cn: "冰菓",
            platform: "小说",
            images: { large: "http://lain.bgm.tv/pic/cover/l/1.jpg" },
          },
        ],
      });
      res.writeHead(200, { "content-type": "application/json" }).end(body);
    },
    "publisher.example": (_req, res) => {
      const html = `<a href="${PICK_BOOK_URL}"><img src="https://lain.bgm.tv/pick.jpg" alt="某书"></a>`;
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
    },
  };
}
