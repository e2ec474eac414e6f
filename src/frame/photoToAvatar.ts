// An account picture from a photo: a 160 × 160 JPEG cropped to cover, as a data address.

const SIZE = 160;
const QUALITY = 0.85;
const UNREADABLE = "读不了这张图";

/** Where a picture of width × height lands when scaled to cover a size × size square, centred. */
export function coverCrop(
  width: number,
  height: number,
  size = SIZE,
): { x: number; y: number; w: number; h: number } {
  const scale = Math.max(size / width, size / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (size - w) / 2, y: (size - h) / 2, w, h };
}

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () =>
      img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error(UNREADABLE));
    img.onerror = () => reject(new Error(UNREADABLE));
    img.src = url;
  });
}

/** The picture file as a 160 × 160 JPEG data address; a file that is no picture fails with "读不了这张图". */
export async function photoToAvatar(file: Blob): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadPicture(url);
    const canvas = document.createElement("canvas");
    canvas.width = SIZE;
    canvas.height = SIZE;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error(UNREADABLE);
    const { x, y, w, h } = coverCrop(img.naturalWidth, img.naturalHeight);
    ctx.drawImage(img, x, y, w, h);
    return canvas.toDataURL("image/jpeg", QUALITY);
  } finally {
    URL.revokeObjectURL(url);
  }
}
