// The graph builder's entry, handed to the engine's code insight port at start-up. The graph
// itself is not part of this build yet.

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
