// The head of the explore pages: a row of world chips whose chosen world opens into a full-width
// scene of its covers, clipped out of the chip by a spring.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from "react";
import { prefersReducedMotion } from "../frame/kit";
import { useRouteActive } from "../frame/shell/routeActive";
import type { CatalogBook } from "../reading/catalogBook";
import { Cover, type CoverBook } from "./covers";
import { Typewriter } from "./Typewriter";
import type { World, WorldId } from "./worlds";
import {
  chipRect,
  createWorldMotion,
  fallbackChipRect,
  sceneLook,
  type ChipRect,
} from "./worldSelector/motion";
import "./worldSelector/worldSelector.css";

const COLLAGE_TILES = 14;
const OPENING = "正在打开书库…";

export interface WorldSelectorProps {
  worlds: readonly World[];
  /** The chosen world's id, or null for every world. */
  active: string | null;
  /** A tab asks for a world, or null for every world. */
  onChange: (world: WorldId | null) => void;
  /** World id to the books of its scene. */
  collage: Readonly<Record<string, readonly CatalogBook[]>>;
  /** Books behind the selector; 0 while they load. */
  total: number;
  /** The active world's scene finished opening, or every scene finished closing. */
  onSettle?: () => void;
  unit?: string;
  /** Shown instead of the opening line when there is nothing to count. */
  emptyText?: string;
}

/**
 * Used at two levels: the section takes the colours of the world in the scene, while each chip
 * sets its own over them.
 */
function worldStyle(world: World): CSSProperties {
  return { "--world-color": world.color, "--world-glow": world.glow } as CSSProperties;
}

/**
 * Tracks two worlds at once. activeId is what the parent asks for and drives the chips; shown
 * comes from the motion and drives the scene, so it can still name the old world while that one
 * closes. A click only calls onChange, and the scene moves once the parent passes a new active
 * value back.
 */
