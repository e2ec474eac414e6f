// One chapter of one comic in the reader: its details and page list, the pictures fetched in a window
// around the current page and let go far from it, each chapter's fetches cancelled when it is left.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  chapterImages,
  chaptersOf,
  comicDetails,
  getProgress,
  pageURL,
  type ComicChapter,
  type ComicDetails,
} from "../../comics/library";
import { ensureComicShelfEntry } from "../../comics/shelf";
import type { ComicReadState } from "../../comics/adapters";
import { isFarPage, pageErrorText, pageWindow, startPage } from "./model";

/** One page's picture: an object address, or why it could not be had. */
export type PageState = { url: string } | { error: string };

export interface ComicPagesInput {
  sourceId: string;
  comicId: string;
  index: number;
  /** Raised by "再试一次". */
  retry: number;
  /** The route's navigation state. */
  nav: Partial<ComicReadState> | null;
  /** The installed source's name as known now. */
  sourceName: () => string;
  /** Called before a chapter opens, so pending progress is written first. */
  beforeOpen: () => void;
}

export interface ComicPages {
  details: ComicDetails | null;
  chapters: ComicChapter[];
  /** The page addresses of the chapter; null until loaded. */
  images: string[] | null;
  pages: ReadonlyMap<number, PageState>;
  /** Height over width of each page whose picture has loaded. */
  ratios: ReadonlyMap<number, number>;
  /** The chapter's failure, "" while none. */
  error: string;
  current: number;
  setCurrent: (page: number) => void;
  /** The page the strip should jump to once it is drawn; null when none. */
  scrollTarget: number | null;
  clearScrollTarget: () => void;
  /** The loaded pages belong to the comic and chapter of the route. */
  ready: boolean;
  /** Records a loaded picture's ratio. */
  setRatio: (page: number, ratio: number) => void;
  /** Asks a page (again) ahead of the queue. */
  requestPage: (page: number, front?: boolean) => void;
  retryPage: (page: number) => void;
}

const OPEN_FAILED = "打不开";
const NO_CHAPTER = "没有这一话";
const NO_PAGES = "这一话没有图片（可能只在官方平台上）";

