import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Platform globals have one door each; outside src/frame they go through it.
const hostGlobals = [
  { name: "fetch", message: "Use nativeRequest or fetchText/fetchJson from src/frame." },
  { name: "localStorage", message: "Use the settings helpers of src/frame." },
  { name: "indexedDB", message: "Use the idb… helpers of src/frame." },
];
const featureDirs = ["reading", "catalog", "sources", "comics", "pages", "effects"];

export default tseslint.config(
  { ignores: ["dist", "node_modules", "e2e/artifacts", "public", "bench/out"] },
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
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
      "no-eval": "error",
      "no-new-func": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/frame/**", "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-globals": ["error", ...hostGlobals] },
  },
  {
    // The frame layer knows no feature code.
    files: ["src/frame/**/*.{ts,tsx}"],
    ignores: ["src/frame/**/*.test.{ts,tsx}", "src/frame/shell/**", "src/frame/ui/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: featureDirs.map((d) => ({
            group: [`**/${d}/*`, `**/${d}`],
            message: "frame imports no feature code",
          })),
        },
      ],
    },
  },
  {
    files: ["src/{reading,catalog,sources,comics}/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/pages/*", "**/effects/*"], message: "features never import pages or effects" },
          ],
        },
      ],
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
