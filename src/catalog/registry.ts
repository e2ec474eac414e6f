// The built-in book providers in display order, and the per-account switch of each.
import { accountKey, readSetting, writeSetting } from "../frame/accounts";
import { localImportPlugin } from "../reading/import";
import { classicsPlugin } from "./classics";
import { lightNovelPlugin } from "./lightNovel";
import type { Plugin } from "../reading/catalogBook";
import { bookSourcePlugin } from "../sources/bookSourcePlugin";

/** Local-storage key (per account) of the JSON list of plugin ids switched off. */
export const DISABLED_PLUGINS_KEY = "tomeria.plugins";

/** Every built-in plugin, in display order (also the order in which catalogue results are joined). */
export const PLUGINS: readonly Plugin[] = [
  lightNovelPlugin,
  classicsPlugin,
  bookSourcePlugin,
  localImportPlugin,
];

/** Each plugin by its id. */
export const pluginsById: ReadonlyMap<string, Plugin> = new Map(PLUGINS.map((plugin) => [plugin.id, plugin]));

function readDisabled(): string[] {
  try {
    const list: unknown = JSON.parse(readSetting(accountKey(DISABLED_PLUGINS_KEY)) ?? "[]");
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/** The plugins the current account has not switched off, in display order; read afresh at every call. */
export function enabledPlugins(): Plugin[] {
  const disabled = new Set(readDisabled());
  return PLUGINS.filter((plugin) => !disabled.has(plugin.id));
}

/** Switches a plugin on or off for the current account; the caller reloads the catalogue. */
export function setPluginEnabled(id: string, on: boolean): void {
  const list = readDisabled();
  const next = on ? list.filter((other) => other !== id) : list.includes(id) ? list : [...list, id];
  writeSetting(accountKey(DISABLED_PLUGINS_KEY), JSON.stringify(next));
}
