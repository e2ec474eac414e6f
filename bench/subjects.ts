// The three readers a browser bench opens the same book in, each behind the same page-side actions
// (`window.benchActions`): our built app through its real route (the shelf card → "/read/:id"),
// foliate-js's own view and the bare engine (bench/peers). With reduced motion, at 1280×800.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../e2e/browser";
import { openApp } from "../e2e/harness";
import { PREWARM_TABS } from "../src/app/prewarm";
import { seedBooks } from "../e2e/seed";
import { servePeers, type PeerPage } from "./peers/serve";
import { PROBE_SCRIPT } from "./probe";

export type SubjectKind = "ours" | "foliate" | "engine";

export const SUBJECT_NAMES: Record<SubjectKind, string> = {
  ours: "our reader",
  foliate: "foliate-js",
  engine: "bare @likecoin/epub-ts",
};

/** What the driver can start inside the page; every start returns at once, the probe sees the outcome. */
export interface BenchActions {
  /** Opens the book: the tap on its shelf card, or the renderer's open of the file. */
  open(): void;
  /** The progress slider can be used. */
  sliderReady(): boolean;
  /** Closes the book (back to the shelf); resolves when it is gone. */
  close(): Promise<void>;
  next(): void;
  toFraction(fraction: number): void;
  /** Resolves when the last started step has finished (a renderer may hold its lock a while). */
  settled(): Promise<void>;
  /** The first failure of a started step, if any. */
  failure(): string;
}

declare global {
  interface Window {
    benchActions: BenchActions;
    /** The book's file, on the reference pages. */
    benchFile: () => Promise<File>;
  }
}

/** Page side, bench/peers pages: the actions over `window.benchPeer` and the file at `url`. */
function installPeerActions(url: string): void {
  type Peer = import("./peers/peer").BenchPeer;
  const peer = () => (window as unknown as { benchPeer: Peer }).benchPeer;
  let file: File | null = null;
  let last: Promise<unknown> = Promise.resolve();
  let failed = "";
  const start = (step: () => Promise<unknown>) => {
    last = step().catch((err: unknown) => {
      failed ||= String(err);
    });
  };
  const loaded = fetch(url)
    .then((r) => r.blob())
    .then((blob) => {
      file = new File([blob], url.split("/").pop() ?? "book.epub", { type: "application/epub+zip" });
    });
  window.benchSubject = { docs: () => peer().docs(), box: () => peer().box() };
  window.benchFile = () => loaded.then(() => file!);
  window.benchActions = {
    open() {
      start(async () => {
        await loaded;
        await peer().open(file!);
        await peer().prepareSlider();
      });
    },
    sliderReady: () => peer().sliderReady(),
    async close() {
      await last;
      peer().close();
    },
    next: () => start(() => peer().next()),
    toFraction: (fraction) => start(() => peer().goToFraction(fraction)),
    settled: () => last.then(() => {}),
    failure: () => failed,
  };
}

/** Page side, our app: the actions as a reader's taps and keys, the book on the shelf under `title`. */
function installReaderActions(title: string): void {
  const card = () => document.querySelector<HTMLButtonElement>(`button[aria-label="阅读 ${title}"]`);
  const content = () => document.querySelector<HTMLElement>(".rd-content");
  const slider = () => document.querySelector<HTMLInputElement>('.rd-deskbar input[aria-label="跳到位置"]');
  const key = (k: string) =>
    window.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
  window.benchSubject = {
    docs: () =>
      Array.from(
        document.querySelectorAll<HTMLIFrameElement>(".rd-content iframe"),
        (f) => f.contentDocument,
      ).filter((d): d is Document => !!d),
    box: () => content()!.getBoundingClientRect(),
  };
  window.benchActions = {
    open: () => card()!.click(),
    sliderReady: () => !!slider() && !slider()!.disabled,
    async close() {
      key("Escape");
      await window.benchProbe.frameWhen(() => !content() && !!card(), 20_000);
    },
    next: () => key("ArrowRight"),
    // The slider as the keyboard moves it: a new value, then the key's release.
    toFraction(fraction) {
      const input = slider()!;
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      set.call(input, String(Math.round(Number(input.max) * fraction)));
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.dispatchEvent(new KeyboardEvent("keyup", { key: "ArrowRight", bubbles: true }));
    },
    settled: async () => {},
    failure: () => document.querySelector(".rd-status p")?.textContent?.replace("正在翻开书页…", "") ?? "",
  };
}

