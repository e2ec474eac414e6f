// The highlights of every shelf book, and their export as one Markdown file.
import { useEffect, useState } from "react";
import { getNotes, onMarksChange, type BookNote, type ShelfRecord } from "../../reading/shelfStore";

/** A highlight with the record of its book. */
export interface ShelfNote extends BookNote {
  /** The book it was made in. */
  book: ShelfRecord;
}

const at = (n: { createdAt?: number }) => n.createdAt || 0;

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "FOLIRO笔记-YYYYMMDD.md" of the local date. */
export function notesFileName(now: Date): string {
  return `FOLIRO笔记-${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}.md`;
}

/** The export: books by their newest highlight, newest first; each book's highlights oldest first. */
/** The export file: UTF-8 text, lines joined by LF. */
export type NotesMarkdown = string;

export function notesToMarkdown(notes: readonly ShelfNote[], now: Date): NotesMarkdown {
  const books = new Map<string, { book: ShelfRecord; newest: number; notes: ShelfNote[] }>();
  for (const note of notes) {
    const group = books.get(note.book.id);
    if (group) {
      group.notes.push(note);
      group.newest = Math.max(group.newest, at(note));
    } else {
      books.set(note.book.id, { book: note.book, newest: at(note), notes: [note] });
    }
  }
  const lines = ["# 我的笔记", "", `> FOLIRO 导出于 ${now.toLocaleString("zh-CN")} · ${notes.length} 条`, ""];
  for (const group of [...books.values()].sort((a, b) => b.newest - a.newest)) {
    const { title = "", author } = group.book;
    lines.push(`## 《${title}》${author ? ` · ${author}` : ""}`, "");
    for (const note of [...group.notes].sort((a, b) => at(a) - at(b))) {
      for (const line of (note.text ?? "").split("\n")) lines.push(`> ${line}`);
      lines.push("");
      if (note.note) lines.push(note.note, "");
      const chapter = note.chapter ? `${note.chapter} · ` : "";
      const date = note.createdAt ? new Date(note.createdAt).toLocaleDateString("zh-CN") : "";
      lines.push(`<small>${chapter}${date}</small>`, "");
    }
  }
  return lines.join("\n");
}

/**
 * Every highlight of the records, newest first; null while loading. Reads again when the ids change
 * and when the marks of one of the books change.
 */
export function useShelfNotes(records: readonly ShelfRecord[]): ShelfNote[] | null {
  const [notes, setNotes] = useState<ShelfNote[] | null>(null);
  const key = records.map((r) => r.id).join("\n");
  const [asked, setAsked] = useState({ key, records });
  if (asked.key !== key) setAsked({ key, records });
  useEffect(
    () =>
      onMarksChange((id) => {
        if (asked.records.some((r) => r.id === id)) setAsked((last) => ({ ...last }));
      }),
    [asked.records],
  );
  useEffect(() => {
    let live = true;
    void Promise.all(
      asked.records.map((book) =>
        getNotes(book.id)
          .catch(() => [] as BookNote[])
          .then((list) => list.map((n): ShelfNote => ({ ...n, book }))),
      ),
    ).then((lists) => {
      if (live) setNotes(lists.flat().sort((a, b) => at(b) - at(a)));
    });
    return () => {
      live = false;
    };
  }, [asked]);
  return notes;
}
