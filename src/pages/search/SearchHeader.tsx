// The search page's header: the prism-glass effect once it loads, meanwhile (or where it cannot) a
// static header with the same title lines, lead and content over two faint glass panes.
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { mobileUI } from "../../frame/platform/bridge";
import { lazyEffect } from "../../frame/shell/lazyEffect";

/** What the header effect takes from the page. */
export interface SearchHeaderProps {
  /** The title, one entry per line. */
  title?: readonly string[];
  /** The line under the title. */
  lead?: string;
  /** The search form. */
  children?: ReactNode;
  /** A CSS height; tall while the field is empty. */
  height?: string;
}

const DEFAULT_HEIGHT = "min(72vh, 640px)";
const PHONE_HEIGHT = "clamp(360px, 46svh, 420px)";

/** The header drawn without 3D. */
export function StaticSearchHeader({
  title = [],
  lead = "",
  children,
  height = DEFAULT_HEIGHT,
}: SearchHeaderProps): ReactElement {
  const shown = mobileUI && height === DEFAULT_HEIGHT ? PHONE_HEIGHT : height;
  const style = { height: shown, "--prism-lines": title.length } as CSSProperties;
  return (
    <section className="search-header is-static" style={style}>
      <span className="search-header-pane is-left" aria-hidden="true" />
      <span className="search-header-pane is-right" aria-hidden="true" />
      <h1 className="search-header-title">
        {title.map((line, i) => (
          <span key={i} className="search-header-line">
            {line}
          </span>
        ))}
      </h1>
      {lead && <p className="search-header-lead">{lead}</p>}
      <div className="search-header-content">{children}</div>
    </section>
  );
}

// The prism-glass effect plugs in here; until it exists the static header is the effect.
export const SearchHeader = lazyEffect<SearchHeaderProps>({}, StaticSearchHeader);
