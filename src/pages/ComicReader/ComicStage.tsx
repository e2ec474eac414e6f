// What the comic reader shows of a chapter: the long strip of scroll mode, or the one or two pictures of
// page mode; each page its picture, its failure with a retry, or its number while it loads.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import type { PageState } from "./useComicPages";

export interface PageViewProps {
  page: number;
  state: PageState | undefined;
  onRetry: (page: number) => void;
  onRatio: (page: number, ratio: number) => void;
}

/** One page: its picture, its failure with a retry, or its number while it loads. */
export function PageView({ page, state, onRetry, onRatio }: PageViewProps) {
  if (state && "url" in state) {
    return (
      <img
        className="cr-picture"
        src={state.url}
        alt={`第 ${page + 1} 张`}
        draggable={false}
        decoding="async"
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          if (naturalWidth > 0) onRatio(page, naturalHeight / naturalWidth);
        }}
      />
    );
  }
  if (state && "error" in state) {
    return (
      <button type="button" className="cr-failed" onClick={() => onRetry(page)}>
        第 {page + 1} 张没取到（{state.error}）· 点一下重试
      </button>
    );
  }
  return <span className="cr-number">{page + 1}</span>;
}

export interface ScrollStripProps {
  count: number;
  pages: ReadonlyMap<number, PageState>;
  ratios: ReadonlyMap<number, number>;
  stripRef: RefObject<HTMLDivElement | null>;
  /** The page to jump to once the strip is drawn. */
  target: number | null;
  onTargetReached: () => void;
  /** A page block came within 150 % of the view. */
  onNear: (page: number) => void;
  /** A page block crosses the middle of the view. */
  onCurrent: (page: number) => void;
  onRetry: (page: number) => void;
  onRatio: (page: number, ratio: number) => void;
  /** "<chapter> 完" and the way on. */
  end: ReactNode;
}

/** Scrolls the strip so that the page's block starts at its top. */
export function scrollStripTo(strip: HTMLElement | null, page: number): void {
  const block = strip?.children[page] as HTMLElement | undefined;
  if (strip && block) strip.scrollTop = block.offsetTop;
}

/** Scroll mode: every page of the chapter in one centred column. */
export function ScrollStrip(props: ScrollStripProps) {
  const { count, pages, ratios, stripRef, target, onTargetReached } = props;
  const handlers = useRef(props);
  handlers.current = props;

  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (target === null || count === 0 || !strip) return;
    scrollStripTo(strip, target);
    onTargetReached();
  }, [target, count, stripRef, onTargetReached]);

  // A block above the middle of the view that grows or shrinks (its picture's ratio became known) moves
  // the view by as much, so the page being read stays where it is.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip || count === 0 || typeof ResizeObserver !== "function") return;
    const heights = new WeakMap<Element, number>();
    const observer = new ResizeObserver((entries) => {
      const middle = strip.scrollTop + strip.clientHeight / 2;
      let shift = 0;
      for (const entry of entries) {
        const block = entry.target as HTMLElement;
        const height = entry.contentRect.height;
        const before = heights.get(block);
        heights.set(block, height);
        // Measured where the block was before this batch moved it.
        if (before !== undefined && block.offsetTop - shift + before <= middle) shift += height - before;
      }
      if (shift) strip.scrollTop += shift;
    });
    for (const block of strip.querySelectorAll("[data-page]")) observer.observe(block);
    return () => observer.disconnect();
  }, [count, stripRef]);

  useEffect(() => {
    const strip = stripRef.current;
    if (!strip || count === 0 || typeof IntersectionObserver !== "function") return;
    const pageOf = (entry: IntersectionObserverEntry) => Number((entry.target as HTMLElement).dataset.page);
    const near = new IntersectionObserver(
      (entries) => entries.forEach((e) => e.isIntersecting && handlers.current.onNear(pageOf(e))),
      { root: strip, rootMargin: "150% 0px" },
    );
    const middle = new IntersectionObserver(
      (entries) => entries.forEach((e) => e.isIntersecting && handlers.current.onCurrent(pageOf(e))),
      { root: strip, rootMargin: "-49% 0px -49% 0px" },
    );
    for (const block of strip.querySelectorAll("[data-page]")) {
      near.observe(block);
      middle.observe(block);
    }
    return () => {
      near.disconnect();
      middle.disconnect();
    };
  }, [count, stripRef]);

  return (
    <div ref={stripRef} className="cr-strip">
      {Array.from({ length: count }, (_, page) => {
        const ratio = ratios.get(page);
        const style: CSSProperties | undefined = ratio
          ? { aspectRatio: `1 / ${ratio}`, height: "auto" }
          : undefined;
        return (
          <div key={page} className="cr-block" data-page={page} style={style}>
            <PageView page={page} state={pages.get(page)} onRetry={props.onRetry} onRatio={props.onRatio} />
          </div>
        );
      })}
      <div className="cr-end">{props.end}</div>
    </div>
  );
}

export interface PageSpreadProps {
  /** The pages shown, left to right. */
  shown: number[];
  pages: ReadonlyMap<number, PageState>;
  onRetry: (page: number) => void;
  onRatio: (page: number, ratio: number) => void;
}

/** Page mode: one picture, or two side by side. */
export function PageSpread({ shown, pages, onRetry, onRatio }: PageSpreadProps) {
  return (
    <div className={`cr-spread${shown.length > 1 ? " is-double" : ""}`}>
      {shown.map((page) => (
        <div key={page} className="cr-leaf" data-page={page}>
          <PageView page={page} state={pages.get(page)} onRetry={onRetry} onRatio={onRatio} />
        </div>
      ))}
    </div>
  );
}
