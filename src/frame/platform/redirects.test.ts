// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installHostSimulator, type HostSimControl } from "../../../e2e/hosts";

let sim: HostSimControl | null = null;
/**
 * The requests the simulated host sent out, in order; cleared after each test.
 */
const served: Request[] = [];

/**
 * Answers 302 to everything. Building a real Request makes the redirect mode readable, with
 * "follow" filled in when none was given.
 */
const hostFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const request = new Request(input, init);
  served.push(request);
  return new Response("", { status: 302, headers: { location: "https://comics.example/next" } });
}) as typeof fetch;

afterEach(() => {
  sim?.uninstall();
  sim = null;
  served.length = 0;
});

describe.each(["desktop", "android", "ios"] as const)("redirects on %s", (host) => {
  it.each([
    { name: "stops at a redirect when asked", noFollow: true, redirect: "manual" },
    { name: "follows by default", noFollow: undefined, redirect: "follow" },
  ])("$name", async ({ noFollow, redirect }) => {
    // The platform flags are computed once when their module loads, so each host needs fresh
    // modules, imported after its simulator is installed.
    vi.resetModules();
    sim = installHostSimulator(window, host, { fetch: hostFetch });
    if (host !== "desktop") await import("@capacitor/core");
    const { nativeRequest } = await import("./http");
    const answer = await nativeRequest({ url: "https://comics.example/a", raw: true, noFollow });
    // The status is 302 in both cases, so only the recorded mode shows whether noFollow got
    // through.
    expect(served.map((r) => r.redirect)).toEqual([redirect]);
    expect([answer.status, answer.headers.location]).toEqual([302, "https://comics.example/next"]);
  });
});
