// Comic-source sandboxes in Chromium: boot time (frame created to "ready") for a 100 KB script and an empty
// one, against a bare sandboxed frame that runs the same library and script and posts "ready" (no runtime,
// no relay); and a relayed request's overhead against a direct nativeRequest. No budget is set for either.
import { LIBRARY } from "../e2e/net/comicSites";
import { inChromium, ratio, report } from "./lib";

/**
 * Takes all its measurements inside one Chromium page, one after another so that they do not
 * compete. Boot comes first, for a big and an empty script, in a Sandbox and then in a bare frame.
 * After that a single sandbox stays open while rounds of relayed requests alternate with rounds of
 * direct ones. The medians go back to Node, which prints the two reports.
 */
const RUNS = 7;
const REQUESTS = 50;

/**
 * Adds whole functions until their total length reaches the size, so the result runs over by less
 * than one function. Length is counted in string units, not encoded bytes. A size of 0 adds none
 * and leaves just the class.
 */
function bigScript(size: number): string {
  const parts: string[] = [];
  for (let i = 0, n = 0; n < size; i++) {
    const part = `function helper${i}(a, b) { const list = [a, b, "漫画${i}"]; return list.map((x) => String(x)).join("-"); }\n`;
    parts.push(part);
    n += part.length;
  }
  // REQUESTS is written into the script as a literal here. The page divides by the same constant,
  // so the two must stay equal for the time per request to be right.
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
        // Runs one round more than asked and does not record round 0, which also pays for
        // first-time work. With 7 runs that makes 8 boots, and the median is the fourth smallest
        // of the 7 kept.
        for (let i = 0; i <= runs; i++) {
          const t = performance.now();
          const box = make(code);
          await box.ready;
          if (i) times.push(performance.now() - t);
          box.close();
        }
        return median(times);
      }
      // The floor of any sandbox: a frame of the same kind that only runs the text and says so.
      async function bareBootTime(code: string) {
        // The message is posted last, so it is sent only after the library, the script and the
        // constructor have run without throwing.
        const text = `const sendMessage = () => {};\n${library}\n${code}\nnew BenchComics();\nparent.postMessage("bench-ready", "*");`;
        // A closing script tag inside the text would end the element early for the HTML parser.
        // The added backslash prevents that and leaves the value of an ordinary JavaScript string
        // unchanged.
        const doc = `<!doctype html><meta charset="utf-8"><script>${text.replace(/<\/script/gi, "<\\/script")}</script>`;
        const times: number[] = [];
        for (let i = 0; i <= runs; i++) {
          const t = performance.now();
          const frame = document.createElement("iframe");
          // Without allow-same-origin the frame has an opaque origin. That is why the listener
          // below recognises it by its window and not by its origin.
          frame.setAttribute("sandbox", "allow-scripts");
          const ready = new Promise<void>((ok) => {
            const on = (e: MessageEvent) => {
              if (e.source !== frame.contentWindow || e.data !== "bench-ready") return;
              removeEventListener("message", on);
              ok();
            };
            // Listening starts before the frame enters the document, so its message cannot be
            // missed.
            addEventListener("message", on);
          });
          frame.srcdoc = doc;
          document.body.append(frame);
          await ready;
          if (i) times.push(performance.now() - t);
          frame.remove();
        }
        return median(times);
      }
      const bootBig = await bootTime(big);
      const bootSmall = await bootTime(small);
      const bareBig = await bareBootTime(big);
      const bareSmall = await bareBootTime(small);
      const url = `${location.origin}/e2e/blank.html`;
      const box = make(big);
      await box.ready;
      const relayed: number[] = [];
      const direct: number[] = [];
      for (let i = 0; i <= runs; i++) {
        let t = performance.now();
        // The script's search loads the keyword it is given, here the URL, 50 times in sequence.
        // The cost of the call itself is spread over those requests: a call of 100 ms counts as 2
        // ms each.
        await box.call("search", [url, [], 1, null]);
        if (i) relayed.push((performance.now() - t) / requests);
        t = performance.now();
        // Awaited one by one over the same numbered URLs, to match the loop in the script.
        for (let j = 0; j < requests; j++) await nativeRequest({ url: `${url}?i=${j}`, raw: true });
        if (i) direct.push((performance.now() - t) / requests);
      }
      box.close();
      return { bootBig, bootSmall, bareBig, bareSmall, relay: median(relayed), direct: median(direct) };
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

report(
  "Sandbox boot, frame created to ready (median ms; reference: a bare sandboxed frame running the same text)",
  [
    {
      case: "100 KB script",
      ms: figures.bootBig.toFixed(1),
      "bare frame ms": figures.bareBig.toFixed(1),
      "vs bare frame": ratio(figures.bootBig, figures.bareBig),
      budget: "none set",
    },
    {
      case: "empty script",
      ms: figures.bootSmall.toFixed(1),
      "bare frame ms": figures.bareSmall.toFixed(1),
      "vs bare frame": ratio(figures.bootSmall, figures.bareSmall),
      budget: "none set",
    },
  ],
);
report("One request, relayed from the frame vs direct nativeRequest (median ms per request)", [
  {
    case: "relayed",
    ms: figures.relay.toFixed(2),
    overhead: (figures.relay - figures.direct).toFixed(2),
    "vs direct": ratio(figures.relay, figures.direct),
    budget: "none set",
  },
  {
    case: "direct nativeRequest (reference)",
    ms: figures.direct.toFixed(2),
    overhead: "0",
    "vs direct": "1.00×",
  },
]);
