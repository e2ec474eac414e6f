// The marks in the open book: its bookmarks and highlights with their notes, kept in the shelf store and
// drawn on the rendition; the selection popup's and the note editor's subjects and what their buttons do.
import { useCallback, useRef, useState } from "react";
import { haptic } from "../../frame/platform/bridge";
import type { ReaderLocation } from "../chrome/model";
import { compareCfi, type EngineContents, type EngineRendition } from "../engine";
import {
  addBookmark,
  dropBookmark,
  removeNote,
  saveNote,
  type BookNote,
  type Bookmark,
  type NoteColor,
} from "../shelfStore";
import {
  bookmarkLabel,
  bookmarksOnPage,
  HIGHLIGHT_CLASS,
  highlightStyle,
  type NoteDraft,
  type TextSelection,
} from "./marks";
import { cfiOnPage } from "./place";

// A tap that a highlight's own click follows within this many ms belongs to the highlight.
const HIGHLIGHT_TAP_MS = 400;
const BOOKMARK_FAILED = "书签保存失败";
const HIGHLIGHT_FAILED = "划线保存失败";

/** The window box of a range inside a section frame: x its middle, y its top, bottom its bottom. */
function rangeBox(range: Range | null, win: Window): { x: number; y: number; bottom: number } | null {
  if (!range) return null;
  try {
    const rect = range.getBoundingClientRect();
    const frame = (win.frameElement as Element | null)?.getBoundingClientRect();
    const left = frame?.left ?? 0;
    const top = frame?.top ?? 0;
    return { x: left + rect.left + rect.width / 2, y: top + rect.top, bottom: top + rect.bottom };
  } catch {
    return null;
  }
}

const onPage = (cfi: string, start: string, end: string) => cfiOnPage(cfi, start, end, compareCfi);

export interface ReaderMarksDeps {
  /** The place as rendered now. */
  location: ReaderLocation;
  /** The place shown now, ahead of the render. */
  currentLocation: () => ReaderLocation;
  rendition: () => EngineRendition | null;
  showNotice: (text: string) => void;
  /** The paper is light: highlights multiply rather than screen. */
  lightPaper: () => boolean;
}

