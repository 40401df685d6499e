import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { builtinModules } from "node:module";


// ---- Code graph package tiers (services/code-graph) ----------------------------------------
// window-safe: what the window holds too; no Node built-ins, no WebAssembly, nothing of the
//   tiers below. main-safe: adds manifests; never loads a grammar. Everything else in the
//   package is worker-only.
const CODE_GRAPH = "services/code-graph";
const CODE_GRAPH_WINDOW_SAFE = ["records.ts", "docs/words.ts", "languages/table.ts", "lens/rule-checks.ts", "lens/review-lens.ts", "map/home.ts", "lens/reading-order.ts", "map/spiral.ts", "lens/pieces.ts", "map/best-areas.ts"].map((f) => `${CODE_GRAPH}/${f}`);
const CODE_GRAPH_MAIN_SAFE = ["config.ts", "index.ts", "parsing/parser.ts", "languages/manifests.ts", "lens/rules.ts", "map/code-map.ts", "map/code-links.ts", "map/query.ts", "docs/facts.ts", "lens/tally.ts"].map((f) => `${CODE_GRAPH}/${f}`);
const codeGraphGrammars = { group: ["web-tree-sitter", "tree-sitter-wasms", "tree-sitter-wasms/**", "**/*.wasm"], message: "Grammars load in the code graph workers only." };
const codeGraphWorkerModules = {
  regex: "(^|/)((grammars|extract|build-graph|graph|run-analysis|build-map|build-links|draw-review-lens)(\\.js)?$|support(/|\\.js$|$)|analysis/)",
  message: "A worker-only module of the code graph: the main process and the window never load it.",
};
// The same modules as named from outside the package.
const codeGraphWorkerOnly = {
  regex: "(^|/)code-graph/(parsing/(grammars|extract)|build-graph|graph|analysis/.*|languages/support.*|map/build-(map|links)|lens/draw-review-lens)(\\.js)?$",
  message: "The main process parses no code: the code graph's builder and analysis load in the code graph workers only.",
};
const codeGraphMainModules = {
  regex: "(^|/)(config|index|parser|manifests|rules)(\\.js)?$",
  message: "A main-safe module of the code graph: the window holds only its window-safe records and tables.",
};
const codeGraphBuiltins = { group: ["node:*", ...builtinModules], message: "The window has no Node built-ins." };
const codeGraphWindowOnly = {
  regex: "services/code-graph/(?!(records|docs/words|languages/table|lens/rule-checks|lens/review-lens|map/home|lens/reading-order|map/spiral|lens/pieces|map/best-areas)(\\.js)?$)",
  message: "The window imports only the code graph's window-safe modules.",
};
// Written after the layer rules: a file's last matching section gives its import rule, so each
// section repeats its layer's patterns beside its tier's.
const codeGraphTiers = () => [
  layer(CODE_GRAPH_WINDOW_SAFE, [UP_FROM_SERVICES, codeGraphBuiltins, codeGraphGrammars, codeGraphWorkerModules, codeGraphMainModules]),
  layer(CODE_GRAPH_MAIN_SAFE, [UP_FROM_SERVICES, codeGraphGrammars, codeGraphWorkerModules]),
  // The main process parses no code: only the worker programs load the builder and the analysis.
  layer(["services/**/*.ts"], [UP_FROM_SERVICES, codeGraphGrammars, codeGraphWorkerOnly], [`${CODE_GRAPH}/**`, "services/workers/graph-jobs.ts", "services/workers/code-graph-worker.ts", "services/workers/facts-worker.ts", "services/workers/facts-answers.ts", "**/*.test.ts"]),
  layer(["shell/**/*.ts"], [codeGraphGrammars, codeGraphWorkerOnly], ["**/*.test.ts"]),
  layer(["src/**/*.{ts,tsx}"], [WINDOW_UNSHARED, codeGraphWindowOnly]),
];
// ---- end of the code graph package tiers ---------------------------------------------------

