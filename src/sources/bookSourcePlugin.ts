// The built-in remote plugin of book sources: whole books found by a search, downloaded chapter by chapter.
import type { Plugin } from "../reading/catalogBook";

/** The "legado" entry of the plugin registry; the download code loads only when a download starts. */
export const bookSourcePlugin: Plugin = {
  id: "legado",
  kind: "remote",
  name: "默认与自定义书源 · Legado 规则",
  short: "书源",
  description:
    "内置默认书源，打开就能在搜索页搜书、整本下载进书架，也支持导入自己的 Legado 书源。只认规则，不执行书源里的脚本。",
  license: "",
  version: "1.0.0",
  download: async (item, onProgress) => {
    if (!("sourceId" in item)) throw new Error("这个书源已经删掉了");
    const { downloadBook } = await import("./bookDownload");
    return downloadBook(item, onProgress);
  },
};
