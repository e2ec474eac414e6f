// What the driver watches inside a page, the same for our reader and the reference renderers: whether the
// book's text is on screen, which character is first on the page, and the first animation frame at which a
// condition holds. Injected as an init script, so it must not close over anything.

/** The documents of the sections on show and the box the book is drawn in. */
export interface ProbeSubject {
  docs(): Document[];
  box(): DOMRect;
}

export interface Probe {
  /** "<section url>|<node index>:<offset>|<text>" of the first character inside the box, or null when none shows. */
  firstShown(): string | null;
  /** performance.now() once the first animation frame at which check() is true is drawn; rejects after timeoutMs. */
  frameWhen(check: () => boolean, timeoutMs?: number): Promise<number>;
}

declare global {
  interface Window {
    benchSubject?: ProbeSubject;
    benchProbe: Probe;
  }
}

export function installProbe(): void {
  // A frame counts as on screen when no box it sits in is hidden, clear or undisplayed.
  const visible = (el: Element | null): boolean => {
    for (let node: Node | null = el; node;) {
      if (node instanceof Element) {
        const style = getComputedStyle(node);
        if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) < 0.5)
          return false;
      }
      node = node instanceof ShadowRoot ? node.host : node.parentNode;
    }
    return true;
  };

  const firstShown = (): string | null => {
    const subject = window.benchSubject;
    if (!subject) return null;
    const box = subject.box();
    for (const doc of subject.docs()) {
      const frame = doc.defaultView?.frameElement ?? null;
      if (!doc.body || !frame || !visible(frame)) continue;
      const at = frame.getBoundingClientRect();
      const inside = (r: DOMRect) =>
        r.width > 0 &&
        at.left + r.left >= box.left - 1 &&
        at.left + r.right <= box.right + 1 &&
        at.top + r.top >= box.top - 1 &&
        at.top + r.bottom <= box.bottom + 1;
      const overlaps = (r: DOMRect) =>
        at.left + r.right > box.left &&
        at.left + r.left < box.right &&
        at.top + r.bottom > box.top &&
        at.top + r.top < box.bottom;
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      const range = doc.createRange();
      for (let node = walker.nextNode(), index = 0; node; node = walker.nextNode(), index++) {
        const text = node.textContent ?? "";
        if (!text.trim()) continue;
        range.selectNodeContents(node);
        if (!Array.from(range.getClientRects()).some(overlaps)) continue;
        for (let offset = 0; offset < text.length; offset++) {
          if (!text[offset].trim()) continue;
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          if (inside(range.getBoundingClientRect()))
            return `${doc.URL}|${index}:${offset}|${text.slice(offset, offset + 8)}`;
        }
      }
    }
    return null;
  };

  // The time is taken once that frame is drawn: a message posted from the frame's callback is handled after
  // the frame's style, layout and paint.
  const frameWhen = (check: () => boolean, timeoutMs = 60_000): Promise<number> =>
    new Promise((resolve, reject) => {
      const until = performance.now() + timeoutMs;
      const tick = () => {
        let ok = false;
        try {
          ok = check();
        } catch {}
        if (ok) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        } else if (performance.now() > until) reject(new Error("timed out waiting in the page"));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

  window.benchProbe = { firstShown, frameWhen };
}

/** The init script that installs the probe (tsx's name helper included, which pages lack). */
export const PROBE_SCRIPT = `globalThis.__name ??= (f) => f; (${installProbe.toString()})();`;
