// The subscriptions tab: the source list with group chips, one source's articles with endless
// loading, and the article sheet. What the rules cannot show opens in the app's browser.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import { Link, useNavigate, useParams } from "react-router";
import { accountKey, readSetting, writeSetting } from "../../frame/accounts";
import { Icon } from "../../frame/kit";
import { browser, onBackButton } from "../../frame/platform/bridge";
import { useRouteActive } from "../../frame/shell/routeActive";
import { useUi, type UiActions } from "../../frame/ui";
import {
  fetchArticles,
  fetchContent,
  groupsOf,
  sanitize,
  useRss,
  type RssArticle,
  type RssArticlePage,
  type RssEntry,
  type RssSource,
} from "../../sources/rss";
import {
  GROUP_KEY,
  MODE_LABELS,
  PAGE_STEP,
  articleStyleOf,
  filterSources,
  groupChips,
  homeOf,
  iconLetter,
  iconPicture,
  mergeArticles,
  shownSources,
} from "./feed";
import "./rss.css";

/**
 * Each source card starts its entrance animation 18 ms after the one before it. The card at
 * position 5 of its batch waits 5 × 18 = 90 ms.
 */
const CARD_DELAY_MS = 18;
/**
 * Caps the stagger, so position 20 and every later one in a batch wait 20 × 18 = 360 ms. Positions
 * are taken modulo PAGE_STEP, so a batch revealed later starts again from zero instead of waiting
 * behind the cards already on screen.
 */
const MAX_DELAY_STEPS = 20;
const FAILED = "出错了";

/**
 * Kept at module level so its identity never changes, which lets the memos below use it without
 * listing it as a dependency.
 */
const entryGroups = (entry: RssEntry) => groupsOf(entry.source);

/** Opens an address in the app's browser; a failure becomes a toast. */
export function openInWebView(address: string, title: string, toast: UiActions["toast"]): void {
  // The caller gets no promise back, so a rejected open is handled here; a rejection that is not
  // an Error is turned into text for the toast.
  browser.open({ url: address, title }).catch((error: unknown) => {
    toast(`打不开：${error instanceof Error ? error.message : String(error)}`, { tone: "error" });
  });
}

/**
 * Shows the source's picture, or a letter tile when there is no usable picture or it failed to
 * load.
 */
export function RssSourceIcon({ source, size = 44 }: { source: RssSource; size?: number }) {
  const picture = iconPicture(source.sourceIcon);
  // Holds the address that failed rather than a flag. When the source gets a different picture the
  // comparison no longer matches, so the new address is tried without any reset.
  const [failed, setFailed] = useState("");
  const box = { width: size, height: size };
  if (picture && failed !== picture) {
    return (
      <img
        className="rss-icon"
        style={box}
        src={picture}
        alt=""
        loading="lazy"
        referrerPolicy="no-referrer"
        onError={() => setFailed(picture)}
      />
    );
  }
  // The letter scales with the tile: at the default size of 44 the font size is 44 × 0.42 = 18.48
  // pixels.
  return (
    <span className="rss-icon rss-icon-letter" style={{ ...box, fontSize: size * 0.42 }} aria-hidden="true">
      {iconLetter(source.sourceName)}
    </span>
  );
}

/**
 * A setting that was never written reads as an empty string, the same value the "全部" chip stores,
 * so both mean no group filter.
 */
function readGroup(): string {
  return readSetting(accountKey(GROUP_KEY)) ?? "";
}

/**
 * Until the store delivers its entries only the page head is drawn, so the hint to import sources
 * cannot flash up while loading. After that the list narrows in stages: shown sources, then group
 * and query, then the first "step" matches.
 */
