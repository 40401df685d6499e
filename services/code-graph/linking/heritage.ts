// The heritage phase: each subtype's supertypes resolved, EXTENDS and IMPLEMENTS made, and the
// supertypes kept for the members the calls phase looks up through them.
import { resolveType } from "./scopes.js";
import type { FileEntry, GraphTables } from "./tables.js";

export function linkHeritage(g: GraphTables, entry: FileEntry): void {
  for (const fact of entry.facts.heritage) {
    const owner = fact.owner !== null ? entry.ids[fact.owner] : resolveType(g, entry, null, fact.name);
    if (owner === null) continue;
    const target = resolveType(g, entry, fact.owner, fact.target);
    if (target === null || target === owner) continue;
    g.relate(fact.kind === "extends" ? "EXTENDS" : "IMPLEMENTS", owner, target, { line: fact.line });
    const list = g.supertypes.get(owner);
    if (!list) g.supertypes.set(owner, [target]);
    else if (!list.includes(target)) list.push(target);
  }
}
