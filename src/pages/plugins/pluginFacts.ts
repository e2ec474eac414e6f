// What a plugin card says about its plugin: the glyph, the version line and the facts.
import type { Plugin } from "../../reading/catalogBook";

/** One fact of a card: a label and its value. */
export interface PluginFact {
  label: string;
  value: string;
}

/** What the facts are counted from. */
export interface PluginFactInputs {
  /** The merged catalogue's books. */
  books: readonly { source: string; illustrated: boolean }[];
  /** The newest fetch time of the catalogue; 0 before the first. */
  fetchedAt: number;
  /** The shelf items. */
  shelf: readonly { source?: string }[];
  /** The stored book sources; null while they load. */
  sources: readonly { enabled: boolean }[] | null;
}

const grouping = new Intl.NumberFormat("zh-CN");
const fetchTime = new Intl.DateTimeFormat("zh-CN", {
  month: "numeric",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

export function pluginGlyph(plugin: Pick<Plugin, "kind">): string {
  return plugin.kind === "catalog" ? "文" : plugin.kind === "remote" ? "规" : "本";
}

export function pluginLine(plugin: Pick<Plugin, "kind" | "version" | "license">): string {
  const kind = plugin.kind === "import" ? "导入" : "书源";
  return `v${plugin.version} · ${kind}${plugin.license ? ` · ${plugin.license}` : ""}`;
}

/** The month, day, hour and minute of a fetch, "—" before the first. */
export function formatFetchTime(at: number): string {
  return at > 0 ? fetchTime.format(new Date(at)) : "—";
}

export function pluginFacts(plugin: Pick<Plugin, "id" | "kind">, inputs: PluginFactInputs): PluginFact[] {
  if (plugin.kind === "remote") {
    const sources = inputs.sources ?? [];
    return [
      { label: "已导入", value: `${grouping.format(sources.length)} 个书源` },
      { label: "启用", value: `${grouping.format(sources.filter((s) => s.enabled).length)} 个` },
    ];
  }
  const own =
    plugin.id === "local"
      ? inputs.shelf.filter((item) => item.source === "local").length
      : inputs.books.filter((book) => book.source === plugin.id).length;
  const facts: PluginFact[] = [
    { label: plugin.kind === "catalog" ? "收录" : "已导入", value: `${grouping.format(own)} 本` },
  ];
  if (plugin.kind === "catalog") {
    facts.push({ label: "更新于", value: formatFetchTime(inputs.fetchedAt) });
    const illustrated = inputs.books.filter((book) => book.source === plugin.id && book.illustrated).length;
    if (illustrated > 0) facts.push({ label: "插图版", value: `${grouping.format(illustrated)} 本` });
  }
  return facts;
}