export function RssSourceList() {
  const entries = useRss();
  const { toast } = useUi();
  const navigate = useNavigate();
  const [query, setQuery] = useState("");
  // The function itself is passed, not its result, so storage is read on mount and not on each
  // render.
  const [group, setGroup] = useState(readGroup);
  // The number of matches drawn so far. It grows by PAGE_STEP with the button and goes back to one
  // step whenever the group or the query changes.
  const [step, setStep] = useState(PAGE_STEP);
  const shown = useMemo(() => (entries ? shownSources(entries) : []), [entries]);
  const chips = useMemo(() => groupChips(shown, entryGroups), [shown]);
  // A remembered group may have vanished with its sources. The filter then falls back to all
  // sources, but neither the state nor the stored setting is overwritten, so the choice applies
  // again if the group returns. While entries are still loading there are no chips to compare
  // with, so the group is kept as it is.
  const chosen = entries && group && !chips.some((chip) => chip.label === group) ? "" : group;
  const matching = useMemo(() => filterSources(shown, chosen, query, entryGroups), [shown, chosen, query]);

  // The label is saved at once, so the next mount of the list starts with the same group.
  const choose = (label: string) => {
    setGroup(label);
    setStep(PAGE_STEP);
    writeSetting(accountKey(GROUP_KEY), label);
  };
  // A source in "web" mode has no article list to show, so it skips the feed route and opens its
  // home page directly.
  const open = (entry: RssEntry) => {
    if (entry.mode === "web") openInWebView(homeOf(entry), entry.source.sourceName, toast);
    else void navigate(`/rss/${entry.id}`);
  };

  return (
    <div className="page rss-page">
      <header className="rss-head">
        <p className="rss-caption">SUBSCRIPTIONS</p>
        <h1 className="rss-title">订阅</h1>
        {entries && shown.length > 0 && (
          <p className="rss-lead">
            {shown.length} 个订阅源，来自你导入的阅读 App 订阅源。不执行源里的脚本：规则用不了的直接打开网页。
          </p>
        )}
      </header>
      {entries && shown.length === 0 && (
        <div className="rss-box">
          <p className="rss-box-title">还没有订阅源</p>
          <p className="rss-box-text">
            在「插件 → 自定义书源」里导入阅读 App 的订阅源文件（和书源用同一个导入按钮）。
          </p>
          <Link className="rss-button" to="/plugins#booksources">
            去导入
          </Link>
        </div>
      )}
      {entries && shown.length > 0 && (
        <>
          <input
            className="rss-search"
            type="search"
            placeholder="找订阅源"
            aria-label="找订阅源"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // Without this a new query would keep the larger count reached by paging through the
              // previous result.
              setStep(PAGE_STEP);
            }}
          />
          <div className="rss-chips" role="group" aria-label="分组">
            <button type="button" className="rss-chip" aria-pressed={!chosen} onClick={() => choose("")}>
              全部 <span className="rss-count">{shown.length}</span>
            </button>
            {chips.map((chip) => (
              <button
                key={chip.label}
                type="button"
                className="rss-chip"
                aria-pressed={chosen === chip.label}
                onClick={() => choose(chip.label)}
              >
                {chip.label} <span className="rss-count">{chip.count}</span>
              </button>
            ))}
          </div>
          {matching.length === 0 ? (
            <p className="rss-empty">没有找到「{query}」。</p>
          ) : (
            <ul className="rss-sources">
              {matching.slice(0, step).map((entry, index) => {
                // Undefined for a source without groups; the mode label then stands alone, without
                // the separating dot.
                const first = groupsOf(entry.source)[0];
                return (
                  <li
                    key={entry.id}
                    className="rss-source"
                    style={{
                      animationDelay: `${Math.min(index % PAGE_STEP, MAX_DELAY_STEPS) * CARD_DELAY_MS}ms`,
                    }}
                  >
                    <button type="button" className="rss-source-button" onClick={() => open(entry)}>
                      <RssSourceIcon source={entry.source} />
                      <span className="rss-source-text">
                        <span className="rss-source-name">{entry.source.sourceName}</span>
                        <span className="rss-source-mode">
                          {MODE_LABELS[entry.mode]}
                          {first ? ` · ${first}` : ""}
                        </span>
                      </span>
                      {entry.mode === "web" && <Icon name="external" size={16} className="rss-external" />}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
          {matching.length > step && (
            <button type="button" className="pill-btn" onClick={() => setStep((n) => n + PAGE_STEP)}>
              再显示 {Math.min(PAGE_STEP, matching.length - step)} 个
              <span className="rss-muted">（共 {matching.length}）</span>
            </button>
          )}
        </>
      )}
    </div>
  );
}

type Status = "idle" | "loading" | "done" | "error";

/**
 * What the feed draws, replaced as a whole on each step of a request. The status says what the
 * latest request did, while "items" and "next" describe the pages already merged.
 */
interface FeedState {
  items: RssArticle[];
  /**
   * Address and number of the following page, or null when there is none. Null both stops the
   * endless loading and brings up the end-of-list line.
   */
  next: RssArticlePage["next"];
  status: Status;
  error: string;
}

/**
 * One shared object serves as the starting state of every feed, so it must only be copied or
 * replaced, never changed in place.
 */
const FRESH: FeedState = { items: [], next: null, status: "idle", error: "" };

/**
 * Loads page 1 of the chosen tab, then appends pages as the sentinel under the list nears the
 * screen. State drives the drawing; the three refs beside it let "load" see current values without
 * being rebuilt, which would restart the effect that calls it.
 */
export function RssSourceFeed({ id }: { id: string }) {
  const entries = useRss();
  // Null covers both entries that have not loaded and an id that is not among them; the returns
  // further down tell the two apart.
  const entry = entries?.find((one) => one.id === id) ?? null;
  const { toast } = useUi();
  const active = useRouteActive();
  // A source without sorts gets a single tab made from its own address. The memo matters: that tab
  // is a new object each time it is built, and the loading effect depends on it, so building it on
  // every render would start a new page 1 request after every state change.
  const tabs = useMemo(
    () => (entry?.sorts.length ? entry.sorts : entry ? [{ name: "首页", url: entry.source.sourceUrl }] : []),
    [entry],
  );
  const [tab, setTab] = useState(0);
  const [state, setState] = useState<FeedState>(FRESH);
  const [article, setArticle] = useState<RssArticle | null>(null);
  // Number of the current list. Each fresh load raises it, and an answer carrying an older number
  // is dropped.
  const generation = useRef(0);
  // A ref, because two sentinel callbacks can arrive before React renders the "loading" status,
  // and the second must already see the lock.
  const loadingRef = useRef(false);
  // The same articles as in the state, readable at once by a request that finishes later. It must
  // be updated together with the state, or the next merge would lose or repeat articles.
  const itemsRef = useRef<RssArticle[]>([]);
  const sentinel = useRef<HTMLDivElement>(null);

  // Requests one page. A fresh load empties the list and overtakes whatever is running; a
  // following page is appended and waits its turn.
  const load = useCallback((target: RssEntry, address: string, page: number, fresh: boolean) => {
    // A following page is dropped while any request runs, but a fresh load passes, so switching
    // tabs never waits for a slow answer.
    if (!fresh && loadingRef.current) return;
    // If list 3 is waiting for a page and the user switches tabs, the fresh load becomes 4. The
    // late answer still holds 3, differs from the current 4 and is ignored.
    const mine = fresh ? ++generation.current : generation.current;
    loadingRef.current = true;
    if (fresh) itemsRef.current = [];
    // A following page keeps the articles on screen while it loads; a fresh load clears them, so
    // one tab's articles never stand under another tab.
    setState((old) => ({ ...(fresh ? FRESH : old), status: "loading", error: "" }));
    fetchArticles(target, address, page).then(
      (answer) => {
        // This check comes before the lock is released. A stale answer that cleared the lock would
        // let a second request start beside the one now running.
        if (mine !== generation.current) return;
        loadingRef.current = false;
        const merged = mergeArticles(itemsRef.current, answer);
        itemsRef.current = merged.items;
        setState({ ...merged, status: "done", error: "" });
      },
      (error: unknown) => {
        if (mine !== generation.current) return;
        loadingRef.current = false;
        const text = error instanceof Error && error.message ? error.message : FAILED;
        // Items and "next" survive a failure, so the retry button under the list asks for the same
        // page again.
        setState((old) => ({ ...old, status: "error", error: text }));
      },
    );
  }, []);

  // If the source is updated and now has fewer sorts than the chosen index, the first tab is used.
  const current = tabs[tab] ?? tabs[0];
  // Starts the list again at page 1 when the tab or the entry object changes. A sort with an empty
  // address uses the source's own. In "web" mode nothing is fetched and the status stays "idle".
  useEffect(() => {
    if (!entry || entry.mode === "web" || !current) return;
    load(entry, current.url || entry.source.sourceUrl, 1, true);
  }, [entry, current, load]);

  const loadNext = useCallback(() => {
    if (entry && state.next) load(entry, state.next.url, state.next.page, false);
  }, [entry, state.next, load]);

  // Watches the sentinel only after a successful page. A new observer reports its target's
  // position straight away, so when a short page leaves the sentinel within 600 pixels of the
  // screen the next page follows without scrolling. After an error there is no observer, so a
  // failing page is not requested in a loop; the user retries with the button.
  useEffect(() => {
    const target = sentinel.current;
    if (!target || !state.next || state.status !== "done") return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((one) => one.isIntersecting)) loadNext();
      },
      { rootMargin: "600px" },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [state.next, state.status, loadNext]);

  // The sheet is attached to the document body, outside this page's element, so hiding the page
  // would not hide it. It is closed when the route stops being active.
  useEffect(() => {
    if (!active) setArticle(null);
  }, [active]);

  // Entries still loading give a blank page, because the message below would wrongly say that the
  // source was deleted.
  if (!entries) return <div className="page rss-page" />;
  if (!entry) {
    return (
      <div className="page rss-page">
        <p className="rss-empty">这个订阅源已经删掉了。</p>
        <Link className="rss-button" to="/rss">
          回到订阅
        </Link>
      </div>
    );
  }

  const name = entry.source.sourceName;
  const first = groupsOf(entry.source)[0];
  const style = articleStyleOf(entry);
  // The sheet needs either a content rule to fetch the body with or a body that came with the
  // list. With neither, the article's own page is opened.
  const openArticle = (one: RssArticle) => {
    if (entry.content || one.html) setArticle(one);
    else openInWebView(one.link, one.title, toast);
  };

  return (
    <div className="page rss-page rss-feed">
      <header className="rss-feed-head">
        <Link className="rss-back" to="/rss" aria-label="回到订阅">
          <Icon name="back" size={22} />
        </Link>
        <RssSourceIcon source={entry.source} size={52} />
        <div className="rss-feed-title">
          <h1 className="rss-feed-name">{name}</h1>
          <p className="rss-source-mode">
            {MODE_LABELS[entry.mode]}
            {first ? ` · ${first}` : ""}
            {entry.issues[0] ? ` · ${entry.issues[0]}` : ""}
          </p>
        </div>
        <button
          type="button"
          className="rss-button"
          onClick={() => openInWebView(homeOf(entry), name, toast)}
        >
          打开网页
        </button>
      </header>
      {tabs.length > 1 && (
        <div className="rss-chips" role="tablist">
          {tabs.map((one, index) => (
            <button
              key={`${index}-${one.url}`}
              type="button"
              role="tab"
              className="rss-chip"
              aria-selected={index === tab}
              onClick={() => setTab(index)}
            >
              {one.name}
            </button>
          ))}
        </div>
      )}
      {state.status === "error" && state.items.length === 0 ? (
        <div className="rss-box">
          <p className="rss-box-title">文章列表没取到</p>
          <p className="rss-box-text">{state.error}。可能网站换了样子、需要登录，或者要开代理。</p>
          <button
            type="button"
            className="rss-button"
            onClick={() => openInWebView(homeOf(entry), name, toast)}
          >
            直接打开网页
          </button>
        </div>
      ) : state.status === "done" && state.items.length === 0 ? (
        <p className="rss-empty">这里还没有文章。</p>
      ) : (
        <ul className={`rss-articles rss-style-${style}`}>
          {state.items.map((one) => (
            <li key={one.link}>
              <button type="button" className="rss-article" onClick={() => openArticle(one)}>
                {one.image && (
                  <img
                    className="rss-article-image"
                    src={one.image}
                    alt=""
                    loading="lazy"
                    referrerPolicy="no-referrer"
                    onError={(event) => {
                      // A picture that fails to load is taken out of the layout, leaving the text
                      // of the row.
                      event.currentTarget.hidden = true;
                    }}
                  />
                )}
                <span className="rss-article-text">
                  <span className="rss-article-title">{one.title || one.link}</span>
                  {style !== 2 && one.description && (
                    <span className="rss-article-description">{one.description}</span>
                  )}
                  {one.pubDate && <span className="rss-article-date">{one.pubDate}</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div ref={sentinel} className="rss-sentinel" />
      {state.status === "loading" && <p className="rss-muted rss-status">加载中…</p>}
      {state.status === "error" && state.items.length > 0 && (
        <button type="button" className="pill-btn" onClick={loadNext}>
          没加载出来，再试一次
        </button>
      )}
      {state.status === "done" && state.items.length > 0 && !state.next && (
        <p className="rss-muted rss-status">到底了</p>
      )}
      {article && <RssArticleSheet entry={entry} article={article} onClose={() => setArticle(null)} />}
    </div>
  );
}

/**
 * Only "done" carries markup and only "error" carries a reason, so the drawing code has to check
 * the status before using either.
 */
type Body = { status: "loading" } | { status: "done"; html: string } | { status: "error"; why: string };

// A body too large or too deep to show is refused by the sanitiser with a message the box shows.
function bodyOf(html: string, link: string, entry: RssEntry): Body {
  try {
    return { status: "done", html: sanitize(html, link, entry.source) };
  } catch (error) {
    // Something thrown that is not an Error gives an empty reason, and the box then leaves out its
    // second line.
    return { status: "error", why: error instanceof Error ? error.message : "" };
  }
}

/**
 * Shows one article over the whole screen. The body comes from the list when the article brought
 * it along, otherwise it is fetched; the sheet holds no open state of its own and closes only
 * through "onClose".
 */
export function RssArticleSheet({
  entry,
  article,
  onClose,
}: {
  entry: RssEntry;
  article: RssArticle;
  onClose: () => void;
}) {
  const { toast } = useUi();
  const name = entry.source.sourceName;
  // A body that came with the list is prepared for the very first render, so the loading line does
  // not flash before it.
  const [body, setBody] = useState<Body>(() =>
    article.html ? bodyOf(article.html, article.link, entry) : { status: "loading" },
  );

  // The initial state counts only on mount, so this effect takes over when the sheet is given
  // another article or entry.
  useEffect(() => {
    if (article.html) {
      setBody(bodyOf(article.html, article.link, entry));
      return;
    }
    // One controller per request. The cleanup aborts it on close or on a change of article, and
    // both handlers check it, so a request that still settles late cannot replace the newer body.
    const control = new AbortController();
    setBody({ status: "loading" });
    fetchContent(entry, article.link, { signal: control.signal }).then(
      (html) => !control.signal.aborted && setBody({ status: "done", html }),
      (error: unknown) =>
        !control.signal.aborted &&
        setBody({ status: "error", why: error instanceof Error ? error.message : "" }),
    );
    return () => control.abort();
  }, [entry, article.link, article.html]);

  // The class on the root element, the Escape key and the back button are held exactly as long as
  // the effect. The feed passes a new "onClose" on each of its renders, so this may be undone and
  // redone while the sheet is open; each part must therefore be fully released in the cleanup.
  useEffect(() => {
    const root = document.documentElement;
    root.classList.add("sheet-open");
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    const offBack = onBackButton(() => {
      onClose();
      return true;
    });
    return () => {
      root.classList.remove("sheet-open");
      window.removeEventListener("keydown", onKey);
      offBack();
    };
  }, [onClose]);

  const openLink = () => openInWebView(article.link, article.title, toast);
  // The body is inserted as markup, so its links have no React handlers and one handler on the
  // container serves them all.
  const onBodyClick = (event: MouseEvent<HTMLDivElement>) => {
    // The click may land on something inside the link, such as a picture, so the nearest enclosing
    // anchor is looked up.
    const link = (event.target as Element).closest?.("a");
    if (!link) return;
    // Stops the web view from following the link itself, which would replace the running app. It
    // comes before the address check, so an anchor without an address does nothing.
    event.preventDefault();
    // Reads the address as written in the markup; the "href" property would resolve a relative one
    // against the app's own location.
    const href = link.getAttribute("href");
    if (href) openInWebView(href, name, toast);
  };

  // On the body, so the full-screen sheet stands above the bars whatever the tab's stacking.
  return createPortal(
    <div className="rss-sheet" role="dialog" aria-modal="true" aria-label={article.title || article.link}>
      <div className="rss-sheet-bar">
        <button type="button" className="rss-button" onClick={onClose}>
          返回
        </button>
        <span className="rss-sheet-source">{name}</span>
        <button type="button" className="rss-button" onClick={openLink}>
          原网页
        </button>
      </div>
      <article className="rss-sheet-body">
        <h1 className="rss-sheet-title">{article.title || article.link}</h1>
        {article.pubDate && <p className="rss-article-date">{article.pubDate}</p>}
        {body.status === "loading" && <p className="rss-muted">正在取正文…</p>}
        {body.status === "error" && (
          <div className="rss-box">
            <p className="rss-box-title">正文没取到。</p>
            {body.why && <p className="rss-muted">{body.why}</p>}
            <button type="button" className="rss-button" onClick={openLink}>
              在浏览器里看
            </button>
          </div>
        )}
        {body.status === "done" && (
          <div
            className="rss-content"
            onClick={onBodyClick}
            dangerouslySetInnerHTML={{ __html: body.html }}
          />
        )}
      </article>
    </div>,
    document.body,
  );
}

/** The subscriptions tab: one source's feed at "/rss/:id", else the source list. */
export function RssPage() {
  const { id } = useParams();
  // The key gives each source its own component instance, so tab, articles, generation and open
  // sheet start fresh when the id changes.
  return id ? <RssSourceFeed key={id} id={id} /> : <RssSourceList />;
}

export default RssPage;
