// Pages as rule targets: parsing, readable text and the field extractions of a node.

const SILENT = new Set(["script", "style", "noscript", "template"]);
const BLOCKS = new Set([
  "p",
  "div",
  "section",
  "article",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "li",
  "tr",
  "blockquote",
  "pre",
]);
const TEXT_NODE = 3;
const CDATA_NODE = 4;
const ELEMENT_NODE = 1;
const DOCUMENT_NODE = 9;

/** True for a DOM node (JSON values never carry methods). */
export function isNode(value: unknown): value is Node {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Node).nodeType === "number" &&
    typeof (value as Node).cloneNode === "function"
  );
}

export function isElement(value: unknown): value is Element {
  return isNode(value) && value.nodeType === ELEMENT_NODE;
}

export function isDocument(value: unknown): value is Document {
  return isNode(value) && value.nodeType === DOCUMENT_NODE;
}

function collapseLines(raw: string): string {
  return raw
    .replace(/\r/g, "")
    .split("\n")
    .map((line) => line.replace(/[\t \u00a0]+/g, " ").trim())
    .filter(Boolean)
    .join("\n");
}

function rawText(root: Node): string {
  const parts: string[] = [];
  // Iterative, so a deeply nested page cannot exhaust the stack.
  const stack: (Node | string)[] = [root];
  while (stack.length) {
    const item = stack.pop()!;
    if (typeof item === "string") {
      parts.push(item);
      continue;
    }
    if (item.nodeType === TEXT_NODE || item.nodeType === CDATA_NODE) {
      parts.push((item as CharacterData).data);
      continue;
    }
    if (item.nodeType === ELEMENT_NODE) {
      const name = (item as Element).localName;
      if (SILENT.has(name)) continue;
      if (name === "br") {
        parts.push("\n");
        continue;
      }
      if (BLOCKS.has(name)) {
        parts.push("\n");
        stack.push("\n");
      }
    }
    const children = item.childNodes;
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return parts.join("");
}

/** The text parsed as an HTML document (inert: nothing in it runs). */
export function parseDocument(text: string): Document {
  if (typeof DOMParser === "undefined") throw new Error("当前环境缺少 DOMParser");
  return new DOMParser().parseFromString(String(text), "text/html");
}

/** The readable text of a node, or of an HTML text parsed first. */
export function plainText(nodeOrHtml: unknown): string {
  if (isNode(nodeOrHtml)) return collapseLines(rawText(nodeOrHtml));
  if (typeof nodeOrHtml === "string") return collapseLines(rawText(parseDocument(nodeOrHtml)));
  return nodeOrHtml == null ? "" : String(nodeOrHtml);
}

/** The direct text children of a node, joined and collapsed. */
export function ownText(node: Node): string {
  const parts: string[] = [];
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_NODE) parts.push((child as Text).data);
  }
  return parts.join(" ").replace(/\s+/g, " ").trim();
}

/** A value as text: a node by its plain text, an object or array by its JSON text. */
export function valueText(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (isNode(value)) return plainText(value);
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The values that an extraction word reads from a node. */
export function extractValue(node: Node, name: string): string[] {
  switch (name) {
    case "text":
      return [plainText(node)];
    case "ownText":
      return [ownText(node)];
    case "textNodes":
      return Array.from(node.childNodes)
        .filter((c) => c.nodeType === TEXT_NODE || c.nodeType === CDATA_NODE)
        .map((c) => (c as Text).data.trim())
        .filter(Boolean);
    case "html":
      if (isElement(node)) return [node.innerHTML];
      return [isDocument(node) ? (node.documentElement?.outerHTML ?? "") : (node.textContent ?? "")];
    case "all":
      if (isElement(node)) return [node.outerHTML];
      return [isDocument(node) ? (node.documentElement?.outerHTML ?? "") : (node.textContent ?? "")];
    default:
      return [isElement(node) ? (node.getAttribute(name) ?? "") : ""];
  }
}
