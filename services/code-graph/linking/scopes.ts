// What a name means seen from a place in a file: the names a file exports (through re-exports
// and `export *`), the files that share its module scope, the definitions visible from a
// definition, the type a type's text names and the members of a type.
import type { Definition } from "../parsing/extract.js";
import { MAX_FOLLOW } from "../resolve/resolver.js";
import { dirOf } from "../resolve/paths.js";
import { compareStrings } from "../records.js";
import { HEADER, TYPE_LABELS, WANTED, fileId, type FileEntry, type GraphTables, type Want } from "./tables.js";

/** The first type name in a declared type's text: `UserRepo | null` and `*Server` read as their type. */
function typeNameOf(text: string): string | null {
  const match = /[A-Za-z_][\w]*(?:(?:\.|::)[A-Za-z_]\w*)*/.exec(text.replace(/^\s*(?:&\s*(?:mut\s+)?|\*|readonly\s+|const\s+)*/, ""));
  if (!match) return null;
  return match[0].replaceAll("::", ".");
}

/** The node a file exports under a name (its value or its type when asked), following re-exports and `export *`. */
export function exportOf(g: GraphTables, path: string, name: string, want: Want = "any"): string | null {
  const key = `${path}\u0000${name}\u0000${want}`;
  if (g.exportMemo.has(key)) return g.exportMemo.get(key)!;
  const result = exportFollow(g, path, name, want, 0, new Set());
  g.exportMemo.set(key, result);
  return result;
}

function exportFollow(g: GraphTables, path: string, name: string, want: Want, depth: number, seen: Set<string>): string | null {
  const entry = g.entries.get(path);
  const key = `${path}\u0000${name}`;
  if (!entry || depth > MAX_FOLLOW || seen.has(key)) return null;
  seen.add(key);
  const script = entry.language === "typescript" || entry.language === "javascript";
  const viaImport = (local: string): string | null => {
    for (const fact of entry.facts.imports)
      for (const binding of fact.bindings) {
        if (binding.local !== local || binding.kind === "all") continue;
        const resolved = g.resolver.resolve(entry.path, entry.language, fact.source);
        if (!resolved || resolved.external !== null) continue;
        if (binding.kind === "namespace" || binding.kind === "module") return resolved.files.length === 1 ? fileId(resolved.files[0]) : null;
        for (const file of resolved.files) {
          const found = exportFollow(g, file, binding.name, want, depth + 1, seen);
          if (found) return found;
        }
      }
    return null;
  };
  const accept = WANTED[want];
  if (script) {
    for (const fact of entry.facts.exports) {
      if (fact.name !== name || fact.name === "*") continue;
      if (fact.source === null) {
        const local = g.topLevel(entry, fact.local, accept);
        if (local !== null) return entry.ids[local];
        const imported = viaImport(fact.local);
        if (imported) return imported;
        continue;
      }
      const resolved = g.resolver.resolve(entry.path, entry.language, fact.source);
      if (!resolved || resolved.external !== null) continue;
      for (const file of resolved.files) {
        const found = fact.local === "*" ? fileId(file) : exportFollow(g, file, fact.local, want, depth + 1, seen);
        if (found) return found;
      }
    }
  }
  // Script modules, Go packages and Rust modules hand out only what they export.
  const strict = script || entry.language === "go" || entry.language === "rust";
  const own = g.topLevel(entry, name === "default" && script ? (entry.facts.text.defaultDeclaration() ?? name) : name, accept);
  if (own !== null && (!strict || entry.facts.definitions[own].exported)) return entry.ids[own];
  if (script) {
    for (const fact of entry.facts.exports) {
      if (fact.name !== "*" || fact.source === null) continue;
      const resolved = g.resolver.resolve(entry.path, entry.language, fact.source);
      if (!resolved || resolved.external !== null) continue;
      for (const file of resolved.files) {
        const found = exportFollow(g, file, name, want, depth + 1, seen);
        if (found) return found;
      }
    }
    return null;
  }
  // A name brought in by an import and passed on (a Python package's __init__, a Rust `pub use`).
  return viaImport(name);
}

export function exportFromAny(g: GraphTables, files: readonly string[], name: string, want: Want = "any"): string | null {
  for (const file of files) {
    const found = exportOf(g, file, name, want);
    if (found) return found;
  }
  return null;
}

