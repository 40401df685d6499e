// Reads a code graph as lines a test can table: "caller → callee (calls)", "a.ts → b.ts (imports)".
import type { CodeGraph } from "../build-graph.js";

/** The graph's links as readable lines, in the graph's order. */
export function edgeLines(graph: CodeGraph): string[] {
  const nodes = new Map(graph.nodes.map((node) => [node.id, node]));
  const name = (id: string) => {
    const node = nodes.get(id)!;
    return node.label === "File" || node.label === "Folder" ? node.properties.filePath : node.properties.qualifiedName;
  };
  const out: string[] = [];
  for (const rel of graph.relationships) {
    const from = name(rel.sourceId);
    const to = name(rel.targetId);
    switch (rel.type) {
      case "CALLS":
        out.push(`${from} → ${to} (calls)`);
        break;
      case "IMPORTS":
        out.push(`${from} → ${to} (imports${rel.properties.typeOnly ? ", type-only" : ""})`);
        break;
      case "EXTENDS":
        out.push(`${from} → ${to} (inherits)`);
        break;
      case "IMPLEMENTS":
        out.push(`${from} → ${to} (implements)`);
        break;
    }
  }
  return out;
}

/** The calls no tier resolved, as "caller: name". */
export function unresolvedLines(graph: CodeGraph): string[] {
  return graph.nodes.flatMap((node) =>
    ((node.properties.unresolvedCalls as Array<{ name: string }> | undefined) ?? []).map(
      (call) => `${node.label === "File" ? node.properties.filePath : node.properties.qualifiedName}: ${call.name}`,
    ),
  );
}

/** Files from a record of path to text. */
export const filesOf = (record: Record<string, string>) => Object.entries(record).map(([path, content]) => ({ path, content }));
