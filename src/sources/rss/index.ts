// Subscription sources: classification, feeds, sanitised bodies and each account's store.
export { classify, groupsOf, isRssSource, rssIdOf } from "./classify";
export { parseFeed } from "./feed";
export { sanitize } from "./sanitize";
export {
  createRssStore,
  fetchArticles,
  fetchContent,
  importRss,
  listRss,
  onRssChange,
  removeRss,
  rssCount,
  rssStore,
  setRssEnabled,
  useRss,
  type FetchOptions,
  type RssAnswer,
  type RssStore,
  type RssStoreEffects,
} from "./store";
export type {
  RssArticle,
  RssArticlePage,
  RssClassification,
  RssEntry,
  RssImportResult,
  RssMode,
  RssSort,
  RssSource,
} from "./types";
