// What the page and the jacket worker say to each other.

/** One painting asked of the worker. */
export interface JacketRequest {
  /** Message id, a counter from 1. */
  id: number;
  /** The texts drawn, "" when missing. */
  book: { title: string; author: string; publisher: string };
  /** Pixel scale of the 300 by 420 board: 1, 2 or 3. */
  scale: number;
}

/** The worker's answer to one request. */
export interface JacketReply {
  /** The request's id. */
  id: number;
  /** The JPEG, on success. */
  blob?: Blob;
  /** The failure's message, on failure. */
  error?: string;
}
