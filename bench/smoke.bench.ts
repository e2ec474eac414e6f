import { inChromium, report } from "./lib";

// Checks that Chromium can load a source module; the figure is the load time.
const t0 = performance.now();
const answer = await inChromium((page) =>
  page.evaluate(async () => {
    const path = "/src/frame/accounts.ts";
    const m = await import(/* @vite-ignore */ path);
    return m.accountKey("tomeria.prefs", "x");
  }),
);
report("source page", [{ answer, ms: Math.round(performance.now() - t0) }]);
