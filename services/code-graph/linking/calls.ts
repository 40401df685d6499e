// The calls phase: each call resolved in fixed tiers (the file, an import, the enclosing type,
// a typed receiver, the module scope, an imported class, the project), CALLS made with the tier
// and its confidence, and the calls no tier resolved kept on their callers by name.
import type { CallProperties, CallTier } from "../graph.js";
import type { Definition } from "../parsing/extract.js";
import type { Language } from "../languages/table.js";
import { compareStrings, type NodeLabel } from "../records.js";
import { enclosingType, enclosingTypeId, exportFromAny, memberOf, resolveType, rubyConstant, scopeOf, uniqueIn, visibleInFile } from "./scopes.js";
import { isValue, push, type FileEntry, type GraphTables, type UnresolvedCall } from "./tables.js";

/** What a `new` or a JSX element can construct: a class, or a function or variable that holds one. */
const CONSTRUCTIBLE_LABELS: ReadonlySet<NodeLabel> = new Set(["Class", "Struct", "Record", "Union", "Enum", "Delegate", "Function", "Variable"]);
/** The types whose methods with a body the imported-class guess may reach. */
const CLASS_LABELS: ReadonlySet<NodeLabel> = new Set(["Class", "Struct", "Record"]);
/** Calls that are imports, read with the imports. */
const IMPORT_CALLS: Partial<Record<Language, readonly string[]>> = {
  javascript: ["require"],
  typescript: ["require"],
  ruby: ["require", "require_relative", "load"],
};
/** Languages whose methods name their type's fields without `this`. */
const IMPLICIT_THIS: ReadonlySet<Language> = new Set(["java", "kotlin", "csharp"]);
const SELF_WORDS = new Set(["this", "self", "Self", "static"]);
const SUPER_WORDS = new Set(["super", "base", "parent"]);

/**
 * Names so common in standard libraries that a project function of the same name is no evidence
 * of a link: the project-wide tier never links them.
 */
const BUILT_IN_NAMES = new Set(
  (
    "map filter reduce forEach find findIndex some every includes indexOf push pop shift unshift slice splice concat join " +
    "split replace replaceAll trim toString valueOf toLowerCase toUpperCase startsWith endsWith keys values entries get set has " +
    "delete add clear then catch finally resolve reject log error warn info debug print println printf sprintf format len append " +
    "extend insert remove update copy sort sorted reverse reversed range open close read write send emit on off next apply call " +
    "bind parse stringify assert require import super init new create make length size count sum min max abs floor ceil round " +
    "isinstance hasattr getattr setattr str int float bool list dict tuple type iter enumerate zip any all fmt Println Printf Errorf " +
    "Sprintf equals hashCode compareTo clone run start stop main test describe it expect setTimeout setInterval fetch dispatch"
  ).split(" "),
);

/** Whether a file's languages share one module scope (Go package, Java package, Swift module...). */
const SCOPED_LANGUAGES: ReadonlySet<Language> = new Set(["go", "java", "kotlin", "csharp", "swift", "c", "cpp"]);