// Arrows point down: the window (src/) over the shell over the services over the engine, and
// engine/shared under everything. Each layer's section names what it must not import.
const UP_FROM_ENGINE = {
  regex: String.raw`(^|/)(services|shell|src)/`,
  message: "The engine imports nothing of services/, shell/ or src/: define a port in engine/ports/ and let the layer above install it.",
};
const UP_FROM_SERVICES = {
  regex: String.raw`(^|/)(shell|src)/`,
  message: "services/ imports nothing of shell/ or src/.",
};
const OUT_OF_SHARED = {
  regex: String.raw`^\.\./`,
  message: "engine/shared is shared with the window: it imports nothing else of the project.",
};
const CONTRACT_PURE = {
  regex: String.raw`^\.(?!\./shared/)`,
  message: "The request contract is shared with the window: it imports only engine/shared/ (and packages).",
};
// The window imports only what is written to be shared with it.
const WINDOW_UNSHARED = {
  regex: String.raw`^(?!.*(^|/)(engine/shared/|engine/ipc/contract|shell/shared/|services/code-graph/)).*(^|/)(engine|services|shell)/`,
  message: "The window imports only engine/shared/, engine/ipc/contract, shell/shared/ and the code graph's window-safe modules.",
};

// Pages and components draw; src/lib talks to the main process. They may name the bridge's types.
const BRIDGE_IN_LIB = {
  regex: String.raw`(^|/)lib/bridge(\.js)?$`,
  allowTypeImports: true,
  message: "Pages and components reach the main process through the request clients of src/lib, never the bridge itself.",
};

/** The import rule and its twin for `import()` expressions, which the import rule does not see. */
function layer(files, patterns, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      "no-restricted-imports": ["error", { patterns }],
      "no-restricted-syntax": [
        "error",
        ...patterns.filter((pattern) => pattern.regex).map((pattern) => ({
          selector: `ImportExpression[source.value=/${pattern.regex.replace(/\//g, "\\/")}/]`,
          message: pattern.message,
        })),
      ],
    },
  };
}

/** After the tiers: pages and components keep the window's rules and add the bridge's. */
function windowDrawingRules() {
  const drawing = ["src/pages/**/*.{ts,tsx}", "src/components/**/*.{ts,tsx}"];
  // Their tests stand in for the main process, so they may install a bridge.
  return [layer(drawing, [WINDOW_UNSHARED, codeGraphWindowOnly, BRIDGE_IN_LIB], ["**/*.test.{ts,tsx}"])];
}

export const layerRules = [
  layer(["engine/**/*.ts"], [UP_FROM_ENGINE]),
  layer(["engine/shared/**/*.ts"], [UP_FROM_ENGINE, OUT_OF_SHARED]),
  layer(["engine/ipc/contract*.ts"], [UP_FROM_ENGINE, CONTRACT_PURE], ["**/*.test.ts"]),
  layer(["services/**/*.ts"], [UP_FROM_SERVICES]),
  layer(["src/**/*.{ts,tsx}"], [WINDOW_UNSHARED]),
];

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", ".build/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { process: "readonly", console: "readonly", Buffer: "readonly", setTimeout: "readonly", clearTimeout: "readonly", setInterval: "readonly", clearInterval: "readonly", URL: "readonly", TextDecoder: "readonly", TextEncoder: "readonly" } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "no-control-regex": "off",
    },
  },
  // The window: browser code in src/, written as .ts and .tsx modules.
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { ecmaFeatures: { jsx: true } },
      globals: {
        window: "readonly", document: "readonly", navigator: "readonly", localStorage: "readonly", location: "readonly",
        HTMLElement: "readonly", HTMLDivElement: "readonly", HTMLButtonElement: "readonly", Element: "readonly", Event: "readonly",
        KeyboardEvent: "readonly", PointerEvent: "readonly", MouseEvent: "readonly", MediaQueryList: "readonly", ResizeObserver: "readonly",
        requestAnimationFrame: "readonly", cancelAnimationFrame: "readonly", queueMicrotask: "readonly", fetch: "readonly", structuredClone: "readonly",
      },
    },
  },
  // The rules of hooks, and dependency lists that hold what an effect or callback reads.
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  // Types come in through `import type` (or an inline `type`), so no import loads a module for a type.
  {
    rules: { "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports", disallowTypeAnnotations: false }] },
  },
  ...layerRules,
  ...codeGraphTiers(),
  ...windowDrawingRules(),
);
