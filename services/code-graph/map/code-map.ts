// The stored form of a code map: the symbols' keys are kept apart only where they differ from the
// key a symbol has by default (its file, name and kind), which most keys do not.
import { nodeKey, type CodeMap, type StoredCodeMap } from "../records.js";

/** The map as stored; `readCodeMap` reads it back as the same map. */
export function storedCodeMap(map: CodeMap): StoredCodeMap {
  const { key, ...columns } = map.symbols;
  const keys: Array<[number, string]> = [];
  key.forEach((value, i) => {
    if (value !== nodeKey(map.files[columns.file[i]], columns.name[i], columns.kind[i])) keys.push([i, value]);
  });
  return {
    version: map.version,
    repo: map.repo,
    commit: map.commit,
    bounds: map.bounds,
    files: map.files,
    layers: map.layers,
    areas: map.areas,
    symbols: columns,
    keys,
    calls: map.calls,
    areaLinks: map.areaLinks,
    processes: map.processes,
  };
}