export function linkCalls(g: GraphTables, entry: FileEntry): void {
  const unresolved = new Map<string, UnresolvedCall[]>();
  for (const call of entry.facts.calls) {
    let name = call.name;
    let receiver = call.receiver;
    if (call.kind === "jsx") {
      const dot = name.lastIndexOf(".");
      if (dot !== -1) {
        receiver = name.slice(0, dot);
        name = name.slice(dot + 1);
      } else if (!/^[A-Z]/.test(name)) continue; // an element of the page, not a component
    }
    // `require("x")` is the import itself, read with the imports.
    if (receiver === null && IMPORT_CALLS[entry.language]?.includes(name)) continue;
    const callerId = call.caller === null ? entry.fileId : entry.ids[call.caller];
    const hit = resolveCall(g, entry, call.caller, name, receiver, call.kind);
    if (hit !== null && (entry.language === "c" || entry.language === "cpp")) hit.id = g.bodyBehind(hit.id);
    if (hit === null) {
      const list = unresolved.get(callerId) ?? [];
      list.push({ name, receiver, line: call.line });
      unresolved.set(callerId, list);
      continue;
    }
    if (hit.id === callerId && call.kind !== "call") continue;
    const rel = g.relate("CALLS", callerId, hit.id, { sites: [], confidence: hit.confidence, tier: hit.tier } satisfies CallProperties);
    const props = rel.properties as CallProperties;
    props.sites.push(call.line);
    if (hit.confidence > props.confidence) {
      props.confidence = hit.confidence;
      props.tier = hit.tier;
    }
  }
  for (const [id, list] of unresolved) {
    const node = g.nodeById.get(id);
    if (node) node.properties.unresolvedCalls = list;
  }
}

function resolveCall(g: GraphTables, entry: FileEntry, from: number | null, name: string, receiver: string | null, kind: "call" | "new" | "jsx"): { id: string; confidence: number; tier: CallTier } | null {
  const hit = (id: string | null, confidence: number, tier: CallTier) => (id === null ? null : { id, confidence, tier });
  if (receiver === null || receiver === "") {
    // A call reaches only a value; a `new` or an element, a value that constructs.
    const accept =
      kind !== "call"
        ? (def: Definition) => CONSTRUCTIBLE_LABELS.has(def.label)
        : (def: Definition) => isValue(def) && def.label !== "Property" && def.label !== "Variable";
    const own = visibleInFile(g, entry, from, name, accept);
    if (own) return hit(own, 1, "file");
    const binding = entry.bindings.get(name);
    if (binding?.kind === "symbol") return hit(binding.value, 1, "import");
    const wild = exportFromAny(g, entry.wildcard, name, "value");
    if (wild && !g.pathOfFile.has(wild)) return hit(wild, 1, "import");
    // A method of the enclosing type called by its bare name (Java, C#, Kotlin, Ruby, PHP, Swift, C++).
    const type = enclosingTypeId(g, entry, from);
    if (type !== null) {
      const member = memberOf(g, type, name);
      if (member) return hit(member, 1, "self");
    }
    if (SCOPED_LANGUAGES.has(entry.language)) {
      const scoped = uniqueIn(g, scopeOf(g, entry), name, accept);
      if (scoped) return hit(scoped, 0.8, "scope");
    }
    if (BUILT_IN_NAMES.has(name)) return null;
    // A name the file imports or defines is that one, found or not, never one elsewhere.
    if (entry.importedNames.has(name) || g.definedNames(entry).has(name)) return null;
    return hit(g.onlyOne(g.callables.get(name) ?? []), 0.5, "global");
  }
  if (entry.language === "rust") {
    const item = rustPathItem(g, entry, receiver, name);
    if (item !== null) return hit(item, 1, "qualified");
  }
  // A Ruby constant path (`Shop::Models::User.new`, `Shop::Billing.charge`).
  if (entry.language === "ruby" && /^(::)?[A-Z]\w*(::[A-Z]\w*)+$/.test(receiver)) {
    const type = rubyConstant(g, receiver.replace(/^::/, "").split("::"));
    if (type !== null) return name === "new" ? hit(type, 1, "qualified") : hit(memberOf(g, type, name), 1, "qualified");
  }
  // A Ruby instance variable is a field of self.
  const clean = receiver.replace(/^@(?=[A-Za-z_])/, "self.").replace(/^[$@&*]+/, "").replace(/\?$/, "");
  const parts = /[()[\]\s]/.test(clean) ? null : clean.split(/\?\.|\.|->|::/).filter(Boolean);
  const dotted = parts !== null && parts.length > 1 ? entry.bindings.get(parts.join(".")) : undefined;
  if (dotted?.kind === "module") return hit(exportFromAny(g, dotted.files, name, "value"), 1, "qualified");
  if (parts !== null && parts.length > 0) {
    const head = parts[0];
    const typeAt = enclosingType(g, entry, from);
    const ownType = enclosingTypeId(g, entry, from);
    if (parts.length === 1 && (SELF_WORDS.has(head) || SUPER_WORDS.has(head)) && ownType !== null) {
      const own = ownType;
      if (SUPER_WORDS.has(head)) {
        for (const parent of g.supertypes.get(own) ?? []) {
          const member = memberOf(g, parent, name);
          if (member) return hit(member, 1, "self");
        }
        return null;
      }
      return hit(memberOf(g, own, name), 1, "self");
    }
    if (parts.length === 2 && SELF_WORDS.has(head) && typeAt !== null) {
      const field = fieldType(g, entry, typeAt, parts[1]);
      if (field) {
        const member = memberOf(g, field, name);
        if (member) return hit(member, 0.8, "typed");
      }
    }
    if (parts.length === 1) {
      const binding = entry.bindings.get(head);
      if (binding?.kind === "module") {
        const target = exportFromAny(g, binding.files, name, "value");
        if (target) return hit(target, 1, "qualified");
        return null;
      }
      const declared = localType(g, entry, from, head);
      // A field named without `this` in a language that allows it (Java, Kotlin, C#).
      const field = declared === null && typeAt !== null && IMPLICIT_THIS.has(entry.language) ? fieldType(g, entry, typeAt, head) : null;
      if (declared !== null) {
        const type = resolveType(g, entry, from, declared);
        const member = type ? memberOf(g, type, name) : null;
        if (member) return hit(member, 0.8, "typed");
      } else if (field !== null) {
        const member = memberOf(g, field, name);
        if (member) return hit(member, 0.8, "typed");
      } else if (/^[A-Z]/.test(head) || binding?.kind === "symbol") {
        const owners = binding?.kind === "symbol" ? [binding.value, binding.type, binding.id] : [resolveType(g, entry, from, head)];
        for (const type of owners) {
          const member = type ? memberOf(g, type, name) : null;
          if (member) return hit(member, 1, "qualified");
        }
      } else {
        const member = returnedMember(g, entry, from, head, name);
        if (member) return hit(member, 0.8, "typed");
      }
    }
  }
  if (BUILT_IN_NAMES.has(name)) return null;
  // An unknown receiver: a method that exactly one class among the imported files has.
  let only: string | null = null;
  for (const file of entry.importedSorted ?? (entry.importedSorted = [...entry.imported].sort(compareStrings))) {
    const target = g.entries.get(file);
    const methods = target ? typeMethods(g, target).get(name) : undefined;
    if (!methods) continue;
    if (methods.length > 1 || (only !== null && only !== methods[0])) return null;
    only = methods[0];
  }
  return hit(only, 0.4, "imported-class");
}

