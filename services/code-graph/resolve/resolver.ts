// The project resolver: which files of a snapshot an import names. Built once per graph from all
// code paths, the manifests among the files and the packages or namespaces the files declare;
// pure over those, so the same snapshot always resolves the same way.
//
// An import resolves to files of the snapshot, to an external package (a name kept on the
// importing file), or to nothing (a relative path that climbs above the root).
import type { Manifest } from "../languages/manifests.js";
import { baseNameOf, type Language } from "../languages/table.js";
import { compareStrings } from "../records.js";
import { dirOf, foldersUp, isInside, joinPath } from "./paths.js";

export type Resolution = { files: string[]; external: null } | { files: never[]; external: string } | null;

const found = (files: string[]): Resolution => (files.length > 0 ? { files, external: null } : null);
const external = (name: string): Resolution => ({ files: [], external: name });

/** Re-exports and `extends` chains are followed at most this deep. */
export const MAX_FOLLOW = 8;

const JS_EXTENSIONS = [".ts", ".tsx", ".mts", ".cts", ".d.ts", ".js", ".jsx", ".mjs", ".cjs"];
/** A compiled extension written in a specifier, and the source extensions that compile to it. */
const COMPILED_TO_SOURCE: ReadonlyArray<[string, string[]]> = [
  [".js", [".ts", ".tsx"]],
  [".jsx", [".tsx"]],
  [".mjs", [".mts"]],
  [".cjs", [".cts"]],
];
/** Conditions of `exports` and `imports`, most telling for source first. */
const CONDITIONS = ["source", "types", "import", "module", "node", "require", "default"];

interface TsConfig {
  dir: string;
  baseUrl: string | null;
  paths: Array<[string, string[]]>;
}

interface PackageInfo {
  dir: string;
  name: string | null;
  main: string | null;
  exports: unknown;
  imports: unknown;
}

