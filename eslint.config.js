/*
 * Builds the flat lint config: recommended JavaScript and TypeScript rules plus the hook rules for
 * all linted files, then narrower blocks for src/. Those blocks enforce the layer order, close the
 * network and storage globals outside src/frame, and keep host detection inside
 * src/frame/platform. A file gets the rules of every block it matches, so a module in src/pages is
 * under all of them. If two blocks set options for the same rule, the later options replace the
 * earlier ones.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import layers from "./scripts/lint/layers.mjs";

// Platform globals have one door each; outside src/frame they go through it.
const hostGlobals = [
  { name: "fetch", message: "Use nativeRequest or fetchText/fetchJson from src/frame." },
  { name: "localStorage", message: "Use readSetting/writeSetting of src/frame/settings." },
  { name: "sessionStorage", message: "Use readSessionValue/writeSessionValue of src/frame/settings." },
  { name: "indexedDB", message: "Use the idb… helpers of src/frame/db." },
];
/**
 * Pairs three names of the global object with the four entries above, giving twelve such as
 * window.fetch. The bare-name rule does not catch access through these objects, so both lists are
 * needed.
 */
const hostProperties = ["window", "globalThis", "self"].flatMap((object) =>
  hostGlobals.map(({ name, message }) => ({ object, property: name, message })),
);

/**
 * An object holding only `ignores` excludes paths from the whole config; beside `files` or
 * `rules`, `ignores` narrows just its own block.
 */
export default tseslint.config(
  { ignores: ["dist", "node_modules", "e2e/artifacts", "e2e/.cache", "public", "bench/out"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
      "no-eval": "error",
      "no-new-func": "error",
    },
  },
  {
    // Imports run down the layers: frame < reading < sources < comics < catalog < pages < app.
    // Tests and their helpers may wire layers together, as app does.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/testing/**"],
    plugins: { layers },
    rules: { "layers/layer-order": "error" },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/frame/**", "src/**/*.test.{ts,tsx}", "src/testing/**"],
    rules: {
      "no-restricted-globals": ["error", ...hostGlobals],
      "no-restricted-properties": ["error", ...hostProperties],
    },
  },
  {
    // Only the platform folder knows which host it runs in.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/frame/platform/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[property.name='__TAURI_INTERNALS__']",
          message: "Only src/frame/platform knows the host.",
        },
        {
          selector: "MemberExpression[property.name='Capacitor']",
          message: "Only src/frame/platform knows the host.",
        },
      ],
    },
  },
);
