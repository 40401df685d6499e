import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { builtinModules } from "node:module";


// ---- Code graph package tiers (services/code-graph) ----------------------------------------
// window-safe: what the window holds too; no Node built-ins, no WebAssembly, nothing of the
//   tiers below. main-safe: adds manifests; never loads a grammar. Everything else in the
//   package is worker-only.
const CODE_GRAPH = "services/code-graph";
const CODE_GRAPH_WINDOW_SAFE = ["records.ts", "docs/words.ts", "languages/table.ts"].map((f) => `${CODE_GRAPH}/${f}`);
const CODE_GRAPH_MAIN_SAFE = ["config.ts", "index.ts", "parsing/parser.ts", "languages/manifests.ts"].map((f) => `${CODE_GRAPH}/${f}`);
const codeGraphGrammars = { group: ["web-tree-sitter", "tree-sitter-wasms", "tree-sitter-wasms/**", "**/*.wasm"], message: "Grammars load in the code graph workers only." };
const codeGraphWorkerModules = {
  regex: "(^|/)((grammars|extract)(\\.js)?$|support(/|\\.js$|$))",
  message: "A worker-only module of the code graph: the main process and the window never load it.",
};
const codeGraphMainModules = {
  regex: "(^|/)(config|index|parser|manifests)(\\.js)?$",
  message: "A main-safe module of the code graph: the window holds only its window-safe records and tables.",
};
const codeGraphTiers = [
  {
    files: CODE_GRAPH_WINDOW_SAFE,
    rules: {
      "no-restricted-imports": ["error", {
        paths: builtinModules.map((name) => ({ name, message: "The window has no Node built-ins." })),
        patterns: [{ group: ["node:*"], message: "The window has no Node built-ins." }, codeGraphGrammars, codeGraphWorkerModules, codeGraphMainModules],
      }],
    },
  },
  {
    files: CODE_GRAPH_MAIN_SAFE,
    rules: { "no-restricted-imports": ["error", { patterns: [codeGraphGrammars, codeGraphWorkerModules] }] },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [{ regex: "services/code-graph/(?!(records|docs/words|languages/table)(\\.js)?$)", message: "The window imports only the code graph's window-safe modules." }],
      }],
    },
  },
];
// ---- end of the code graph package tiers ---------------------------------------------------

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { process: "readonly", console: "readonly", Buffer: "readonly", setTimeout: "readonly", clearTimeout: "readonly", setInterval: "readonly", clearInterval: "readonly", URL: "readonly", TextDecoder: "readonly", TextEncoder: "readonly" } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "no-control-regex": "off",
    },
  },
  ...codeGraphTiers,
);
