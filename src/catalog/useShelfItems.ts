// The shelf as pages see it: every record, most recently read first, reloaded after every shelf change.
import { useEffect, useState } from "react";
import { listShelf, onShelfChange, type ShelfRecord } from "../reading/shelfStore";

/** The shelf binding's value. */
export interface ShelfItems {
  /** The records as listShelf answers them; empty until loaded or after a failed load. */
  items: ShelfRecord[];
  /** The first load has answered. */
  ready: boolean;
  /** The ids of the records. */
  ids: ReadonlySet<string>;
}

const EMPTY: ShelfItems = { items: [], ready: false, ids: new Set() };

/**
 * Loads on mount and after every shelf change; only the newest answer counts, none after unmounting.
 * Changes that arrive while a load runs are folded into one more load after it, so a burst of
 * imports reads the shelf a few times rather than once per book.
 */
export function useShelfItems(): ShelfItems {
  const [shelf, setShelf] = useState<ShelfItems>(EMPTY);
  useEffect(() => {
    let live = true;
    let running = false;
    let again = false;
    const load = () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      void listShelf()
        .catch(() => [] as ShelfRecord[])
        .then((items) => {
          running = false;
          if (!live) return;
          if (again) {
            again = false;
            load();
            return;
          }
          setShelf({ items, ready: true, ids: new Set(items.map((r) => r.id)) });
        });
    };
    load();
    const stop = onShelfChange(load);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return shelf;
}
