// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLayoutWarmer } from "./layoutWarmer";

/** A tree from a nested list: a string is a leaf's id, an array an element with those children. */
type Tree = [string, ...(Tree | string)[]];

function build([id, ...children]: Tree): HTMLElement {
  const el = document.createElement("div");
  el.id = id;
  for (const child of children) el.append(typeof child === "string" ? build([child]) : build(child));
  return el;
}

/** A clock that moves on by `tick` ms at every reading. */
function tickingClock(tick: number) {
  let t = 0;
  return () => (t += tick);
}

const marks = (root: HTMLElement) =>
  Object.fromEntries(
    [root, ...root.querySelectorAll("*")].map((el) => [el.id, el.getAttribute("data-warm")]),
  );

afterEach(() => {
  document.body.replaceChildren();
});

describe("createLayoutWarmer", () => {
  const tree: Tree = ["r", ["a", ["a1", ["a11", "a111"]]], ["b", "b1"]];

  it("marks the first three levels part and the fourth whole, leaving deeper nodes to it", () => {
    const root = build(tree);
    document.body.append(root);
    const step = createLayoutWarmer(root, { now: () => 0 });
    expect(step()).toBe(false);
    expect(marks(root)).toEqual({
      r: "part",
      a: "part",
      a1: "part",
      a11: "all",
      a111: null,
      b: "part",
      b1: "part",
    });
  });

  it("walks depth first in slices of about 6 ms and resumes where it stopped", () => {
    const root = build(tree);
    document.body.append(root);
    const order: string[] = [];
    const step = createLayoutWarmer(root, { now: tickingClock(2) });
    const setAttr = Element.prototype.setAttribute;
    const spy = vi.spyOn(Element.prototype, "setAttribute").mockImplementation(function (
      this: Element,
      name: string,
      value: string,
    ) {
      if (name === "data-warm") order.push(this.id);
      setAttr.call(this, name, value);
    });
    const slices = [step()];
    const afterFirst = [...order];
    while (slices.at(-1)) slices.push(step());
    spy.mockRestore();
    expect(order).toEqual(["r", "a", "a1", "a11", "b", "b1"]);
    // The first slice ran out of time part way; the next ones took up the walk where it stopped.
    expect(afterFirst.length).toBeGreaterThan(0);
    expect(afterFirst.length).toBeLessThan(order.length);
    expect(order.slice(0, afterFirst.length)).toEqual(afterFirst);
    expect(slices.slice(0, -1)).toEqual(slices.slice(1).map(() => true));
    expect(slices.at(-1)).toBe(false);
  });

  it("forces one layout per batch of nodes, not per node, keeping each slice near 6 ms", () => {
    // A grid of 400 cards of four lines. A read lays out all that is marked again, as a grid does, and pays
    // more for each node new since the last read.
    const root = build([
      "r",
      ["grid", ...Array.from({ length: 400 }, (_, i): Tree => [`c${i}`, "t", "a", "b", "p"])],
    ]);
    document.body.append(root);
    let t = 0;
    let reads = 0;
    let laidOut = 0;
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(() => {
      reads++;
      const marked = document.querySelectorAll("[data-warm]").length;
      t += 0.1 + 0.002 * marked + 0.02 * (marked - laidOut);
      laidOut = marked;
      return new DOMRect();
    });
    const step = createLayoutWarmer(root, { now: () => t });
    const slices: number[] = [];
    for (let more = true; more;) {
      const begun = t;
      more = step();
      slices.push(t - begun);
    }
    vi.restoreAllMocks();
    const nodes = 2 + 400 * 5;
    expect(document.querySelectorAll("[data-warm]").length).toBe(nodes);
    expect(reads).toBeLessThan(nodes / 10);
    expect(Math.max(...slices)).toBeLessThan(12);
  });

  it("skips nodes that left the document or are already laid out whole", () => {
    const root = build(["r", "x", ["y", "y1"], "z"]);
    document.body.append(root);
    root.querySelector("#y")!.setAttribute("data-warm", "all");
    const clock = { now: () => 0 };
    const step = createLayoutWarmer(root, clock);
    root.querySelector("#z")!.remove();
    step();
    expect(marks(root)).toEqual({ r: "part", x: "part", y: "all", y1: null });
  });

  it("lays out again the tiles that lie within 2.5 window heights of the root's top", () => {
    const root = document.createElement("div");
    root.innerHTML = `<div class="wall">${[0, 1000, 1999, 2000, 5000]
      .map((top) => `<figure class="mw-tile" data-top="${top}"><span></span></figure>`)
      .join(
        "",
      )}</div><ul class="result-list"><li data-top="10"><b></b></li></ul><p class="mw-tile" data-top="30"></p>`;
    document.body.append(root);
    const read: string[] = [];
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      const top = this.getAttribute("data-top");
      if (this.parentElement?.hasAttribute("data-top"))
        read.push(this.parentElement.getAttribute("data-top")!);
      return new DOMRect(0, top === null ? 0 : Number(top), 10, 10);
    });
    const step = createLayoutWarmer(root, { now: () => 0, viewHeight: () => 800 });
    expect(step()).toBe(false);
    vi.restoreAllMocks();
    // Child reads of the walk itself come first; the tiles' first children follow, in document order.
    expect(read.slice(-4)).toEqual(["0", "1000", "1999", "10"]);
  });
});
