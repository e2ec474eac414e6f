// The progressive reveal of the result list: the first screenful at once, then, from 250 ms after the
// term changed, one row per animation frame (each step waiting at most 500 ms for the titles' serif
// glyphs), and all the rest up to the limit once the next screens are filled.
import { withTimeout } from "../../frame/kit/timeout";

/** What the reveal is drawn against. */
export interface RevealInput {
  /** Rows drawn at once (`first` of the page sizes). */
  first: number;
  /** Past this many rows, all the rest up to the limit show at once. */
  next: number;
  /** Rows allowed now. */
  limit: number;
  /** Rows there are. */
  count: number;
}

/** What a reveal waits on and tells. */
export interface RevealEffects {
  /** The clock, ms. */
  now: () => number;
  /** Calls back at the next animation frame. */
  frame: (callback: () => void) => void;
  /** The serif glyphs of the titles in view are loading. */
  glyphs: () => Promise<unknown>;
  /** The count revealed for the term. */
  onReveal: (revealed: number) => void;
}

/** One reveal per list: a group per term. */
export interface Reveal {
  /** A new term: a new group, starting now, with nothing revealed; the next update goes on. */
  restart: () => void;
  /** The rows or sizes changed; goes on revealing while rows are missing. */
  update: (input: RevealInput) => void;
  /** Holds the steps while a newer term is on its way, so they never delay its rows; false goes on. */
  hold: (held: boolean) => void;
  /** Stops; nothing is told afterwards. */
  dispose: () => void;
}

/** Delay of the first step after the term changed, ms. */
export const REVEAL_DELAY_MS = 250;
/** Longest wait for the serif glyphs per step, ms. */
export const GLYPH_WAIT_MS = 500;
/** Rows allowed at first, and added each time the end of the list comes near. */
export const LIMIT_STEP = 30;

/** Rows drawn: the first screenful or what was revealed, within the limit and the rows there are. */
export function shownCount({ first, limit, count }: RevealInput, revealed: number): number {
  return Math.min(Math.max(first, revealed), limit, count);
}

/** The count after one more step. */
export function nextRevealed(shown: number, { next, limit, count }: RevealInput): number {
  return shown >= next ? Math.min(limit, count) : shown + 1;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A reveal over the given effects. */
export function createReveal(effects: RevealEffects): Reveal {
  let start = effects.now();
  let revealed = 0;
  let input: RevealInput | null = null;
  // Each loop runs under its own token; a newer token stops the older loop at its next wait.
  let token = 0;
  let running = false;
  let held = false;
  let disposed = false;

  const missing = (at: RevealInput) => shownCount(at, revealed) < Math.min(at.limit, at.count);

  async function loop(mine: number): Promise<void> {
    running = true;
    const live = () => mine === token;
    try {
      while (live() && input && missing(input)) {
        const wait = start + REVEAL_DELAY_MS - effects.now();
        if (wait > 0) await sleep(wait);
        if (!live()) return;
        await withTimeout(
          effects.glyphs().catch(() => {}),
          GLYPH_WAIT_MS,
        );
        if (!live()) return;
        await new Promise<void>((resolve) => effects.frame(resolve));
        if (!live() || !input) return;
        revealed = nextRevealed(shownCount(input, revealed), input);
        effects.onReveal(revealed);
      }
    } finally {
      if (live()) running = false;
    }
  }

  function stopLoop(): void {
    token++;
    running = false;
  }

  function goOn(): void {
    if (!running && !held && !disposed && input && missing(input)) void loop(++token);
  }

  return {
    restart() {
      stopLoop();
      start = effects.now();
      revealed = 0;
    },
    update(next) {
      input = next;
      goOn();
    },
    hold(on) {
      if (on === held) return;
      held = on;
      if (on) stopLoop();
      else goOn();
    },
    dispose() {
      disposed = true;
      stopLoop();
    },
  };
}
