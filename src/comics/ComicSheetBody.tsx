// The comic part of the book sheet: which source to read from, that copy's chapters by group, the shelf
// button and the way into the reader (from the start, from a chapter, or where the history stopped).
import { useEffect, useMemo, useState } from "react";
import { mobileUI } from "../frame/platform/bridge";
import { comicStateKey, readPath, type ComicBook, type ComicReadState, type ComicRef } from "./adapters";
import {
  chaptersOf,
  comicDetails,
  useComicProgress,
  type ComicChapter,
  type ComicDetails,
  type ComicHistoryEntry,
} from "./library";
import { ensureComicShelfEntry } from "./shelf";
import "./comic-sheet.css";

export interface ComicSheetBodyProps {
  /** The comic, with every source's copy. */
  book: ComicBook;
  /** Closes the sheet and opens the reader's route with this state. */
  onRead: (path: string, state: ComicReadState) => void;
  /** The shelf ids, to tell whether the shown copy is on the shelf. */
  shelfIds: ReadonlySet<string>;
}

/**
 * Holds one answer at a time, tagged with the copy it was requested for. The render compares that
 * tag with the shown copy and treats a mismatch as still loading.
 */
type DetailsState = (
  { status: "loading" } | { status: "done"; details: ComicDetails } | { status: "error"; message: string }
) & {
  /** The copy the state belongs to. */
  key: string;
};

/**
 * The cut is made after the tag groups are flattened, so groups of 5 and 4 values show all of the
 * first and 3 of the second.
 */
const MAX_TAG_CHIPS = 8;
const OPEN_FAILED = "打不开";
const ADD_FAILED = "没加上，请重试";

// ---- pure helpers ----

/** The history entry of one copy, or undefined. */
export function historyOf(
  history: readonly ComicHistoryEntry[] | null,
  copy: ComicRef | undefined,
): ComicHistoryEntry | undefined {
  if (!copy) return undefined;
  // Both ids must match, because two sources can use the same comic id. A null history gives
  // undefined, as does a copy that was never opened.
  return history?.find((e) => e.sourceId === copy.sourceId && e.comicId === copy.comicId);
}

/** The chapters grouped by their group, in the given order, groups in order of first appearance. */
export function groupChapters(
  chapters: readonly ComicChapter[],
  newestFirst: boolean,
): { group: string; items: { chapter: ComicChapter; index: number }[] }[] {
  // The index is taken before any reversal, so it stays the position in the source's own list,
  // which the reader route and the history entry use. Three chapters shown newest first carry 2,
  // 1, 0.
  const indexed = chapters.map((chapter, index) => ({ chapter, index }));
  // Reversing in place is fine here, since map made a new array and the caller's chapters stay
  // untouched.
  if (newestFirst) indexed.reverse();
  // A Map keeps insertion order, and a group that comes back later joins its first section:
  // chapters in groups A, B, A give A with indexes 0 and 2, then B with 1.
  const groups = new Map<string, { chapter: ComicChapter; index: number }[]>();
  for (const item of indexed) {
    const list = groups.get(item.chapter.group);
    if (list) list.push(item);
    else groups.set(item.chapter.group, [item]);
  }
  return [...groups.entries()].map(([group, items]) => ({ group, items }));
}

/** The label of the start button: continue where the history stopped, else from the first chapter. */
export function startLabel(chapters: readonly ComicChapter[], entry: ComicHistoryEntry | undefined): string {
  // The stored index can lie past the end if the chapter list has become shorter. The label then
  // falls back to the first chapter.
  if (entry && chapters[entry.index]) {
    const title = chapters[entry.index].title || entry.chapter;
    // Pages are stored from 0 and shown from 1, so page 4 reads 第 5 张. Page 0 adds no page part.
    return `继续看 ${title}${entry.page !== 0 ? ` · 第 ${entry.page + 1} 张` : ""}`;
  }
  return chapters.length ? `从${chapters[0].title}开始看` : "";
}

// ---- the component ----

