// The layers of a project's code, one rule for the map and the lens: the project's own packages
// when it has two or more; else runtime folders (client and server, say) when they split at
// least half of the code; else the top folders when there are two to eight; else one layer.
import { baseNameOf } from "../languages/table.js";
import { compareStrings } from "../records.js";
import { dirOf } from "../resolve/paths.js";
import { ROOT } from "./home.js";

/** One layer: `id` the folder or word it stands for, `name` what the map shows, `kind` the rule. */
export interface Layer {
  id: string;
  name: string;
  kind: "package" | "runtime" | "folder" | "none";
}

/** The layers and which one each path belongs to. */
export interface Layering {
  layers: Layer[];
  layerOf(path: string): number;
}

/** The one layer of a project that splits no other way. */
export const NO_LAYER: Layer = { id: "none", name: "", kind: "none" };
const MAX_FOLDER_LAYERS = 8;

/** Folder names that say where code runs, grouped by the runtime they name. */
const RUNTIME_WORDS: ReadonlyMap<string, string> = new Map([
  ["client", "client"],
  ["frontend", "client"],
  ["web", "client"],
  ["renderer", "client"],
  ["ui", "client"],
  ["server", "server"],
  ["backend", "server"],
  ["api", "server"],
  ["main", "server"],
  ["worker", "worker"],
  ["workers", "worker"],
  ["shared", "shared"],
  ["common", "shared"],
]);

/** Package manifests that make a folder a package of its own. */
const PACKAGE_MANIFESTS = new Set(["package.json", "Cargo.toml", "go.mod", "pyproject.toml", "setup.py", "pom.xml", "build.gradle", "build.gradle.kts", "composer.json", "Package.swift"]);


/** The package folders among the paths: folders below the root that hold a package manifest. */
export function packageFolders(paths: readonly string[]): string[] {
  const folders = new Set<string>();
  for (const path of paths) {
    const folder = dirOf(path);
    if (folder !== "" && PACKAGE_MANIFESTS.has(baseNameOf(path))) folders.add(folder);
  }
  return [...folders].sort(compareStrings);
}

/**
 * The layers of code whose files are `paths` (every path the project's code is in, manifests
 * included) and `weights` (how much code each path holds, its symbols; 1 when absent).
 */
export function layersOf(paths: readonly string[], weights: ReadonlyMap<string, number> = new Map()): Layering {
  const code = [...new Set(paths)].sort(compareStrings);
  const weight = (path: string) => weights.get(path) ?? 1;

  const packages = packageFolders(code);
  if (packages.length >= 2) {
    // The deepest package holding a path owns it; paths in no package stay at the root.
    const byDepth = [...packages].sort((a, b) => b.length - a.length || compareStrings(a, b));
    const owner = (path: string) => byDepth.find((folder) => path.startsWith(`${folder}/`)) ?? ROOT;
    const used = new Set(code.map(owner));
    const ids = [...used].sort(compareStrings);
    const layers = ids.map((id): Layer => ({ id, name: id === ROOT ? "" : id, kind: "package" }));
    const index = new Map(ids.map((id, i) => [id, i]));
    return { layers, layerOf: (path) => index.get(owner(path)) ?? 0 };
  }

  const runtimeOf = (path: string): string | null => {
    for (const segment of dirOf(path).split("/")) {
      const runtime = RUNTIME_WORDS.get(segment.toLowerCase());
      if (runtime !== undefined) return runtime;
    }
    return null;
  };
  let total = 0;
  let split = 0;
  const runtimes = new Set<string>();
  for (const path of code) {
    total += weight(path);
    const runtime = runtimeOf(path);
    if (runtime === null) continue;
    split += weight(path);
    runtimes.add(runtime);
  }
  if (runtimes.size >= 2 && split * 2 >= total) {
    const ids = [...runtimes].sort(compareStrings);
    const hasOther = code.some((path) => runtimeOf(path) === null);
    const layers: Layer[] = ids.map((id) => ({ id, name: id, kind: "runtime" }));
    if (hasOther) layers.push({ id: "other", name: "other", kind: "runtime" });
    const index = new Map(ids.map((id, i) => [id, i]));
    return { layers, layerOf: (path) => index.get(runtimeOf(path) ?? "") ?? ids.length };
  }

  const topOf = (path: string) => {
    const slash = path.indexOf("/");
    return slash === -1 ? ROOT : path.slice(0, slash);
  };
  const tops = [...new Set(code.map(topOf))].sort(compareStrings);
  if (tops.length >= 2 && tops.length <= MAX_FOLDER_LAYERS) {
    const layers = tops.map((id): Layer => ({ id, name: id === ROOT ? "" : id, kind: "folder" }));
    const index = new Map(tops.map((id, i) => [id, i]));
    return { layers, layerOf: (path) => index.get(topOf(path)) ?? 0 };
  }
  return { layers: [{ ...NO_LAYER }], layerOf: () => 0 };
}
