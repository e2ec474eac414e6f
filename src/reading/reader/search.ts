// In-book search in the reader: the running search and its state, the hit marks in the text and the walk
// through the hits. The panel "书内搜索" and the navigator are in searchViews.tsx.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  searchBook,
  SEARCH_HIT_LIMIT,
  SEARCH_MARK_LIMIT,
  type BookSearchHit,
  type SearchableBook,
} from "../bookSearch";
import type { EngineRendition } from "../engine";
import type { ReaderTocEntry } from "../chrome/model";
import { chapterLabelAt } from "../chrome/toc";

/**
 * Pause after the last keystroke before a search starts.
 */
const TYPING_MS = 260;
/**
 * Least time between two progress updates of the state while a search runs.
 */
const STATUS_MS = 120;
/**
 * Gives an opening panel time to mount its input before the text in it is selected.
 */
const SELECT_MS = 40;
const SEARCH_FAILED = "搜索出错了";

/** The search as the panel shows it. */
export interface BookSearchState {
  /** The query searched, trimmed. */
  q: string;
  /** The hits so far. */
  hits: BookSearchHit[];
  /** The search finished. */
  done: boolean;
  /** It stopped at the hit limit. */
  more: boolean;
  /** Sections scanned. */
  scanned: number;
  /** Sections in the book. */
  of: number;
}

export const INITIAL_SEARCH_STATE: BookSearchState = {
  q: "",
  hits: [],
  done: true,
  more: false,
  scanned: 0,
  of: 0,
};

// ---- pure helpers ----

/** The SVG style of a hit mark. */
export function searchMarkStyle(current: boolean, light: boolean) {
  return {
    fill: current ? "#ff9a3d" : "#e2b45c",
    "fill-opacity": current ? (light ? "0.55" : "0.5") : light ? "0.28" : "0.2",
    "mix-blend-mode": light ? "multiply" : "screen",
  };
}

/** Runs of consecutive hits with the same chapter, with the index of their first hit. */
export function hitGroups(
  hits: readonly BookSearchHit[],
): { chapter: string; from: number; hits: BookSearchHit[] }[] {
  // A hit is compared with the last group alone, so a chapter that comes back later forms a second
  // group. Since the runs are consecutive, from plus the position in a group is the index in the
  // whole list.
  const groups: { chapter: string; from: number; hits: BookSearchHit[] }[] = [];
  hits.forEach((hit, i) => {
    const last = groups.at(-1);
    if (last && last.chapter === hit.chapter) last.hits.push(hit);
    else groups.push({ chapter: hit.chapter, from: i, hits: [hit] });
  });
  return groups;
}

export function searchStatus(s: BookSearchState): string {
  // The empty query must be tested first: the initial state is done and has no hits, and would
  // otherwise read as nothing found.
  if (!s.q) return "输入关键词，回车跳到下一处";
  if (!s.done) return `正在搜索 ${s.scanned} / ${s.of} 章 · 已找到 ${s.hits.length} 处`;
  if (!s.hits.length) return "这本书里没有找到";
  return `共 ${s.hits.length} 处${s.more ? `（只列出前 ${SEARCH_HIT_LIMIT} 处）` : ""}`;
}

/** The index after a step of goToHit, wrapping both ways. */
export function wrapIndex(index: number, count: number): number {
  // The remainder keeps the sign of the index, so count is added before the second one: -1 of 3
  // gives -1, then 2; 3 of 3 gives 0. A count of 0 yields NaN, so goToHit returns early without
  // hits.
  return ((index % count) + count) % count;
}

// ---- the page's search ----

export interface BookSearchDeps {
  book: () => SearchableBook | null;
  rendition: () => EngineRendition | null;
  toc: () => readonly ReaderTocEntry[];
  /**
   * remember is true for the first jump of a search, when no hit was current before.
   */
  goTo: (cfi: string, remember: boolean) => void;
  showNotice: (text: string) => void;
  lightPaper: () => boolean;
  /** CFIs of the user's highlights: a hit mark never covers one. */
  highlighted: (cfi: string) => boolean;
  openPanel: () => void;
  closePanel: () => void;
  panelOpen: () => boolean;
}

