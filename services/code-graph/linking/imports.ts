// The imports phase: each file's imports and re-exports resolved to files, their names bound to
// symbols or modules, IMPORTS and IMPORTS_SYMBOL relationships made.
import { compareStrings } from "../records.js";
import { exportFromAny, memberOf } from "./scopes.js";
import { fileId, type FileEntry, type GraphTables } from "./tables.js";

export function linkImports(g: GraphTables, entry: FileEntry): void {
  for (const fact of entry.facts.imports) {
    for (const binding of fact.bindings) if (binding.kind !== "all") entry.importedNames.add(binding.local);
    const resolved = g.resolver.resolve(entry.path, entry.language, fact.source);
    if (resolved === null) continue;
    if (resolved.external !== null) {
      entry.externals.add(resolved.external);
      continue;
    }
    const names: string[] = [];
    // A Ruby require or a PHP include loads the whole file.
    if (fact.bindings.length === 0 && (entry.language === "ruby" || entry.language === "php")) entry.wildcard.push(...resolved.files);
    for (const binding of fact.bindings) {
      switch (binding.kind) {
        case "all":
          entry.wildcard.push(...resolved.files);
          break;
        case "namespace":
        case "module":
          if (entry.language === "python" && binding.local !== fact.source && fact.source.startsWith(`${binding.local}.`)) {
            // `import a.b` binds `a` (the package) and reaches `a.b` by its dotted name.
            entry.bindings.set(fact.source, { kind: "module", files: resolved.files });
            const top = g.resolver.resolve(entry.path, entry.language, binding.local);
            if (top !== null && top.external === null && !entry.bindings.has(binding.local)) entry.bindings.set(binding.local, { kind: "module", files: top.files });
          } else entry.bindings.set(binding.local, { kind: "module", files: resolved.files });
          break;
        default: {
          names.push(binding.name);
          const target = exportFromAny(g, resolved.files, binding.name) ?? staticMember(g, entry, fact.source, resolved.files);
          const targetFile = target === null ? undefined : g.pathOfFile.get(target);
          if (target !== null && targetFile === undefined) {
            const value = g.isValueNode(target) ? target : exportFromAny(g, resolved.files, binding.name, "value");
            const type = g.isTypeNode(target) ? target : exportFromAny(g, resolved.files, binding.name, "type");
            entry.bindings.set(binding.local, { kind: "symbol", id: target, value, type });
            for (const id of new Set([target, value ?? target, type ?? target]))
              g.relate("IMPORTS_SYMBOL", entry.fileId, id, { line: fact.line, typeOnly: fact.typeOnly });
            continue;
          }
          // `from pkg import mod`: a submodule rather than a name.
          const submodule =
            entry.language === "python"
              ? g.resolver.resolve(entry.path, entry.language, fact.source.endsWith(".") ? fact.source + binding.name : `${fact.source}.${binding.name}`)
              : null;
          if (submodule && submodule.external === null) {
            entry.bindings.set(binding.local, { kind: "module", files: submodule.files });
            for (const file of submodule.files) importFile(g, entry, file, fact.line, fact.typeOnly, []);
          } else if (targetFile !== undefined) entry.bindings.set(binding.local, { kind: "module", files: [targetFile] }); // `export * as ns`
        }
      }
    }
    // A Java or Kotlin import names a type; the file that holds it is what is imported.
    const files = (entry.language === "java" || entry.language === "kotlin") && names.length > 0 ? filesHolding(g, resolved.files, names) : resolved.files;
    for (const file of files) importFile(g, entry, file, fact.line, fact.typeOnly, names);
  }
  // A re-export (`export { a } from "./a"`, `export * from "./b"`) imports the file it names.
  for (const fact of entry.facts.exports) {
    if (fact.source === null) continue;
    const resolved = g.resolver.resolve(entry.path, entry.language, fact.source);
    if (resolved === null) continue;
    if (resolved.external !== null) entry.externals.add(resolved.external);
    else for (const file of resolved.files) importFile(g, entry, file, fact.line, false, fact.local === "*" ? [] : [fact.local]);
  }
  entry.wildcard = [...new Set(entry.wildcard)];
}

/** A member of a type brought in by a Java or Kotlin static import (`a.b.Type.member`), or null. */
function staticMember(g: GraphTables, entry: FileEntry, source: string, files: readonly string[]): string | null {
  if (entry.language !== "java" && entry.language !== "kotlin") return null;
  const segments = source.split(".");
  if (segments.length < 2) return null;
  const type = exportFromAny(g, files, segments[segments.length - 2]);
  return type === null || !g.isTypeNode(type) ? null : memberOf(g, type, segments[segments.length - 1]);
}

function filesHolding(g: GraphTables, files: readonly string[], names: readonly string[]): readonly string[] {
  const holding = files.filter((file) => {
    const target = g.entries.get(file);
    return target !== undefined && names.some((name) => g.topLevel(target, name) !== null);
  });
  return holding.length > 0 ? holding : files;
}

function importFile(g: GraphTables, entry: FileEntry, file: string, line: number, typeOnly: boolean, names: readonly string[]): void {
  if (file === entry.path) return;
  entry.imported.add(file);
  const rel = g.relate("IMPORTS", entry.fileId, fileId(file), { line, typeOnly, names: [] });
  const props = rel.properties as { line: number; typeOnly: boolean; names: string[] };
  props.line = Math.min(props.line, line);
  props.typeOnly &&= typeOnly;
  for (const name of names) if (!props.names.includes(name)) props.names.push(name);
  props.names.sort(compareStrings);
}
