// What the sheet draws for a book: the first-frame decision, shelf ids of downloads and file sizes.
import type { CatalogBook, DownloadVolume, TxtDownload } from "../../reading/catalogBook";

const MB = 1048576;
const KB = 1024;
const SIDE_PADDING = 36;
const CHAR_WIDTH = 15;
const LINE_HEIGHT = 27;
const BASE_HEIGHT = 240;
const DESCRIPTION_GAP = 16;
const TAGS_HEIGHT = 50;
const DOWNLOAD_HEIGHT = 50;
const VOLUME_HEIGHT = 48;
const PLAIN_DOWNLOAD_HEIGHT = 72;
const SHEET_SHARE = 0.92;
const SLACK = 1.15;
// First code unit above this: CJK and beyond, drawn about twice as wide.
const WIDE_FROM = 11904;

/** The window as the layout decision sees it. */
export interface SheetViewport {
  /** Window width, px. */
  width: number;
  /** Window height, px. */
  height: number;
  /** "(max-width: 760px)" matches. */
  narrow: boolean;
}

/** "" for 0 or none; MB with one decimal above 1 MiB; else whole KB, at least 1. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (!bytes || !(bytes > 0)) return "";
  if (bytes > MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / KB))} KB`;
}

/** The estimated height of the whole sheet, px. */
export function estimateSheetHeight(book: CatalogBook, windowWidth: number): number {
  const perLine = Math.ceil((windowWidth - SIDE_PADDING) / CHAR_WIDTH);
  let height = BASE_HEIGHT;
  if (book.description) {
    let weight = 0;
    for (const ch of book.description) weight += ch.charCodeAt(0) > WIDE_FROM ? 1 : 0.5;
    height += Math.floor(weight / perLine) * LINE_HEIGHT + DESCRIPTION_GAP;
  }
  if (book.tags.length) height += TAGS_HEIGHT;
  for (const download of book.downloads) {
    const volumes = download.kind === "illustrated" ? download.volumes.length : 0;
    height += volumes ? DOWNLOAD_HEIGHT + VOLUME_HEIGHT * volumes : PLAIN_DOWNLOAD_HEIGHT;
  }
  return height;
}

/** Whether the first frame draws only the header: always on wide screens, else when the sheet runs long. */
export function shouldRenderPartial(book: CatalogBook, viewport: SheetViewport): boolean {
  if (!viewport.narrow) return true;
  return estimateSheetHeight(book, viewport.width) > viewport.height * SHEET_SHARE * SLACK;
}

/** The shelf id of one illustrated volume. */
export function volumeShelfId(book: Pick<CatalogBook, "id">, volume: Pick<DownloadVolume, "key">): string {
  return `${book.id}:il:${volume.key}`;
}

/** The shelf id of a whole-book download. */
export function txtShelfId(book: Pick<CatalogBook, "id">, download: TxtDownload): string {
  return download.shelfKey || `${book.id}:${download.key || "txt"}`;
}

/** The non-empty parts of the hint after an outside download page was opened. */
export function externalHint(pwd: string, copied: boolean, armed: boolean): string {
  return [
    copied ? `提取码 ${pwd} 已复制` : "",
    armed ? "下好后回到 FOLIRO，会自动放进书架" : "下好后在书架页点「导入本地书」",
  ]
    .filter(Boolean)
    .join("。");
}
