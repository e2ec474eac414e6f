// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_READER_PREFS,
  fontStack,
  readReaderPrefs,
  themeRow,
  updateReaderPrefs,
  useReaderPrefs,
  type ReaderPrefs,
} from "./prefs";

// React expects this flag wherever act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  localStorage.clear();
  // Puts back a Storage.prototype.setItem that a test replaced, which would otherwise refuse the
  // writes of later tests.
  vi.restoreAllMocks();
});

describe("reading", () => {
  it.each<{ name: string; stored: string | null; expected: Partial<ReaderPrefs> }>([
    { name: "nothing stored", stored: null, expected: DEFAULT_READER_PREFS },
    { name: "unreadable JSON", stored: "{oops", expected: DEFAULT_READER_PREFS },
    { name: "not an object", stored: "[1,2]", expected: DEFAULT_READER_PREFS },
    {
      name: "no lineHeight, others kept",
      stored: '{"readerTheme":"paper","readerFont":"kai","fontSize":130,"readerMode":"scrolled"}',
      expected: {
        readerTheme: "paper",
        readerFont: "kai",
        fontSize: 130,
        lineHeight: 1.85,
        readerMode: "scrolled",
      },
    },
    { name: "size as text", stored: '{"fontSize":"130"}', expected: { fontSize: 108 } },
    { name: "size below range", stored: '{"fontSize":12}', expected: { fontSize: 70 } },
    { name: "size above range", stored: '{"fontSize":900}', expected: { fontSize: 200 } },
    { name: "line height off the steps", stored: '{"lineHeight":1.6}', expected: { lineHeight: 1.85 } },
    { name: "line height step kept", stored: '{"lineHeight":2.2}', expected: { lineHeight: 2.2 } },
    { name: "unknown mode", stored: '{"readerMode":"spread"}', expected: { readerMode: "paginated" } },
    {
      name: "unknown ids stay",
      stored: '{"readerTheme":"mint","readerFont":"round"}',
      expected: { readerTheme: "mint", readerFont: "round" },
    },
  ])("$name", ({ stored, expected }) => {
    // A null row leaves the key absent. toMatchObject compares only the fields a row names.
    // Numbers are clamped, so 12 becomes 70 and 900 becomes 200, while the text "130" is not
    // converted and gives the default 108.
    if (stored !== null) localStorage.setItem("tomeria.prefs", stored);
    expect(readReaderPrefs()).toMatchObject(expected);
  });

  it.each([
    { id: "sepia", chrome: "#e3d5b6" },
    { id: "mint", chrome: "#080706" },
    { id: "toString", chrome: "#080706" },
  ])("looks up theme $id", ({ id, chrome }) => {
    // "toString" exists on every plain object through its prototype, so the lookup must test own
    // properties; it then falls back to night's #080706 like "mint".
    expect(themeRow(id).chrome).toBe(chrome);
  });

  it("looks up an unknown font as serif", () => {
    expect(fontStack("round")).toBe(fontStack("serif"));
  });

  it("keeps each account's preferences under its own key", async () => {
    localStorage.setItem(
      "tomeria.accounts",
      JSON.stringify({
        current: "k3x",
        list: [{ id: "k3x", name: "乙", color: "#1d4d4a", avatar: "", pin: null, createdAt: 1 }],
      }),
    );
    // The storage key is computed once, when the module loads. The account has to be stored first
    // and the module imported again, since the copy imported at the top already holds the key
    // without an account.
    vi.resetModules();
    const prefs = await import("./prefs");
    prefs.updateReaderPrefs({ readerTheme: "oled" });
    expect(JSON.parse(localStorage.getItem("tomeria.prefs@k3x")!)).toMatchObject({ readerTheme: "oled" });
    expect(localStorage.getItem("tomeria.prefs")).toBeNull();
  });
});

describe("updating", () => {
  it("stores the whole object and returns it", () => {
    localStorage.setItem("tomeria.prefs", '{"readerFont":"sans","extra":1}');
    const next = updateReaderPrefs({ fontSize: 120 });
    expect(next).toMatchObject({ ...DEFAULT_READER_PREFS, readerFont: "sans", fontSize: 120 });
    // The unknown field "extra" survives the update because normalizing spreads the stored fields
    // before it fixes the known ones.
    expect(JSON.parse(localStorage.getItem("tomeria.prefs")!)).toEqual({ ...next, extra: 1 });
  });

  it("reaches mounted bindings, also when the write is refused, and leaves unmounted ones", () => {
    // One list per slot, so the last render of each binding can be read apart from the other.
    const seen: ReaderPrefs[][] = [[], []];
    function Probe({ slot }: { slot: number }) {
      const [prefs] = useReaderPrefs();
      seen[slot].push(prefs);
      return null;
    }
    const host = document.createElement("div");
    const root = createRoot(host);
    act(() =>
      root.render(
        <>
          <Probe slot={0} />
          <Probe slot={1} />
        </>,
      ),
    );

    // Replaced on the prototype, where jsdom keeps the Storage methods, and only after mounting,
    // so just the updates below meet the refusal.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    act(() => void updateReaderPrefs({ readerTheme: "paper" }));
    expect(seen.map((s) => s.at(-1)?.readerTheme)).toEqual(["paper", "paper"]);
    // The refused write left storage empty, so a fresh read gives the default although both
    // mounted bindings show "paper".
    expect(readReaderPrefs().readerTheme).toBe("night");

    // Rendering without slot 1 unmounts it, and its effect cleanup removes the listener; its last
    // seen theme therefore stays "paper" while slot 0 moves on to "sepia".
    act(() => root.render(<Probe slot={0} />));
    act(() => void updateReaderPrefs({ readerTheme: "sepia" }));
    expect(seen.map((s) => s.at(-1)?.readerTheme)).toEqual(["sepia", "paper"]);
    // The listener set lives in the module, so the remaining binding is unmounted to leave it
    // empty.
    act(() => root.unmount());
  });
});
