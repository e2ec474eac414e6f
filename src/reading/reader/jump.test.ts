// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { jumpFor, setReaderJump, takeReaderJump } from "./jump";

// Session storage is shared by the tests of this file, so a jump one test leaves behind would
// otherwise be there for the next.
beforeEach(() => sessionStorage.clear());

describe("one-shot jump", () => {
  it.each([
    { name: "this book", stored: '{"id":"a","cfi":"epubcfi(/6/2)"}', want: "epubcfi(/6/2)" },
    { name: "another book", stored: '{"id":"b","cfi":"epubcfi(/6/2)"}', want: null },
    { name: "unreadable", stored: "{oops", want: null },
    { name: "no cfi", stored: '{"id":"a"}', want: null },
    { name: "nothing", stored: null, want: null },
  ])("reads a jump for $name", ({ stored, want }) => {
    // The unreadable row makes JSON.parse throw, and jumpFor turns that into null.
    expect(jumpFor(stored, "a")).toBe(want);
  });

  it("hands the jump to its book once", () => {
    setReaderJump("local:书", "epubcfi(/6/4)");
    expect(sessionStorage.getItem("tomeria.jump")).toBe('{"id":"local:书","cfi":"epubcfi(/6/4)"}');
    expect(takeReaderJump("local:书")).toBe("epubcfi(/6/4)");
    // The first take removed the key, so the second reads nothing.
    expect(takeReaderJump("local:书")).toBeNull();
  });

  it("leaves another book's jump in place", () => {
    setReaderJump("b", "epubcfi(/6/4)");
    // A take for the wrong book must not remove the key, or the right book would lose its jump.
    expect(takeReaderJump("a")).toBeNull();
    expect(takeReaderJump("b")).toBe("epubcfi(/6/4)");
  });
});
