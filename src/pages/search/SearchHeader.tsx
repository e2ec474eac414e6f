// The search page's header: the prism-glass effect once it loads, meanwhile (or where its module
// cannot load) the effect's own static look: the same title lines, lead and content over two panes.
import type { CSSProperties, ReactElement } from "react";
import type { PrismGlassProps } from "../../effects/PrismGlass";
import { mobileUI } from "../../frame/platform/bridge";
import { lazyEffect } from "../../frame/shell/lazyEffect";
// Only the style sheet, so the fallback looks like the effect's static mode; the 3D library stays out.
import "../../effects/prism/prism.css";

/** What the header takes from the page. */
export type SearchHeaderProps = PrismGlassProps;

const CAPTION = "TRANSMISSION · IOR 1.46 · DISPERSION";
const DEFAULT_HEIGHT = "min(72vh, 640px)";
const PHONE_HEIGHT = "clamp(360px, 46svh, 420px)";

/** The header drawn without 3D, in the markup of the effect's static mode. */
export function StaticSearchHeader({
  title = [],
  lead = "",
  caption = CAPTION,
  children,
  height = DEFAULT_HEIGHT,
}: SearchHeaderProps): ReactElement {
  const shown = mobileUI && height === DEFAULT_HEIGHT ? PHONE_HEIGHT : height;
  const style = { height: shown, "--prism-lines": title.length } as CSSProperties;
  return (
    <section className="prism-glass is-static" style={style}>
      <div className="prism-panes" aria-hidden="true">
        <span className="prism-pane" />
        <span className="prism-pane is-second" />
      </div>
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

export const SearchHeader = lazyEffect<SearchHeaderProps>(
  { "../../effects/PrismGlass": () => import("../../effects/PrismGlass") },
  StaticSearchHeader,
);
