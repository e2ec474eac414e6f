/*
 * Checks the pure path rules with tables of cases: which tab a pathname shows, which paths count
 * as reader routes, and what the back button does at a given history index.
 */
import { describe, expect, it } from "vitest";
import { backAction, isReaderPath, tabOfPath } from "./routes";

describe("tabOfPath", () => {
  // "/shelfish" and "/explorer" show that a tab's path matches only whole segments, not a bare
  // prefix.
  it.each([
    ["/", "home"],
    ["/explore", "explore"],
    ["/explore/fantasy", "explore"],
    ["/search", "search"],
    ["/shelf", "shelf"],
    ["/plugins", "plugins"],
    ["/rss/abc", "rss"],
    ["/shelfish", "home"],
    ["/explorer", "home"],
    ["/nowhere", "home"],
    ["", "home"],
  ])("%s → %s", (path, tab) => expect(tabOfPath(path)).toBe(tab));
});

describe("reader routes", () => {
  it.each([
    ["/read/abc", true],
    ["/read/comic/s/c/0", true],
    ["/read", false],
    ["/reader", false],
  ])("%s", (path, reader) => expect(isReaderPath(path)).toBe(reader));
});

describe("back-button policy", () => {
  // At "/" the history index is ignored.
  it.each([
    ["/", 3, "minimize"],
    ["/", 0, "minimize"],
    ["/shelf", 1, "back"],
    ["/shelf", 0, "home"],
    ["/read/x", 2, "back"],
  ] as const)("%s at index %i → %s", (path, idx, action) => expect(backAction(path, idx)).toBe(action));
});