/**
 * A function reached through a Rust module path (`store::count()`, `crate::util::helpers::shout()`):
 * the item of the module file the whole path names. A name bound by a `use` is read as its binding.
 */
function rustPathItem(g: GraphTables, entry: FileEntry, receiver: string, name: string): string | null {
  if (!receiver.endsWith("::")) return null;
  const path = receiver.slice(0, -2);
  const segments = path.split("::");
  const last = segments[segments.length - 1];
  if (!segments.every((segment) => /^[A-Za-z_]\w*$/.test(segment)) || SELF_WORDS.has(last) || last === "crate" || last === "super") return null;
  if (segments.length === 1 && entry.bindings.has(last)) return null;
  const resolved = g.resolver.resolve(entry.path, entry.language, path);
  const file = resolved !== null && resolved.external === null ? resolved.files[0] : undefined;
  if (file === undefined || !(file === `${last}.rs` || file.endsWith(`/${last}.rs`) || file.endsWith(`/${last}/mod.rs`))) return null;
  const target = exportFromAny(g, [file], name, "value");
  return target !== null && !g.pathOfFile.has(target) ? target : null;
}

/**
 * The methods with a body of a file's top-level classes by name: the first of each name per
 * class. Members of interfaces and type aliases, fields and signatures are left out.
 */
