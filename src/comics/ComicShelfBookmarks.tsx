// The shelf page's panel of comic bookmarks: the newest 20 across every comic on the shelf.
import { useEffect, useState } from "react";
import { getBookmarks, type Bookmark, type ShelfRecord } from "../reading/shelfStore";

export interface ComicShelfBookmarksProps {
  /** Every shelf record; only comics are read. */
  items: readonly ShelfRecord[];
  /** Opens the comic at the bookmark's "<chapter index>:<page>". */
  onOpenAt: (item: ShelfRecord, ref: string) => void;
}

/** A bookmark with the comic it belongs to. */
export interface ComicShelfMark extends Bookmark {
  item: ShelfRecord;
}

const SHOWN = 20;

/** The bookmarks of every comic, newest first; a comic whose bookmarks fail to load has none. */
export async function loadComicShelfMarks(items: readonly ShelfRecord[]): Promise<ComicShelfMark[]> {
  const comics = items.filter((item) => item.ext === "comic");
  const lists = await Promise.all(
    comics.map((item) =>
      getBookmarks(item.id).then(
        (marks) => marks.map((mark) => ({ ...mark, item })),
        () => [],
      ),
    ),
  );
  return lists.flat().sort((a, b) => (b.createdAt || 0) - (a.createdAt || 0));
}

export default function ComicShelfBookmarks({ items, onOpenAt }: ComicShelfBookmarksProps) {
  const [marks, setMarks] = useState<ComicShelfMark[]>([]);
  useEffect(() => {
    let live = true;
    void loadComicShelfMarks(items).then((found) => live && setMarks(found));
    return () => {
      live = false;
    };
  }, [items]);
  if (!marks.length) return null;
  return (
    <section className="shelf-panel comic-marks" aria-label="漫画书签">
      <div className="shelf-panel-head">
        <h3>漫画书签</h3>
      </div>
      <ul className="shelf-note-list">
        {marks.slice(0, SHOWN).map((mark) => (
          <li key={`${mark.item.id}\n${mark.ref}`}>
            <button type="button" className="shelf-note" onClick={() => onOpenAt(mark.item, mark.ref)}>
              <span className="shelf-note-text">{mark.label}</span>
              <span className="shelf-note-book">《{mark.item.title}》</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
