/*
 * Runs the recent-term list against an in-memory local storage: order, the cap of ten, unreadable
 * values, separate lists per account and failing writes. Each case fills the storage first, loads
 * the module over it, then compares what the functions return with what the storage holds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../testing/memoryStorage";

vi.mock("../../frame/platform/bridge", () => ({ platform: "web" }));

// The current account is read once per page, so each case loads the module afresh over its storage.
async function load(entries: Record<string, string> = {}) {
  vi.resetModules();
  const storage = memoryStorage(entries);
  // Must be in place before the import below, since the modules may read the storage while they
  // load.
  vi.stubGlobal("localStorage", storage);
  return { ...(await import("./recentTerms")), storage };
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Exactly ten terms, newest first, so one more pushes out 一 at the end.
 */
const TEN = ["十", "九", "八", "七", "六", "五", "四", "三", "二", "一"];

describe("recent terms", () => {
  it.each([
    { name: "a new term goes first", list: ["乙", "甲"], term: "丙", out: ["丙", "乙", "甲"] },
    { name: "an older equal term moves up", list: ["乙", "甲"], term: "甲", out: ["甲", "乙"] },
    { name: "an eleventh term drops the oldest", list: TEN, term: "新", out: ["新", ...TEN.slice(0, 9)] },
  ])("$name", async ({ list, term, out }) => {
    const { rememberSearchTerm, readRecentTerms, storage } = await load({
      "tomeria.search": JSON.stringify(list),
    });
    // The spaces go before the comparison, so a padded 甲 moves the stored 甲 up instead of adding a
    // second one.
    expect(rememberSearchTerm(`  ${term} `)).toEqual(out);
    expect(readRecentTerms()).toEqual(out);
    expect(JSON.parse(storage.getItem("tomeria.search")!)).toEqual(out);
  });

  it.each([
    { name: "no JSON", stored: "[甲" },
    { name: "no list", stored: '{"q":"甲"}' },
  ])("reads $name as empty and stores over it", async ({ stored }) => {
    // The first value makes JSON.parse throw; the second parses but is no array. Both end as an
    // empty list.
    const { readRecentTerms, rememberSearchTerm } = await load({ "tomeria.search": stored });
    expect(readRecentTerms()).toEqual([]);
    expect(rememberSearchTerm("甲")).toEqual(["甲"]);
  });

  it("keeps terms per account and clears only the current one", async () => {
    const { rememberSearchTerm, clearRecentTerms, storage } = await load({
      "tomeria.accounts": JSON.stringify({
        current: "b2",
        list: [{ id: "b2", name: "B", color: "#1d4d4a", avatar: "", pin: null, createdAt: 1 }],
      }),
      "tomeria.search": '["默认账户的"]',
    });
    rememberSearchTerm("乙的");
    expect(storage.getItem("tomeria.search@b2")).toBe('["乙的"]');
    clearRecentTerms();
    expect(storage.getItem("tomeria.search@b2")).toBeNull();
    expect(storage.getItem("tomeria.search")).toBe('["默认账户的"]');
  });

  it("ignores a storage that refuses writes", async () => {
    const { rememberSearchTerm, storage } = await load();
    // The returned list is built before the write, so it holds 甲 although nothing gets stored.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    expect(rememberSearchTerm("甲")).toEqual(["甲"]);
  });
});
