import { inChromium, report } from "./lib";

// Checks that Chromium can load a source module. The figure is a trend, not a ratio: the time to start the
// source server and the browser and to load one module, with nothing to compare it with.
const t0 = performance.now();
const answer = await inChromium((page) =>
  page.evaluate(async () => {
    const path = "/src/frame/accounts.ts";
    const m = await import(/* @vite-ignore */ path);
    return m.accountKey("tomeria.prefs", "x");
  }),
);
report("source page (a trend, not a ratio)", [
  { answer, ms: Math.round(performance.now() - t0), budget: "none set" },
]);
