// A lint rule for the layer order: a module under src/ imports its own layer and the layers below,
// whether statically, with import() or in a type (typeof import(...)).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LAYERS, layerOf, mayImport, resolveSpecifier } from "./imports.mjs";

const SRC = join(dirname(fileURLToPath(import.meta.url)), "../../src");

function check(context, node, specifier) {
  if (typeof specifier !== "string") return;
  const file = context.filename;
  const from = layerOf(SRC, file);
  const target = resolveSpecifier(file, specifier);
  if (!target) return;
  const to = layerOf(SRC, target);
  if (mayImport(from, to)) return;
  context.report({ node, messageId: "upward", data: { from, to, order: LAYERS.join(" < ") } });
}

const layerOrder = {
  meta: {
    type: "problem",
    docs: { description: "Keeps imports pointing down the layer order" },
    schema: [],
    messages: {
      upward:
        "{{from}} may not import {{to}}: layers run {{order}}, effects beside pages; pass it in from above.",
    },
  },
  create(context) {
    const fromSource = (node) => node.source && check(context, node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === "Literal") check(context, node.source, node.source.value);
        else if (node.source.type === "TemplateLiteral" && node.source.expressions.length === 0)
          check(context, node.source, node.source.quasis[0].value.cooked);
      },
      TSImportType(node) {
        // Newer typescript-eslint names the specifier `source`; older ones keep a literal type in `argument`.
        const literal = "source" in node ? node.source : node.argument?.literal;
        if (literal && literal.type === "Literal") check(context, literal, literal.value);
      },
    };
  },
};

export default { rules: { "layer-order": layerOrder } };
