// The search page's header: the title painted on a backdrop and seen through eight bevelled
// glass shards, or the same texts over a static picture of two glass panes where 3D is not
// allowed, fails or is still loading.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { isCoarsePointer, prefersReducedMotion } from "../frame/kit/media";
import { currentTier, supportsGpu3d } from "../frame/perf";
import { mobileUI } from "../frame/platform/bridge";
import { isLightTheme } from "../frame/theme";
import { createPrism, type PrismScene } from "./prism/scene";
import { watchTier } from "./tierWatch";
import "./prism/prism.css";

export const PRISM_CAPTION = "TRANSMISSION · IOR 1.46 · DISPERSION";
export const PRISM_HEIGHT = "min(72vh, 640px)";
const PHONE_HEIGHT = "clamp(360px, 46svh, 420px)";
const NO_LINES: readonly string[] = [];

export interface PrismGlassProps {
  /** The title, one entry per line. */
  title?: readonly string[];
  /** The line below the title. */
  lead?: string;
  /** The small corner caption. */
  caption?: string;
  /** The host's content below the lead (the search form). */
  children?: ReactNode;
  /** The header's CSS height. */
  height?: string;
}

export type PrismMode = "pending" | "glass" | "static";

/** The header's height: the phone layout has its own in place of the default. */
export function prismHeight(height: string = PRISM_HEIGHT, phone: boolean = mobileUI): string {
  return phone && height === PRISM_HEIGHT ? PHONE_HEIGHT : height;
}

/** Whether the glass may be drawn here and now. */
export function canShowGlass(): boolean {
  if (prefersReducedMotion()) return false;
  // Touch browsers get no glass; the phone app does.
  if (isCoarsePointer() && !mobileUI) return false;
  if (currentTier() === "low") return false;
  try {
    return supportsGpu3d();
  } catch {
    return false;
  }
}

export default function PrismGlass({
  title = NO_LINES,
  lead = "",
  caption = PRISM_CAPTION,
  children,
  height = PRISM_HEIGHT,
}: PrismGlassProps) {
  const section = useRef<HTMLElement>(null);
  const scene = useRef<PrismScene | null>(null);
  // A scene being torn down still owns the section's attributes until it ends.
  const settling = useRef<Promise<void>>(Promise.resolve());
  const [mode, setMode] = useState<PrismMode>("pending");
  const titleKey = JSON.stringify(title);

  useEffect(
    () =>
      watchTier(() => {
        const glass = canShowGlass();
        setMode(glass ? "glass" : "static");
        if (glass) scene.current?.retier(currentTier());
      }),
    [],
  );

  useEffect(() => {
    const el = section.current;
    if (mode !== "glass" || !el) return;
    let alive = true;
    let prism: PrismScene | null = null;
    const toStatic = () => {
      if (alive) setMode("static");
    };
    Promise.all([
      import("three"),
      import("three/examples/jsm/environments/RoomEnvironment.js"),
      settling.current,
    ]).then(([lib, room]) => {
      if (!alive) return;
      prism = createPrism({
        lib,
        Room: room.RoomEnvironment,
        section: el,
        tier: currentTier(),
        title: JSON.parse(titleKey) as string[],
        isLight: isLightTheme,
        coarse: isCoarsePointer(),
        reducedMotion: prefersReducedMotion(),
        onLost: toStatic,
      });
      scene.current = prism;
      void prism.ready.then((ok) => {
        if (!ok) toStatic();
      });
    }, toStatic);
    return () => {
      alive = false;
      if (prism && scene.current === prism) scene.current = null;
      if (prism) settling.current = prism.destroy();
    };
  }, [mode, titleKey]);

  const style = {
    height: prismHeight(height),
    "--prism-lines": title.length,
  } as CSSProperties;

  return (
    <section
      ref={section}
      className={mode === "glass" ? "prism-glass has-webgl" : "prism-glass is-static"}
      style={style}
    >
      {mode !== "glass" && (
        <div className="prism-panes" aria-hidden="true">
          <span className="prism-pane" />
          <span className="prism-pane is-second" />
        </div>
      )}
      <h1 className="prism-copy">
        {title.map((line, i) => (
          <span key={i} className="prism-line">
            {line}
          </span>
        ))}
      </h1>
      {lead && <p className="prism-lead">{lead}</p>}
      <div className="prism-children">{children}</div>
      <p className="prism-caption">{caption}</p>
    </section>
  );
}
