// One side of a graph diff built from files, as the lens job builds it.
import { buildCodeGraph } from "../build-graph.js";
import type { GraphSide } from "../lens/diff.js";

export async function graphSide(files: Record<string, string>): Promise<GraphSide> {
  const list = Object.entries(files).map(([path, content]) => ({ path, content }));
  return { graph: await buildCodeGraph(list), contents: new Map(list.map((file) => [file.path, file.content])) };
}
