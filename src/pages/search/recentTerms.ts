// The account's recent search terms: newest first, each once, at most ten; storage failures are ignored.
import { accountKey } from "../../frame/accounts";
import { readSetting, removeSetting, writeSetting } from "../../frame/settings";

/** Local-storage key (per account) of the JSON list of recent terms. */
export const RECENT_TERMS_KEY = "tomeria.search";
/** How many terms are kept. */
export const RECENT_TERMS = 10;

/** The list with the term put first: an equal older one dropped, the oldest beyond ten too. */
export function withRecentTerm(list: readonly string[], term: string): string[] {
  return [term, ...list.filter((other) => other !== term)].slice(0, RECENT_TERMS);
}

/** The stored terms; an unreadable value reads as none. */
export function readRecentTerms(): string[] {
  try {
    const value: unknown = JSON.parse(readSetting(accountKey(RECENT_TERMS_KEY)) ?? "[]");
    return Array.isArray(value)
      ? value.filter((term): term is string => typeof term === "string").slice(0, RECENT_TERMS)
      : [];
  } catch {
    return [];
  }
}

/** Puts the trimmed term first and stores the list; answers the new list. */
export function rememberSearchTerm(term: string): string[] {
  const trimmed = term.trim();
  if (!trimmed) return readRecentTerms();
  const list = withRecentTerm(readRecentTerms(), trimmed);
  writeSetting(accountKey(RECENT_TERMS_KEY), JSON.stringify(list));
  return list;
}

/** Forgets every recent term. */
export function clearRecentTerms(): void {
  removeSetting(accountKey(RECENT_TERMS_KEY));
}
