// The static check of every book source in the candidate pool, in jsdom and in Chromium.
// Reference: one JSON.parse of the pool text (what reading the pool costs before any check).
import { readFileSync } from "node:fs";
import { JSDOM } from "jsdom";
import { inChromium, ratio, report, timeIt } from "./lib";
import { sharedData } from "../src/testing/legacyText";

const POOL = sharedData("legado", "book-sources-pool.json");
const text = readFileSync(POOL, "utf8");

const { window } = new JSDOM("");
// The globals must be set before the dynamic import below. A static import would be evaluated
// ahead of this line, and the module would load without them.
Object.assign(globalThis, { DOMParser: window.DOMParser, XPathResult: window.XPathResult });
const { checkSource, parseSources } = await import("../src/sources/bookSourceClient");

const sources = parseSources(text).sources;
/**
 * Counts the sources that pass and adds up the messages of all: lists of 2, 0 and 1 messages give
 * 3.
 */
const summary = (checks: { ok: boolean; unsupported: string[] }[]) => ({
  ok: checks.filter((c) => c.ok).length,
  messages: checks.reduce((n, c) => n + c.unsupported.length, 0),
});

const nodeReference = await timeIt(() => JSON.parse(text), 5);
const nodeCheck = await timeIt(() => sources.map(checkSource), 3);
/**
 * The timed call above keeps no results, so the checks run once more outside the clock to have
 * something to compare.
 */
const nodeChecks = sources.map(checkSource);

/**
 * The page function is sent as source and can't see node's variables, so the pool text goes in as
 * an argument and is parsed again there.
 */
const chromium = await inChromium(async (page) => {
  return page.evaluate(async (poolText) => {
    const path = "/src/sources/bookSourceClient.ts";
    const libPath = "/bench/lib.ts";
    const m = await import(/* @vite-ignore */ path);
    const { timeIt } = await import(/* @vite-ignore */ libPath);
    const list = m.parseSources(poolText).sources;
    return {
      reference: await timeIt(() => JSON.parse(poolText), 5),
      check: await timeIt(() => list.map(m.checkSource), 5),
      checks: list.map(m.checkSource) as { ok: boolean; unsupported: string[] }[],
    };
  }, text);
});

/**
 * Both lists come from the same text, so index i is the same source in each. The comparison
 * depends on order: the same messages in another sequence count as a difference.
 */
const differing = nodeChecks.filter(
  (c, i) => JSON.stringify(c.unsupported) !== JSON.stringify(chromium.checks[i].unsupported),
).length;
/**
 * The unary plus turns the rounded string back into a number, so 123.46 is reported as 123.5.
 */
const row = (where: string, check: number, reference: number, checks: typeof nodeChecks) => ({
  where,
  sources: sources.length,
  "check all (ms)": +check.toFixed(1),
  "per source (ms)": +(check / sources.length).toFixed(3),
  "JSON.parse (ms)": +reference.toFixed(1),
  "vs JSON.parse": ratio(check, reference),
  budget: "none set",
  ...summary(checks),
});
report(`checkSource over the candidate pool (${(text.length / 1048576).toFixed(1)} M chars)`, [
  row("jsdom", nodeCheck, nodeReference, nodeChecks),
  row("Chromium", chromium.check, chromium.reference, chromium.checks),
]);
console.log(`sources whose messages differ between jsdom and Chromium: ${differing}`);
