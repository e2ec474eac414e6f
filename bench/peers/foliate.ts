// foliate-js's own view, opened the way its sample reader opens a file: open, then the first page.
import "foliate-js/view.js";
import { installPeer } from "./peer";

interface FoliateView extends HTMLElement {
  open(file: File): Promise<void>;
  close(): void;
  next(): Promise<void>;
  goToFraction(fraction: number): Promise<void>;
  search(opts: { query: string }): AsyncGenerator<unknown>;
  renderer: { next(): Promise<void>; getContents(): { doc: Document }[] };
}

let view: FoliateView | null = null;
let opened = false;

installPeer({
  async open(file) {
    opened = false;
    view = document.createElement("foliate-view") as FoliateView;
    document.body.append(view);
    await view.open(file);
    opened = true;
    await view.renderer.next();
  },
  close() {
    view?.close();
    view?.remove();
    view = null;
    opened = false;
  },
  next: () => view!.next(),
  // Its progress comes from the sections' sizes, known once the book is open.
  prepareSlider: async () => {},
  sliderReady: () => opened,
  goToFraction: (fraction) => view!.goToFraction(fraction),
  async search(query) {
    const t0 = performance.now();
    let first = 0;
    let last = 0;
    let hits = 0;
    for await (const result of view!.search({ query })) {
      if (result === "done") break;
      const found = (result as { subitems?: unknown[] }).subitems?.length ?? 0;
      if (!found) continue;
      last = performance.now() - t0;
      first ||= last;
      hits += found;
    }
    return { first, last, hits };
  },
  docs: () => view?.renderer.getContents().map((c) => c.doc) ?? [],
  box: () => view!.getBoundingClientRect(),
});
