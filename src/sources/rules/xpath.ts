// XPath 1.0 rules through the page's own evaluator, with the trailing extraction functions.
import { UnsupportedRuleError } from "../variables";
import { extractValue, isDocument, isNode, parseDocument } from "./dom";

const PREFIX = /^@xpath:/i;
const TRAILING_EXTRACTION = /\/(html|allText|ownText|textNodes)\(\)\s*$/;
const EXTRACTION_NAMES: Record<string, string> = {
  html: "html",
  allText: "text",
  ownText: "ownText",
  textNodes: "textNodes",
};
// XPathResult type numbers, so the module needs no global at load time.
const ANY_TYPE = 0;
const NUMBER_TYPE = 1;
const STRING_TYPE = 2;
const BOOLEAN_TYPE = 3;
const ATTRIBUTE_NODE = 2;
const CHARACTER_DATA = new Set([3, 4, 7, 8]);

function noXPath(): UnsupportedRuleError {
  return new UnsupportedRuleError("当前环境不支持 XPath");
}

/** The expression of an XPath rule and its trailing extraction, if any. */
export function splitXPath(rule: string): { expression: string; extraction?: string } {
  const expression = rule.replace(PREFIX, "").trim();
  const trailing = TRAILING_EXTRACTION.exec(expression);
  if (!trailing) return { expression };
  return { expression: expression.slice(0, trailing.index), extraction: EXTRACTION_NAMES[trailing[1]] };
}

/** Checks that the platform's evaluator accepts an XPath rule. */
export function compileXPath(rule: string): void {
  const { expression } = splitXPath(rule);
  if (typeof DOMParser === "undefined") throw noXPath();
  const doc = parseDocument("");
  if (typeof doc.createExpression !== "function") throw noXPath();
  try {
    doc.createExpression(expression, null);
  } catch {
    throw new UnsupportedRuleError(`不支持的 XPath：${expression}`);
  }
}

/** The values that an XPath rule gives on a node (a text is parsed as a page first). */
export function evalXPath(target: unknown, rule: string): unknown[] {
  const context = typeof target === "string" ? parseDocument(target) : target;
  if (!isNode(context)) return [];
  const doc = isDocument(context) ? context : context.ownerDocument;
  if (!doc || typeof doc.evaluate !== "function") throw noXPath();
  const { expression, extraction } = splitXPath(rule);
  const relative = !isDocument(context) && expression.startsWith("/") ? `.${expression}` : expression;
  let result: XPathResult;
  try {
    result = doc.evaluate(relative, context, null, ANY_TYPE, null);
  } catch {
    throw new UnsupportedRuleError(`不支持的 XPath：${expression}`);
  }
  if (result.resultType === NUMBER_TYPE) return [String(result.numberValue)];
  if (result.resultType === STRING_TYPE) return [result.stringValue];
  if (result.resultType === BOOLEAN_TYPE) return [String(result.booleanValue)];
  const values: unknown[] = [];
  for (let node = result.iterateNext(); node; node = result.iterateNext()) {
    if (node.nodeType === ATTRIBUTE_NODE) values.push((node as Attr).value);
    else if (CHARACTER_DATA.has(node.nodeType)) values.push((node as CharacterData).data);
    else values.push(node);
  }
  if (!extraction) return values;
  return values.flatMap((value) => (isNode(value) ? extractValue(value, extraction) : [value]));
}