/** The files that share the file's module scope: its Go or Java package, C# namespace, Swift module, C includes. */
export function scopeOf(g: GraphTables, entry: FileEntry): readonly string[] {
  const memo = g.scopeFiles.get(entry.path);
  if (memo) return memo;
  let files: readonly string[] = [];
  switch (entry.language) {
    case "go":
      files = g.resolver.filesIn(dirOf(entry.path)).filter((path) => path.endsWith(".go"));
      break;
    case "java":
    case "kotlin": {
      const [pkg = ""] = entry.facts.scopes;
      files = pkg === "" ? g.resolver.filesIn(dirOf(entry.path)) : g.resolver.filesOfScope(pkg);
      break;
    }
    case "csharp":
      files = entry.facts.scopes.flatMap((ns) => g.resolver.filesOfScope(ns));
      break;
    case "swift": {
      const match = /^(.*?\bSources\/[^/]+)\//.exec(entry.path);
      files = [...g.entries.keys()].filter((path) => path.endsWith(".swift") && (match === null || path.startsWith(`${match[1]}/`)));
      break;
    }
    case "c":
    case "cpp": {
      const seen = new Set<string>();
      let frontier = [entry.path];
      for (let depth = 0; depth < MAX_FOLLOW && frontier.length > 0; depth++) {
        const next: string[] = [];
        for (const path of frontier)
          for (const file of g.entries.get(path)?.imported ?? [])
            if (!seen.has(file)) {
              seen.add(file);
              next.push(file);
            }
        frontier = next.sort(compareStrings);
      }
      // A header's own source file (x.h beside x.c) holds what the header declares.
      for (const header of [...seen]) {
        const stem = header.replace(/\.(h|hh|hpp)$/, "");
        for (const ext of [".c", ".cc", ".cpp", ".cxx"]) if (g.entries.has(stem + ext)) seen.add(stem + ext);
      }
      files = [...seen].sort(compareStrings);
      break;
    }
  }
  const own = files.filter((path) => path !== entry.path);
  g.scopeFiles.set(entry.path, own);
  return own;
}

/** The one top-level definition of a name among files, or null when none or several. */
export function uniqueIn(g: GraphTables, files: readonly string[], name: string, accept: (def: Definition) => boolean): string | null {
  const found: string[] = [];
  for (const file of files) {
    const entry = g.entries.get(file);
    if (!entry) continue;
    for (const index of entry.byParent.get(-1)?.get(name) ?? []) if (accept(entry.facts.definitions[index])) found.push(entry.ids[index]);
  }
  return g.onlyOne(found);
}

/** The nearest definition of a name seen from a place in a file: enclosing scopes outwards, then the top. */
export function visibleInFile(g: GraphTables, entry: FileEntry, from: number | null, name: string, accept: (def: Definition) => boolean): string | null {
  for (let at = from; at !== null; at = entry.facts.definitions[at].parent) {
    const list = entry.byParent.get(at)?.get(name);
    const hit = list?.find((index) => accept(entry.facts.definitions[index]));
    if (hit !== undefined) {
      // A method of a class is reached through `this`, not by its bare name, in script languages.
      if (entry.facts.definitions[hit].label === "Method" && (entry.language === "typescript" || entry.language === "javascript" || entry.language === "python")) continue;
      return entry.ids[hit];
    }
  }
  const top = g.topLevel(entry, name, accept);
  return top === null ? null : entry.ids[top];
}

/** A type named in a file: its own, imported, in its scope, or the one of that name in the project. */
export function resolveType(g: GraphTables, entry: FileEntry, from: number | null, text: string): string | null {
  const name = typeNameOf(text);
  if (name === null) return null;
  const parts = name.split(".");
  if (parts.length > 1) {
    if (entry.language === "ruby") {
      const constant = rubyConstant(g, parts);
      if (constant !== null) return constant;
    }
    const binding = entry.bindings.get(parts[0]);
    const last = parts[parts.length - 1];
    if (binding?.kind === "module") return exportFromAny(g, binding.files, last, "type");
    return resolveType(g, entry, from, last);
  }
  const isType = (def: Definition) => TYPE_LABELS.has(def.label);
  const own = visibleInFile(g, entry, from, name, isType);
  if (own) return own;
  const binding = entry.bindings.get(name);
  if (binding?.kind === "symbol") return binding.type ?? binding.id;
  const wild = exportFromAny(g, entry.wildcard, name, "type");
  if (wild && g.isTypeNode(wild)) return wild;
  const scoped = uniqueIn(g, scopeOf(g, entry), name, isType);
  if (scoped) return scoped;
  const global = g.types.get(name);
  return global?.length === 1 ? global[0] : null;
}

