// A page piece for browser tests: the book-source and subscription-source sections with the toasts,
// as the plugins page will host them.
import { createRoot } from "react-dom/client";
import { MemoryRouter } from "react-router";
import "../../src/frame/kit";
import "../../src/frame/theme.css";
import { Toasts, UiProvider } from "../../src/frame/ui";
import { BookSourcesPanel } from "../../src/sources/BookSourcesPanel";
import { RssSourcesPanel } from "../../src/sources/rss/RssSourcesPanel";

export function mount(): void {
  const host = document.createElement("div");
  host.id = "panels";
  host.style.cssText = "max-width:760px;margin:0 auto;padding:12px";
  document.body.append(host);
  createRoot(host).render(
    <MemoryRouter>
      <UiProvider>
        <BookSourcesPanel />
        <RssSourcesPanel />
        <Toasts />
      </UiProvider>
    </MemoryRouter>,
  );
}
