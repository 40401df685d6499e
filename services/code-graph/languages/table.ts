// The one language table: which paths are code, by their extension. The graph builder, the
// reading order and the window's `hasLanguage` all read it, so they agree on what counts as code.
// Window-safe: no Node built-ins, no grammars.

/** The languages the code graph reads. */
export type Language =
  | "typescript"
  | "javascript"
  | "python"
  | "java"
  | "c"
  | "cpp"
  | "csharp"
  | "go"
  | "rust"
  | "kotlin"
  | "php"
  | "ruby"
  | "swift";

/** Extension (lower case, with its dot) to language. */
export const LANGUAGE_BY_EXTENSION: Readonly<Record<string, Language>> = Object.freeze({
  ".ts": "typescript",
  ".tsx": "typescript",
  ".mts": "typescript",
  ".cts": "typescript",
  ".js": "javascript",
  ".jsx": "javascript",
  ".mjs": "javascript",
  ".cjs": "javascript",
  ".py": "python",
  ".pyi": "python",
  ".java": "java",
  ".c": "c",
  ".h": "c",
  ".cpp": "cpp",
  ".cc": "cpp",
  ".cxx": "cpp",
  ".hpp": "cpp",
  ".hh": "cpp",
  ".cs": "csharp",
  ".go": "go",
  ".rs": "rust",
  ".kt": "kotlin",
  ".kts": "kotlin",
  ".php": "php",
  ".rb": "ruby",
  ".swift": "swift",
});

/** The last segment of a "/"-separated path. */
export function baseNameOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash === -1 ? path : path.slice(slash + 1);
}

/** The base name's extension in lower case with its dot; empty for none or a leading-dot name. */
export function extensionOf(path: string): string {
  const base = baseNameOf(path);
  const dot = base.lastIndexOf(".");
  return dot <= 0 ? "" : base.slice(dot).toLowerCase();
}

/** The language of a path by its extension, or null when it is no code. */
export function languageOfPath(path: string): Language | null {
  const ext = extensionOf(path);
  return Object.hasOwn(LANGUAGE_BY_EXTENSION, ext) ? LANGUAGE_BY_EXTENSION[ext] : null;
}

/** Whether the path's extension names a language. */
export function hasLanguage(path: string): boolean {
  return languageOfPath(path) !== null;
}
