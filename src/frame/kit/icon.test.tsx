/*
 * Renders icons to static markup and reads the attributes, which tell a filled drawing from a line
 * drawing and pin the fallback between them.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Icon } from "./icon";

const draw = (name: string, extra: { size?: number; stroke?: number } = {}) =>
  renderToStaticMarkup(<Icon name={name} {...extra} />);

describe("Icon", () => {
  it("draws the filled house for home-fill", () => {
    const svg = draw("home-fill");
    expect(svg).toContain('fill="currentColor"');
    expect(svg).toContain('fill-rule="evenodd"');
    expect(svg).not.toContain("stroke-width");
    expect(svg).not.toBe(draw("home"));
  });

  it("draws the line drawing of lock for lock-fill, which has no filled drawing", () => {
    // Equal markup means the fallback takes over the line paint as well, not just the shape.
    expect(draw("lock-fill")).toBe(draw("lock"));
    expect(draw("lock")).toContain('stroke-linecap="round"');
  });

  it("draws nothing for an unknown name", () => {
    expect(draw("spaceship")).toBe("");
    expect(draw("spaceship-fill")).toBe("");
  });

  it("draws at the given size and stroke, hidden from assistive technology", () => {
    const svg = draw("search", { size: 32, stroke: 2 });
    expect(svg).toMatch(/^<svg[^>]* width="32" height="32" viewBox="0 0 24 24" aria-hidden="true"/);
    expect(svg).toContain('stroke-width="2"');
  });

  // "toString" is a property that plain objects inherit, so its row passes only if the lookup
  // counts own keys alone.
  it.each([
    ["home", true],
    ["user-fill", true],
    ["lock", false],
    ["toString", false],
    ["", false],
  ])("filled(%j) is %s", (name, expected) => {
    expect(Icon.filled(name)).toBe(expected);
  });
});