export function WorldSelector({
  worlds,
  active,
  onChange,
  collage,
  total,
  onSettle,
  unit = "本轻小说",
  emptyText,
}: WorldSelectorProps) {
  // Drives only the tagline in the chosen chip: it disappears while the route is inactive and is
  // typed from the start when the route becomes active again.
  const routeActive = useRouteActive();
  // An id that matches no world counts as null, so 全部 is selected and the hint appears instead of
  // a selection with no chip.
  const activeId = worlds.some((world) => world.id === active) ? active : null;
  const sectionRef = useRef<HTMLElement>(null);
  const sceneRef = useRef<HTMLDivElement>(null);
  const veilRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLDivElement>(null);
  const headlineRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const chips = useRef(new Map<string, HTMLElement>());
  // Chip boxes relative to the section, written by measure and read by apply. A ref suits both,
  // since a new measurement should move the clip without rendering the component.
  const rects = useRef(new Map<string, ChipRect>());
  const settle = useRef(onSettle);
  // The motion is created once and would otherwise keep calling the onSettle of the first render.
  // Updating the ref on each render lets it reach the current callback.
  settle.current = onSettle;

  // The state initializer runs once per mount, so later renders keep the same motion. With no
  // active world the first one is used as shown, which gives the closed scene content to hold.
  const [motion] = useState(() =>
    createWorldMotion({
      shown: activeId ?? worlds[0]?.id ?? "",
      active: activeId,
      reduced: prefersReducedMotion,
      onSettle: () => settle.current?.(),
      // Writes the look straight to the elements, so the animation does not need a React render
      // for each step. The null checks cover calls made while the elements are not mounted.
      apply(z, shown) {
        // A chip that has not been measured yet gets a stand-by rect based on the window size.
        const rect = rects.current.get(shown) ?? fallbackChipRect(window.innerWidth, window.innerHeight);
        const look = sceneLook(z, rect);
        if (sceneRef.current) sceneRef.current.style.clipPath = look.clip;
        if (veilRef.current) veilRef.current.style.opacity = String(look.veil);
        if (backRef.current) backRef.current.style.opacity = String(look.back);
        if (headlineRef.current) headlineRef.current.style.opacity = String(look.headline);
      },
    }),
  );
  const { shown, sceneShown } = useSyncExternalStore(motion.subscribe, motion.getState, motion.getState);
  const world = worlds.find((w) => w.id === shown) ?? worlds[0];

  // Measured before the first paint, so the scene never shows unclipped.
  useLayoutEffect(() => {
    const section = sectionRef.current;
    if (!section) return;
    const measure = () => {
      const box = section.getBoundingClientRect();
      // A hidden tab has no boxes; it keeps what was measured while it showed.
      if (box.width > 0) {
        // Cleared before refilling, so a world that has left the list does not keep an old rect.
        rects.current.clear();
        for (const [id, chip] of chips.current) {
          rects.current.set(id, chipRect(chip.getBoundingClientRect(), box));
        }
      }
      // Must follow the measuring, because apply reads the rects. Called earlier, it would draw
      // the clip from the old positions.
      motion.refresh();
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(section);
    if (rowRef.current) observer.observe(rowRef.current);
    // A chip's content grows while its tagline is typed, which can move the chips beside it
    // without resizing the section. Watching the chips themselves catches that.
    for (const chip of chips.current.values()) observer.observe(chip);
    return () => observer.disconnect();
  }, [motion, worlds]);

  useEffect(() => {
    motion.setActive(activeId);
  }, [motion, activeId]);
  // Kept apart from the effect above, because its cleanup would otherwise stop the motion on every
  // change of activeId instead of only at unmount.
  useEffect(() => () => motion.stop(), [motion]);

  // Placed after all hooks, so their order stays the same when the worlds list is empty.
  if (!world) return null;
  // A world without an entry in collage gets an empty scene. Longer lists are cut, so 20 books
  // give 14 covers and 3 books give 3.
  const covers = (collage[world.id] ?? []).slice(0, COLLAGE_TILES);
  // A total of 1234 reads "1,234 本轻小说，…". At 0 the line is emptyText if given, otherwise the
  // opening text, so a caller that passes emptyText while books load shows it during loading too.
  const count =
    total > 0 ? `${total.toLocaleString("zh-CN")} ${unit}，按题材分成五个入口` : (emptyText ?? OPENING);

  return (
    <section ref={sectionRef} className="ws" aria-label="题材世界" style={worldStyle(world)}>
      <div ref={backRef} className="ws-back">
        <h2 className="ws-back-title serif">
          选一个世界，
          <br />
          走进去。
        </h2>
        <p className="ws-back-sub">{count}</p>
      </div>
      <div
        ref={sceneRef}
        className={`ws-scene${sceneShown ? " is-shown" : ""}`}
        aria-hidden={sceneShown ? undefined : "true"}
      >
        <div className="ws-collage">
          {covers.map((book, k) => (
            <Cover
              key={book.id}
              className="ws-tile"
              book={book as CoverBook}
              eager
              alt=""
              style={{ "--k": k } as CSSProperties}
            />
          ))}
        </div>
        <div className="ws-shade" />
        <div ref={veilRef} className="ws-veil" />
        <span className="ws-glyph serif" aria-hidden="true">
          {world.glyph}
        </span>
        <div ref={headlineRef} className="ws-headline">
          <p className="ws-eyebrow">WORLD · {world.id.toUpperCase()}</p>
          <h2 className="ws-title serif">
            {world.tag}
            <em>之境</em>
          </h2>
          <p className="ws-tagline">{world.tagline}</p>
        </div>
      </div>
      <div ref={rowRef} className="ws-tabs" role="tablist" aria-label="题材">
        <button
          type="button"
          role="tab"
          className="ws-all"
          aria-selected={activeId === null}
          onClick={() => onChange(null)}
        >
          全部
        </button>
        {worlds.map((w) => {
          // Compares with activeId and not shown, so the new chip is marked at once while the old
          // scene is still closing. Clicking the marked chip asks for null, which closes its
          // world.
          const on = w.id === activeId;
          return (
            <button
              key={w.id}
              ref={(el) => {
                // This callback is new on each render, so React calls the old one with null and
                // the new one with the element. The entry is removed and put back, and stays gone
                // only when the chip unmounts.
                if (el) chips.current.set(w.id, el);
                else chips.current.delete(w.id);
              }}
              type="button"
              role="tab"
              className={`ws-cap${on ? " is-on" : ""}`}
              aria-selected={on}
              style={worldStyle(w)}
              onClick={() => onChange(on ? null : w.id)}
            >
              <span className="ws-cap-glyph serif" aria-hidden="true">
                {w.glyph}
              </span>
              <span className="ws-cap-tag">{w.tag}</span>
              {on && <Typewriter className="ws-cap-line" text={` · ${w.tagline}`} run={routeActive} />}
            </button>
          );
        })}
      </div>
      {activeId === null && <p className="ws-hint">点一个试试 ↗</p>}
    </section>
  );
}