export default function ComicSheetBody({ book, onRead, shelfIds }: ComicSheetBodyProps) {
  const copies = book.comics;
  const history = useComicProgress();
  // Null means the user has not chosen. Any number, 0 included, overrides both the history and the
  // automatic choice.
  const [picked, setPicked] = useState<number | null>(null);
  const [auto, setAuto] = useState(0);
  const [held, setState] = useState<DetailsState>({ status: "loading", key: "" });
  const [newestFirst, setNewestFirst] = useState(false);
  const [adding, setAdding] = useState(false);
  const [addError, setAddError] = useState("");

  // This finds the first copy in the book's order that has a history entry, not the one read last.
  // While the history is null it is -1.
  const readBefore = copies.findIndex((copy) => historyOf(history, copy));
  // The order of precedence is the user's pick, then a copy read before, then the automatic
  // candidate. With no copies the minimum is -1, which leaves the copy undefined.
  const shownIndex = picked ?? (readBefore >= 0 ? readBefore : Math.min(auto, copies.length - 1));
  const copy: ComicRef | undefined = copies[shownIndex];
  // The hooks below run before the early return for a missing copy, so the ids need a fallback
  // here.
  const sourceId = copy?.sourceId ?? "";
  const comicId = copy?.comicId ?? "";
  const key = `${sourceId}|${comicId}`;
  // Another copy's answer never shows (nor counts as a failure) for this one.
  const state: DetailsState = held.key === key ? held : { status: "loading", key };

  useEffect(() => {
    if (!sourceId) return;
    // The cleanup clears this flag, so an answer that arrives after a switch to another copy or
    // after unmounting is dropped.
    let live = true;
    // An error from adding belongs to the copy shown before, so it goes when the copy changes.
    setAddError("");
    comicDetails(sourceId, comicId).then(
      (details) => live && setState({ status: "done", details, key: `${sourceId}|${comicId}` }),
      (error: unknown) =>
        live &&
        setState({
          status: "error",
          message: (error as Error)?.message || OPEN_FAILED,
          key: `${sourceId}|${comicId}`,
        }),
    );
    return () => {
      live = false;
    };
  }, [sourceId, comicId]);

  const details = state.status === "done" ? state.details : null;
  const chapters = useMemo(() => (details ? chaptersOf(details) : []), [details]);
  // A copy that loads but has no chapters counts as failed too, so the search below moves past it.
  const failed = state.status === "error" || (state.status === "done" && chapters.length === 0);

  // Until the user picks or has read a copy, settle on the first copy that works.
  useEffect(() => {
    // Each step changes the key, which puts the state back to loading until the next copy answers:
    // if copy 0 fails, auto becomes 1 and copy 1 is requested. At the last copy it stops, and that
    // copy's failure stays on screen.
    if (failed && picked === null && readBefore < 0 && auto < copies.length - 1) setAuto(auto + 1);
  }, [failed, picked, readBefore, auto, copies.length]);

  // This return must stay below every hook, as React needs the same hooks in the same order on
  // each render.
  if (!copy) return null;
  const entry = historyOf(history, copy);
  const several = copies.length > 1;
  const onShelf = shelfIds.has(comicStateKey(copy.sourceId, copy.comicId));
  const title = book.title || details?.title || "";
  const cover = details?.cover || copy.cover;
  // The book's own tags win. Otherwise the values of all tag groups are joined in order and the
  // group names are dropped.
  const tagChips = book.tags.length ? [] : (details?.tags ?? []).flatMap(([, values]) => values);

  const open = (index: number, page: number) =>
    onRead(readPath(copy.sourceId, copy.comicId, index), { title, cover, page, at: Date.now() });

  // Success sets no flag of its own: the button turns to 已在书架 only once the parent passes shelfIds
  // that contain this copy.
  const add = async () => {
    setAdding(true);
    setAddError("");
    try {
      await ensureComicShelfEntry({
        sourceId: copy.sourceId,
        sourceName: copy.sourceName,
        comicId: copy.comicId,
        title,
        cover,
        author: book.author,
      });
    } catch (error) {
      setAddError((error as Error)?.message || ADD_FAILED);
    } finally {
      // This runs after success and failure alike, so the button can be pressed again after an
      // error.
      setAdding(false);
    }
  };

  // This is the same test as in startLabel, so the button's label and the position it opens agree.
  const continues = entry !== undefined && chapters[entry.index] !== undefined;
  // A single chapter needs no list, since the start button already opens it.
  const groups = chapters.length > 1 ? groupChapters(chapters, newestFirst) : [];

  return (
    <div className={`comic-sheet${mobileUI ? " is-phone" : ""}`}>
      {!book.description && details?.description && <p className="sheet-desc">{details.description}</p>}
      {tagChips.length > 0 && (
        <ul className="sheet-chips">
          {tagChips.slice(0, MAX_TAG_CHIPS).map((tag, i) => (
            <li key={`${tag}-${i}`} className="sheet-chip">
              {tag}
            </li>
          ))}
        </ul>
      )}

      {several && (
        <div className="comic-sheet-sources">
          <p className="comic-sheet-note">{copies.length} 个漫画源里都有</p>
          <div className="comic-sheet-picks" role="radiogroup" aria-label="用哪个源看">
            {copies.map((c, i) => (
              <button
                key={`${c.sourceId}:${c.comicId}`}
                type="button"
                role="radio"
                aria-checked={i === shownIndex}
                className={`sheet-chip comic-sheet-pick${i === shownIndex ? " is-on" : ""}`}
                onClick={() => setPicked(i)}
              >
                {c.sourceName}
              </button>
            ))}
          </div>
        </div>
      )}

      <div className="comic-sheet-actions">
        <button type="button" className="sheet-btn" disabled={onShelf || adding} onClick={() => void add()}>
          {onShelf ? "已在书架" : adding ? "正在加入…" : "加入书架"}
        </button>
        {continues ? (
          <button type="button" className="sheet-btn is-gold" onClick={() => open(entry.index, entry.page)}>
            {startLabel(chapters, entry)}
          </button>
        ) : (
          chapters.length > 0 && (
            <button type="button" className="sheet-btn is-gold" onClick={() => open(0, 0)}>
              {startLabel(chapters, undefined)}
            </button>
          )
        )}
        {chapters.length > 1 && (
          <button type="button" className="sheet-btn" onClick={() => setNewestFirst(!newestFirst)}>
            {newestFirst ? "从新到旧" : "从旧到新"}
          </button>
        )}
      </div>
      {addError && <p className="comic-sheet-error">{addError}</p>}

      {state.status === "loading" && <p className="comic-sheet-note">正在打开章节目录…</p>}
      {state.status === "error" && (
        <p className="comic-sheet-error">
          {state.message}
          {several ? "。换个源试试。" : ""}
        </p>
      )}
      {state.status === "done" && chapters.length === 0 && (
        <p className="comic-sheet-error">
          这部漫画在「{copy.sourceName}」里没有章节（可能下架了）{several ? "，换个源试试" : ""}。
        </p>
      )}

      {groups.map(({ group, items }) => (
        <section key={group} className="comic-sheet-group">
          {groups.length > 1 && <h3 className="comic-sheet-group-title">{group}</h3>}
          <ol className="comic-sheet-chapters">
            {items.map(({ chapter, index }) => (
              <li key={index}>
                <button
                  type="button"
                  className={`comic-sheet-chapter${entry?.index === index ? " is-current" : ""}`}
                  title={chapter.title}
                  aria-current={entry?.index === index ? "true" : undefined}
                  onClick={() => open(index, 0)}
                >
                  {chapter.title}
                </button>
              </li>
            ))}
          </ol>
        </section>
      ))}

      <p className="sheet-source">
        来源：{copy.sourceName}（Venera 漫画源）
        {details?.updateTime ? ` · 更新于 ${details.updateTime}` : ""}
        {chapters.length ? ` · 共 ${chapters.length} 话` : ""}
      </p>
    </div>
  );
}