function typeMethods(g: GraphTables, entry: FileEntry): Map<string, string[]> {
  if (entry.typeMethods) return entry.typeMethods;
  const table = new Map<string, string[]>();
  const definitions = entry.facts.definitions;
  for (const list of entry.byParent.get(-1)?.values() ?? [])
    for (const index of list) {
      if (!CLASS_LABELS.has(definitions[index].label)) continue;
      for (const [name, members] of entry.byParent.get(index) ?? []) {
        const method = members.find((member) => definitions[member].label === "Method" && !definitions[member].signature);
        if (method !== undefined) push(table, name, entry.ids[method]);
      }
    }
  entry.typeMethods = table;
  return table;
}

/**
 * The member of an object a local holds when the local is given the result of a project
 * function that returns an object literal: `const log = createLogger(); log.error()` reaches the
 * `error` the literal names (a function of that file, or a method written in the literal).
 */
function returnedMember(g: GraphTables, entry: FileEntry, from: number | null, local: string, name: string): string | null {
  const callee = localValue(g, entry, from, local);
  const key = `${entry.path}\u0000${from}\u0000${local}`;
  if (callee === null || g.following.has(key)) return null; // `const a = a.b()` must not follow itself
  const dot = callee.lastIndexOf(".");
  g.following.add(key);
  const target = resolveCall(g, entry, from, callee.slice(dot + 1), dot === -1 ? null : callee.slice(0, dot), "call");
  g.following.delete(key);
  const ref = target === null ? undefined : g.refs.get(target.id);
  if (!ref) return null;
  for (const fact of ref.entry.facts.returns) {
    if (fact.owner !== ref.def || fact.name !== name) continue;
    if (fact.value === null) {
      const method = ref.entry.byParent.get(ref.def)?.get(name)?.find((index) => ref.entry.facts.definitions[index].label === "Method");
      return method === undefined ? null : ref.entry.ids[method];
    }
    return visibleInFile(g, ref.entry, ref.def, fact.value, (def) => def.label === "Function");
  }
  return null;
}

/** The callee whose result a local name is given, seen from a definition, or null. */
function localValue(g: GraphTables, entry: FileEntry, from: number | null, name: string): string | null {
  let best: string | null = null;
  for (const fact of entry.facts.values) {
    if (fact.name !== name) continue;
    for (let at = from; ; at = entry.facts.definitions[at].parent) {
      if (fact.owner === at) return fact.callee;
      if (at === null) break;
    }
    best ??= fact.owner === null ? fact.callee : null;
  }
  return best;
}

/** The declared or constructed type of a local name seen from a definition, or null. */
function localType(g: GraphTables, entry: FileEntry, from: number | null, name: string): string | null {
  let best: string | null = null;
  for (const fact of entry.facts.types) {
    if (fact.kind !== "local" || fact.name !== name) continue;
    for (let at = from; ; at = entry.facts.definitions[at].parent) {
      if (fact.owner === at) return fact.type;
      if (at === null) break;
    }
    best ??= fact.owner === null ? fact.type : null;
  }
  return best ?? entry.facts.text.constructedLocals().get(name) ?? null;
}

/** The type of a field of a type, declared in its file, or null. */
function fieldType(g: GraphTables, entry: FileEntry, type: number, field: string): string | null {
  for (const fact of entry.facts.types)
    if (fact.kind === "field" && fact.name === field && fact.owner === type) return resolveType(g, entry, type, fact.type);
  const constructed = entry.facts.text.constructedFields().get(field) ?? entry.facts.text.constructedLocals().get(field);
  return constructed ? resolveType(g, entry, type, constructed) : null;
}
