// A comic-source repository on the code host's mirrors: an index, a stand-in library and small source
// scripts written for these tests in the scripts' own style. Every branch and commit it has serves the
// same files.
import type { FixtureHandler } from "./server";
import { CDN_EDGES, CODE_HOST, PROXY_PREFIXES, RAW_FILE_HOST } from "../../src/frame/net/mirrors";

/** A commit of the official repository (2026-06-26): its index holds every pack key but "mycomic". */
export const OFFICIAL_COMMIT = "532538dfc5046b332da6af5b33b3cd6ff2f7b6cd";

/** A stand-in for the repository's library: the base class and the few helpers scripts lean on. */
export const COMIC_LIBRARY_STANDIN = `
let __standinVersion = "1.6.0";
class ComicSource {
  name = "";
  key = "";
  version = "";
  minAppVersion = "";
  settings = {};
  loadSetting(key) {
    const data = this.__data?.settings ?? {};
    return key in data ? data[key] : this.settings[key]?.default;
  }
  init() {}
}
class Comic {
  constructor({ id, title, subtitle, cover, tags, description }) {
    Object.assign(this, { id, title, subtitle, cover, tags, description });
  }
}
`;

/** A small source script of that key, in the format's style. */
export function comicScript(key: string, { className = classOf(key), version = "1.0.0" } = {}): string {
  return `
/** @type {import('./_venera_.js')} */
class ${className} extends ComicSource {
  name = "${key}";
  key = "${key}";
  version = "${version}";
  minAppVersion = "1.0.0";
  search = {
    load: async (keyword, options, page) => {
      const res = await Network.get("https://${key.toLowerCase()}.comic.example/search?q=" + encodeURIComponent(keyword));
      return { comics: JSON.parse(res.body).map((c) => new Comic(c)), maxPage: 1 };
    },
  };
}
`;
}

function classOf(key: string): string {
  return key.replace(/(^|_)(\w)/g, (_m, _s, c: string) => c.toUpperCase()) + "Source";
}

export interface ComicRepoFiles {
  /** File name to text; "index.json" and "_venera_.js" among them. */
  [path: string]: string;
}

/** An index row in the repository's shape. */
export function indexRow(key: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: key, key, fileName: `${key.toLowerCase()}.js`, version: "1.0.0", description: "", ...extra };
}

/** The files of a repository holding a script for each key. */
export function comicRepoFiles(keys: readonly string[]): ComicRepoFiles {
  const files: ComicRepoFiles = {
    "index.json": JSON.stringify(keys.map((k) => indexRow(k))),
    "_venera_.js": COMIC_LIBRARY_STANDIN,
  };
  for (const key of keys) files[`${key.toLowerCase()}.js`] = comicScript(key);
  return files;
}

export interface ComicRepoOptions {
  /** The repository's name as mirror paths carry it. */
  repo?: string;
  /** The branches and commits it has (others are a 404); any when missing. */
  refs?: readonly string[];
  /** Held before a file is answered; resolve the promise to let it through. */
  gate?: (file: string) => Promise<void> | void;
}

/** Answers the repository's files under any mirror address shape; anything else is a 404. */
export function comicRepoMirror(files: ComicRepoFiles, options: ComicRepoOptions = {}): FixtureHandler {
  const repo = options.repo ?? "venera-configs";
  return async (req, res) => {
    const path = decodeURIComponent(req.url.pathname);
    // ".../<repo>/<ref>/<file>" on the raw host and its proxies, ".../<repo>@<ref>/<file>" on the edges.
    const found = new RegExp(`/${repo}[@/]([^/]+)/([^/]+)$`).exec(path);
    const known = found && (!options.refs || options.refs.includes(found[1]));
    const file = known ? found[2] : undefined;
    if (file !== undefined && Object.hasOwn(files, file)) {
      await options.gate?.(file);
      const body = new TextEncoder().encode(files[file]);
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-length": body.byteLength });
      res.end(body);
    } else {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    }
  };
}

/** Every mirror host of the code host, each answering the repository. */
export function comicRepoHosts(
  files: ComicRepoFiles,
  options: ComicRepoOptions = {},
): Record<string, FixtureHandler> {
  const handler = comicRepoMirror(files, options);
  const hosts = [...CDN_EDGES, ...PROXY_PREFIXES.map((p) => new URL(p).host), RAW_FILE_HOST, CODE_HOST];
  return Object.fromEntries(hosts.map((host) => [host, handler]));
}
