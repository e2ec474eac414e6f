// The search tab: the catalogue searched as the user types, book and comic sources after a pause,
// everything merged into one ranked list; recent terms and tags while the field is empty.
import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FormEvent,
} from "react";
import { useSearchParams } from "react-router";
import { useCatalog } from "../catalog/catalogStore";
import { enabledPlugins, PLUGINS, pluginsById } from "../catalog/registry";
import { searchCatalog, warmSearchIndex } from "../catalog/search";
import { mergeSearchResults, type MergedSearchResult } from "../catalog/searchMerge";
import { warmGlyphSlots } from "../frame/glyphs";
import { Icon } from "../frame/kit/icon";
import { useRouteActive } from "../frame/shell/routeActive";
import { useTheme } from "../frame/theme";
import { useUi } from "../frame/ui";
import type { CatalogBook } from "../reading/catalogBook";
import { useSources, useUsableSourceCount } from "../sources/bookSourceStore";
import { searchSources } from "../sources/sourceSearch";
import { useComicSearchSide } from "./search/comicSide";
import { clearRecentTerms, readRecentTerms, rememberSearchTerm } from "./search/recentTerms";
import {
  createRemoteSearch,
  type RemoteRun,
  type RemoteSearch,
  type RemoteSources,
} from "./search/remoteSearch";
import { LIMIT_STEP } from "./search/reveal";
import { SEARCH_GLYPH_SLOTS, searchGlyphTexts } from "./search/rows";
import { SearchHeader } from "./search/SearchHeader";
import { SearchResultList, TypedTermContext } from "./search/SearchResultList";
import { searchLead, searchStatus } from "./search/status";
import "./search/search.css";

const TITLE = ["找一本", "今晚的书。"];
const PLACEHOLDER = "书名、别名、作者，或 wenku8 编号";
/**
 * Used while the field has text, leaving more of the screen to the results; with an empty field
 * the header gets no height from here.
 */
const LOW_HEADER = "min(46vh, 420px)";
const BOOK_SOURCE_PLUGIN = "legado";
const DEFAULT_POOL = "书目";
/**
 * Limits what the catalogue contributes before merging; hits from book and comic sources are added
 * on top of it.
 */
const LOCAL_HITS = 120;
const TAG_CHIPS = 28;
const FOCUS_AFTER_MS = 400;
const ROUTE_AFTER_MS = 250;

// Once per run of the application, when the catalogue first has books.
let rowGlyphsWarmed = false;

/**
 * A book whose source is not a registered plugin is listed under the default name.
 */
const poolName = (book: CatalogBook) => pluginsById.get(book.source)?.short ?? DEFAULT_POOL;

