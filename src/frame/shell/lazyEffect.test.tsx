// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { lazyEffect } from "./lazyEffect";

// Tells React that this environment supports act; without it React warns about updates made in the
// tests.
(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;

const Fallback = () => <p>fallback</p>;

/**
 * The first act mounts the component, whose effect starts the load. The second waits one timer
 * turn, by which time the load's promise callbacks have run and the resulting state update is
 * drawn.
 */
async function render(Component: React.ComponentType) {
  const host = document.createElement("div");
  const root = createRoot(host);
  await act(async () => root.render(<Component />));
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return host.textContent;
}

describe("lazyEffect", () => {
  it.each<[string, Record<string, () => Promise<any>>, string]>([
    ["shows the default export", { m: async () => ({ default: () => <p>loaded</p> }) }, "loaded"],
    ["no default export", { m: async () => ({ other: 1 }) }, "fallback"],
    ["a failed load", { m: () => Promise.reject(new Error("offline")) }, "fallback"],
  ])("%s", async (_name, loaders, text) => {
    expect(await render(lazyEffect(loaders, Fallback))).toBe(text);
  });

  it("is the fallback itself without a loader", () => {
    // Compares identity: with no loader there is no wrapper component at all.
    expect(lazyEffect({}, Fallback)).toBe(Fallback);
  });
});
