// Classics texts on GITenberg's code-host mirrors and on the library's own hosts. Other paths on the
// code-host mirrors go to the light-novel catalogue, which shares those hosts.
import { CDN_EDGES, CODE_HOST, PROXY_PREFIXES, RAW_FILE_HOST } from "../../src/frame/net/mirrors";
import { GUTENBERG_HOSTS } from "../../src/catalog/classics";
import { catalogMirror } from "./catalogFixtures";
import { htmlPage } from "./mirrorFixtures";
import type { FixtureHandler } from "./server";

export interface ClassicsFixtureOptions {
  /** The text of each library number; a string goes out as UTF-8. */
  texts?: Record<number, string | Uint8Array>;
  /** Hosts that answer a web page instead of any text. */
  webPageHosts?: readonly string[];
  /** Answers the code-host mirrors' other paths; the light-novel catalogue by default. */
  otherwise?: FixtureHandler;
}

/** Every host of the code host's mirrors, in the order the address lists use them. */
export const CODE_MIRROR_HOSTS: readonly string[] = [
  ...CDN_EDGES,
  ...PROXY_PREFIXES.map((prefix) => new URL(prefix).host),
  RAW_FILE_HOST,
  CODE_HOST,
];

const GITENBERG_FILE = /GITenberg\/[^/]+[@/].*?(\d+)-0\.txt$/;
const LIBRARY_FILE = /^\/cache\/epub\/(\d+)\/pg\1\.txt$/;

/** A body wrapped in the library's header, start and end markers and licence, as its plain texts come. */
export function gutenbergText(title: string, body: string): string {
  return [
    `The Project Gutenberg EBook of ${title}`,
    "",
    "This eBook is for the use of anyone anywhere at no cost and with almost no restrictions whatsoever.",
    "",
    `*** START OF THIS PROJECT GUTENBERG EBOOK ${title} ***`,
    "",
    "Produced by a volunteer of the library",
    "",
    body,
    "",
    `*** END OF THIS PROJECT GUTENBERG EBOOK ${title} ***`,
    "",
    "Updated editions will replace the previous one--the old editions will be renamed.",
    "",
  ].join("\r\n");
}

function fileHandler(number: (path: string) => string | undefined, options: ClassicsFixtureOptions) {
  const texts = options.texts ?? {};
  const webPage = new Set(options.webPageHosts ?? []);
  return (fallback?: FixtureHandler): FixtureHandler =>
    (req, res) => {
      const n = number(decodeURIComponent(req.url.pathname));
      if (n === undefined) {
        if (fallback) return fallback(req, res);
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      const text = texts[Number(n)];
      const body = webPage.has(req.host)
        ? htmlPage(2048)
        : typeof text === "string"
          ? new TextEncoder().encode(text)
          : text;
      if (!body) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      res.writeHead(200, { "content-type": "text/plain", "content-length": body.byteLength });
      res.end(body);
    };
}

/** The code-host mirrors and the library's hosts, answering the given texts. */
export function classicsFixtureHosts(options: ClassicsFixtureOptions = {}): Record<string, FixtureHandler> {
  const mirror = fileHandler(
    (path) => GITENBERG_FILE.exec(path)?.[1],
    options,
  )(options.otherwise ?? catalogMirror());
  const library = fileHandler((path) => LIBRARY_FILE.exec(path)?.[1], options)();
  return {
    ...Object.fromEntries(CODE_MIRROR_HOSTS.map((host) => [host, mirror])),
    ...Object.fromEntries(GUTENBERG_HOSTS.map((host) => [host, library])),
  };
}
