// The update channel on the code host's mirrors: the maker's manifest and its release files, in front
// of whatever else those hosts answer (the catalogue).
import { current, MANIFEST_FILE, UPDATE_OWNER, UPDATE_REPO } from "../../src/frame/update/channel";
import type { FixtureHandler } from "./server";

export interface UpdateFixtureOptions {
  /** The manifest's JSON; by default the current version, so no dialog offers anything. */
  manifest?: unknown;
  /** Release files by "<tag>/<file name>", e.g. "v0.5.0/FOLIRO_0.5.0_x64-setup.exe". */
  releases?: Record<string, Uint8Array>;
}

const REPO = `${UPDATE_OWNER}/${UPDATE_REPO}`;
const MANIFEST_PATHS = [`${REPO}/main/${MANIFEST_FILE}`, `${REPO}@main/${MANIFEST_FILE}`];
const RELEASE = new RegExp(`${REPO}/releases/download/([^/]+)/([^/?]+)$`);

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The hosts with the maker's repository answered first; other paths go to each host's own handler. */
export function withUpdateChannel(
  hosts: Record<string, FixtureHandler>,
  options: UpdateFixtureOptions = {},
): Record<string, FixtureHandler> {
  const manifest = JSON.stringify(options.manifest ?? { version: current, notes: "" });
  const releases = options.releases ?? {};
  const wrap =
    (fallback: FixtureHandler): FixtureHandler =>
    (req, res) => {
      const path = decoded(req.url.pathname);
      if (MANIFEST_PATHS.some((p) => path.endsWith(p))) {
        res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        res.end(manifest);
        return;
      }
      const release = RELEASE.exec(path);
      if (!release) return fallback(req, res);
      const bytes = releases[`${release[1]}/${release[2]}`];
      if (!bytes) return void res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": bytes.byteLength });
      res.end(bytes);
    };
  return Object.fromEntries(Object.entries(hosts).map(([host, handler]) => [host, wrap(handler)]));
}
