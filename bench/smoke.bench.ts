import { inChromium, report } from "./lib";

// Checks that Chromium can load a source module; the figure is the load time.
const t0 = performance.now();
const answer = await inChromium((page) =>
  page.evaluate(async () => {
    const m = await import("/src/frame/accounts.ts");
    return m.accountKey("tomeria.prefs", "x");
  }),
);
report("source page", [{ answer, ms: Math.round(performance.now() - t0) }]);
