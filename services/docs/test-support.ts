// Small documentation fixtures for the docs tests: maps of named areas and page records.
import { nodeKey, type CodeMap, type DocRecord, type DocWords } from "../code-graph/records.js";
import type { DocsStoreDeps } from "./store.js";

export type FakeLens = DocsStoreDeps["drawLens"];

/** A map of areas (id and symbol count), each area's symbols in a file of its own folder, one layer. */
export function docMap(commit: string, areas: Array<[id: string, count: number]>, layers: string[] = ["core"]): CodeMap {
  const files: string[] = [];
  const symbols: Array<{ file: number; name: string; area: number }> = [];
  areas.forEach(([id, count], area) => {
    files.push(`${id.split("//")[0]}/index.ts`);
    for (let i = 0; i < count; i++) symbols.push({ file: area, name: `${id.replace(/\W/g, "_")}${i}`, area });
  });
  return {
    version: 1,
    repo: "project",
    commit,
    bounds: { x0: 0, y0: 0, x1: 100, y1: 100 },
    files,
    layers: layers.map((name) => ({ id: name, name, kind: "layer" })),
    areas: areas.map(([id, count], i) => ({ id, label: `Area ${id}`, path: id.split("//")[0], x: i, y: 0, r: 1, files: 1, count })),
    symbols: {
      key: symbols.map((symbol) => nodeKey(files[symbol.file], symbol.name, "function")),
      name: symbols.map((symbol) => symbol.name),
      kind: symbols.map(() => "function"),
      file: symbols.map((symbol) => symbol.file),
      line: symbols.map(() => 1),
      area: symbols.map((symbol) => symbol.area),
      layer: symbols.map(() => 0),
      x: symbols.map((_, i) => i),
      y: symbols.map(() => 0),
    },
    calls: [],
    areaLinks: [],
    processes: [],
  };
}

/** A page record written at a snapshot. */
export function docRecord(at: string, fields: Partial<DocWords> & { then?: DocRecord["then"] } = {}): DocRecord {
  const { then, ...words } = fields;
  return {
    version: 1,
    words: { summary: "What this part does", body: [[{ text: "It does things." }]], ...words },
    author: "Claude Code",
    at,
    time: "2026-01-02T03:04:05.678Z",
    ...(then === undefined ? {} : { then }),
  };
}
