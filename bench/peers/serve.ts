// The bench pages beside our app: built by Vite in production mode, as the app is, into bench/out/peers
// (again whenever a page or the lock file is newer), and served from loopback with nothing else.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

/**
 * Turns the page sources beside it into static files and answers HTTP requests from them.
 * servePeers waits for buildPeers, which skips Vite while the stamp is at least as new as the
 * newest input, and only then starts listening. Each request is read from disk, either from outDir
 * or from a path the caller listed.
 */
const here = fileURLToPath(new URL(".", import.meta.url));
const root = join(here, "../..");
const outDir = join(root, "bench/out/peers");
const stamp = join(outDir, ".built");

export const PEER_PAGES = ["foliate", "engine", "ours-search", "empty"] as const;
export type PeerPage = (typeof PEER_PAGES)[number];

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".epub": "application/epub+zip",
};

/**
 * This module lies in the listed folder too, so editing the build settings below also outdates the
 * stamp.
 */
function newestInput(): number {
  const files = readdirSync(here).map((name) => join(here, name));
  files.push(join(root, "package-lock.json"));
  return Math.max(...files.map((f) => statSync(f).mtimeMs));
}

async function buildPeers(): Promise<void> {
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= newestInput()) return;
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: here,
      configFile: false,
      mode: "production",
      logLevel: "error",
      base: "/",
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        chunkSizeWarningLimit: 2000,
        rollupOptions: { input: Object.fromEntries(PEER_PAGES.map((p) => [p, join(here, `${p}.html`)])) },
      },
    });
  } finally {
    // Assigning undefined to a process.env entry would store the string "undefined", so a variable
    // that was unset before the build is deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  // Written last: a build that throws never gets here, so the next call builds again. It also has
  // to follow the build because emptyOutDir clears the folder it sits in.
  writeFileSync(stamp, "");
}

/** Builds the pages when needed and serves them, with extra files (the books) under /files/. */
export async function servePeers(
  files: Record<string, string> = {},
): Promise<{ origin: string; close(): Promise<void> }> {
  await buildPeers();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    // For /files/a.epub the key is "a.epub"; a name the map lacks is looked for under outDir like
    // any page.
    const extra = path.startsWith("/files/") ? files[path.slice("/files/".length)] : undefined;
    const file = extra ?? normalize(join(outDir, path));
    if ((!extra && !file.startsWith(outDir)) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
