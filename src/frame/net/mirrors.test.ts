/*
 * Checks the mirror address lists by turning each address into a short route name, such as "edge1"
 * or "proxy2:raw", and comparing the joined names with the expected order. Separate checks pin the
 * exact spelling of encoded paths. The release lists depend on the platform field of the shared
 * netHost record, so each case sets it and a hook puts "web" back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { netHost } from "./host";
import { CDN_EDGES, PROXY_PREFIXES, RAW_FILE_HOST, githubFileUrls, githubReleaseUrls } from "./mirrors";

// Only platform is needed: host.ts reads it while loading, but touches the bridge's functions only
// when a native call is made.
vi.mock("../platform/bridge", () => ({ platform: "web" }));

const RAW = `https://${RAW_FILE_HOST}/o/r/main/out/%E4%B9%A6%20%E7%9B%AE.json`;

// Names each address by its kind, so lists compare by route rather than by spelling.
function kindOf(url: string): string {
  // Proxies are tested first and the remainder is named again, so the third prefix before a
  // release address gives "proxy3:release".
  const proxy = PROXY_PREFIXES.findIndex((p) => url.startsWith(p));
  if (proxy >= 0) return `proxy${proxy + 1}:${kindOf(url.slice(PROXY_PREFIXES[proxy].length))}`;
  const edge = CDN_EDGES.findIndex((e) => url.startsWith(`https://${e}/`));
  if (edge >= 0) return `edge${edge + 1}`;
  if (url.startsWith(`https://${RAW_FILE_HOST}/`)) return "raw";
  if (url.startsWith("https://github.com/")) return "release";
  return url;
}

describe("githubFileUrls", () => {
  it.each([
    {
      big: false,
      kinds: "edge1 edge2 edge3 proxy1:raw proxy2:raw proxy3:raw proxy4:raw raw edge4 edge5 edge6",
    },
    { big: true, kinds: "proxy1:raw proxy2:raw proxy3:raw proxy4:raw raw edge1 edge2" },
  ])("big $big gives its routes in order", ({ big, kinds }) => {
    expect(githubFileUrls("o", "r", "main", "out/书 目.json", { big }).map(kindOf).join(" ")).toBe(kinds);
  });

  it("encodes each path segment and builds each shape", () => {
    const list = githubFileUrls("o", "r", "main", "out/书 目.json");
    expect(list).toContain(RAW);
    expect(list).toContain(`${PROXY_PREFIXES[0]}${RAW}`);
    expect(list[0]).toBe(`https://${CDN_EDGES[0]}/gh/o/r@main/out/%E4%B9%A6%20%E7%9B%AE.json`);
  });
});

describe("githubReleaseUrls", () => {
  afterEach(() => {
    netHost.platform = "web";
  });

  it.each([
    { platform: "web", kinds: "proxy1:release proxy2:release proxy4:release" },
    { platform: "desktop", kinds: "proxy1:release proxy2:release proxy3:release proxy4:release release" },
    { platform: "phone", kinds: "proxy1:release proxy2:release proxy3:release proxy4:release release" },
  ] as const)("$platform", ({ platform, kinds }) => {
    netHost.platform = platform;
    const list = githubReleaseUrls("o", "r", "v2", "第1卷 #.epub");
    expect(list.map(kindOf).join(" ")).toBe(kinds);
    // The last entry is proxied on the web and direct on native hosts, so only its end is matched.
    expect(list.at(-1)).toMatch(/\/o\/r\/releases\/download\/v2\/%E7%AC%AC1%E5%8D%B7%20%23\.epub$/);
  });
});
