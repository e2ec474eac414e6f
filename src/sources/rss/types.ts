// The records of subscription sources and their articles.

/** A subscription source in the outside app's JSON format, kept whole. */
export interface RssSource {
  /** Display name. */
  sourceName: string;
  /** First page; its first line is the address. */
  sourceUrl: string;
  /** Icon address. */
  sourceIcon?: string;
  /** Group labels separated by ",", "，", ";" or "；". */
  sourceGroup?: string;
  /** Searched by the RSS page. */
  sourceComment?: string;
  /** Open the site as a web page. */
  singleUrl?: boolean;
  /** Header field of requests. */
  header?: unknown;
  /** Category tabs. */
  sortUrl?: string;
  /** List rule of the articles; a leading "-" reverses them. */
  ruleArticles?: string;
  /** Title rule. */
  ruleTitle?: string;
  /** Link rule. */
  ruleLink?: string;
  /** Picture rule. */
  ruleImage?: string;
  /** Date rule. */
  rulePubDate?: string;
  /** Description rule. */
  ruleDescription?: string;
  /** Next-page rule, or the word "page". */
  ruleNextPage?: string;
  /** Article body rule. */
  ruleContent?: string;
  /** List style: 0, 1 or 2. */
  articleStyle?: number;
  /** False imports the source switched off. */
  enabled?: boolean;
  /** Read only by the filter. */
  exploreUrl?: unknown;
  [field: string]: unknown;
}

/** How a source is shown. */
export type RssMode = "bad" | "web" | "rss" | "list";

/** One category tab. */
export interface RssSort {
  /** Tab label. */
  name: string;
  /** Tab address. */
  url: string;
}

/** What classifying a source gives. */
export interface RssClassification {
  /** How it is shown. */
  mode: RssMode;
  /** The body rule is usable. */
  content: boolean;
  /** Category tabs. */
  sorts: RssSort[];
  /** Texts shown with the source. */
  issues: string[];
  /** Optional rules that cannot be used. */
  drop: string[];
  /** The built first-page address; absent for "bad". */
  home?: string;
}

/** One stored subscription source. */
export interface RssEntry extends RssClassification {
  /** `rssIdOf` the source. */
  id: string;
  /** The source, kept whole. */
  source: RssSource;
  /** Switched on. */
  enabled: boolean;
  /** When it was added, ms since the epoch. */
  addedAt: number;
}

/** One article of a feed or list. */
export interface RssArticle {
  /** Plain text. */
  title: string;
  /** Absolute http(s) address, or empty. */
  link: string;
  /** Feeds only: the item's content unchanged. */
  html?: string;
  /** Date text unchanged. */
  pubDate: string;
  /** Plain text, at most 160 characters. */
  description: string;
  /** Absolute http(s) address, or empty. */
  image: string;
}

/** One page of articles. */
export interface RssArticlePage {
  /** The articles. */
  items: RssArticle[];
  /** The next page, or null. */
  next: { url: string; page: number } | null;
}

/** What an import did. */
export interface RssImportResult {
  /** New entries (bad ones included). */
  added: number;
  /** Entries replaced by a source with the same id (bad ones included). */
  updated: number;
  /** Sources whose address needs a script; stored switched off. */
  bad: number;
  /** Values that are no subscription source or lack a name or address. */
  invalid: number;
  /** Refused by the filter. */
  skipped: number;
}
