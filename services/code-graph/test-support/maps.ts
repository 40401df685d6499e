// Small code maps for the lens and documentation tests.
import { nodeKey, type CodeMap } from "../records.js";

/** A small map of symbols laid in a row, one area per folder, one layer. */
export function mapOf(commit: string, symbols: Array<[path: string, name: string, kind: string]>): CodeMap {
  // A Set keeps first-seen order, so a file's position here is the number that symbols.file stores
  // for it.
  const files = [...new Set(symbols.map(([path]) => path))];
  // The area is the text before the last slash, so src/a.ts and src/b.ts share the area src.
  const folders = [...new Set(files.map((path) => path.slice(0, path.lastIndexOf("/"))))];
  const folderOf = (path: string) => folders.indexOf(path.slice(0, path.lastIndexOf("/")));
  // The symbol fields are parallel arrays: entry i of each describes the i-th symbol given. Three
  // symbols stand at x 0, 10 and 20, and x1 becomes 40. An area's files and count stay 1 however
  // many symbols its folder holds.
  return {
    version: 1,
    repo: "project",
    commit,
    bounds: { x0: -10, y0: -10, x1: 10 * symbols.length + 10, y1: 10 },
    files,
    layers: [{ id: "none", name: "", kind: "none" }],
    areas: folders.map((folder, i) => ({ id: folder, label: folder, path: folder, x: 10 * i, y: 0, r: 5, files: 1, count: 1 })),
    symbols: {
      key: symbols.map(([path, name, kind]) => nodeKey(path, name, kind)),
      name: symbols.map(([, name]) => name),
      kind: symbols.map(([, , kind]) => kind),
      file: symbols.map(([path]) => files.indexOf(path)),
      line: symbols.map(() => 1),
      area: symbols.map(([path]) => folderOf(path)),
      layer: symbols.map(() => 0),
      x: symbols.map((_, i) => 10 * i),
      y: symbols.map(() => 0),
    },
    calls: [],
    areaLinks: folders.length > 1 ? [[0, 1, 2]] : [],
    processes: [],
  };
}