export interface BenchBookFile {
  /** Shelf id and file name. */
  id: string;
  title: string;
  bytes: Uint8Array;
}

export interface OpenedSubject {
  kind: SubjectKind | PeerPage;
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

/** A browser of our own for the reference pages, and their server with the books. */
export class PeerRig {
  private constructor(
    private readonly browser: Browser,
    private readonly origin: string,
    private readonly stop: () => Promise<void>,
  ) {}

  static async start(files: Record<string, string>): Promise<PeerRig> {
    const served = await servePeers(files);
    return new PeerRig(await launchChromium(), served.origin, served.close);
  }

  /** A fresh tab with the reference page ready and the book's file on its way; another init script if given. */
  async open(kind: PeerPage, fileName: string, initScript?: string): Promise<OpenedSubject> {
    const context: BrowserContext = await this.browser.newContext({
      viewport: { width: 1280, height: 800 },
      reducedMotion: "reduce",
    });
    // Offline: the page and the book come from loopback, nothing else answers.
    await context.route("**/*", (route) =>
      route.request().url().startsWith(this.origin) ? route.continue() : route.abort("blockedbyclient"),
    );
    await context.addInitScript(PROBE_SCRIPT);
    await context.addInitScript(
      `(${installPeerActions.toString()})(${JSON.stringify(`/files/${fileName}`)});`,
    );
    if (initScript) await context.addInitScript(initScript);
    const page = await context.newPage();
    await page.goto(`${this.origin}/${kind}.html`);
    await page.waitForSelector("html[data-peer-ready]", { state: "attached" });
    return { kind, page, browser: this.browser, close: () => context.close() };
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.stop();
  }
}

/**
 * Waits until the idle pre-warm has laid out the tabs it always warms and has rested for a while (the feeds
 * tab is warmed only when feeds are stored), so that no warming runs while the reader is measured.
 */
export async function preWarmDone(page: Page): Promise<void> {
  const warmed = (tabs: string[]) =>
    !document.querySelector("[data-warming]") &&
    tabs.every((tab) => {
      const box = document.querySelector(`.pages > .route[data-tab="${tab}"]`);
      return box && (box.classList.contains("is-active") || box.firstElementChild?.hasAttribute("data-warm"));
    });
  const always = PREWARM_TABS.map((tab) => tab.id).filter((id) => id !== "rss");
  await page.waitForFunction(warmed, always, { timeout: 60_000, polling: 100 });
  await page.waitForTimeout(2000);
  await page.waitForFunction(() => !document.querySelector("[data-warming]"), null, { timeout: 60_000 });
}

/** Our built app in a fresh tab on the shelf, the book in the account's database and its card shown. */
export async function openOurs(book: BenchBookFile): Promise<OpenedSubject> {
  const app = await openApp({
    path: "/shelf",
    initScript: `${PROBE_SCRIPT}\n(${installReaderActions.toString()})(${JSON.stringify(book.title)});`,
  });
  await app.page.emulateMedia({ reducedMotion: "reduce" });
  await seedBooks(app.page, [{ id: book.id, bytes: book.bytes, title: book.title, ext: "epub", addedAt: 1 }]);
  await app.page.reload();
  await app.page.waitForSelector(`button[aria-label="阅读 ${book.title}"]`);
  await preWarmDone(app.page);
  return { kind: "ours", page: app.page, browser: app.context.browser()!, close: () => app.close() };
}
