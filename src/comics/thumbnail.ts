// A comic's shelf thumbnail: its cover drawn 360 px wide, or 1440 px high for very tall covers, as a JPEG.

const WIDTH = 360;
const MAX_HEIGHT = 1440;
const QUALITY = 0.84;

/** The thumbnail's size for a picture: 360 px wide keeping the aspect, at most 1440 px high. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const tall = Math.round((WIDTH * h) / w);
  if (tall <= MAX_HEIGHT) return { width: WIDTH, height: Math.max(1, tall) };
  return { width: Math.max(1, Math.round((MAX_HEIGHT * w) / h)), height: MAX_HEIGHT };
}

/** Decodes the picture at an address and answers its thumbnail as a JPEG data address. */
export async function coverThumbnail(url: string): Promise<string> {
  const picture = new Image();
  picture.decoding = "async";
  picture.src = url;
  await picture.decode();
  const { width, height } = thumbnailSize(picture.naturalWidth, picture.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("画不了封面");
  context.drawImage(picture, 0, 0, width, height);
  return canvas.toDataURL("image/jpeg", QUALITY);
}