/** The package name of a bare specifier: `@scope/name` or its first segment. */
export function packageNameOf(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") && parts.length > 1 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Matches a specifier against a `*` pattern; the text the star stands for, or null. */
function matchPattern(pattern: string, specifier: string): string | null {
  const star = pattern.indexOf("*");
  if (star === -1) return pattern === specifier ? "" : null;
  const head = pattern.slice(0, star);
  const tail = pattern.slice(star + 1);
  if (specifier.length < head.length + tail.length || !specifier.startsWith(head) || !specifier.endsWith(tail)) return null;
  return specifier.slice(head.length, specifier.length - tail.length);
}

/** The target strings of an `exports`/`imports` value under the known conditions, in order. */
function conditionTargets(value: unknown, depth = 0): string[] {
  if (depth > MAX_FOLLOW) return [];
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap((item) => conditionTargets(item, depth + 1));
  if (typeof value !== "object" || value === null) return [];
  const record = value as Record<string, unknown>;
  const out: string[] = [];
  for (const condition of CONDITIONS) if (Object.hasOwn(record, condition)) out.push(...conditionTargets(record[condition], depth + 1));
  return out;
}

/** The targets a subpath map (`exports` or `imports`) gives a key, the pattern with the longest head winning. */
function subpathTargets(map: unknown, key: string): string[] {
  if (typeof map !== "object" || map === null || Array.isArray(map)) return [];
  const record = map as Record<string, unknown>;
  if (Object.hasOwn(record, key)) return conditionTargets(record[key]);
  let best: { head: number; targets: string[] } | null = null;
  for (const pattern of Object.keys(record).sort(compareStrings)) {
    const rest = matchPattern(pattern, key);
    if (rest === null || !pattern.includes("*")) continue;
    const head = pattern.indexOf("*");
    if (best !== null && best.head >= head) continue;
    best = { head, targets: conditionTargets(record[pattern]).map((target) => target.replaceAll("*", rest)) };
  }
  return best?.targets ?? [];
}

export interface ResolverInput {
  /** Every code path of the snapshot. */
  paths: readonly string[];
  /** Each manifest's path and what it says. */
  manifests: ReadonlyMap<string, Manifest>;
  /** The packages (Java, Kotlin) or namespaces (C#, PHP) each file declares. */
  declared: ReadonlyMap<string, readonly string[]>;
}

export class ProjectResolver {
  private readonly paths: ReadonlySet<string>;
  private readonly sorted: readonly string[];
  private readonly byFolder = new Map<string, string[]>();
  private readonly tsconfigs = new Map<string, TsConfig>();
  private readonly packages = new Map<string, PackageInfo>();
  private readonly packagesByName = new Map<string, PackageInfo>();
  private readonly goModules: Array<{ dir: string; module: string }> = [];
  private readonly pythonRoots: string[];
  private readonly psr4: Array<{ prefix: string; dirs: string[] }> = [];
  private readonly rustRoots: string[];
  private readonly filesByScope = new Map<string, string[]>();
  private readonly cache = new Map<string, Resolution>();

  constructor(input: ResolverInput) {
    this.sorted = [...input.paths].sort(compareStrings);
    this.paths = new Set(this.sorted);
    for (const path of this.sorted) {
      const dir = dirOf(path);
      const list = this.byFolder.get(dir);
      if (list) list.push(path);
      else this.byFolder.set(dir, [path]);
    }
    const manifestPaths = [...input.manifests.keys()].sort(compareStrings);
    const tsRaw = new Map<string, Extract<Manifest, { kind: "tsconfig" }>>();
    const pyRoots = new Set<string>(["", "src"]);
    const rustRoots = new Set<string>();
    for (const path of manifestPaths) {
      const manifest = input.manifests.get(path)!;
      const dir = dirOf(path);
      switch (manifest.kind) {
        case "tsconfig":
          tsRaw.set(path, manifest);
          break;
        case "package": {
          const info: PackageInfo = { dir, name: manifest.name, main: manifest.main, exports: manifest.exports, imports: manifest.imports };
          this.packages.set(dir, info);
          if (manifest.name !== null && !this.packagesByName.has(manifest.name)) this.packagesByName.set(manifest.name, info);
          break;
        }
        case "go":
          if (manifest.module !== null) this.goModules.push({ dir, module: manifest.module });
          break;
        case "pyproject":
          pyRoots.add(dir);
          pyRoots.add(joinPath(dir, "src") ?? dir);
          break;
        case "cargo":
          rustRoots.add(joinPath(dir, "src") ?? dir);
          break;
        case "composer":
          for (const prefix of Object.keys(manifest.psr4).sort(compareStrings))
            this.psr4.push({ prefix, dirs: manifest.psr4[prefix].map((target) => joinPath(dir, target)).filter((d): d is string => d !== null) });
          break;
      }
    }
    this.goModules.sort((a, b) => b.module.length - a.module.length || compareStrings(a.module, b.module));
    this.psr4.sort((a, b) => b.prefix.length - a.prefix.length || compareStrings(a.prefix, b.prefix));
    this.pythonRoots = [...pyRoots].sort(compareStrings);
    if (rustRoots.size === 0) rustRoots.add("src");
    this.rustRoots = [...rustRoots].sort((a, b) => b.length - a.length || compareStrings(a, b));
    // Only tsconfig.json and jsconfig.json apply to a folder; variants count through `extends`.
    for (const path of tsRaw.keys()) {
      const base = baseNameOf(path);
      if (base === "tsconfig.json" || (base === "jsconfig.json" && !this.tsconfigs.has(dirOf(path)))) this.tsconfigs.set(dirOf(path), this.flattenTsconfig(path, tsRaw));
    }
    for (const [path, scopes] of [...input.declared].sort((a, b) => compareStrings(a[0], b[0])))
      for (const scope of scopes) {
        const list = this.filesByScope.get(scope);
        if (list) list.push(path);
        else this.filesByScope.set(scope, [path]);
      }
  }

  /** The files that declare a package or namespace. */
  filesOfScope(scope: string): readonly string[] {
    return this.filesByScope.get(scope) ?? [];
  }

  /** The code files of one folder, in path order. */
  filesIn(dir: string): readonly string[] {
    return this.byFolder.get(dir) ?? [];
  }

  /** Whether a path is a code file of the snapshot. */
  has(path: string): boolean {
    return this.paths.has(path);
  }

  /** What an import of `source` in file `from` names. */
  resolve(from: string, language: Language, source: string): Resolution {
    const key = `${language}\u0000${language === "typescript" || language === "javascript" || language === "c" || language === "cpp" || language === "ruby" || language === "php" || language === "python" || language === "rust" ? dirOf(from) : ""}\u0000${source}`;
    if (this.cache.has(key)) return this.cache.get(key)!;
    const result = this.resolveUncached(from, language, source);
    this.cache.set(key, result);
    return result;
  }

  private resolveUncached(from: string, language: Language, source: string): Resolution {
    switch (language) {
      case "typescript":
      case "javascript":
        return this.resolveScript(from, source);
      case "python":
        return this.resolvePython(from, source);
      case "go":
        return this.resolveGo(source);
      case "java":
      case "kotlin":
        return this.resolveJvm(source);
      case "csharp":
        return found(this.filesOfScope(source).slice()) ?? external(source.split(".")[0]);
      case "rust":
        return this.resolveRust(from, source);
      case "c":
      case "cpp":
        return this.resolveInclude(from, source);
      case "php":
        return this.resolvePhp(from, source);
      case "ruby":
        return this.resolveRuby(from, source);
      case "swift":
        return this.resolveSwift(source);
    }
  }

  // -------------------------------------------------------------------------------------------
  // TypeScript and JavaScript

  private flattenTsconfig(path: string, all: ReadonlyMap<string, Extract<Manifest, { kind: "tsconfig" }>>): TsConfig {
    // Fields of the config itself win over the ones it extends; `extends` is followed to a depth.
    let baseUrl: string | null = null;
    let paths: Record<string, string[]> | null = null;
    let pathsDir = dirOf(path);
    const seen = new Set<string>();
    let queue = [path];
    for (let depth = 0; depth < MAX_FOLLOW && queue.length > 0; depth++) {
      const next: string[] = [];
      for (const at of queue) {
        if (seen.has(at)) continue;
        seen.add(at);
        const config = all.get(at);
        if (!config) continue;
        if (baseUrl === null && config.baseUrl !== null) baseUrl = joinPath(dirOf(at), config.baseUrl);
        if (paths === null && Object.keys(config.paths).length > 0) {
          paths = config.paths;
          pathsDir = dirOf(at);
        }
        for (const parent of config.extends) {
          if (!parent.startsWith(".")) continue; // a shared config from a package holds no paths of ours
          const target = joinPath(dirOf(at), parent.endsWith(".json") ? parent : `${parent}.json`);
          if (target !== null) next.push(target);
        }
      }
      queue = next;
    }
    const base = baseUrl ?? pathsDir;
    return {
      dir: dirOf(path),
      baseUrl,
      paths: Object.keys(paths ?? {})
        .sort((a, b) => b.indexOf("*") - a.indexOf("*") || compareStrings(a, b))
        .map((pattern) => [pattern, (paths ?? {})[pattern].map((target) => joinPath(base, target) ?? "\u0000")]),
    };
  }

  /** The first file a module path names: itself, a source for its compiled name, with an extension, or its index. */
  private probeScript(path: string): string | null {
    if (this.paths.has(path)) return path;
    for (const [compiled, sources] of COMPILED_TO_SOURCE) {
      if (!path.endsWith(compiled)) continue;
      const stem = path.slice(0, -compiled.length);
      for (const ext of sources) if (this.paths.has(stem + ext)) return stem + ext;
    }
    for (const ext of JS_EXTENSIONS) if (this.paths.has(path + ext)) return path + ext;
    for (const ext of JS_EXTENSIONS) if (this.paths.has(`${path}/index${ext}`)) return `${path}/index${ext}`;
    return null;
  }

  private nearest<T>(from: string, table: ReadonlyMap<string, T>): T | null {
    for (const dir of foldersUp(from)) {
      const value = table.get(dir);
      if (value !== undefined) return value;
    }
    return null;
  }

  private resolveScript(from: string, source: string): Resolution {
    if (source.startsWith("./") || source.startsWith("../") || source === "." || source === "..") {
      const path = joinPath(dirOf(from), source);
      if (path === null) return null;
      const file = this.probeScript(path);
      return file ? found([file]) : null;
    }
    if (source.startsWith("/")) return null;
    if (source.startsWith("#")) {
      const pkg = this.nearest(from, this.packages);
      if (pkg) for (const target of subpathTargets(pkg.imports, source)) {
        const file = this.packageTarget(pkg, target);
        if (file) return found([file]);
      }
      return null;
    }
    const tsconfig = this.nearest(from, this.tsconfigs);
    if (tsconfig) {
      for (const [pattern, targets] of tsconfig.paths) {
        const rest = matchPattern(pattern, source);
        if (rest === null) continue;
        for (const target of targets) {
          const file = this.probeScript(target.replaceAll("*", rest));
          if (file) return found([file]);
        }
      }
      if (tsconfig.baseUrl !== null) {
        const path = joinPath(tsconfig.baseUrl, source);
        const file = path === null ? null : this.probeScript(path);
        if (file) return found([file]);
      }
    }
    const name = packageNameOf(source);
    const pkg = this.packagesByName.get(name);
    if (pkg) {
      const file = this.workspaceEntry(pkg, source === name ? "." : `.${source.slice(name.length)}`);
      if (file) return found([file]);
    }
    return external(source.startsWith("node:") ? source : name);
  }

  /** A target path of a package's `exports` or `imports`, or the source file that builds it. */
  private packageTarget(pkg: PackageInfo, target: string): string | null {
    const path = joinPath(pkg.dir, target);
    if (path === null || !isInside(path, pkg.dir)) return null;
    const file = this.probeScript(path);
    if (file) return file;
    // A built file whose source sits under src/: the same path there (./v3/index.js from
    // src/v3/index.ts), else the path below its build folder (dist/x.js from src/x.ts).
    const inner = path.slice(pkg.dir === "" ? 0 : pkg.dir.length + 1).replace(/\.d\.ts$|\.(m|c)?js$/, "");
    const same = this.probeScript(joinPath(pkg.dir, `src/${inner}`) ?? "\u0000");
    if (same) return same;
    const slash = inner.indexOf("/");
    return slash === -1 ? null : this.probeScript(joinPath(pkg.dir, `src/${inner.slice(slash + 1)}`) ?? "\u0000");
  }

  private workspaceEntry(pkg: PackageInfo, subpath: string): string | null {
    if (pkg.exports !== null && pkg.exports !== undefined) {
      const map =
        typeof pkg.exports === "string" || Array.isArray(pkg.exports) || !Object.keys(pkg.exports as object).some((k) => k.startsWith("."))
          ? { ".": pkg.exports }
          : pkg.exports;
      for (const target of subpathTargets(map, subpath)) {
        const file = this.packageTarget(pkg, target);
        if (file) return file;
      }
      return null; // `exports` closes the package to every other subpath
    }
    const candidates = subpath === "." ? [pkg.main, "index", "src/index"] : [subpath, `src/${subpath.slice(2)}`];
    for (const candidate of candidates) {
      if (candidate === null) continue;
      const file = this.packageTarget(pkg, candidate) ?? this.probeScript(joinPath(pkg.dir, candidate) ?? "\u0000");
      if (file) return file;
    }
    return null;
  }

  // -------------------------------------------------------------------------------------------
  // Python

  private pythonModule(base: string, dotted: string): string | null {
    const path = dotted === "" ? base : joinPath(base, dotted.replaceAll(".", "/"));
    if (path === null) return null;
    for (const candidate of [`${path}.py`, `${path}.pyi`, `${path}/__init__.py`, `${path}/__init__.pyi`])
      if (this.paths.has(candidate.replace(/^\//, ""))) return candidate.replace(/^\//, "");
    return null;
  }

  private resolvePython(from: string, source: string): Resolution {
    const dots = /^\.*/.exec(source)![0].length;
    if (dots > 0) {
      let dir: string | null = dirOf(from);
      for (let i = 1; i < dots && dir !== null; i++) dir = dir === "" ? null : dirOf(dir);
      if (dir === null) return null;
      const file = this.pythonModule(dir, source.slice(dots));
      return file ? found([file]) : null;
    }
    for (const root of this.pythonRoots) {
      const file = this.pythonModule(root, source);
      if (file) return found([file]);
    }
    return external(source.split(".")[0]);
  }

  // -------------------------------------------------------------------------------------------
  // Go, Java, Kotlin, Swift

  private resolveGo(source: string): Resolution {
    for (const { dir, module } of this.goModules) {
      if (source !== module && !source.startsWith(`${module}/`)) continue;
      const folder = joinPath(dir, source.slice(module.length));
      return folder === null ? null : (found(this.filesIn(folder).filter((path) => path.endsWith(".go"))) ?? external(source));
    }
    return external(source);
  }

  private resolveJvm(source: string): Resolution {
    const declared = this.filesOfScope(source);
    if (declared.length > 0) return found(declared.slice()); // a wildcard import of a package
    // `a.b.C`, or a member of it (`a.b.C.m` of a static import, `a.b.C.Inner`): the file of the
    // longest package-and-type prefix.
    const segments = source.split(".");
    for (let cut = segments.length - 1; cut >= 1; cut--) {
      const inPackage = this.filesOfScope(segments.slice(0, cut).join("."));
      const byName = inPackage.filter((path) => baseNameOf(path).replace(/\.\w+$/, "") === segments[cut]);
      if (byName.length > 0) return found(byName);
    }
    // A top-level function of a package: the package's files, the name looked up in them.
    const inPackage = this.filesOfScope(segments.slice(0, -1).join("."));
    if (inPackage.length > 0) return found(inPackage.slice());
    const suffix = `/${segments.join("/")}`;
    const bySuffix = this.sorted.filter((path) => `/${path}`.replace(/\.(java|kt|kts)$/, "").endsWith(suffix));
    return found(bySuffix) ?? external(segments.slice(0, 2).join("."));
  }

  private resolveSwift(source: string): Resolution {
    const files = this.sorted.filter((path) => path.endsWith(".swift") && `/${dirOf(path)}/`.includes(`/${source}/`));
    return found(files) ?? external(source);
  }

  // -------------------------------------------------------------------------------------------
  // Rust, C and C++, PHP, Ruby

  private rustModule(dir: string, segments: string[]): string | null {
    // The longest prefix of the path that names a module file; the rest are items in it.
    for (let n = segments.length; n >= 1; n--) {
      const path = joinPath(dir, segments.slice(0, n).join("/"));
      if (path === null) return null;
      if (this.paths.has(`${path}.rs`)) return `${path}.rs`;
      if (this.paths.has(`${path}/mod.rs`)) return `${path}/mod.rs`;
    }
    return null;
  }

  private resolveRust(from: string, source: string): Resolution {
    const segments = source.split("::");
    const head = segments[0];
    let dir: string | null;
    let rest = segments.slice(1);
    if (head === "crate") dir = this.rustRoots.find((root) => isInside(from, root)) ?? dirOf(from);
    else if (head === "self") dir = this.rustModuleDir(from);
    else if (head === "super") {
      dir = this.rustModuleDir(from);
      let i = 0;
      for (; segments[i] === "super"; i++) dir = dir === null || dir === "" ? null : dirOf(dir);
      rest = segments.slice(i);
    } else {
      const file = this.rustModule(this.rustModuleDir(from) ?? "", segments);
      return file ? found([file]) : external(head);
    }
    if (dir === null) return null;
    const file = rest.length === 0 ? null : this.rustModule(dir, rest);
    if (file) return found([file]);
    // Items of the crate root or of the module itself.
    for (const root of ["lib.rs", "main.rs", "mod.rs"]) {
      const path = joinPath(dir, root);
      if (path !== null && this.paths.has(path)) return found([path]);
    }
    return null;
  }

  /** The folder whose files are the submodules of a Rust file. */
  private rustModuleDir(from: string): string | null {
    const base = baseNameOf(from);
    if (base === "mod.rs" || base === "lib.rs" || base === "main.rs") return dirOf(from);
    return from.slice(0, -".rs".length);
  }

  private resolveInclude(from: string, source: string): Resolution {
    const near = joinPath(dirOf(from), source);
    if (near !== null && this.paths.has(near)) return found([near]);
    const suffix = `/${source.replace(/^(\.\.?\/)+/, "")}`;
    const match = this.sorted.find((path) => `/${path}`.endsWith(suffix));
    return match ? found([match]) : external(source);
  }

  private resolvePhp(from: string, source: string): Resolution {
    if (/\.php$/.test(source) || source.includes("/")) {
      const path = joinPath(dirOf(from), source);
      return path !== null && this.paths.has(path) ? found([path]) : null;
    }
    const name = source.replace(/^\\/, "");
    for (const { prefix, dirs } of this.psr4) {
      if (!name.startsWith(prefix)) continue;
      const rest = name.slice(prefix.length).replaceAll("\\", "/");
      for (const dir of dirs) {
        const path = joinPath(dir, `${rest}.php`);
        if (path !== null && this.paths.has(path)) return found([path]);
      }
    }
    const declared = this.filesOfScope(name);
    if (declared.length > 0) return found(declared.slice());
    const cut = name.lastIndexOf("\\");
    const inNamespace = cut === -1 ? [] : this.filesOfScope(name.slice(0, cut)).filter((path) => baseNameOf(path) === `${name.slice(cut + 1)}.php`);
    return found(inNamespace) ?? external(name.split("\\")[0]);
  }

  private resolveRuby(from: string, source: string): Resolution {
    const withExt = source.endsWith(".rb") ? source : `${source}.rb`;
    const near = joinPath(dirOf(from), withExt);
    if (near === null && source.startsWith(".")) return null;
    if (near !== null && this.paths.has(near)) return found([near]);
    for (const loadPath of ["lib", "", "app"]) {
      const path = joinPath(loadPath, withExt);
      if (path !== null && this.paths.has(path)) return found([path]);
    }
    const match = this.sorted.find((path) => path.endsWith(`/lib/${withExt}`));
    return match ? found([match]) : external(source.split("/")[0]);
  }
}
