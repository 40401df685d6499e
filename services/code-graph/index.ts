// The project's own code graph package. For now it holds what the snapshot blob listing
// needs: which paths are code (by file extension) and which are manifests that the graph
// reads together with the code. Building the graph itself comes with the code graph work.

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

// Extension (lower case, with its dot) to language. The window's reading order uses the
// same table, so both agree on what counts as code.
const LANGUAGES: Record<string, Language> = {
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
};

/** The package manifest's file name. */
export const PACKAGE_JSON = "package.json";

// Manifests that tell the graph how imports resolve (package names, workspaces, path
// aliases, module paths). Matched on the file's base name, exactly.
const MANIFEST_NAMES = new Set([PACKAGE_JSON, "tsconfig.json", "jsconfig.json", "go.mod", "Cargo.toml", "composer.json"]);
const TSCONFIG_VARIANT = /^tsconfig\.[^/]+\.json$/;

function baseNameOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash === -1 ? path : path.slice(slash + 1);
}

/** The file's extension in lower case with its dot; empty for none or a leading-dot name. */
function extensionOf(path: string): string {
  const base = baseNameOf(path);
  const dot = base.lastIndexOf(".");
  return dot <= 0 ? "" : base.slice(dot).toLowerCase();
}

/** The language of a "/"-separated path by its extension, or null when it is no code. */
export function getLanguageForFile(path: string): Language | null {
  const ext = extensionOf(path);
  return Object.hasOwn(LANGUAGES, ext) ? LANGUAGES[ext] : null;
}

/** Whether the path names a manifest that the code graph reads with the code. */
export function isResolverManifest(path: string): boolean {
  const base = baseNameOf(path);
  return MANIFEST_NAMES.has(base) || TSCONFIG_VARIANT.test(base);
}

/** One file given to the graph builder. */
export interface CodeGraphFile {
  path: string;
  content: string;
}

/** The code graph of a set of files. */
export interface CodeGraph {
  nodes: Array<{
    id: string;
    label: string;
    properties: { filePath: string; name: string; qualifiedName: string } & Record<string, unknown>;
  }>;
  relationships: Array<Record<string, unknown>>;
}

/** Builds the code graph of the given files. Not available in this build yet. */
export async function buildCodeGraph(_files: CodeGraphFile[]): Promise<CodeGraph> {
  throw new Error("The code graph is not built yet.");
}
