// The explore tab: the world selector, the filters and the masonry wall of the chosen world; where comic
// sources can run, a switch to the comic half, loaded on demand and kept mounted once shown.
import {
  lazy,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { useNavigate, useParams, useSearchParams } from "react-router";
import { useCatalog } from "../catalog/catalogStore";
import {
  createFilterGate,
  EXPLORE_SORTS,
  EXPLORE_STATUSES,
  exploreBooks,
  exploreCountLine,
  exploreWorld,
  flipBooks,
  tagChips,
  toggleTag,
  worldCollages,
  type ExploreFilter,
  type ExploreSort,
  type ExploreStatus,
} from "../catalog/explore";
import { MasonryWall } from "../catalog/MasonryWall";
import { isLightNovelBook } from "../catalog/ranking";
import { WorldSelector } from "../catalog/WorldSelector";
import { WORLDS, type World, type WorldId } from "../catalog/worlds";
import { comicSourcesSupported } from "../comics/support";
import { accountKey } from "../frame/accounts";
import { readSetting, writeSetting } from "../frame/settings";
import type { CatalogBook } from "../reading/catalogBook";
import { useUi } from "../frame/ui";
import "./explore/explore.css";

/**
 * The import runs when ComicExplore first renders, and that waits for mounted.comic, so a visitor
 * who stays with novels does not load the comic half.
 */
const ComicExplore = lazy(() => import("./explore/ComicExplore"));

const NO_NOVELS = "书库里还没有轻小说";
const OPENING = "正在打开书库…";
/**
 * Read in firstKind and written in chooseKind, both through accountKey; the two must build the key
 * the same way or the stored choice is not found again.
 */
const KIND_KEY = "tomeria.explore.kind";

type ExploreKind = "novel" | "comic";

const KINDS: readonly { id: ExploreKind; label: string }[] = [
  { id: "novel", label: "轻小说" },
  { id: "comic", label: "漫画" },
];

/** The kind to show first: novels where comic sources cannot run, else the address's, else the stored one. */
function firstKind(address: string | null): ExploreKind {
  // This test comes before the address and the stored value, so neither a ?kind=comic link nor an
  // earlier choice can select comics where they cannot run.
  if (!comicSourcesSupported) return "novel";
  if (address === "comic") return "comic";
  // A missing or unknown stored value counts as novels, since only the exact word "comic" selects
  // the other half.
  return readSetting(accountKey(KIND_KEY)) === "comic" ? "comic" : "novel";
}

function KindSwitch({ kind, onChange }: { kind: ExploreKind; onChange: (kind: ExploreKind) => void }) {
  return (
    <div className="explore-group" role="radiogroup" aria-label="看什么">
      {KINDS.map(({ id, label }) => (
        <button
          key={id}
          type="button"
          role="radio"
          className="chip"
          aria-checked={kind === id}
          onClick={() => onChange(id)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function ExplorePage() {
  const params = useParams();
  const [search] = useSearchParams();
  const navigate = useNavigate();
  const world = exploreWorld(params.world);
  const addressKind = search.get("kind");

  // The initializer runs once per mount, so the setting is not read again on later renders. Later
  // address changes are picked up by the seenKind comparison below.
  const [kind, setKind] = useState(() => firstKind(addressKind));
  // Exactly one half is mounted at first, the one that kind names; show adds the other when it is
  // first wanted.
  const [mounted, setMounted] = useState(() => ({ novel: kind === "novel", comic: kind === "comic" }));
  // Entries in mounted are turned on and never off, so a half that has been shown keeps its
  // filters and other state while hidden. Returning the same object when nothing changes spares
  // React a needless state change.
  const show = useCallback((next: ExploreKind) => {
    setKind(next);
    setMounted((now) => (now[next] ? now : { ...now, [next]: true }));
  }, []);
  // A tab mounted ahead of its first visit still follows an address that asks for comics.
  const [seenKind, setSeenKind] = useState(addressKind);
  // State is set during render here, so the guard must turn false on the next pass: setSeenKind
  // makes both sides equal, and without it the render would loop. With kind=comic arriving after
  // no kind, the first pass shows comics and the second finds "comic" on both sides. When the
  // parameter goes away, seenKind follows but the shown half stays, so a later kind=comic is
  // noticed again.
  if (seenKind !== addressKind) {
    setSeenKind(addressKind);
    // This calls show and not chooseKind, so following a link does not overwrite the stored
    // preference.
    if (addressKind === "comic" && comicSourcesSupported) show("comic");
  }

  // Replacing the history entry lets Back leave the explore tab instead of stepping through every
  // world tried. The target carries no query, so a kind parameter is dropped here; the shown half
  // does not change because kind lives in state.
  const choose = useCallback(
    (id: WorldId | null) => navigate(id ? `/explore/${id}` : "/explore", { replace: true }),
    [navigate],
  );
  const chooseKind = useCallback(
    (next: ExploreKind) => {
      show(next);
      writeSetting(accountKey(KIND_KEY), next);
    },
    [show],
  );
  // The same element goes to both halves, each of which places it in its own layout; with one half
  // hidden, one switch is visible.
  const tabs = comicSourcesSupported ? <KindSwitch kind={kind} onChange={chooseKind} /> : null;

  // The halves are hidden with the attribute and not unmounted, which is what preserves their
  // state. While the comic code loads, its wrapper is present but empty.
  return (
    <>
      {mounted.novel && (
        <NovelExplore world={world} onChange={choose} tabs={tabs} hidden={kind !== "novel"} />
      )}
      {mounted.comic && (
        <div className="page explore-page explore-comic" hidden={kind !== "comic"}>
          <Suspense fallback={null}>
            <ComicExplore active={world?.id ?? null} onChange={choose} tabs={tabs} shown={kind === "comic"} />
          </Suspense>
        </div>
      )}
    </>
  );
}

interface NovelExploreProps {
  world: World | null;
  onChange: (world: WorldId | null) => void;
  /** The kind switch, where comic sources can run. */
  tabs: ReactNode;
  hidden: boolean;
}

/**
 * A filter passes through three stages: requested holds what the controls say, the gate decides
 * when that becomes applied, and shownFilter is the deferred copy the wall is computed from. The
 * controls read their own state, so they respond at once even when the wall lags behind.
 */
function NovelExplore({ world, onChange, tabs, hidden }: NovelExploreProps) {
  const [search] = useSearchParams();
  const catalog = useCatalog();
  const { openBook } = useUi();

  // Read once at mount; after that the button owns the value, and a changed art parameter has no
  // effect.
  const [art, setArt] = useState(() => search.get("art") === "1");
  const [status, setStatus] = useState<ExploreStatus>("");
  const [tags, setTags] = useState<string[]>([]);
  const [sort, setSort] = useState<ExploreSort>("classic");
  // The memo matters for more than speed: the layout effect below depends on this object's
  // identity, and a fresh object per render would send the gate a request after each one.
  const requested = useMemo<ExploreFilter>(
    () => ({ world: world?.id ?? null, worldTag: world?.tag ?? "", tags, status, art, sort }),
    [world, tags, status, art, sort],
  );
  // Starting from the first request lets the first render draw the right books without waiting for
  // the gate.
  const [applied, setApplied] = useState(requested);
  // Kept in state so that one gate lives as long as the component; it can hold setApplied because
  // React keeps a state setter's identity stable.
  const [gate] = useState(() => createFilterGate(requested, setApplied));
  // A layout effect, so the gate knows of a new world before the selector's effects can settle.
  useLayoutEffect(() => gate.request(requested), [gate, requested]);
  // Separate from the request effect so that its cleanup does not run each time the filter
  // changes.
  useEffect(() => () => gate.dispose(), [gate]);
  const shownFilter = useDeferredValue(applied);

  const books = useMemo(() => exploreBooks(catalog.books, shownFilter), [catalog.books, shownFilter]);
  // Built from the whole catalogue and not from the filtered books, so a change of filter leaves
  // it as it is.
  const flip = useMemo(() => flipBooks(catalog.books), [catalog.books]);
  const collages = useMemo(() => worldCollages(catalog.books), [catalog.books]);
  const novels = useMemo(() => catalog.books.filter(isLightNovelBook).length, [catalog.books]);
  const chips = useMemo(() => tagChips(catalog.tags, world?.tag ?? ""), [catalog.tags, world]);

  const open = useCallback((book: CatalogBook, element: HTMLElement) => openBook(book, element), [openBook]);

  // A load that failed also counts as settled. Until then the selector gets no empty text, because
  // a count of 0 while loading does not mean there are no novels.
  const settled = catalog.status === "ready" || catalog.status === "error";
  return (
    <div className="page explore-page" hidden={hidden}>
      <WorldSelector
        worlds={WORLDS}
        active={world?.id ?? null}
        onChange={onChange}
        collage={collages}
        total={novels}
        onSettle={gate.settle}
        emptyText={settled && novels === 0 ? NO_NOVELS : undefined}
      />

      <div className="explore-filters">
        {tabs}
        <div className="explore-group" role="group" aria-label="状态">
          {EXPLORE_STATUSES.map((value) => (
            <button
              key={value || "all"}
              type="button"
              className="chip"
              aria-pressed={status === value}
              onClick={() => setStatus(value)}
            >
              {value || "全部"}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="chip"
          aria-pressed={art}
          title="插图重制版 + 台版（官方彩插）"
          onClick={() => setArt((on) => !on)}
        >
          有插图
        </button>
        <select
          className="explore-sort"
          aria-label="排序"
          value={sort}
          onChange={(e) => setSort(e.target.value as ExploreSort)}
        >
          {EXPLORE_SORTS.map((s) => (
            <option key={s.id} value={s.id}>
              {s.label}
            </option>
          ))}
        </select>
      </div>

      {chips.length > 0 && (
        <div className="explore-tags" role="group" aria-label="标签">
          {chips.map(({ tag, count }) => (
            <button
              key={tag}
              type="button"
              className="chip"
              aria-pressed={tags.includes(tag)}
              onClick={() => setTags((now) => toggleTag(now, tag))}
            >
              {tag}
              <span className="explore-tag-count">{count}</span>
            </button>
          ))}
        </div>
      )}

      {catalog.status === "ready" && (
        <p className="explore-count">{exploreCountLine(books.length, shownFilter)}</p>
      )}
      {catalog.status === "error" ? (
        <p className="explore-status">{catalog.message}</p>
      ) : catalog.status !== "ready" ? (
        <p className="explore-status">{catalog.message || OPENING}</p>
      ) : null}

      <MasonryWall books={books} flip={flip} onOpen={open} />
    </div>
  );
}
