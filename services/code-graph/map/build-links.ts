// The code links of a snapshot: every symbol of its map and every file as an entry of its own,
// calls and inheritance between symbols, imports of files and of the symbols they name, and each
// file's layer.
import type { CodeGraph } from "../build-graph.js";
import { baseNameOf } from "../languages/table.js";
import { compareStrings, nodeKey, type CodeLinks, type CodeMap } from "../records.js";
import { mapInputOf } from "./build-map.js";
import { layersOf } from "./layers.js";

/** The key of a file's entry among the links. */
export function fileKey(path: string): string {
  return nodeKey(path, path, "file");
}

function sortedPairs(pairs: Iterable<[string, string]>): Array<[string, string]> {
  const unique = new Map<string, [string, string]>();
  for (const pair of pairs) unique.set(`${pair[0]}\u0000${pair[1]}`, pair);
  return [...unique.values()].sort((a, b) => compareStrings(a[0], b[0]) || compareStrings(a[1], b[1]));
}

/** The links of the graph, for the symbols and files of its map. */
export function buildCodeLinks(graph: CodeGraph, map: CodeMap): CodeLinks {
  const input = mapInputOf(graph);
  const onMap = new Set(map.symbols.key);
  const symbols: CodeLinks["symbols"] = map.symbols.key.map((key, i) => ({
    key,
    name: map.symbols.name[i],
    kind: map.symbols.kind[i],
    path: map.files[map.symbols.file[i]],
    line: map.symbols.line[i],
  }));
  for (const path of map.files) symbols.push({ key: fileKey(path), name: baseNameOf(path), kind: "file", path, line: 0 });

  const keep = (pairs: Array<[string, string]>) => sortedPairs(pairs.filter(([a, b]) => onMap.has(a) && onMap.has(b)));
  const files = new Set(map.files);
  const imports: Array<[string, string]> = [];
  const typeImports: Array<[string, string]> = [];
  for (const [from, to, typeOnly] of input.imports) {
    if (!files.has(from) || !files.has(to)) continue;
    (typeOnly ? typeImports : imports).push([fileKey(from), fileKey(to)]);
  }
  // An import that names a symbol links the importing file to that symbol.
  for (const [from, to, typeOnly] of input.symbolImports) {
    if (!files.has(from) || !onMap.has(to)) continue;
    (typeOnly ? typeImports : imports).push([fileKey(from), to]);
  }
  const weights = new Map<string, number>();
  map.symbols.file.forEach((file) => weights.set(map.files[file], (weights.get(map.files[file]) ?? 0) + 1));
  const layering = layersOf(map.files, weights);
  const links: CodeLinks = {
    symbols,
    calls: keep(input.calls),
    imports: sortedPairs(imports),
    layers: map.files.map((path) => ({ path, ...layering.layers[layering.layerOf(path)] })),
  };
  const inherits = keep(input.inherits);
  if (inherits.length > 0) links.inherits = inherits;
  if (typeImports.length > 0) links.typeImports = sortedPairs(typeImports);
  return links;
}
