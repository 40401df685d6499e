// Kept for the start-up wiring: the engine's blob listing still imports these two from here
// until start-up hands them to it through its port. Everything else is imported by module path.
export { getLanguageForFile } from "./parsing/parser.js"; // kept for the start-up wiring
export { isResolverManifest } from "./languages/manifests.js"; // kept for the start-up wiring

// Kept for the start-up wiring as well: the engine's graph read calls these until the graph
// builder lands in its own module and start-up hands it over.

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