export function useComicPages(input: ComicPagesInput): ComicPages {
  const { sourceId, comicId, index, retry } = input;
  const latest = useRef(input);
  latest.current = input;

  const [details, setDetails] = useState<ComicDetails | null>(null);
  const [images, setImages] = useState<string[] | null>(null);
  const [loadedKey, setLoadedKey] = useState("");
  const [pages, setPages] = useState<ReadonlyMap<number, PageState>>(() => new Map());
  const [ratios, setRatios] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [error, setError] = useState("");
  const [current, setCurrentState] = useState(0);
  const [scrollTarget, setScrollTarget] = useState<number | null>(null);

  // The open chapter's fetching state, outside React's state so requests are never doubled.
  const chapter = useRef<{
    key: string;
    epId: string | null;
    images: string[];
    controller: AbortController;
    requested: Set<number>;
    urls: Map<number, string>;
  } | null>(null);

  const release = useCallback((page: number) => {
    const open = chapter.current;
    const url = open?.urls.get(page);
    if (url) URL.revokeObjectURL(url);
    open?.urls.delete(page);
    open?.requested.delete(page);
  }, []);

  const closeChapter = useCallback(() => {
    const open = chapter.current;
    chapter.current = null;
    if (!open) return;
    open.controller.abort();
    for (const url of open.urls.values()) URL.revokeObjectURL(url);
  }, []);

  const requestPage = useCallback((page: number, front = false) => {
    const open = chapter.current;
    if (!open || page < 0 || page >= open.images.length || open.requested.has(page)) return;
    open.requested.add(page);
    const { sourceId: source, comicId: comic } = latest.current;
    pageURL(source, open.images[page], {
      comicId: comic,
      epId: open.epId,
      signal: open.controller.signal,
      front,
    }).then(
      (url) => {
        // The chapter was left, or the page let go, while it was on the way.
        if (chapter.current !== open || !open.requested.has(page)) {
          URL.revokeObjectURL(url);
          return;
        }
        open.urls.set(page, url);
        setPages((held) => new Map(held).set(page, { url }));
      },
      (failure: unknown) => {
        if (chapter.current !== open || !open.requested.has(page)) return;
        setPages((held) => new Map(held).set(page, { error: pageErrorText(failure) }));
      },
    );
  }, []);

  // Opening a chapter.
  useEffect(() => {
    latest.current.beforeOpen();
    closeChapter();
    const key = `${sourceId}|${comicId}|${index}|${retry}`;
    const controller = new AbortController();
    setPages(new Map());
    setRatios(new Map());
    setError("");
    setImages(null);
    setLoadedKey("");
    setScrollTarget(null);
    let live = true;
    void (async () => {
      const { nav, sourceName } = latest.current;
      const name = sourceName();
      const found = await comicDetails(sourceId, comicId);
      if (!live) return;
      setDetails(found);
      void ensureComicShelfEntry({
        sourceId,
        sourceName: name,
        comicId,
        title: nav?.title || found.title || "",
        cover: found.cover || nav?.cover || "",
      }).catch(() => {});
      const list = chaptersOf(found);
      const target = list[index];
      if (!target) throw new Error(NO_CHAPTER);
      const addresses = await chapterImages(sourceId, comicId, target.id);
      if (!live) return;
      if (!addresses.length) throw new Error(NO_PAGES);
      const entry = await getProgress(sourceId, comicId);
      if (!live) return;
      const start = startPage({
        navPage: typeof nav?.page === "number" ? nav.page : undefined,
        navAt: typeof nav?.at === "number" ? nav.at : undefined,
        entry,
        index,
        count: addresses.length,
      });
      chapter.current = {
        key,
        epId: target.id,
        images: addresses,
        controller,
        requested: new Set(),
        urls: new Map(),
      };
      setCurrentState(start);
      setScrollTarget(start);
      setLoadedKey(key);
      setImages(addresses);
    })().catch((failure: unknown) => {
      if (live) setError((failure as Error)?.message || OPEN_FAILED);
    });
    return () => {
      live = false;
      controller.abort();
    };
  }, [sourceId, comicId, index, retry, closeChapter]);

  // Unmounting lets every picture go.
  useEffect(() => closeChapter, [closeChapter]);

  // The page window: the current page first, then the neighbours; far pages let go.
  useEffect(() => {
    const open = chapter.current;
    if (!open || !images || open.images !== images) return;
    pageWindow(current, images.length).forEach((page, i) => requestPage(page, i === 0));
    const far = [...open.requested].filter((page) => isFarPage(page, current));
    if (!far.length) return;
    far.forEach(release);
    setPages((held) => {
      const next = new Map(held);
      for (const page of far) next.delete(page);
      return next;
    });
  }, [current, images, requestPage, release]);

  const retryPage = useCallback(
    (page: number) => {
      release(page);
      setPages((held) => {
        const next = new Map(held);
        next.delete(page);
        return next;
      });
      requestPage(page, true);
    },
    [release, requestPage],
  );

  const setRatio = useCallback((page: number, ratio: number) => {
    if (!(ratio > 0) || !Number.isFinite(ratio)) return;
    setRatios((held) => (held.get(page) === ratio ? held : new Map(held).set(page, ratio)));
  }, []);

  const setCurrent = useCallback((page: number) => {
    const open = chapter.current;
    if (!open) return;
    setCurrentState(Math.max(0, Math.min(open.images.length - 1, page)));
  }, []);

  const key = `${sourceId}|${comicId}|${index}|${retry}`;
  return {
    details,
    chapters: details ? chaptersOf(details) : [],
    images: loadedKey === key ? images : null,
    pages,
    ratios,
    error,
    current,
    setCurrent,
    scrollTarget,
    clearScrollTarget: useCallback(() => setScrollTarget(null), []),
    ready: loadedKey === key && images !== null,
    setRatio,
    requestPage,
    retryPage,
  };
}
