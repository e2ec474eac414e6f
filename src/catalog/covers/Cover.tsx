// The one cover picture of the app: a box that starts loading near the view and shows the best
// picture useCover has, over the book's palette while that is the jacket.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type Ref,
} from "react";
import { isIOS } from "../../frame/platform/bridge";
import { coverPalette } from "./jacketLayout";
import { coverScaleTier, type CoverBook } from "./pipeline";
import { useCover } from "./useCover";
import "./covers.css";

/** The props of a cover box. */
export interface CoverProps extends Omit<HTMLAttributes<HTMLSpanElement>, "children"> {
  /** Any book-like record. */
  book: CoverBook | null | undefined;
  /** Extra classes of the outer element. */
  className?: string;
  /** Alternative text of the picture; the title when absent. */
  alt?: string;
  /** Load at once and count as near the view. */
  eager?: boolean;
  /** Receives the image element. */
  imgRef?: Ref<HTMLImageElement>;
  /** The outer element. */
  ref?: Ref<HTMLSpanElement>;
}

/**
 * Called with an observer's report on the one element the watch was registered for.
 */
type Watch = (entry: IntersectionObserverEntry) => void;

const BLANK_GIF = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
const FALLBACK_WIDTH = 180;

/**
 * These maps and observers are shared by all cover boxes, so a long list costs one observer of
 * each kind instead of one per box. A report finds its box through the element as key, so an
 * element holds at most one watch per map.
 */
const startWatches = new Map<Element, Watch>();
const nearWatches = new Map<Element, Watch>();
const sizeWatches = new Map<Element, (width: number) => void>();
/**
 * Undefined means not created yet, null means the browser lacks the API.
 */
let startObserver: IntersectionObserver | null | undefined;
let nearObserver: IntersectionObserver | null | undefined;
let sizeObserver: ResizeObserver | null | undefined;

function sharedIntersection(watches: Map<Element, Watch>, rootMargin: string): IntersectionObserver | null {
  if (typeof IntersectionObserver === "undefined") return null;
  return new IntersectionObserver(
    (entries) => {
      // An entry may still arrive for a box that has just been dropped; the lookup then finds
      // nothing and the entry is skipped.
      for (const entry of entries) watches.get(entry.target)?.(entry);
    },
    { rootMargin },
  );
}

/**
 * Calls onStart once, when the box first comes within the margin, and returns a function that
 * cancels the wait. The first caller creates the observer, with 800px of margin above and below
 * and 600px at the sides, or 300px and 100px on iOS.
 */
function observeStart(el: Element, onStart: () => void): () => void {
  startObserver ??= sharedIntersection(startWatches, isIOS ? "300px 100px" : "800px 600px");
  // Without the API the cover starts at once, since no report would ever start it.
  if (!startObserver) {
    onStart();
    return () => {};
  }
  const observer = startObserver;
  startWatches.set(el, (entry) => {
    if (!entry.isIntersecting) return;
    // The watch is removed before onStart runs, which makes it a one-shot.
    startWatches.delete(el);
    observer.unobserve(el);
    onStart();
  });
  observer.observe(el);
  return () => {
    startWatches.delete(el);
    observer.unobserve(el);
  };
}

/**
 * Unlike observeStart, this keeps reporting as the box enters and leaves a zone reaching a quarter
 * of the viewport's height above and below it.
 */
function observeNear(el: Element, onNear: (near: boolean) => void): () => void {
  nearObserver ??= sharedIntersection(nearWatches, "25% 0px");
  const observer = nearObserver;
  if (!observer) return () => {};
  nearWatches.set(el, (entry) => onNear(entry.isIntersecting));
  observer.observe(el);
  return () => {
    nearWatches.delete(el);
    observer.unobserve(el);
  };
}

function observeSize(el: Element, onWidth: (width: number) => void): (() => void) | null {
  if (sizeObserver === undefined) {
    sizeObserver =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) sizeWatches.get(entry.target)?.(entry.contentRect.width);
          });
  }
  const observer = sizeObserver;
  // Null tells the caller that no width will ever be reported, so it has to pick one itself.
  if (!observer) return null;
  sizeWatches.set(el, onWidth);
  observer.observe(el);
  return () => {
    sizeWatches.delete(el);
    observer.unobserve(el);
  };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** One cover box. */
export function Cover({ book, className = "", alt, eager = false, imgRef, ref, style, ...rest }: CoverProps) {
  // The element is kept in state, not in a ref, so that the effects below run again once it is
  // mounted.
  const [box, setBox] = useState<HTMLSpanElement | null>(null);
  const [started, setStarted] = useState(eager);
  const [scale, setScale] = useState(0);
  // Nearness lives in a ref because scrolling changes it often and no render depends on it. The
  // reader function is made once and keeps its identity, yet returns the current value on each
  // call.
  const nearFlag = useRef(eager);
  const [near] = useState(() => () => nearFlag.current);
  nearFlag.current = nearFlag.current || eager;

  const outerRef = useCallback(
    (el: HTMLSpanElement | null) => {
      setBox(el);
      assignRef(ref, el);
    },
    [ref],
  );

  useEffect(() => {
    if (!box || started) return;
    return observeStart(box, () => setStarted(true));
  }, [box, started]);

  useEffect(() => {
    if (!box) return;
    const stopNear = observeNear(box, (isNear) => {
      nearFlag.current = isNear || eager;
    });
    const stopSize = observeSize(box, (width) => {
      // A zero width, as from a hidden box, is ignored. The tier only grows: a box that reached
      // tier 2 and then shrinks to tier 1 stays at 2.
      if (width > 0) setScale((current) => Math.max(current, coverScaleTier(width)));
    });
    if (!stopSize) setScale((current) => Math.max(current, coverScaleTier(FALLBACK_WIDTH)));
    return () => {
      stopNear();
      stopSize?.();
    };
  }, [box, eager]);

  const { url, real, onError } = useCover(book, started, near, scale);
  const palette = !real && book ? coverPalette(book) : null;
  // The caller's style is spread last, so its own background wins over the gradient.
  const boxStyle: CSSProperties | undefined = palette
    ? { background: `linear-gradient(to bottom right, ${palette.bg}, ${palette.bg2})`, ...style }
    : style;
  const classes = ["cover", real ? "is-real" : "is-gen", className].filter(Boolean).join(" ");

  return (
    <span {...rest} ref={outerRef} className={classes} style={boxStyle}>
      <img
        src={url || BLANK_GIF}
        alt={url ? (alt ?? book?.title ?? "") : ""}
        loading={eager ? "eager" : "lazy"}
        decoding="async"
        draggable={false}
        ref={imgRef}
        onError={onError}
      />
    </span>
  );
}
