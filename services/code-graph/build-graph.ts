// The code graph of a set of files, in three phases: the facts of each file (extraction, once
// per distinct text), a project resolver built from all paths and manifests, then the links
// between files resolved in fixed tiers: imports, heritage, calls (each phase in linking/).
//
// Pure over the texts given: the same files in any order give the same nodes and relationships.
// Files are taken in path order, every table is filled in that order, ties go by code units, and
// the relationships are sorted at the end.
import type { FileFacts } from "./parsing/extract.js";
import { ExtractionJob, type ExtractionMemo } from "./parsing/extract.js";
import type { GrammarLoader } from "./parsing/grammars.js";
import { codeGraphLog } from "./config.js";
import { isResolverManifest, readManifest, type Manifest } from "./languages/manifests.js";
import { languageOfPath } from "./languages/table.js";
import { compareStrings } from "./records.js";
import { ProjectResolver } from "./resolve/resolver.js";
import { linkCalls } from "./linking/calls.js";
import { linkHeritage } from "./linking/heritage.js";
import { linkImports } from "./linking/imports.js";
import { emptyFacts, GraphTables, newEntry, type CodeGraph, type FileEntry } from "./linking/tables.js";

export type { CodeGraph, UnresolvedCall } from "./linking/tables.js";

/** One file given to the graph builder. */
export interface CodeGraphFile {
  path: string;
  content: string;
}

export interface BuildOptions {
  /** Where the grammars come from; the packaged ones by default. */
  grammars?: GrammarLoader;
  /**
   * Paths of the project whose texts are not given: each is a file node without symbols, so an
   * import of it resolves to it, but nothing in it is parsed.
   */
  otherPaths?: readonly string[];
  /** The extraction memo to share with other builds of the same job or worker; a fresh one by default. */
  extraction?: ExtractionMemo;
}

/** Builds the code graph of the given files. */
export async function buildCodeGraph(files: readonly CodeGraphFile[], options: BuildOptions = {}): Promise<CodeGraph> {
  return (await buildLinkedGraph(files, options)).graph;
}

/** The code graph with each file's entry: what it binds and the facts it was linked from. */
export async function buildLinkedGraph(files: readonly CodeGraphFile[], options: BuildOptions = {}): Promise<{ graph: CodeGraph; entries: ReadonlyMap<string, FileEntry> }> {
  const { entries, manifests } = await extractAll(files, options);
  const resolver = projectResolver(entries, manifests);
  return { graph: linkAll(entries, resolver), entries };
}

/** The first phase: each file's facts, and the manifests among the files. */
async function extractAll(files: readonly CodeGraphFile[], options: BuildOptions): Promise<{ entries: Map<string, FileEntry>; manifests: Map<string, Manifest> }> {
  // Path order; one text per path (the first by content when a path is given twice).
  const sorted = [...files].sort((a, b) => compareStrings(a.path, b.path) || compareStrings(a.content, b.content));
  const unique: CodeGraphFile[] = [];
  for (const file of sorted) if (unique.length === 0 || unique[unique.length - 1].path !== file.path) unique.push(file);
  // A `.h` header of a project with C++ sources is C++; its language stays the table's.
  const given = new Set(unique.map((file) => file.path));
  const others = [...new Set(options.otherPaths ?? [])].filter((path) => !given.has(path) && languageOfPath(path) !== null);
  const cppHeaders = unique.some((file) => languageOfPath(file.path) === "cpp") || others.some((path) => languageOfPath(path) === "cpp");
  const job = new ExtractionJob(options.grammars, { cppHeaders, memo: options.extraction });
  await job.prepare(unique.map((file) => file.path));

  const manifests = new Map<string, Manifest>();
  const entries = new Map<string, FileEntry>();
  for (const file of unique) {
    if (isResolverManifest(file.path)) {
      const manifest = readManifest(file.path, file.content);
      if (manifest) manifests.set(file.path, manifest);
    }
    const language = languageOfPath(file.path);
    if (language === null) continue;
    let facts: FileFacts | null;
    try {
      facts = await job.extract(file.path, file.content);
    } catch (error) {
      if (error instanceof Error && /grammar|wasm/i.test(error.message)) throw error;
      codeGraphLog().warn("graph_file_unreadable", { path: file.path, error });
      facts = null;
    }
    entries.set(file.path, newEntry(file.path, language, facts ?? emptyFacts()));
  }
  if (others.length === 0) return { entries, manifests };
  // The other paths take their places in path order among the read files.
  for (const path of others) entries.set(path, newEntry(path, languageOfPath(path)!, emptyFacts()));
  const ordered = new Map([...entries].sort((a, b) => compareStrings(a[0], b[0])));
  return { entries: ordered, manifests };
}

/** The second phase: the project resolver, from every code path, the manifests and the scopes the files declare. */
function projectResolver(entries: ReadonlyMap<string, FileEntry>, manifests: ReadonlyMap<string, Manifest>): ProjectResolver {
  const declared = new Map<string, string[]>();
  for (const entry of entries.values()) declared.set(entry.path, entry.facts.scopes);
  return new ProjectResolver({ paths: [...entries.keys()], manifests, declared });
}

/** The third phase: nodes, then the links in fixed tiers, each over every file: imports, heritage, calls. */
function linkAll(entries: ReadonlyMap<string, FileEntry>, resolver: ProjectResolver): CodeGraph {
  const tables = new GraphTables(entries, resolver);
  tables.addNodes();
  for (const entry of entries.values()) linkImports(tables, entry);
  for (const entry of entries.values()) linkHeritage(tables, entry);
  for (const entry of entries.values()) linkCalls(tables, entry);
  return tables.finish();
}
