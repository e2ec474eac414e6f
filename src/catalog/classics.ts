// The public-domain classics plugin. Its book list and downloads come later; until then it lists nothing.
import type { Plugin } from "../reading/catalogBook";

const NOT_READY = "公版古籍暂时还不能下载";

export const classicsPlugin: Plugin = {
  id: "public",
  kind: "catalog",
  name: "公版古籍 · Project Gutenberg",
  short: "公版古籍",
  description:
    "Project Gutenberg 收录的中文公版书：四大名著、先秦诸子、史书、明清小说与一位现代作家的作品，约 430 本，繁体原文照初版收录，下载时按回、章自动分章。",
  version: "1.0.0",
  license: "公有领域",
  homepage: "https://www.gutenberg.org/browse/languages/zh",
  load: async () => ({ books: [], fetchedAt: 0, stale: false }),
  download: async () => {
    throw new Error(NOT_READY);
  },
};
