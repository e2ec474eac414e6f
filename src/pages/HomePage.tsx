// The home tab: the hero with counts and today's pick, then the shelf, the carousel and the lists.
import { useCallback, useMemo, useRef } from "react";
import { Link } from "react-router";
import { useCatalog } from "../catalog/catalogStore";
import { DiscCarousel } from "../catalog/DiscCarousel";
import type { CatalogBook } from "../reading/catalogBook";
import { useShelfItems } from "../catalog/useShelfItems";
import { lazyEffect } from "../frame/shell/lazyEffect";
import { useTheme } from "../frame/theme";
import { useUi } from "../frame/ui";
import type { ShelfRecord } from "../reading/shelfStore";
import { useUsableSourceCount } from "../sources/bookSourceStore";
import { CountUp } from "./home/CountUp";
import { homeLists, shelfShortTitle } from "./home/lists";
import {
  ContinueSection,
  CountsSection,
  HomeFooter,
  PicksSection,
  RecentSection,
  StarterSection,
  TopSection,
  WorldsSection,
} from "./home/sections";
import { TodaysPick } from "./home/TodaysPick";
import "./home/home.css";

/**
 * A cap on the shelf records shown; the first of them is also the book the hero button continues.
 */
const CONTINUE = 8;
const CAROUSEL = 24;
/**
 * The starter section is drawn for exactly this many books, so a catalogue that yields 4 hides it
 * instead of showing a partial set.
 */
const STARTER_SIZE = 5;

function HeroBackdrop() {
  return <div className="home-hero-backdrop" aria-hidden="true" />;
}

// The page river loads on demand; the plain backdrop shows meanwhile and if it cannot load.
const HeroEffect = lazyEffect({ "../effects/PageRiver": () => import("../effects/PageRiver") }, HeroBackdrop);

export function HomePage() {
  const catalog = useCatalog();
  const { items } = useShelfItems();
  const sources = useUsableSourceCount();
  const [theme] = useTheme();
  const { openBook, openReader } = useUi();
  // Tied to the identity of the book array, so changes of theme, shelf or sources do not rebuild
  // the lists.
  const lists = useMemo(() => homeLists(catalog.books), [catalog.books]);
  // Both refs are handed to ContinueSection and read by the hero button when it is clicked, which
  // lets the button pass on the cover element and picture of the first card. They may still be
  // null then, so the button falls back to an empty picture.
  const firstCover = useRef<HTMLSpanElement>(null);
  const firstImg = useRef<HTMLImageElement>(null);

  const ready = catalog.status === "ready";
  const continueItems = items.slice(0, CONTINUE);
  // Undefined on an empty shelf; the hero then offers the link to the explore page instead of the
  // continue button.
  const reading = continueItems[0];
  const open = useCallback(
    (book: CatalogBook, element?: HTMLElement | null) => openBook(book, element),
    [openBook],
  );
  // The fallback uses || because the hero button passes an empty string when no image is at hand;
  // with ?? that empty string would be kept and the record's own cover ignored.
  const read = useCallback(
    (record: ShelfRecord, cover: HTMLElement | null, picture: string) =>
      openReader(record, cover, picture || record.cover),
    [openReader],
  );

  // A ready catalogue gives the counts, ending in the number of sources or, with 0 sources, in the
  // daily update note. A failed one shows its message as it is, while a loading one shows its
  // message if it has one and the opening text otherwise.
  const subtitle = ready ? (
    <>
      <CountUp value={lists.counts.total} /> 本轻小说 · <CountUp value={lists.counts.illustrated} />{" "}
      本插图重制版
      {sources > 0 ? (
        <>
          {" · "}
          <CountUp value={sources} /> 个书源可现搜
        </>
      ) : (
        " · 每日更新"
      )}
    </>
  ) : catalog.status === "error" ? (
    catalog.message
  ) : (
    catalog.message || "正在打开书库…"
  );

  // The key on HeroEffect makes React discard and remount the effect when the theme changes, so it
  // starts afresh under the new one. The counts wait for a ready status, but the lists below
  // depend on their own contents: an empty one drops its section, except the carousel, which
  // leaves a placeholder in its place.
  return (
    <div className="page home-page">
      <section className="home-hero">
        <HeroEffect key={theme} />
        <div className="home-hero-main">
          <p className="home-eyebrow">FOLIRO · 轻小说书库</p>
          <h1 className="home-hero-title serif">
            今晚，
            <br />
            读点什么。
          </h1>
          <p className="home-hero-sub">{subtitle}</p>
          <div className="home-hero-calls">
            {reading ? (
              <button
                type="button"
                className="pill-btn is-gold"
                onClick={() =>
                  read(
                    reading,
                    firstCover.current,
                    firstImg.current?.currentSrc || firstImg.current?.src || "",
                  )
                }
              >
                继续读《{shelfShortTitle(reading.title ?? "")}》
              </button>
            ) : (
              <Link className="pill-btn is-gold" to="/explore">
                去探索
              </Link>
            )}
            <Link className="pill-btn" to="/search">
              找一本书
            </Link>
          </div>
        </div>
        <TodaysPick pool={lists.top} onOpen={open} />
        <span className="home-scroll" aria-hidden="true">
          scroll
        </span>
      </section>

      {ready && (
        <CountsSection
          counts={[
            lists.counts.total,
            lists.counts.illustrated,
            lists.counts.finished,
            lists.counts.animated,
          ]}
          sources={sources}
        />
      )}

      {continueItems.length > 0 && (
        <ContinueSection items={continueItems} onRead={read} firstCover={firstCover} firstImg={firstImg} />
      )}

      <section className="home-section home-discs">
        {lists.top.length ? (
          <DiscCarousel books={lists.top.slice(0, CAROUSEL)} onOpen={open} eyebrow="细腻之选 · TENDER" />
        ) : (
          <div className="home-disc-placeholder" />
        )}
      </section>

      {lists.staff.length > 0 && (
        <TopSection staff={lists.staff} illustrated={lists.illustrated} onOpen={open} />
      )}
      {sources > 0 && <PicksSection picks={lists.picks} />}
      {lists.recent.length > 0 && <RecentSection recent={lists.recent} onOpen={open} />}
      {lists.starter.length === STARTER_SIZE && <StarterSection starter={lists.starter} onOpen={open} />}
      <WorldsSection />
      <HomeFooter />
    </div>
  );
}
