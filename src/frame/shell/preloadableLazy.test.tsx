// @vitest-environment jsdom
import { act, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { preloadableLazy } from "./preloadableLazy";

(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;

const Page = ({ text }: { text: string }) => <p>{text}</p>;

/** The text of the first commit of the lazy page inside Suspense, before any pending load can settle. */
function firstCommit(Component: React.ComponentType<{ text: string }>): { host: HTMLElement; text: string } {
  // The act callback is synchronous and not awaited, so promise callbacks get no turn before the
  // text is read. The host is returned too, so that a test can look again after the load settles.
  const host = document.createElement("div");
  act(() =>
    createRoot(host).render(
      <Suspense fallback={<p>loading</p>}>
        <Component text="page" />
      </Suspense>,
    ),
  );
  return { host, text: host.textContent ?? "" };
}

describe("preloadableLazy", () => {
  it("draws a preloaded page in its first commit", async () => {
    const load = vi.fn(async () => Page);
    const { Component, preload } = preloadableLazy(load);
    // Once this settles the module is held, and lazy receives a thenable that resolves during the
    // render, so Suspense never shows its fallback.
    await preload();
    expect(firstCommit(Component).text).toBe("page");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows the fallback until a page that was not preloaded arrives, loading it once", async () => {
    const load = vi.fn(async () => Page);
    const { Component, preload } = preloadableLazy(load);
    const { host, text } = firstCommit(Component);
    expect(text).toBe("loading");
    await act(async () => {
      // The render has already started the load, so preload returns that same pending promise.
      // Awaiting it inside act lets React draw the page before the next check, and load's count
      // stays at 1.
      await preload();
    });
    expect(host.textContent).toBe("page");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads again after a failed preload", async () => {
    // Only the first call rejects. The rejection clears the remembered promise, so the second
    // preload calls load again, which makes two calls; the render then adds none.
    const load = vi.fn<() => Promise<typeof Page>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(Page);
    const { Component, preload } = preloadableLazy(load);
    await expect(preload()).rejects.toThrow("offline");
    await preload();
    expect(firstCommit(Component).text).toBe("page");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
