// Every mirror host of the code host's files, and the address lists built from them.
import { isNativeHost } from "./host";

/** Edges of one CDN that serves repository files; the last is its main host. */
export const CDN_EDGES = [
  "fastly.jsdelivr.net",
  "gcore.jsdelivr.net",
  "testingcf.jsdelivr.net",
  "quantil.jsdelivr.net",
  "originfastly.jsdelivr.net",
  "cdn.jsdelivr.net",
] as const;

/** Prefix proxies: any code-host address can follow them. The second is an edge of the first. */
export const PROXY_PREFIXES = [
  "https://gh-proxy.com/",
  "https://hk.gh-proxy.com/",
  "https://ghfast.top/",
  "https://ghproxy.net/",
] as const;

/** The code host's raw-file host. */
export const RAW_FILE_HOST = "raw.githubusercontent.com";

/** The code host itself (release files). */
export const CODE_HOST = "github.com";

/** A mirror of the public web-font service that serves the serif face's style sheet. */
export const FONT_MIRROR = "fonts.loli.net";

// A browser skips the third proxy for release files.
const BROWSER_RELEASE_PROXIES = [0, 1, 3];

function encodePath(path: string): string {
  return path
    .split("/")
    .filter((segment) => segment !== "")
    .map(encodeURIComponent)
    .join("/");
}

/** The address list of one repository file; `big` puts the proxies first and uses fewer edges. */
export function githubFileUrls(
  owner: string,
  repo: string,
  branch: string,
  path: string,
  { big = false }: { big?: boolean } = {},
): string[] {
  const file = encodePath(path);
  const raw = `https://${RAW_FILE_HOST}/${owner}/${repo}/${branch}/${file}`;
  const edge = (i: number) => `https://${CDN_EDGES[i]}/gh/${owner}/${repo}@${branch}/${file}`;
  const proxied = PROXY_PREFIXES.map((prefix) => prefix + raw);
  if (big) return [...proxied, raw, edge(0), edge(1)];
  return [edge(0), edge(1), edge(2), ...proxied, raw, edge(3), edge(4), edge(5)];
}

/** The address list of a release file; only native hosts can use the direct address. */
export function githubReleaseUrls(owner: string, repo: string, tag: string, file: string): string[] {
  const direct = `https://${CODE_HOST}/${owner}/${repo}/releases/download/${tag}/${encodeURIComponent(file)}`;
  if (isNativeHost()) return [...PROXY_PREFIXES.map((prefix) => prefix + direct), direct];
  return BROWSER_RELEASE_PROXIES.map((i) => PROXY_PREFIXES[i] + direct);
}
