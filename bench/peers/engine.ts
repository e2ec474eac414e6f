// The bare engine under the reader, drawn into a 1280×800 box: no chrome, no theme, no hooks.
import ePub from "@likecoin/epub-ts";
import { installPeer } from "./peer";

/**
 * Keeps one open book in the module-level book, rendition and located, which open sets and close
 * clears for the next book. Page turns and jumps need open to have resolved, since they assert
 * that rendition exists.
 */
const host = document.getElementById("book")!;
type Book = ReturnType<typeof ePub>;
let book: Book | null = null;
let rendition: ReturnType<Book["renderTo"]> | null = null;
let located = false;

installPeer({
  async open(file) {
    located = false;
    book = ePub();
    await book.open(await file.arrayBuffer(), "binary");
    rendition = book.renderTo(host, { width: 1280, height: 800, flow: "paginated" });
    await rendition.display();
  },
  close() {
    rendition?.destroy();
    book?.destroy();
    host.replaceChildren();
    book = null;
    rendition = null;
    located = false;
  },
  next: () => rendition!.next(),
  async prepareSlider() {
    await book!.locations.generate(1200);
    located = true;
  },
  sliderReady: () => located,
  // The fraction is looked up in the locations that prepareSlider generates, so that must have
  // finished first; 0.5 then shows the place about halfway through that list.
  async goToFraction(fraction) {
    await rendition!.display(book!.locations.cfiFromPercentage(fraction));
  },
  search: () => Promise.reject(new Error("the bare engine has no book search")),
  docs: () =>
    Array.from(host.querySelectorAll("iframe"), (f) => f.contentDocument).filter((d): d is Document => !!d),
  box: () => host.getBoundingClientRect(),
});