/** The field in step with the route's "q": the route follows 250 ms after typing, and a new "q" sets it. */
function useFieldAndRoute(): { field: string; setField: (value: string) => void; q: string; by: string } {
  const [params, setParams] = useSearchParams();
  const q = params.get("q") ?? "";
  const by = params.get("by") ?? "";
  const [field, setFieldValue] = useState(q);
  // The last "q" this hook either read from the route or wrote to it. Comparing with it tells the
  // hook's own write from a navigation that came from elsewhere.
  const written = useRef(q);
  // The user changed the field since the route was last written.
  const edited = useRef(false);
  const active = useRouteActive();

  // Takes over a "q" that came from outside. After typing "夏日" the hook writes that value itself,
  // both sides are equal and nothing happens; a link to another term differs and replaces the
  // field.
  useEffect(() => {
    if (q === written.current) return;
    written.current = q;
    edited.current = false;
    setFieldValue(q);
  }, [q]);

  useEffect(() => {
    // A hidden tab never navigates: the write waits until the tab shows again.
    if (!active || !edited.current) return;
    // Each change of the field clears the running timer and starts a new one, so only the text
    // that stood still for 250 ms reaches the route.
    const timer = setTimeout(() => {
      edited.current = false;
      // Must be set before the route changes. Otherwise the effect above would take the write for
      // an outside navigation and put this text back over what the user has typed since.
      written.current = field;
      // Only "q" is written, so the author hint "by" ends with the first edit. Replacing the
      // history entry keeps typed stages out of the back history, and an empty field removes "q"
      // altogether.
      setParams(field ? { q: field } : {}, { replace: true });
    }, ROUTE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [active, field, setParams]);

  // For changes made on the page. The route effect uses the plain setter instead, so a value that
  // came from the route is not marked as an edit and written back.
  const setField = useCallback((value: string) => {
    edited.current = true;
    setFieldValue(value);
  }, []);

  return { field, setField, q, by };
}

/**
 * The text takes two ways: a deferred copy searches the catalogue during rendering, while the
 * current text goes to the remote search, which publishes its progress as "run". Both meet in
 * "rows", the ranked list that is shown and whose first row a submit can open.
 */
export function SearchPage() {
  const catalog = useCatalog();
  const entries = useSources();
  const usable = useUsableSourceCount();
  const comicSide = useComicSearchSide();
  const [theme] = useTheme();
  const { openBook } = useUi();
  const { field, setField, q, by } = useFieldAndRoute();
  const [run, setRun] = useState<RemoteRun | null>(null);
  const [recent, setRecent] = useState(readRecentTerms);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const remote = useRef<RemoteSearch | null>(null);

  const legado = enabledPlugins().some((plugin) => plugin.id === BOOK_SOURCE_PLUGIN);
  // Zero while the plugin is off or the sources have not loaded. With two sources enabled and one
  // disabled it is 2.
  const bookSources = legado && entries ? entries.filter((entry) => entry.enabled).length : 0;
  const total = bookSources + comicSide.count;
  const trimmed = field.trim();
  // The deferred copy may lag behind the field while typing is fast, so the input stays responsive
  // and the costly search and list follow when there is time.
  const term = useDeferredValue(field).trim();
  const books = catalog.books;

  // The remote search is created once, so it reads the counts and search functions through this
  // ref instead of keeping those of the first render.
  const sources = useRef<RemoteSources | null>(null);
  const fieldNow = useRef(field);
  // Runs after every commit and, being a layout effect, before the ordinary effects. The
  // "fieldChanged" call below therefore already finds the new counts.
  useLayoutEffect(() => {
    sources.current = {
      books: bookSources,
      comics: comicSide.count,
      searchBooks: searchSources,
      loadComics: comicSide.load,
    };
    fieldNow.current = field;
  });

  // Must stay above the effect that reports the field: effects run in order, and on mount that one
  // needs "remote.current" to be set. Disposing on unmount ends the remote search together with
  // the page.
  useEffect(() => {
    const created = createRemoteSearch({
      publish: setRun,
      sources: () => sources.current!,
      lowPriority: startTransition,
    });
    remote.current = created;
    return () => {
      created.dispose();
      remote.current = null;
    };
  }, []);

  // The total is a dependency because sources can finish loading after the term was typed; the
  // remote search is then told again and can take them into account.
  useEffect(() => {
    remote.current?.fieldChanged(trimmed);
  }, [trimmed, total]);

  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus({ preventScroll: true }), FOCUS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => warmSearchIndex(books), [books]);

  useEffect(() => {
    // The flag is raised only once there are books, so an empty catalogue on the first render does
    // not use up the single warm-up.
    if (rowGlyphsWarmed || books.length === 0) return;
    rowGlyphsWarmed = true;
    warmGlyphSlots(
      SEARCH_GLYPH_SLOTS,
      searchGlyphTexts(
        books,
        catalog.tags,
        PLUGINS.map((plugin) => plugin.short),
      ),
    );
  }, [books, catalog.tags]);

  const local = useMemo(() => (term ? searchCatalog(books, term).slice(0, LOCAL_HITS) : []), [books, term]);
  // A run belongs to the text it was started for. Once the term differs, its hits and errors
  // disappear at once, even before a new run is published.
  const termRun = run && run.q === term ? run : null;
  // The author hint applies only while the term is still the one from the route. For "夏日" with an
  // author given, that author's book ranks first until an edit is written back to the route.
  const byHint = term === q.trim() ? by : "";
  const rows = useMemo(
    () =>
      term
        ? mergeSearchResults(local, termRun?.items ?? [], term, poolName, byHint, termRun?.comics ?? [])
        : [],
    [local, termRun, term, byHint],
  );

  // The limit is stored with its term, so a new term starts at one step without an effect to reset
  // it and without a render at the old length.
  const [limitOf, setLimitOf] = useState({ term, limit: LIMIT_STEP });
  const limit = limitOf.term === term ? limitOf.limit : LIMIT_STEP;
  // Adds one step for the current term, for example from 30 rows to 60. If the stored limit
  // belongs to another term, counting starts from one step.
  const more = useCallback(
    () => setLimitOf((old) => ({ term, limit: (old.term === term ? old.limit : LIMIT_STEP) + LIMIT_STEP })),
    [term],
  );

  // Reads the field through a ref, so the callback keeps its identity while the user types and the
  // result list is not handed a new one at each key. The term is remembered on opening a book, not
  // on every search.
  const open = useCallback(
    (book: MergedSearchResult, element: HTMLElement | null) => {
      const value = fieldNow.current.trim();
      if (value) setRecent(rememberSearchTerm(value));
      openBook(book, element);
    },
    [openBook],
  );

  const searchNow = () => remote.current?.run(trimmed);

  // The first submit of a term asks the sources. A second one, or one where the remote search
  // reports that it started nothing, opens the first row, so pressing Enter twice searches and
  // then opens.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (trimmed && trimmed !== remote.current?.runTerm() && searchNow()) return;
    const first = rows[0];
    // The cover of the first row is passed along with the book, or null when the list has not
    // drawn one.
    if (first) open(first, list.current?.querySelector<HTMLElement>(".search-row-cover") ?? null);
  };

  // Goes through "setField", so the route is emptied as well, and returns the focus that the click
  // took from the input.
  const clearField = () => {
    setField("");
    input.current?.focus();
  };

  const forgetRecent = () => {
    clearRecentTerms();
    setRecent([]);
  };

  const comicRows = rows.reduce((n, row) => n + (row.source === "comic" ? 1 : 0), 0);
  const status = searchStatus({ rows: rows.length, comicRows, run: termRun, total, term });
  // With the plugin off the book sources are counted as zero here too, so the lead agrees with
  // what a search would ask.
  const lead = searchLead(books.length, legado ? usable : 0, comicSide.count);

  // The theme is the header's key, so a theme change builds the header and the input inside it
  // anew; the text survives because it is held in this component. The list takes the deferred
  // term, while the context passes down the text as typed right now.
  return (
    <div className="page search-page">
      <SearchHeader key={theme} title={TITLE} lead={lead} height={field ? LOW_HEADER : undefined}>
        <form className="search-form" role="search" onSubmit={submit}>
          <Icon name="search" size={20} className="search-form-icon" />
          <input
            ref={input}
            className="search-field"
            type="search"
            value={field}
            onChange={(event) => setField(event.target.value)}
            placeholder={PLACEHOLDER}
            aria-label="搜索"
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
          />
          {field && (
            <button type="button" className="search-clear" onClick={clearField}>
              清空
            </button>
          )}
        </form>
      </SearchHeader>

      {term ? (
        <div className="search-body" ref={list}>
          <p className="search-status" role="status">
            {status.lead}
            {status.progress}
            {status.offer > 0 && (
              <>
                {" · "}
                <button type="button" className="search-offer" onClick={searchNow}>
                  也在 {status.offer} 个源里搜
                </button>
              </>
            )}
          </p>
          <TypedTermContext.Provider value={trimmed}>
            <SearchResultList books={rows} term={term} limit={limit} onOpen={open} onMore={more} />
          </TypedTermContext.Provider>
          {termRun && termRun.errors.length > 0 && (
            <details className="search-errors">
              <summary>{termRun.errors.length} 个源没搜成</summary>
              <ul>
                {termRun.errors.map((failure, i) => (
                  <li key={i}>
                    {failure.name}：{failure.error}
                  </li>
                ))}
              </ul>
            </details>
          )}
        </div>
      ) : (
        <div className="search-body">
          {recent.length > 0 && (
            <section className="search-block">
              <div className="search-block-head">
                <h2>最近搜过</h2>
                <button type="button" className="search-block-clear" onClick={forgetRecent}>
                  清空
                </button>
              </div>
              <div className="search-chips">
                {recent.map((item) => (
                  <button key={item} type="button" className="search-chip" onClick={() => setField(item)}>
                    {item}
                  </button>
                ))}
              </div>
            </section>
          )}
          {catalog.tags.length > 0 && (
            <section className="search-block">
              <div className="search-block-head">
                <h2>按标签找</h2>
              </div>
              <div className="search-chips">
                {catalog.tags.slice(0, TAG_CHIPS).map(([tag, count]) => (
                  <button key={tag} type="button" className="search-chip" onClick={() => setField(tag)}>
                    {tag}
                    <small>{count}</small>
                  </button>
                ))}
              </div>
            </section>
          )}
        </div>
      )}
    </div>
  );
}