/** The marks of the book with id `id`. */
export function useReaderMarks(id: string, deps: ReaderMarksDeps) {
  const { showNotice } = deps;
  const [bookmarks, setBookmarksState] = useState<Bookmark[]>([]);
  const bookmarksRef = useRef<Bookmark[]>([]);
  const [notes, setNotesState] = useState<BookNote[]>([]);
  const notesRef = useRef<BookNote[]>([]);
  const [selection, setSelectionState] = useState<TextSelection | null>(null);
  const selectionRef = useRef<TextSelection | null>(null);
  const [draft, setDraftState] = useState<NoteDraft | null>(null);
  const draftRef = useRef<NoteDraft | null>(null);
  // What the note editor holds now, saved or not.
  const typedRef = useRef("");
  const highlightClickAt = useRef(-Infinity);

  const setBookmarks = useCallback((list: Bookmark[]) => {
    bookmarksRef.current = list;
    setBookmarksState(list);
  }, []);
  const setNotes = useCallback((list: BookNote[]) => {
    notesRef.current = list;
    setNotesState(list);
  }, []);
  const setSelection = useCallback((sel: TextSelection | null) => {
    selectionRef.current = sel;
    setSelectionState(sel);
  }, []);
  const setDraft = useCallback((d: NoteDraft | null) => {
    draftRef.current = d;
    typedRef.current = d?.note ?? "";
    setDraftState(d);
  }, []);

  const bookmarked = bookmarksOnPage(bookmarks, deps.location.start, deps.location.end, onPage).length > 0;

  const flipBookmark = async () => {
    const { start, end, chapter, percent } = deps.currentLocation();
    if (!start) return;
    const here = bookmarksOnPage(bookmarksRef.current, start, end, onPage);
    try {
      if (here.length) {
        let list = bookmarksRef.current;
        for (const mark of here) list = await dropBookmark(id, mark.ref);
        setBookmarks(list);
        showNotice("已移除书签");
        void haptic("light");
      } else {
        setBookmarks(await addBookmark(id, { ref: start, label: bookmarkLabel(chapter, percent) }));
        showNotice("已加书签");
        void haptic("medium");
      }
    } catch {
      showNotice(BOOKMARK_FAILED);
    }
  };

  const removeBookmark = (ref: string) =>
    void dropBookmark(id, ref).then(setBookmarks, () => showNotice(BOOKMARK_FAILED));

  const closeSelection = () => {
    for (const c of deps.rendition()?.contents() ?? []) {
      try {
        c.window.getSelection()?.removeAllRanges();
      } catch {}
    }
    setSelection(null);
  };

  const openHighlight = (cfi: string) => {
    const note = notesRef.current.find((n) => n.cfi === cfi);
    if (!note) return;
    let place = { x: window.innerWidth / 2, y: window.innerHeight / 2, bottom: window.innerHeight / 2 };
    for (const c of deps.rendition()?.contents() ?? []) {
      const box = rangeBox(c.range(cfi), c.window);
      if (box) {
        place = box;
        break;
      }
    }
    setSelection({ cfi, text: note.text, ...place, existing: note });
  };

  const drawHighlight = (note: BookNote) => {
    const rendition = deps.rendition();
    if (!rendition) return;
    try {
      rendition.removeHighlight(note.cfi);
    } catch {}
    try {
      rendition.highlight(
        note.cfi,
        { note: note.note },
        (event) => {
          event.stopPropagation();
          highlightClickAt.current = performance.now();
          openHighlight(note.cfi);
        },
        HIGHLIGHT_CLASS,
        highlightStyle(note.color, deps.lightPaper()),
      );
    } catch {}
  };

  /** Draws every highlight of the book again. */
  const drawHighlights = () => {
    for (const note of notesRef.current) drawHighlight(note);
  };

  const saveHighlight = async (ink: NoteColor, openEditor: boolean) => {
    const sel = selectionRef.current;
    if (!sel) return;
    const note = sel.existing?.note ?? "";
    try {
      const list = await saveNote(id, {
        cfi: sel.cfi,
        text: sel.text,
        color: ink,
        chapter: deps.currentLocation().chapter,
        note,
      });
      setNotes(list);
      const saved = list.find((n) => n.cfi === sel.cfi);
      if (saved) drawHighlight(saved);
    } catch {
      showNotice(HIGHLIGHT_FAILED);
      return;
    }
    if (openEditor) setDraft({ cfi: sel.cfi, text: sel.text, note });
    closeSelection();
  };

  const deleteHighlight = async (cfi: string) => {
    try {
      deps.rendition()?.removeHighlight(cfi);
    } catch {}
    try {
      setNotes(await removeNote(id, cfi));
    } catch {
      showNotice(HIGHLIGHT_FAILED);
      return;
    }
    closeSelection();
    showNotice("已删除划线");
  };

  const copySelection = async () => {
    const text = selectionRef.current?.text ?? "";
    try {
      await navigator.clipboard.writeText(text);
      showNotice("已复制");
    } catch {
      showNotice("复制失败");
    }
    closeSelection();
  };

  const saveDraft = async (note: string) => {
    const d = draftRef.current;
    if (!d) return;
    try {
      const list = await saveNote(id, { cfi: d.cfi, note });
      setNotes(list);
      const saved = list.find((n) => n.cfi === d.cfi);
      if (saved) drawHighlight(saved);
    } catch {
      showNotice("笔记保存失败");
      return;
    }
    setDraft(null);
    showNotice("笔记已保存");
  };

  /** The engine's report of a selection in a section: the popup opens over it. */
  const onSelected = (cfiRange: string, contents: EngineContents) => {
    let text = "";
    try {
      text = contents.window.getSelection()?.toString().trim() ?? "";
    } catch {}
    if (!text) return;
    const box = rangeBox(contents.range(cfiRange), contents.window);
    if (!box) return;
    setSelection({ cfi: cfiRange, text, ...box, existing: null });
  };

  return {
    bookmarks,
    notes,
    selection,
    draft,
    /** The shown page has a bookmark. */
    bookmarked,
    setBookmarks,
    setNotes,
    setDraft,
    /** The popup is open, ahead of the render. */
    popupShown: () => !!selectionRef.current,
    /** The note editor is open, ahead of the render. */
    editorShown: () => !!draftRef.current,
    /** The note editor's text changed. */
    typeDraft: (note: string) => {
      typedRef.current = note;
    },
    /** The note editor holds text that differs from the stored note. */
    draftUnsaved: () => !!draftRef.current && typedRef.current !== draftRef.current.note,
    /** A highlight's own click took the tap that came just before it. */
    tapTaken: () => performance.now() - highlightClickAt.current < HIGHLIGHT_TAP_MS,
    /** The CFI is one of the highlights. */
    highlighted: (cfi: string) => notesRef.current.some((n) => n.cfi === cfi),
    flipBookmark,
    removeBookmark,
    closeSelection,
    drawHighlights,
    saveHighlight,
    deleteHighlight,
    copySelection,
    saveDraft,
    onSelected,
  };
}

export type ReaderMarks = ReturnType<typeof useReaderMarks>;
