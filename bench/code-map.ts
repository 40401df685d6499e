// Benchmark of the code map's work over a generated 5,000-file TypeScript project (some 20 MB:
// layered folders importing each other, classes, calls, JSX) and over this project's sources,
// against the bare parse of the same texts, in alternating rounds (see code-graph-build.ts for
// what each figure is). The goal is the whole within 2x of the bare parse on both, the peak
// resident memory under 2 GB, all on one thread.
import { measure, projectSources, treeOf } from "./code-graph-build.js";
import { generatedProject } from "./generated-project.js";

export async function codeMapBench(): Promise<void> {
  console.log("\nThe code map's work against the bare parse");
  await measure(await treeOf("a generated TypeScript project", generatedProject(5000)), true);
  await measure(await projectSources(), true);
}
