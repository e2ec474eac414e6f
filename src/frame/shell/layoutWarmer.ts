// Lays out a subtree a few nodes at a time. Each step marks what it visits with "data-warm", which the
// shell's style sheet lets into layout under a warming ancestor, and reads a height to force that layout.

/** One step of a warm; true while work remains. */
export type LayoutStep = () => boolean;

/** The clock and window height, passed in so tests can drive the slices. */
export interface LayoutWarmerEnv {
  now?: () => number;
  viewHeight?: () => number;
}

const WARM = "data-warm";
const SLICE_MS = 6;
// From this depth a node's subtree joins layout whole.
const WHOLE_DEPTH = 4;
// Tiles this far below the root's top are laid out again after the walk, so their captions settle.
const AHEAD_SCREENS = 2.5;
const TILES = ".mw-tile, .result-list > li";
const MAX_BATCH = 512;

interface Visit {
  node: Element;
  depth: number;
}

function readHeight(node: Element | null): void {
  node?.getBoundingClientRect();
}

/** A warmer over root: each call of the step lays out about 6 ms more, depth first. */
export function createLayoutWarmer(root: Element, env: LayoutWarmerEnv = {}): LayoutStep {
  const now = env.now ?? (() => performance.now());
  const viewHeight = env.viewHeight ?? (() => window.innerHeight);
  // A stack holding the work list reversed: the next node to visit is at its end.
  const stack: Visit[] = [{ node: root, depth: 1 }];
  let tiles: Element[] | null = null;
  let nextTile = 0;

  const collectTiles = (): Element[] => {
    const limit = root.getBoundingClientRect().top + AHEAD_SCREENS * viewHeight();
    return [...root.querySelectorAll(TILES)].filter((tile) => tile.getBoundingClientRect().top < limit);
  };

  // Nodes marked between two reads join layout in one forced layout. A read pays a part that grows with
  // what is already laid out (a grid lays out all its cards again) and a part per new node; the batch is
  // sized from the last two reads so that the per-node part fits in half a slice, the rest paid once.
  let batch = 1;
  let perNode = 0;
  let prev = { batch: 0, ms: 0 };
  const resize = (ms: number) => {
    if (batch !== prev.batch) perNode = Math.max(0, (ms - prev.ms) / (batch - prev.batch));
    // With the batch unchanged a read still bounds the per-node part: from above, or from below on overrun.
    else perNode = ms > SLICE_MS ? Math.max(perNode, ms / batch / 2) : Math.min(perNode, ms / batch);
    prev = { batch, ms };
    const fit = perNode > 0 ? Math.floor(SLICE_MS / 2 / perNode) : MAX_BATCH;
    batch = Math.max(1, Math.min(fit, batch * 2, MAX_BATCH));
  };

  return function step(): boolean {
    const start = now();
    while (stack.length > 0) {
      let last: Element | null = null;
      for (let marked = 0; marked < batch && stack.length > 0;) {
        const { node, depth } = stack.pop()!;
        if (!node.isConnected || node.getAttribute(WARM) === "all") continue;
        if (depth < WHOLE_DEPTH) {
          if (node.getAttribute(WARM) !== "part") node.setAttribute(WARM, "part");
          const children = node.children;
          for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i], depth: depth + 1 });
        } else {
          node.setAttribute(WARM, "all");
        }
        last = node;
        marked++;
      }
      // Only skipped nodes were left.
      if (!last) break;
      const before = now();
      readHeight(last);
      const after = now();
      resize(after - before);
      // A slice ends when another read as dear as this one would take it past its time.
      if (after - start + (stack.length > 0 ? after - before : 0) > SLICE_MS) return true;
    }
    tiles ??= collectTiles();
    while (nextTile < tiles.length) {
      const tile = tiles[nextTile++];
      if (tile.isConnected) readHeight(tile.firstElementChild);
      if (now() - start > SLICE_MS) break;
    }
    return nextTile < tiles.length;
  };
}
