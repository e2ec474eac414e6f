// The machine-translation service: texts posted as a JSON list, each answered from a small dictionary
// with its detected language; texts it does not know come back unchanged, detected as Chinese.
import { TRANSLATE_URL } from "../../src/comics/translate";
import { sendText, type FixtureHandler } from "./server";

export const TRANSLATE_HOST = new URL(TRANSLATE_URL).host;

/** A handler that translates by the dictionary and records every batch it was sent. */
export function translationService(
  dictionary: Record<string, string>,
  batches: string[][] = [],
): FixtureHandler {
  return (req, res) => {
    if (req.method !== "POST" || req.url.pathname !== "/translate/translatetext") {
      sendText(res, 404, "not found");
      return;
    }
    let texts: unknown;
    try {
      texts = JSON.parse(new TextDecoder().decode(req.body));
    } catch {
      sendText(res, 400, "bad json");
      return;
    }
    const list = Array.isArray(texts) ? texts.map(String) : [];
    batches.push(list);
    const answer = list.map((text) =>
      Object.hasOwn(dictionary, text)
        ? {
            detectedLanguage: { language: "en", score: 1 },
            translations: [{ text: dictionary[text], to: "zh-Hans" }],
          }
        : { detectedLanguage: { language: "zh-Hans", score: 1 }, translations: [{ text, to: "zh-Hans" }] },
    );
    sendText(res, 200, JSON.stringify(answer), "application/json; charset=utf-8");
  };
}
