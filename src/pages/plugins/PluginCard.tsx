// One built-in plugin: its switch, description, facts and actions.
import { Link } from "react-router";
import { Icon } from "../../frame/kit";
import type { Plugin } from "../../reading/catalogBook";
import { pluginGlyph, pluginLine, type PluginFact } from "./pluginFacts";

/**
 * The card keeps no state of its own: what it shows comes in through the props, and clicks on its
 * buttons go out through the three callbacks.
 */
export interface PluginCardProps {
  plugin: Plugin;
  /** Place in the list; each card enters 80 ms after the one before. */
  index: number;
  /**
   * Sets both the card's class and the switch's aria-checked. The actions below don't look at it,
   * so they stay usable while the plugin is off.
   */
  enabled: boolean;
  /**
   * Labels double as React keys, so no two facts of one card may share a label.
   */
  facts: readonly PluginFact[];
  /**
   * Read only by the catalog kind's button, which is disabled and relabelled while this is true,
   * so a second click can't start another refresh.
   */
  refreshing: boolean;
  /**
   * Called without the wanted state. The switch moves only once the parent passes a changed
   * `enabled`.
   */
  onToggle: () => void;
  onRefresh: () => void;
  onManageSources: () => void;
}

/**
 * The kind picks at most one of refresh, shelf link or source management; the homepage and repo
 * links are added independently, each only when its address is non-empty.
 */
export function PluginCard(props: PluginCardProps) {
  const { plugin, index, enabled, facts, refreshing } = props;
  // The entry delay is worked out from the index: card 0 starts at once, card 3 after 240 ms.
  return (
    <article
      className={enabled ? "plugin-card" : "plugin-card is-off"}
      data-plugin={plugin.id}
      style={{ animationDelay: `${index * 80}ms` }}
    >
      <div className="plugin-card-head">
        <span className="plugin-glyph" aria-hidden="true">
          {pluginGlyph(plugin)}
        </span>
        <div className="plugin-card-title">
          <h3>{plugin.name}</h3>
          <p className="plugin-line">{pluginLine(plugin)}</p>
        </div>
        <button
          type="button"
          role="switch"
          className="switch"
          aria-checked={enabled}
          aria-label={`启用 ${plugin.name}`}
          onClick={props.onToggle}
        >
          <span className="switch-knob" />
        </button>
      </div>
      <p className="plugin-description">{plugin.description}</p>
      <dl className="plugin-facts">
        {facts.map((fact) => (
          <div key={fact.label}>
            <dt>{fact.label}</dt>
            <dd>{fact.value}</dd>
          </div>
        ))}
      </dl>
      <div className="plugin-actions">
        {plugin.kind === "catalog" && (
          <button type="button" className="pill-btn" disabled={refreshing} onClick={props.onRefresh}>
            <Icon name="refresh" size={16} />
            {refreshing ? "刷新中…" : "立即刷新"}
          </button>
        )}
        {plugin.kind === "import" && (
          <Link className="pill-btn" to="/shelf">
            去书架导入
          </Link>
        )}
        {plugin.kind === "remote" && (
          <button type="button" className="pill-btn" onClick={props.onManageSources}>
            管理书源
          </button>
        )}
        {plugin.homepage && (
          <a className="pill-btn" href={plugin.homepage} target="_blank" rel="noopener noreferrer">
            <Icon name="external" size={16} />
            网站
          </a>
        )}
        {plugin.repo && (
          <a className="pill-btn" href={plugin.repo} target="_blank" rel="noopener noreferrer">
            <Icon name="external" size={16} />
            GitHub
          </a>
        )}
      </div>
    </article>
  );
}
