/*
 * Tests the credential patterns on small made-up sources, then holds the generated default modules
 * to the rules they were built by. The filter and the patterns run afresh on the shipped data, so
 * a stricter rule fails here until the defaults are regenerated. The stored check results are only
 * read, not computed again.
 */
import { describe, expect, it } from "vitest";
import defaults from "../src/sources/default-sources";
import rssDefaults from "../src/sources/rss/defaults";
import { fatalOf } from "../src/sources/bookSourceStore";
import { bookSourceRejectReason, rssSourceRejectReason } from "../src/sources/filter";
import { carriesCredentials } from "./make-default-sources";

describe("carriesCredentials", () => {
  // The device id is caught only because the key is joined to its value as "device_id=...". The
  // 19-digit page id passes, as a bare number counts from 20 digits.
  it.each([
    {
      name: "a UUID token in the search address",
      source: { searchUrl: "/s?q={{key}}&token=0923c6b9-0681-4472-b9db-1a88071299b5" },
      want: true,
    },
    { name: "a device id in a header object", source: { header: { device_id: "b0fae45e4b1f" } }, want: true },
    {
      name: "a 32-hex client id in a header text",
      source: { header: '{"Q-GUID":"47822b7d93d45ed7d703338913b788cb"}' },
      want: true,
    },
    {
      name: "a 23-digit state in a rule template",
      source: { ruleToc: { chapterUrl: "/c?sid=12345678901234567890123" } },
      want: true,
    },
    {
      name: "templates and a short page id",
      source: { searchUrl: "/s.php?ie=gbk&s=5256649918672294880&q={{key}}&page={{page}}" },
      want: false,
    },
    {
      name: "a plain user agent",
      source: { header: { "User-Agent": "Mozilla/5.0 (Linux; Android 10)" } },
      want: false,
    },
  ])("$name → $want", ({ source, want }) => {
    expect(carriesCredentials(source)).toBe(want);
  });
});

describe("the shipped defaults", () => {
  it("hold only sources with nothing fatal, checked where XPath works, that the filter keeps", () => {
    expect(defaults.version).toBe(2);
    for (const { source, check } of defaults.sources) {
      expect(fatalOf(check)).toEqual([]);
      // This message in a stored check means it ran without an XPath engine, so it says nothing
      // about the source's XPath rules.
      expect(check.unsupported).not.toContain("当前环境不支持 XPath");
      // An empty reason means the filter keeps the source.
      expect(bookSourceRejectReason(source)).toBe("");
      expect(carriesCredentials(source)).toBe(false);
    }
  });

  it("ship enabled subscription sources of the group 默认 that the filter keeps", () => {
    for (const source of rssDefaults) {
      // The generator sets both fields itself, over whatever the pool held.
      expect(source).toMatchObject({ sourceGroup: "默认", enabled: true });
      expect(rssSourceRejectReason(source)).toBe("");
    }
  });
});
