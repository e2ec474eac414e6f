// The plugins tab: one card per built-in plugin, the source sections, then the settings.
import { lazy, Suspense, useEffect, useState } from "react";
import { useLocation } from "react-router";
import { useUi } from "../frame/ui";
import { loadCatalog, useCatalog } from "../catalog/catalogStore";
import { enabledPlugins, PLUGINS, setPluginEnabled } from "../catalog/registry";
import { useShelfItems } from "../catalog/useShelfItems";
import { BookSourcesPanel } from "../sources/BookSourcesPanel";
import { useSources } from "../sources/bookSourceStore";
import { PluginCard } from "./plugins/PluginCard";
import { pluginFacts } from "./plugins/pluginFacts";
import { SettingsBlock } from "./plugins/SettingsBlock";
import "./plugins/plugins.css";

/**
 * Both source panels load through dynamic import, so their code is fetched when the page first
 * renders them; the null fallbacks below leave the space empty meanwhile.
 */
const ComicSources = lazy(() => import("../comics/ComicSources"));
/**
 * React.lazy expects a default export, and RssSourcesPanel is a named one, so the module is
 * reshaped here.
 */
const RssSourcesPanel = lazy(() =>
  import("../sources/rss/RssSourcesPanel").then((m) => ({ default: m.RssSourcesPanel })),
);

const ACCOUNT_SCROLL_DELAY = 120;

/**
 * Builds a new Set on each call, so storing the result in state gives React a changed reference
 * and a new render.
 */
const enabledIds = () => new Set(enabledPlugins().map((plugin) => plugin.id));

function scrollToElement(id: string, block: ScrollLogicalPosition): void {
  document.getElementById(id)?.scrollIntoView({ behavior: "smooth", block });
}

export function PluginsPage() {
  const { toast } = useUi();
  const catalog = useCatalog();
  const shelf = useShelfItems();
  const sources = useSources();
  const { hash, key } = useLocation();
  // The function itself is passed, so the registry is read for the first render only; later
  // changes arrive through toggle.
  const [enabled, setEnabled] = useState(enabledIds);
  const [refreshing, setRefreshing] = useState(false);

  // The key changes with each navigation, so following an #account link again scrolls again even
  // though the hash is the same.
  useEffect(() => {
    if (hash !== "#account") return;
    const timer = setTimeout(() => scrollToElement("account", "center"), ACCOUNT_SCROLL_DELAY);
    return () => clearTimeout(timer);
  }, [hash, key]);

  // The registry must be written before enabledIds reads it back, otherwise the switch would show
  // the old state. The catalog load then runs unforced and is not awaited.
  const toggle = (id: string) => {
    setPluginEnabled(id, !enabled.has(id));
    setEnabled(enabledIds());
    void loadCatalog({ force: false });
  };

  const refresh = async () => {
    setRefreshing(true);
    const state = await loadCatalog({ force: true });
    setRefreshing(false);
    // Failure is read from the returned status, not from a thrown error.
    if (state.status === "error") toast("刷新失败", { tone: "error" });
    else toast("书目已更新", { tone: "ok" });
  };

  const inputs = { books: catalog.books, fetchedAt: catalog.fetchedAt, shelf: shelf.items, sources };

  return (
    <div className="page plugins-page">
      <header className="plugins-header">
        <p className="plugins-caption">PLUGINS · SETTINGS</p>
        <h1 className="plugins-title">插件</h1>
        <p className="plugins-lead">书从哪里来，由插件决定。每个书源都是一个独立插件，可以单独开关。</p>
      </header>
      <div className="plugin-cards">
        {PLUGINS.map((plugin, index) => (
          <PluginCard
            key={plugin.id}
            plugin={plugin}
            index={index}
            enabled={enabled.has(plugin.id)}
            facts={pluginFacts(plugin, inputs)}
            refreshing={refreshing}
            onToggle={() => toggle(plugin.id)}
            onRefresh={() => void refresh()}
            onManageSources={() => scrollToElement("booksources", "start")}
          />
        ))}
      </div>
      <BookSourcesPanel />
      <Suspense fallback={null}>
        <ComicSources />
      </Suspense>
      <Suspense fallback={null}>
        <RssSourcesPanel />
      </Suspense>
      <SettingsBlock books={catalog.books} shelfCount={shelf.items.length} />
    </div>
  );
}
