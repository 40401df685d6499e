// Small code map records for the window's map tests and benchmarks: symbols spread over files
// and areas as the caller says, with the calls and area links given.
import type { CodeMap } from "../../services/code-graph/records.js";

export interface MapShape {
  /** Per symbol, its file index (the number of symbols is this list's length). */
  files?: readonly number[];
  /** Per symbol, its area index. */
  areas?: readonly number[];
  symbols?: number;
  paths?: readonly string[];
  areaPaths?: readonly string[];
  calls?: readonly number[];
  areaLinks?: ReadonlyArray<readonly [number, number, number]>;
}

/** A map of the given shape; symbols lie in file 0 and area 0 unless said otherwise. */
export function makeMap(shape: MapShape = {}): CodeMap {
  const count = shape.files?.length ?? shape.areas?.length ?? shape.symbols ?? 0;
  const indexes = Array.from({ length: count }, (_, i) => i);
  const areaPaths = shape.areaPaths ?? ["src"];
  const paths = shape.paths ?? ["src/a.ts"];
  return {
    version: 1,
    repo: "/project",
    commit: "0123456789abcdef0123456789abcdef01234567",
    bounds: { x0: 0, y0: 0, x1: 100, y1: 100 },
    files: [...paths],
    layers: [{ id: "l", name: "app", kind: "folder" }],
    areas: areaPaths.map((path, i) => ({ id: `area-${i}`, label: path, path, x: i * 50, y: 0, r: 20, files: 1, count: 0 })),
    symbols: {
      key: indexes.map((i) => `s${i}`),
      name: indexes.map((i) => `s${i}`),
      kind: indexes.map(() => "function"),
      file: indexes.map((i) => shape.files?.[i] ?? 0),
      line: indexes.map((i) => i + 1),
      area: indexes.map((i) => shape.areas?.[i] ?? 0),
      layer: indexes.map(() => 0),
      x: indexes.map((i) => i),
      y: indexes.map(() => 0),
    },
    calls: [...(shape.calls ?? [])],
    areaLinks: (shape.areaLinks ?? []).map(([a, b, n]) => [a, b, n] as [number, number, number]),
    processes: [],
  };
}
