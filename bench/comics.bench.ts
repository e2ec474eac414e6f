// Comic-source sandboxes in Chromium: boot time (frame created to "ready") for a 100 KB script
// against an empty one, and a relayed request's overhead against a direct nativeRequest.
import { LIBRARY } from "../e2e/net/comicSites";
import { inChromium, ratio, report } from "./lib";

const RUNS = 7;
const REQUESTS = 50;

function bigScript(size: number): string {
  const parts: string[] = [];
  for (let i = 0, n = 0; n < size; i++) {
    const part = `function helper${i}(a, b) { const list = [a, b, "漫画${i}"]; return list.map((x) => String(x)).join("-"); }\n`;
    parts.push(part);
    n += part.length;
  }
  return `${parts.join("")}
class BenchComics extends ComicSource {
  search = {
    load: async (keyword, options, page) => {
      for (let i = 0; i < ${REQUESTS}; i++) await Network.get(keyword + "?i=" + i, {});
      return { comics: [] };
    },
  };
}
`;
}

const figures = await inChromium(async (page) => {
  return page.evaluate(
    async ({ library, big, small, runs, requests }) => {
      const hostPath = "/src/comics/host.ts";
      const httpPath = "/src/frame/platform/http.ts";
      const { Sandbox } = await import(/* @vite-ignore */ hostPath);
      const { nativeRequest } = await import(/* @vite-ignore */ httpPath);
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const make = (code: string) =>
        new Sandbox({ code, runtime: library, className: "BenchComics", data: {}, allowPrivate: true });
      async function bootTime(code: string) {
        const times: number[] = [];
        for (let i = 0; i <= runs; i++) {
          const t = performance.now();
          const box = make(code);
          await box.ready;
          if (i) times.push(performance.now() - t);
          box.close();
        }
        return median(times);
      }
      const bootBig = await bootTime(big);
      const bootSmall = await bootTime(small);
      const url = `${location.origin}/e2e/blank.html`;
      const box = make(big);
      await box.ready;
      const relayed: number[] = [];
      const direct: number[] = [];
      for (let i = 0; i <= runs; i++) {
        let t = performance.now();
        await box.call("search", [url, [], 1, null]);
        if (i) relayed.push((performance.now() - t) / requests);
        t = performance.now();
        for (let j = 0; j < requests; j++) await nativeRequest({ url: `${url}?i=${j}`, raw: true });
        if (i) direct.push((performance.now() - t) / requests);
      }
      box.close();
      return { bootBig, bootSmall, relay: median(relayed), direct: median(direct) };
    },
    {
      library: LIBRARY,
      big: bigScript(100 * 1024),
      small: bigScript(0),
      runs: RUNS,
      requests: REQUESTS,
    },
  );
});

report("Sandbox boot, frame created to ready (median ms)", [
  {
    case: "100 KB script",
    ms: figures.bootBig.toFixed(1),
    "vs empty script": ratio(figures.bootBig, figures.bootSmall),
  },
  { case: "empty script (reference)", ms: figures.bootSmall.toFixed(1), "vs empty script": "1.00×" },
]);
report("One request, relayed from the frame vs direct nativeRequest (median ms per request)", [
  {
    case: "relayed",
    ms: figures.relay.toFixed(2),
    overhead: (figures.relay - figures.direct).toFixed(2),
    "vs direct": ratio(figures.relay, figures.direct),
  },
  {
    case: "direct nativeRequest (reference)",
    ms: figures.direct.toFixed(2),
    overhead: "0",
    "vs direct": "1.00×",
  },
]);
