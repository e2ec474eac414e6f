// Lays out a subtree a few nodes at a time. Each step marks what it visits with "data-warm", which the
// shell's style sheet lets into layout under a warming ancestor, and reads its height to force that layout.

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

  return function step(): boolean {
    const start = now();
    while (stack.length > 0) {
      const { node, depth } = stack.pop()!;
      if (!node.isConnected || node.getAttribute(WARM) === "all") continue;
      if (depth < WHOLE_DEPTH) {
        if (node.getAttribute(WARM) !== "part") node.setAttribute(WARM, "part");
        const children = node.children;
        for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i], depth: depth + 1 });
      } else {
        node.setAttribute(WARM, "all");
      }
      readHeight(node);
      if (now() - start > SLICE_MS) return true;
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
