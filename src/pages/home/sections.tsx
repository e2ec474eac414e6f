// The home page's blocks below the hero; each is a function of its lists and the open actions.
import { useRef, type CSSProperties, type ReactNode, type Ref } from "react";
import { Link } from "react-router";
import { FolderFan } from "../../catalog/FolderFan";
import type { CatalogBook } from "../../reading/catalogBook";
import { WORLDS } from "../../catalog/worlds";
import { comicProgressLabel } from "../../comics/adapters";
import { warmOnPress, warmSheetGlyphs } from "../../frame/glyphs";
import { Icon } from "../../frame/kit";
import { CODE_HOST } from "../../frame/net/mirrors";
import { Cover, type CoverBook } from "../../catalog/covers";
import { RESIZE_PROXY } from "../../catalog/covers/coverHosts";
import type { ShelfRecord } from "../../reading/shelfStore";
import { CountUp } from "./CountUp";
import { titleWithoutTail, updatedLine } from "./lists";

/**
 * Serves both as the path under CODE_HOST and as the visible link text in the footer.
 */
const CATALOG_REPO = "kestwyn/wenku8";

/** Opens a catalogue book in the sheet from an element. */
export type OpenBook = (book: CatalogBook, element?: HTMLElement | null) => void;

/**
 * Pads to at least two digits: 3 becomes "03", 10 stays "10".
 */
function two(n: number): string {
  return String(n).padStart(2, "0");
}

function SectionLink({ to, text }: { to: string; text: string }) {
  return (
    <Link className="home-link" to={to}>
      {text} <Icon name="arrow" size={14} />
    </Link>
  );
}

function SectionHead({ title, eyebrow, link }: { title: string; eyebrow?: string; link?: ReactNode }) {
  return (
    <header className="home-head">
      <div>
        {eyebrow && <p className="home-eyebrow">{eyebrow}</p>}
        <h2 className="home-title serif">{title}</h2>
      </div>
      {link}
    </header>
  );
}

/**
 * The counts are read by position: total, illustrated, finished, animated. A caller that reorders
 * them puts numbers under the wrong captions without a type error. The captions are also the React
 * keys, so they must stay distinct.
 */