/** The search of the open book; reset by a new book id. */
export function useBookSearch(bookId: string, deps: BookSearchDeps) {
  // Refreshed on every render, so the memoized callbacks below keep their identity and still reach
  // the newest deps.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [text, setTextState] = useState("");
  const [state, setState] = useState<BookSearchState>(INITIAL_SEARCH_STATE);
  const [current, setCurrent] = useState(-1);
  // The copy of the search that is up to date at once. The state is throttled and waits for a
  // render, so stepping and submitting read their hits, index and query from here.
  const ref = useRef({ hits: [] as BookSearchHit[], current: -1, q: "", more: false });
  // CFIs whose marks were drawn by markHit, so that clearing need not go through the whole hit
  // list.
  const marks = useRef(new Set<string>());
  const abort = useRef<AbortController | null>(null);
  const typing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const inputRef = useRef<HTMLInputElement>(null);

  const markHit = useCallback((cfi: string, isCurrent: boolean) => {
    const d = depsRef.current;
    const r = d.rendition();
    if (!r || d.highlighted(cfi)) return;
    try {
      // The hit may already carry a mark in the other style; it is taken off first so that two do
      // not lie on each other.
      r.removeHighlight(cfi);
    } catch {}
    try {
      r.highlight(
        cfi,
        {},
        () => {},
        isCurrent ? "foliro-sr-on" : "foliro-sr",
        searchMarkStyle(isCurrent, d.lightPaper()),
      );
      marks.current.add(cfi);
    } catch {}
  }, []);
  const unmarkHit = useCallback((cfi: string) => {
    try {
      depsRef.current.rendition()?.removeHighlight(cfi);
    } catch {}
    marks.current.delete(cfi);
  }, []);
  const clearHitMarks = useCallback(() => {
    for (const cfi of [...marks.current]) unmarkHit(cfi);
  }, [unmarkHit]);
  const remarkHits = useCallback(() => {
    // Forgets the record without removing anything, then draws the first marks again from the ref.
    marks.current.clear();
    const { hits, current: at } = ref.current;
    hits.slice(0, SEARCH_MARK_LIMIT).forEach((h, i) => markHit(h.cfi, i === at));
    // A current hit beyond the mark limit is not covered by the loop and gets its own mark.
    if (at >= SEARCH_MARK_LIMIT && hits[at]) markHit(hits[at].cfi, true);
  }, [markHit]);

  const goToHit = useCallback(
    (index: number) => {
      const { hits, current: was } = ref.current;
      if (!hits.length) return;
      const next = wrapIndex(index, hits.length);
      // The hit being left gets its plain mark back within the mark limit; beyond it, it loses its
      // mark, so stepping far does not pile up marks.
      if (was >= 0 && was !== next && hits[was]) {
        if (was < SEARCH_MARK_LIMIT) markHit(hits[was].cfi, false);
        else unmarkHit(hits[was].cfi);
      }
      ref.current.current = next;
      setCurrent(next);
      markHit(hits[next].cfi, true);
      depsRef.current.goTo(hits[next].cfi, was < 0);
    },
    [markHit, unmarkHit],
  );

  const runBookSearch = useCallback(
    async (raw: string, jumpFirst = false) => {
      const d = depsRef.current;
      const book = d.book();
      if (!book) return;
      // The previous search ends before its marks and hits are reset, so that it cannot add to the
      // new results.
      abort.current?.abort();
      const ctrl = new AbortController();
      abort.current = ctrl;
      const q = raw.trim();
      clearHitMarks();
      ref.current = { hits: [], current: -1, q, more: false };
      setCurrent(-1);
      // A blank query has by now stopped the old search and cleared its marks, so resetting the
      // state completes the clearing.
      if (!q) {
        setState(INITIAL_SEARCH_STATE);
        return;
      }
      const toc = d.toc();
      let hits: BookSearchHit[] = [];
      let more = false;
      let scanned = 0;
      let of = 0;
      try {
        of = book.sections().length;
      } catch {}
      setState({ q, hits: [], done: false, more, scanned, of });
      let published = 0;
      // Starts as true when no jump is wanted, which turns off the jump in the loop.
      let jumped = !jumpFirst;
      try {
        for await (const report of searchBook(book, q, { signal: ctrl.signal, limit: SEARCH_HIT_LIMIT })) {
          // A report can still arrive after a newer search took over; the ref, the state and the
          // marks then belong to that one.
          if (ctrl.signal.aborted) return;
          if (report.hits.length) {
            const chapter = chapterLabelAt(toc, report.spine);
            // A new array for each report leaves those already handed to the state unchanged.
            hits = [...hits, ...report.hits.map((h) => ({ ...h, chapter }))];
            ref.current.hits = hits;
          }
          ({ more, scanned, of } = report);
          ref.current.more = more;
          // Jumps as soon as the first hits arrive, without waiting for the rest of the book.
          if (!jumped && hits.length) {
            jumped = true;
            goToHit(0);
          }
          const now = performance.now();
          // A skipped update loses nothing, as hits accumulate and the next one carries them all.
          if (now - published > STATUS_MS) {
            published = now;
            setState({ q, hits, done: false, more, scanned, of });
          }
        }
      } catch {
        // Failing after an abort is no news to the reader. Any other failure shows a notice and
        // then goes on to finish with the hits found so far.
        if (ctrl.signal.aborted) return;
        depsRef.current.showNotice(SEARCH_FAILED);
      }
      if (ctrl.signal.aborted) return;
      setState({ q, hits, done: true, more, scanned, of });
      // The plain marks are drawn once the search is over. The current hit is left out because
      // goToHit has already given it its own style.
      const at = ref.current.current;
      hits.slice(0, SEARCH_MARK_LIMIT).forEach((h, i) => {
        if (i !== at) markHit(h.cfi, false);
      });
    },
    [clearHitMarks, goToHit, markHit],
  );

  const setText = useCallback(
    (value: string) => {
      setTextState(value);
      clearTimeout(typing.current);
      // Clearing the field takes effect at once, while other text waits for a pause in typing.
      if (!value.trim()) void runBookSearch(value);
      else typing.current = setTimeout(() => void runBookSearch(value), TYPING_MS);
    },
    [runBookSearch],
  );

  /** Enter in the field: a changed query searches at once and jumps to its first hit. */
  const submit = useCallback(
    (typed: string) => {
      // The pending timer is dropped, or it would run the same query again and reset the current
      // hit.
      if (typed.trim() && typed.trim() !== ref.current.q) {
        clearTimeout(typing.current);
        void runBookSearch(typed, true);
        return;
      }
      // From -1, before any jump, this step lands on hit 0.
      if (ref.current.hits.length) goToHit(ref.current.current + 1);
    },
    [runBookSearch, goToHit],
  );

  const openSearch = useCallback(() => {
    depsRef.current.openPanel();
    setTimeout(() => inputRef.current?.select(), SELECT_MS);
  }, []);
  const endSearch = useCallback(() => {
    // Emptying the text also aborts the search, removes the marks and resets the state, through
    // runBookSearch.
    setText("");
    if (depsRef.current.panelOpen()) depsRef.current.closePanel();
  }, [setText]);

  // A new book starts empty; leaving aborts the running search.
  useEffect(() => {
    setTextState("");
    setState(INITIAL_SEARCH_STATE);
    setCurrent(-1);
    ref.current = { hits: [], current: -1, q: "", more: false };
    // The marks are just forgotten here, with no calls to the rendition.
    marks.current.clear();
    return () => {
      abort.current?.abort();
      clearTimeout(typing.current);
    };
  }, [bookId]);

  return {
    text,
    setText,
    state,
    current,
    ref,
    inputRef,
    submit,
    runBookSearch,
    goToHit,
    openSearch,
    endSearch,
    markHit,
    unmarkHit,
    clearHitMarks,
    remarkHits,
  };
}

export type BookSearch = ReturnType<typeof useBookSearch>;
