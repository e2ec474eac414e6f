// What every bench page offers the driver on `window.benchPeer`: one book open at a time, opened from a File.
export interface BenchPeer {
  /** Opens the file and shows its first page. */
  open(file: File): Promise<void>;
  /** Closes the open book and drops what it holds. */
  close(): void;
  /** The next page. */
  next(): Promise<void>;
  /** Builds what a progress slider needs, after the first page; nothing when the renderer needs nothing. */
  prepareSlider(): Promise<void>;
  /** A progress slider could be used now. */
  sliderReady(): boolean;
  /** Goes to a fraction of the book. */
  goToFraction(fraction: number): Promise<void>;
  /** Searches the whole book; resolves with the hit count when the last hit is in. */
  search(query: string): Promise<number>;
  /** The documents of the sections on show. */
  docs(): Document[];
  /** The box the book is drawn in. */
  box(): DOMRect;
}

export function installPeer(peer: BenchPeer): void {
  (window as unknown as { benchPeer: BenchPeer }).benchPeer = peer;
  document.documentElement.dataset.peerReady = "1";
}