export function CountsSection({ counts, sources }: { counts: number[]; sources: number }) {
  const rows: [number, string, string][] = [
    [counts[0], "本轻小说", "收录"],
    [counts[1], "本带插图", "重制版"],
    [counts[2], "本已完结", "完结"],
    [counts[3], "本已动画化", "动画化"],
  ];
  // With no sources the fifth tile is left out instead of counting up to 0.
  if (sources > 0) rows.push([sources, "个可现搜", "书源"]);
  return (
    <section className="home-counts" aria-label="书库概况">
      {rows.map(([value, label, caption]) => (
        <div key={caption} className="home-count">
          <small>{caption}</small>
          <strong>
            <CountUp value={value} />
          </strong>
          <span>{label}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * Progress is stored as a fraction, so 0.426 becomes 43. A missing record, or a value that is not
 * a number, falls back to 0, which keeps the bar's width valid CSS.
 */
function percentOf(record: ShelfRecord): number {
  return Math.round((Number(record.progress?.percent) || 0) * 100);
}

/**
 * Comics are told apart by their ext and described by comicProgressLabel, with a "not started"
 * text when that label is empty. Other records show the percentage, followed by the chapter when
 * one is stored, as in "43% · " and the chapter name.
 */
function continueLine(record: ShelfRecord): string {
  if (record.ext === "comic") return comicProgressLabel(record) || "还没开始";
  const chapter = record.progress?.chapter;
  return `${percentOf(record)}%${chapter ? ` · ${chapter}` : ""}`;
}

/**
 * Lays out one card for each record. The two refs go to the first card alone, so the caller can
 * reach the cover and picture of the leading record without searching the DOM. Their owner is
 * decided by position, while the key is the record's id, so a card keeps its identity when the
 * order changes.
 */
export function ContinueSection({
  items,
  onRead,
  firstCover,
  firstImg,
}: {
  items: ShelfRecord[];
  /**
   * The picture argument is the address of the cover image on display, or an empty string when
   * there is none.
   */
  onRead: (record: ShelfRecord, cover: HTMLElement | null, picture: string) => void;
  firstCover: Ref<HTMLSpanElement>;
  firstImg: Ref<HTMLImageElement>;
}) {
  return (
    <section className="home-section home-continue">
      <SectionHead title="接着读" link={<SectionLink to="/shelf" text="书架" />} />
      <div className="home-continue-row">
        {items.map((record, k) => (
          <ContinueCard
            key={record.id}
            record={record}
            onRead={onRead}
            coverRef={k === 0 ? firstCover : undefined}
            imgRef={k === 0 ? firstImg : undefined}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Keeps its own refs to the cover and its image, because the click handler needs both whether or
 * not the caller passed refs. The image address is read at the click, not at render: currentSrc
 * names what the browser chose to load, and src stands in while that is still empty.
 */
function ContinueCard({
  record,
  onRead,
  coverRef,
  imgRef,
}: {
  record: ShelfRecord;
  onRead: (record: ShelfRecord, cover: HTMLElement | null, picture: string) => void;
  coverRef?: Ref<HTMLSpanElement>;
  imgRef?: Ref<HTMLImageElement>;
}) {
  const cover = useRef<HTMLSpanElement | null>(null);
  const img = useRef<HTMLImageElement | null>(null);
  return (
    <article className="home-continue-card">
      <button
        type="button"
        className="home-continue-cover"
        aria-label={`阅读 ${record.title ?? ""}`}
        onClick={() => onRead(record, cover.current, img.current?.currentSrc || img.current?.src || "")}
      >
        <Cover
          book={record as CoverBook}
          ref={(el) => {
            // One element has to fill two refs, the card's own and the optional one from the
            // caller, so a callback takes the place of a plain ref object.
            cover.current = el;
            assign(coverRef, el);
          }}
          imgRef={(el) => {
            img.current = el;
            assign(imgRef, el);
          }}
        />
      </button>
      <p className="home-card-title">{record.title}</p>
      <span className="home-bar">
        <span style={{ width: `${percentOf(record)}%` }} />
      </span>
      <p className="home-card-line">{continueLine(record)}</p>
    </article>
  );
}

/**
 * Hands a value to either form of React ref, a callback or an object, and ignores a missing one.
 * The cast is there because the ref type may declare current as read-only. Null has to be passed
 * on too, so that the caller's ref does not keep an element that has gone.
 */
function assign<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * Finds the illustrated edition among the downloads and counts its volumes, or gives 0 when the
 * book has none. The second check of kind narrows the union type, which is what makes volumes
 * readable to the type checker.
 */
function volumeCount(book: CatalogBook): number {
  const edition = book.downloads.find((d) => d.kind === "illustrated");
  return edition && edition.kind === "illustrated" ? edition.volumes.length : 0;
}

/**
 * Shows the ranking beside the grid of illustrated editions. The rank is simply the position in
 * staff plus one, so the order of that list is the ranking and nothing is sorted here.
 */
export function TopSection({
  staff,
  illustrated,
  onOpen,
}: {
  staff: CatalogBook[];
  illustrated: CatalogBook[];
  onOpen: OpenBook;
}) {
  return (
    <section className="home-section home-lazy home-top">
      <div className="home-top-list">
        <SectionHead title="近年佳作" eyebrow="TOP 10" />
        <ol className="home-rank">
          {staff.map((book, k) => (
            <TopRow key={book.id} book={book} rank={k + 1} onOpen={onOpen} />
          ))}
        </ol>
      </div>
      <div className="home-art">
        <SectionHead title="插图重制版" link={<SectionLink to="/explore?art=1" text="全部有插图的" />} />
        <p className="home-muted">按卷下载，带封面、彩页和插图，像拿到一本实体书。</p>
        <div className="home-art-grid">
          {illustrated.map((book) => (
            <BookCard key={book.id} book={book} onOpen={onOpen} line={`${volumeCount(book)} 卷`} />
          ))}
        </div>
      </div>
    </section>
  );
}

/**
 * Ranks 1 to 3 get the podium class. A click hands over the cover element rather than the whole
 * row, so the opener starts from the picture, and at most two tags are shown.
 */
function TopRow({ book, rank, onOpen }: { book: CatalogBook; rank: number; onOpen: OpenBook }) {
  const cover = useRef<HTMLSpanElement>(null);
  return (
    <li className={`home-rank-row${rank <= 3 ? " is-podium" : ""}`}>
      <button type="button" {...warmOnPress(book)} onClick={() => onOpen(book, cover.current)}>
        <span className="home-rank-no">{two(rank)}</span>
        <Cover ref={cover} className="home-rank-cover" book={book as CoverBook} />
        <span className="home-rank-text">
          <strong>{titleWithoutTail(book.title)}</strong>
          <span>
            {book.author}
            {book.animated ? " · 已动画化" : ""}
          </span>
          <span className="home-rank-tags">
            {book.tags.slice(0, 2).map((tag) => (
              <em key={tag}>{tag}</em>
            ))}
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * Shared by the illustrated grid and the recent updates. The two differ only in the last line of
 * text, which the caller composes. The cover ref may still be null at a click, and OpenBook
 * accepts that.
 */
function BookCard({ book, onOpen, line }: { book: CatalogBook; onOpen: OpenBook; line: string }) {
  const cover = useRef<HTMLSpanElement>(null);
  return (
    <button
      type="button"
      className="home-book"
      {...warmOnPress(book)}
      onClick={() => onOpen(book, cover.current)}
    >
      <Cover ref={cover} book={book as CoverBook} />
      <strong>{titleWithoutTail(book.title)}</strong>
      <span>{line}</span>
    </button>
  );
}

/**
 * The picks are not catalogue books: pickAsBook gives them no downloads and an id of their own.
 * Each card is therefore a link that searches for the title and author instead of opening the
 * sheet. URLSearchParams does the encoding, so spaces or "&" in a title cannot break the query.
 * The note is read through a cast because CatalogBook does not declare it, while pickAsBook
 * spreads the whole pick and so carries it along.
 */
export function PicksSection({ picks }: { picks: CatalogBook[] }) {
  return (
    <section className="home-section home-lazy home-picks">
      <SectionHead title="书源里的好书" link={<SectionLink to="/search" text="搜索" />} />
      <div className="home-picks-grid">
        {picks.map((pick) => (
          <Link
            key={pick.id}
            className="home-book"
            to={`/search?${new URLSearchParams({ q: pick.title, by: pick.author })}`}
          >
            <Cover book={pick as CoverBook} />
            <strong>{pick.title}</strong>
            <span>
              {pick.author} · {(pick as CatalogBook & { note?: string }).note ?? ""}
            </span>
          </Link>
        ))}
      </div>
    </section>
  );
}

/**
 * homeLists puts only books with an update date into this list, so updatedLine has a date to cut
 * its month and day from.
 */
export function RecentSection({ recent, onOpen }: { recent: CatalogBook[]; onOpen: OpenBook }) {
  return (
    <section className="home-section home-lazy home-recent">
      <SectionHead title="最近更新" link={<SectionLink to="/explore" text="探索" />} />
      <div className="home-recent-row">
        {recent.map((book) => (
          <BookCard key={book.id} book={book} onOpen={onOpen} line={updatedLine(book)} />
        ))}
      </div>
    </section>
  );
}

/**
 * Shows the same starter books twice, as a fan of covers and as a written list. The fan reports a
 * card by its key, so the book ids must be unique for the lookup to find the right one.
 */
export function StarterSection({
  starter,
  onOpen,
}: {
  starter: { book: CatalogBook; blurb: string }[];
  onOpen: OpenBook;
}) {
  const byId = new Map(starter.map((s) => [s.book.id, s.book]));
  // Only the first and the fifth card carry a tag. With fewer than five starter books the second
  // tag does not appear, and the other cards get undefined.
  const cards = starter.map(({ book }, j) => ({
    key: book.id,
    title: book.title,
    tag: j === 0 ? "从这本开始" : j === 4 ? titleWithoutTail(book.title) : undefined,
    thumb: <Cover book={book as CoverBook} eager alt="" />,
  }));
  return (
    <section className="home-section home-lazy home-starter">
      <SectionHead title="入坑书单" link={<SectionLink to="/explore" text="更多佳作" />} />
      <div className="home-starter-body">
        <FolderFan
          cards={cards}
          label="入坑书单"
          note="五本细腻之作"
          word="tender"
          sticker="TOP 5"
          onOpen={() => onOpen(starter[0].book)}
          onOpenCard={(key, element) => {
            // A key that matches no starter book opens nothing.
            const book = byId.get(key);
            if (book) onOpen(book, element);
          }}
          onPressCard={(key) => warmSheetGlyphs(byId.get(key))}
        />
        <ol className="home-starter-list">
          {starter.map(({ book, blurb }) => (
            <li key={book.id}>
              <strong>{titleWithoutTail(book.title)}</strong>
              <span>{blurb || book.author}</span>
            </li>
          ))}
        </ol>
      </div>
    </section>
  );
}

/**
 * Links each world to its explore route. The colours travel as CSS custom properties, which the
 * style type does not know, hence the cast. The entrance is staggered by 60 ms a card, so the
 * fourth card, at index 3, waits 180 ms.
 */
export function WorldsSection() {
  return (
    <section className="home-section home-lazy home-worlds">
      <SectionHead title="五个世界" link={<SectionLink to="/explore" text="全部" />} />
      <div className="home-worlds-row">
        {WORLDS.map((world, k) => (
          <Link
            key={world.id}
            className="home-world"
            to={`/explore/${world.id}`}
            style={
              {
                "--world-color": world.color,
                "--world-glow": world.glow,
                animationDelay: `${k * 60}ms`,
              } as CSSProperties
            }
          >
            <span className="home-world-glyph serif">{world.glyph}</span>
            <strong>{world.tag}</strong>
            <span>{world.tagline}</span>
          </Link>
        ))}
      </div>
    </section>
  );
}

export function HomeFooter() {
  // The notice shows the host of the proxy in use, taken from the constant so that the text
  // follows a change there. RESIZE_PROXY must be an absolute address, since the URL constructor
  // throws on anything else.
  const proxy = new URL(RESIZE_PROXY).host;
  return (
    <footer className="home-footer">
      <p>
        书目与 EPUB 来自{" "}
        <a href={`https://${CODE_HOST}/${CATALOG_REPO}`} target="_blank" rel="noopener noreferrer">
          {CATALOG_REPO}
        </a>
        （MIT），由 GitHub Actions 每日从轻小说文库整理。
      </p>
      <p>封面来自轻小说文库，经公共图片代理 {proxy} 获取；部分封面来自 Bangumi。</p>
      <p className="home-colophon">FOLIRO · MMXXVI</p>
    </footer>
  );
}
