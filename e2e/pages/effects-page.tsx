// A page for browser tests: the two decorative effects mounted and unmounted on demand, built
// for production like the app, so the 3D library stays in its own chunk.
import { createRoot, type Root } from "react-dom/client";
import PageRiver from "../../src/effects/PageRiver";
import PrismGlass from "../../src/effects/PrismGlass";
import { currentTier, supportsGpu3d } from "../../src/frame/perf";
import "../../src/frame/theme.css";

let root: Root | null = null;

/** Mounts the named effects (both by default). */
function mount(which: ("river" | "prism")[] = ["river", "prism"]): void {
  root ??= createRoot(document.getElementById("effects")!);
  root.render(
    <>
      {which.includes("river") && (
        <section style={{ position: "relative", height: 360, isolation: "isolate" }} id="hero">
          <PageRiver />
        </section>
      )}
      {which.includes("prism") && (
        <PrismGlass title={["在书海里", "找一本书"]} lead="书名、作者，或者一句话">
          <form className="search-form">
            <input placeholder="搜索" />
          </form>
        </PrismGlass>
      )}
    </>,
  );
}

function unmount(): void {
  root?.unmount();
  root = null;
}

Object.assign(window, { __effects: { mount, unmount, currentTier, supportsGpu3d } });