/** A Ruby constant's file name segment: `UserProfile` is `user_profile`, `HTTPClient` is `http_client`. */
function snakeCase(name: string): string {
  return name.replace(/([A-Z]+)([A-Z][a-z])/g, "$1_$2").replace(/([a-z\d])([A-Z])/g, "$1_$2").toLowerCase();
}

/**
 * The class or module a Ruby constant path names (`Shop::Models::User`): the definition of that
 * qualified name in the file the path names by convention (`shop/models/user.rb` under any
 * folder, the shortest path first), else the one such definition among the Ruby files.
 */
export function rubyConstant(g: GraphTables, parts: readonly string[]): string | null {
  const qualified = parts.join(".");
  if (g.rubyConstants.has(qualified)) return g.rubyConstants.get(qualified)!;
  const holds = (entry: FileEntry): string | null => {
    const index = entry.facts.definitions.findIndex((def) => def.qualifiedName === qualified && (TYPE_LABELS.has(def.label) || def.label === "Class" || def.label === "Namespace"));
    return index === -1 ? null : entry.ids[index];
  };
  const file = `${parts.map(snakeCase).join("/")}.rb`;
  let found: string | null = null;
  const named = [...g.entries.values()].filter((entry) => entry.language === "ruby" && (entry.path === file || entry.path.endsWith(`/${file}`)));
  named.sort((a, b) => a.path.length - b.path.length);
  for (const entry of named) if ((found = holds(entry)) !== null) break;
  if (found === null) {
    const all = [...g.entries.values()].filter((entry) => entry.language === "ruby").flatMap((entry) => holds(entry) ?? []);
    found = all.length === 1 ? all[0] : null;
  }
  g.rubyConstants.set(qualified, found);
  return found;
}

/** A member of a type or of its supertypes. */
export function memberOf(g: GraphTables, typeId: string, name: string, depth = 0, seen = new Set<string>()): string | null {
  if (depth > MAX_FOLLOW || seen.has(typeId)) return null;
  seen.add(typeId);
  const ref = g.refs.get(typeId);
  if (!ref) return null;
  const list = ref.entry.byParent.get(ref.def)?.get(name);
  if (list && list.length > 0) {
    const member = ref.entry.ids[list[0]];
    if (!HEADER.test(ref.entry.path)) return member;
    // A method declared in a header's class: its body written outside the class, when there is one.
    const bodies = g.outOfLine.get(`${ref.entry.facts.definitions[ref.def].qualifiedName}.${name}`);
    return bodies?.length === 1 ? bodies[0] : member;
  }
  for (const parent of g.supertypes.get(typeId) ?? []) {
    const found = memberOf(g, parent, name, depth + 1, seen);
    if (found) return found;
  }
  return null;
}

/** The node of the type a definition belongs to: the one it stands in, or the owner it names (C++'s A::f, a Go method). */
export function enclosingTypeId(g: GraphTables, entry: FileEntry, from: number | null): string | null {
  const inner = enclosingType(g, entry, from);
  if (inner !== null) return entry.ids[inner];
  // Only a method written outside its type names that type in its qualified name.
  if (from === null) return null;
  const def = entry.facts.definitions[from];
  if (def.parent !== null || (def.label !== "Method" && def.label !== "Constructor")) return null;
  const qualified = def.qualifiedName;
  const dot = qualified.lastIndexOf(".");
  return dot === -1 ? null : resolveType(g, entry, null, qualified.slice(0, dot));
}

/** The type a definition stands in (a method's class), or null. */
export function enclosingType(g: GraphTables, entry: FileEntry, from: number | null): number | null {
  for (let at = from; at !== null; at = entry.facts.definitions[at].parent) if (TYPE_LABELS.has(entry.facts.definitions[at].label)) return at;
  return null;
}
