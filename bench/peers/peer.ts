// What every bench page offers the driver on `window.benchPeer`: one book open at a time, opened from a File.

/** ms from the search's start to its first and its last hit, and the hits it found. */
export interface SearchTimes {
  first: number;
  last: number;
  hits: number;
}

/** A page that opens a book and searches all of it. */
export interface BenchSearcher {
  /** Opens the file (and, for a renderer, shows its first page). */
  open(file: File): Promise<void>;
  /** Closes the open book and drops what it holds. */
  close(): void;
  /** Searches the whole book for every hit. */
  search(query: string): Promise<SearchTimes>;
}

export interface BenchPeer extends BenchSearcher {
  /** The next page. */
  next(): Promise<void>;
  /** Builds what a progress slider needs, after the first page; nothing when the renderer needs nothing. */
  prepareSlider(): Promise<void>;
  /** A progress slider could be used now. */
  sliderReady(): boolean;
  /** Goes to a fraction of the book. */
  goToFraction(fraction: number): Promise<void>;
  /** The documents of the sections on show. */
  docs(): Document[];
  /** The box the book is drawn in. */
  box(): DOMRect;
}

export function installPeer(peer: BenchPeer | BenchSearcher): void {
  (window as unknown as { benchPeer: unknown }).benchPeer = peer;
  document.documentElement.dataset.peerReady = "1";
}
