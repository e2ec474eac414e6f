// The comic half of the explore page: the five worlds with collages of comic covers, the masterpieces and
// the reading history when no world is chosen, and a wall of the chosen world's comics. It composes the
// comic catalogue with the catalogue's page pieces, so it lives with the page rather than the comic side.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Link } from "react-router";
import { Cover, type CoverBook } from "../../catalog/covers";
import { DiscCarousel } from "../../catalog/DiscCarousel";
import { MasonryWall } from "../../catalog/MasonryWall";
import { WorldSelector } from "../../catalog/WorldSelector";
import { WORLDS, type WorldId } from "../../catalog/worlds";
import { comicToBook } from "../../comics/adapters";
import {
  setComicCatalogActive,
  useComicMasterpieces,
  useComicWorldBooks,
  useComicWorldCollage,
} from "../../comics/catalog";
import { useComicProgress, type ComicHistoryEntry } from "../../comics/library";
import { useComicSources } from "../../comics/registry";
import { comicSourcesBlockedReason, comicSourcesSupported } from "../../comics/support";
import { useRouteActive } from "../../frame/shell/routeActive";
import { useUi } from "../../frame/ui";
import type { CatalogBook } from "../../reading/catalogBook";
import "./comicExplore.css";

export interface ComicExploreProps {
  /** The world of the route "/explore/:world", or null on "/explore". */
  active: WorldId | null;
  /** Asks for a world, or null for every world. */
  onChange: (world: WorldId | null) => void;
  /** The page's kind switch, drawn first in the filter row. */
  tabs?: ReactNode;
  /** Whether the comic kind is the one selected. */
  shown?: boolean;
}

const WORLD_IDS = WORLDS.map((world) => world.id);
const RECENT = 10;
const UNIT = "部漫画";
const EYEBROW = "高分神作 · MASTERPIECES";
const LOADING = "正在打开漫画书库…";
const EMPTY = "这里暂时没有漫画：漫画源可能连不上，到插件页「测一遍」看看。";
const ALL_OFF = "漫画源都关着。";
const STILL_LOADING = " · 还在拉…";
const ignoreSettle = () => {};

/** The count line of the shown world. */
export function comicCountLine(count: number, tag: string | null, done: boolean): string {
  return `${count.toLocaleString("zh-CN")} 部${tag ? ` · ${tag}` : ""}${done ? "" : STILL_LOADING}`;
}

/** Where a history entry stopped: its chapter title, else the chapter's number. */
export function recentLabel(entry: Pick<ComicHistoryEntry, "chapter" | "index">): string {
  return `看到 ${entry.chapter || `第 ${entry.index + 1} 话`}`;
}

function historyBook(entry: ComicHistoryEntry): CatalogBook {
  return comicToBook({
    sourceId: entry.sourceId,
    sourceName: entry.sourceName,
    comic: { id: entry.comicId, title: entry.title, cover: entry.cover },
  });
}

function RecentCard({
  entry,
  onOpen,
}: {
  entry: ComicHistoryEntry;
  onOpen: (book: CatalogBook, el: Element) => void;
}) {
  const cover = useRef<HTMLSpanElement>(null);
  const book = useMemo(() => historyBook(entry), [entry]);
  return (
    <button
      type="button"
      className="comic-recent-card"
      onClick={(e) => onOpen(book, cover.current ?? e.currentTarget)}
    >
      <Cover ref={cover} className="comic-recent-cover" book={book as CoverBook} alt="" />
      <span className="comic-recent-name">{entry.title}</span>
      <span className="comic-recent-where">{recentLabel(entry)}</span>
    </button>
  );
}

export default function ComicExplore({ active, onChange, tabs, shown = true }: ComicExploreProps) {
  const routeActive = useRouteActive();
  const { openBook } = useUi();
  const sources = useComicSources();
  const history = useComicProgress();
  const [visited, setVisited] = useState(routeActive);
  if (routeActive && !visited) setVisited(true);

  // No source work for the catalogue while the user is on another tab or the novel half.
  useEffect(() => {
    setComicCatalogActive(routeActive && shown);
  }, [routeActive, shown]);
  useEffect(
    () => () => {
      setComicCatalogActive(false);
    },
    [],
  );

  const enabled = sources?.filter((s) => s.enabled).length ?? 0;
  const ready = comicSourcesSupported && enabled > 0 && visited;
  const world = WORLDS.find((w) => w.id === active) ?? null;
  const worldKey = world?.id ?? "all";

  const shownState = useComicWorldBooks(ready ? worldKey : null);
  const allState = useComicWorldBooks(ready ? "all" : null);
  const collage = useComicWorldCollage(WORLD_IDS, ready);
  const masterpieces = useComicMasterpieces(ready && !world);

  const open = useCallback(
    (book: CatalogBook, element?: Element | null) => openBook(book, element),
    [openBook],
  );
  const recent = history?.slice(0, RECENT) ?? [];

  return (
    <>
      <WorldSelector
        worlds={WORLDS}
        active={world?.id ?? null}
        onChange={onChange}
        collage={collage}
        total={allState.books.length}
        onSettle={ignoreSettle}
        unit={UNIT}
      />

      <div className="explore-filters">
        {tabs}
        <span className="comic-explore-spacer" />
        {ready && (
          <span className="explore-count comic-explore-count">
            {comicCountLine(shownState.books.length, world?.tag ?? null, shownState.done)}
          </span>
        )}
      </div>

      {!comicSourcesSupported && <p className="explore-status">{comicSourcesBlockedReason}</p>}

      {comicSourcesSupported && sources !== undefined && enabled === 0 && (
        <div className="comic-explore-off">
          <p>{ALL_OFF}</p>
          <Link className="pill-btn is-gold" to="/plugins#comicsources">
            去插件页打开
          </Link>
        </div>
      )}

      {ready && !world && masterpieces.length > 0 && (
        <section className="comic-explore-discs">
          <DiscCarousel books={masterpieces} onOpen={open} eyebrow={EYEBROW} />
        </section>
      )}

      {ready && !world && recent.length > 0 && (
        <section className="comic-recent" aria-label="最近在看">
          <h2 className="comic-recent-title">最近在看</h2>
          <div className="comic-recent-row">
            {recent.map((entry) => (
              <RecentCard key={`${entry.sourceId}|${entry.comicId}`} entry={entry} onOpen={open} />
            ))}
          </div>
        </section>
      )}

      {ready && shownState.books.length === 0 && (
        <p className="explore-status">
          {shownState.done ? `${world ? `「${world.tag}」` : ""}${EMPTY}` : LOADING}
        </p>
      )}

      {ready && shownState.books.length > 0 && (
        <MasonryWall key={worldKey} books={shownState.books} onOpen={open} />
      )}
    </>
  );
}
