import js from "@eslint/js";
import tseslint from "typescript-eslint";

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
);
