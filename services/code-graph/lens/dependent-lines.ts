// Where the symbols of one file use the symbols of another: the lines of every call, `new`, JSX
// element, inheritance and use of an imported name, from the innermost symbol that holds the line
// to the symbol it reaches. Keys are the code graph's symbol keys, so a map built from the same
// files names the same pairs.
import { z } from "zod";
import { buildLinkedGraph, type BuildOptions } from "../build-graph.js";
import type { GraphNode } from "../graph.js";
import type { Definition } from "../parsing/extract.js";
import type { FileEntry } from "../linking/tables.js";
import { compareStrings, NODE_LABEL_TO_KIND, NON_SYMBOL_KINDS, nodeKey } from "../records.js";

export const DependentLinesInputSchema = z.object({
  files: z.array(z.object({ path: z.string().min(1), content: z.string() })),
  otherPaths: z.array(z.string()),
  /** Package manifests by path, with their texts. */
  manifests: z.record(z.string(), z.string()),
});
export type DependentLinesInput = z.infer<typeof DependentLinesInputSchema>;

/** "<dependent key>-><target key>" to the sorted distinct 1-based lines of the use. */
export type DependentLines = Record<string, number[]>;

/** The key a pair of symbols goes by in the answer. */
export function dependentPairKey(dependent: string, target: string): string {
  return `${dependent}->${target}`;
}

function symbolKey(node: GraphNode): string | null {
  const kind = NODE_LABEL_TO_KIND[node.label];
  if (kind === undefined || kind === "file" || kind === "folder" || NON_SYMBOL_KINDS.has(kind)) return null;
  const { filePath, qualifiedName, name } = node.properties;
  return nodeKey(filePath, qualifiedName || name, kind);
}

const WORD = /[A-Za-z0-9_$\u0080-\uffff]+/g;

/** Where the given files' symbols use each other's. */
export async function dependentLines(input: DependentLinesInput, options: Pick<BuildOptions, "extraction" | "grammars"> = {}): Promise<DependentLines> {
  const given = new Set(input.files.map((file) => file.path));
  const manifests = Object.entries(input.manifests)
    .filter(([path]) => !given.has(path))
    .map(([path, content]) => ({ path, content }));
  const { graph, entries } = await buildLinkedGraph([...input.files, ...manifests], {
    ...options,
    otherPaths: input.otherPaths.filter((path) => !given.has(path)),
  });

  const keys = new Map<string, { key: string; path: string }>();
  for (const node of graph.nodes) {
    const key = symbolKey(node);
    if (key !== null) keys.set(node.id, { key, path: node.properties.filePath });
  }
  const lines = new Map<string, Set<number>>();
  const add = (fromId: string, toId: string, line: number) => {
    const from = keys.get(fromId);
    const to = keys.get(toId);
    if (from === undefined || to === undefined || from.path === to.path || !given.has(from.path) || !Number.isInteger(line) || line < 1) return;
    const pair = dependentPairKey(from.key, to.key);
    const held = lines.get(pair);
    if (held) held.add(line);
    else lines.set(pair, new Set([line]));
  };

  for (const rel of graph.relationships) {
    if (rel.type === "CALLS") {
      const sites = rel.properties.sites;
      if (Array.isArray(sites)) for (const line of sites) add(rel.sourceId, rel.targetId, line as number);
    } else if (rel.type === "EXTENDS" || rel.type === "IMPLEMENTS") {
      add(rel.sourceId, rel.targetId, rel.properties.line as number);
    }
  }
  const texts = new Map(input.files.map((file) => [file.path, file.content]));
  for (const entry of entries.values()) {
    const text = texts.get(entry.path);
    if (text !== undefined) bindingUses(entry, text, add);
  }

  const answer: DependentLines = {};
  for (const pair of [...lines.keys()].sort(compareStrings)) answer[pair] = [...lines.get(pair)!].sort((a, b) => a - b);
  return answer;
}

/**
 * Each word of a file that names one of its imported symbols, outside its import lines and not
 * as a member (`x.Name`), told as a use by the innermost definition that holds its line.
 */
function bindingUses(entry: FileEntry, text: string, add: (fromId: string, toId: string, line: number) => void): void {
  const targets = new Map<string, string[]>();
  for (const [local, binding] of entry.bindings) {
    if (binding.kind !== "symbol") continue;
    targets.set(local, [...new Set([binding.id, binding.value ?? binding.id, binding.type ?? binding.id])]);
  }
  if (targets.size === 0) return;
  const importLines = new Set(entry.facts.imports.map((fact) => fact.line));
  const holder = innermostByLine(entry.facts.definitions, text);
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const line = i + 1;
    const owner = holder[line];
    if (owner === -1 || importLines.has(line)) continue;
    const row = lines[i];
    for (const match of row.matchAll(WORD)) {
      const ids = targets.get(match[0]);
      if (ids === undefined || row[match.index - 1] === ".") continue;
      for (const id of ids) add(entry.ids[owner], id, line);
    }
  }
}

/** For each 1-based line, the index of the innermost definition spanning it, or -1. */
function innermostByLine(definitions: readonly Definition[], text: string): Int32Array {
  let count = 1;
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) count++;
  const holder = new Int32Array(count + 1).fill(-1);
  const span = new Int32Array(count + 1).fill(0x7fffffff);
  definitions.forEach((def, index) => {
    for (const range of def.ranges) {
      const width = range.endLine - range.startLine;
      for (let line = Math.max(1, range.startLine); line <= Math.min(count, range.endLine); line++) {
        if (width <= span[line]) {
          span[line] = width;
          holder[line] = index;
        }
      }
    }
  });
  return holder;
}
