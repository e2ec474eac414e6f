/*
 * Checks, against one real loopback server shared by both tests, that a request reaches the
 * handler of its intended host and that a host without one is answered and recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendText, startFixtureNetwork, type FixtureNetwork } from "./server";

describe("fixture network", () => {
  let net: FixtureNetwork;
  beforeAll(async () => {
    net = await startFixtureNetwork({ "books.example": (req, res) => sendText(res, 200, `hi ${req.path}`) });
  });
  afterAll(() => net.close());

  it("routes by the host the request was meant for", async () => {
    const answer = await net.fetch("https://books.example/a?b=1");
    expect(await answer.text()).toBe("hi /a?b=1");
    // The request log is shared between tests, so the last entry is the one just made.
    expect(net.requests.at(-1)?.host).toBe("books.example");
  });

  it("answers unknown hosts with 599 and records them", async () => {
    const answer = await net.fetch("https://nowhere.example/");
    expect(answer.status).toBe(599);
    expect(net.unknown).toContain("nowhere.example");
  });
});
