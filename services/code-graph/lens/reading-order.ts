// The order in which a reviewer reads the changed files of a range: the code whose change reaches
// furthest first, then the tests beside the code they test, then the other files, then cosmetic
// changes, and last the folded files nobody needs to read. One pure function over the files'
// paths and line counts, finer when the code graph's facts are given. The main process and the
// window both run this module, so both sides order a range alike. Window-safe: no Node built-ins.
import { baseName, dirName, testStem } from "../../../engine/shared/text.js";
import type { RangeFile } from "../../../engine/shared/records.js";
import { CHANGE_KINDS, compareStrings, isCosmeticChange, type ChangeKind } from "../records.js";
import { extensionOf, hasLanguage, LANGUAGE_BY_EXTENSION, languageOfPath } from "../languages/table.js";
// Only the type: the module that derives the facts runs in the code graph's worker.
import type { ReadingFact as GraphReadingFact } from "./reading-facts.js";

export { extensionOf, hasLanguage, LANGUAGE_BY_EXTENSION };

/** How a file changed, as the code graph tells it. */
export type ReadingKind = NonNullable<GraphReadingFact["kind"]>;

/** A file's facts as the order reads them: the graph's, where a missing count reads as 0 and no kind as none. */
export type ReadingFact = Pick<GraphReadingFact, "path"> & Partial<Omit<GraphReadingFact, "path">>;

export type ReadingGroup = "read" | "tests" | "other" | "quiet" | "folded";
export type FoldKind = "lockfile" | "generated" | "snapshot" | "binary" | "mode" | "large";

/** The order of the folded group and of every list of fold kinds. */
export const FOLD_ORDER: readonly FoldKind[] = Object.freeze(["lockfile", "generated", "snapshot", "binary", "mode", "large"]);

/** More changed lines than this fold a file as large. */
export const LARGE_DIFF_LINES = 2000;

export interface ReadingEntry {
  file: RangeFile;
  group: ReadingGroup;
  label: string | null;
  fold: FoldKind | null;
  /** For a test, the path of the read file it tests. */
  subject: string | null;
  fact: ReadingFact | null;
}

export const KIND_LABELS: Readonly<Record<ReadingKind, string>> = Object.freeze({
  code: "Code",
  runtime: "Runs elsewhere",
  export: "Export only",
  imports: "Imports",
  comments: "Comments only",
  spacing: "Spacing only",
});

function endsWithAny(name: string, endings: readonly string[]): boolean {
  for (const ending of endings) if (name.endsWith(ending)) return true;
  return false;
}

/** The labels of files without a language, tested in order on the lower-cased base name. */
export const NAME_LABELS: ReadonlyArray<{ readonly label: string; readonly holds: (name: string) => boolean }> = Object.freeze([
  {
    label: "Config",
    holds: (name: string) =>
      ["makefile", "procfile", "gemfile", "brewfile", "cmakelists.txt"].includes(name) ||
      name.startsWith("dockerfile") ||
      ((name.startsWith("requirements") || name.startsWith("constraints")) && name.endsWith(".txt")),
  },
  { label: "Config", holds: (name: string) => endsWithAny(name, [".json", ".yaml", ".yml", ".toml", ".ini", ".env"]) },
  { label: "Docs", holds: (name: string) => endsWithAny(name, [".md", ".mdx", ".txt", ".rst"]) },
  { label: "Styles", holds: (name: string) => endsWithAny(name, [".css", ".scss", ".sass", ".less"]) },
  { label: "SQL", holds: (name: string) => name.endsWith(".sql") },
]);

const TEST_FOLDERS = new Set([
  "__tests__", "__mocks__", "test", "tests", "testing", "testproject", "spec", "specs", "mock", "mocks",
  "testdata", "testfixtures", "test-fixtures", "__fixtures__", "androidtest",
]);
const TEST_FOLDER_SUFFIX = /^.+\.(?:test|tests|unittest|unittests|integrationtest|integrationtests)$/;
const TEST_ENDINGS = ["_test.go", "_test.py", "_test.rb", "_spec.rb"];
const TEST_WORDS = /test|spec|mock|fixture/i;
const TEST_CLASS_FILE = /(?:Test|Tests|Spec)\.(?:cs|swift|php)$/;

/** Whether one folder name marks the files below it as tests (the name lower-cased). */
function isTestFolder(folder: string): boolean {
  return (
    TEST_FOLDERS.has(folder) ||
    folder.endsWith("uitests") ||
    (folder.indexOf(".") > 0 && TEST_FOLDER_SUFFIX.test(folder)) ||
    folder.startsWith("test_")
  );
}

/** Whether the path is a test's, by its folders, its name or its class-file suffix. */
export function isTestPath(path: string): boolean {
  // Every rule names "test", "spec", "mock" or "fixture": a path with none of them is no test's.
  if (!TEST_WORDS.test(path)) return false;
  const lowered = path.toLowerCase();
  const p = lowered.indexOf("\\") === -1 ? lowered : lowered.replace(/\\/g, "/");
  let start = 0;
  for (let slash = p.indexOf("/"); slash !== -1; slash = p.indexOf("/", start)) {
    if (isTestFolder(p.slice(start, slash))) return true;
    start = slash + 1;
  }
  if (p.startsWith("test_", start)) return true;
  if (p.includes(".test.") || p.includes(".spec.")) return true;
  if (endsWithAny(p, TEST_ENDINGS)) return true;
  return TEST_CLASS_FILE.test(path);
}

const LOCKFILES = new Set([
  "package-lock.json", "npm-shrinkwrap.json", "pnpm-lock.yaml", "yarn.lock", "bun.lock", "bun.lockb", "Cargo.lock",
  "Gemfile.lock", "poetry.lock", "uv.lock", "Pipfile.lock", "composer.lock", "go.sum", "flake.lock", "Podfile.lock",
  "pubspec.lock", "mix.lock", "packages.lock.json",
]);
/** A folder of the path (a segment that a "/" follows) named so. */
const GENERATED_FOLDER = /(?:^|\/)(?:dist|build|__generated__)\//;
const SNAPSHOT_FOLDER = /(?:^|\/)__snapshots__\//;
const GENERATED_ENDINGS = [".min.js", ".min.css", ".map", ".pb.go", "_pb2.py", ".g.dart"];

function changedLines(file: RangeFile): number {
  return file.additions + file.deletions;
}


function isGenerated(file: RangeFile, name: string): boolean {
  const { path } = file;
  return (
    file.generated === true ||
    GENERATED_FOLDER.test(path) ||
    endsWithAny(path, GENERATED_ENDINGS) ||
    (name.includes(".generated.") && /\.generated\.[^.]+$/.test(name)) ||
    name === "next-env.d.ts" ||
    path === "types/supabase.ts" ||
    path.endsWith("/types/supabase.ts")
  );
}

/** Why a file is folded, or none. */
export function foldOf(file: RangeFile): FoldKind | null {
  return foldOfNamed(file, baseName(file.path));
}

function foldOfNamed(file: RangeFile, name: string): FoldKind | null {
  if (file.binary === true) return "binary";
  if (file.modeOnly === true) return "mode";
  if (LOCKFILES.has(name)) return "lockfile";
  if (isGenerated(file, name)) return "generated";
  if (SNAPSHOT_FOLDER.test(file.path) || file.path.endsWith(".snap")) return "snapshot";
  if (changedLines(file) > LARGE_DIFF_LINES) return "large";
  return null;
}

/** The label of a file without a language: what its name says it is. */
export function otherLabel(path: string): string {
  const name = baseName(path).toLowerCase();
  if (name.startsWith(".")) return "Config";
  return NAME_LABELS.find((row) => row.holds(name))?.label ?? "Other";
}

function isCosmeticKind(kind: ReadingKind | null): boolean {
  return kind !== null && kind !== "imports" && isCosmeticChange(kind);
}

/** `hasLanguage` of a base name. */
function hasExtensionLanguage(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot > 0 && Object.hasOwn(LANGUAGE_BY_EXTENSION, name.slice(dot).toLowerCase());
}

function entryOf(file: RangeFile, fact: ReadingFact | null, group: ReadingGroup, label: string | null, fold: FoldKind | null): ReadingEntry {
  return { file, group, label, fold, subject: null, fact };
}

/** The entry of one file with its fact (or none); its subject is left none. */
export function classifyFile(file: RangeFile, fact: ReadingFact | null): ReadingEntry {
  const name = baseName(file.path);
  const fold = foldOfNamed(file, name);
  if (fold !== null) return entryOf(file, fact, "folded", null, fold);
  const kind = fact?.kind ?? null;
  if (file.status === "renamed" && changedLines(file) === 0 && (kind === null || isCosmeticKind(kind))) {
    return entryOf(file, fact, "quiet", "Renamed", null);
  }
  if (kind !== null && isCosmeticKind(kind)) return entryOf(file, fact, "quiet", KIND_LABELS[kind], null);
  const group = isTestPath(file.path) ? "tests" : "read";
  if (kind !== null) return entryOf(file, fact, group, KIND_LABELS[kind], null);
  if (hasExtensionLanguage(name)) return entryOf(file, fact, group, fact === null ? null : "Code", null);
  return entryOf(file, fact, "other", otherLabel(file.path), null);
}

/** How many leading folder names two paths share. */
function sharedFolderDepth(a: string, b: string): number {
  const first = dirName(a).split("/");
  const second = dirName(b).split("/");
  let depth = 0;
  while (depth < first.length && first[depth] !== "" && first[depth] === second[depth]) depth += 1;
  return depth;
}

/** The best of the candidates (same stem) for a test: same language, most shared folders, then the smaller path. */
function pickSubject<C extends { path: string }>(test: string, candidates: readonly C[]): C | null {
  const language = languageOfPath(test);
  let best: C | null = null;
  let bestDepth = -1;
  for (const candidate of candidates) {
    if (languageOfPath(candidate.path) !== language) continue;
    const depth = sharedFolderDepth(test, candidate.path);
    if (depth > bestDepth || (depth === bestDepth && best !== null && compareStrings(candidate.path, best.path) < 0)) {
      best = candidate;
      bestDepth = depth;
    }
  }
  return best;
}

/** `testStem`, without its patterns for the many names that hold no "test" or "spec". */
function stemOf(path: string): string {
  const name = baseName(path);
  if (name.includes("test") || name.includes("spec")) return testStem(path);
  const dot = name.lastIndexOf(".");
  return dot === -1 || dot === name.length - 1 ? name : name.slice(0, dot);
}

/** The read file the test tests: same stem, same language, most shared folders, then the smaller path. */
export function testSubject(test: string, readFiles: readonly string[]): string | null {
  const stem = testStem(test);
  const candidates = readFiles.filter((path) => testStem(path) === stem).map((path) => ({ path }));
  return pickSubject(test, candidates)?.path ?? null;
}

function kindRank(kind: ReadingKind | null | undefined): number {
  const rank = kind ? CHANGE_KINDS.indexOf(kind as ChangeKind) : -1;
  return rank === -1 ? CHANGE_KINDS.length : rank;
}

/** An entry with the values its group is sorted by, read once before the sort. */
interface Keyed {
  entry: ReadingEntry;
  path: string;
  lines: number;
  /** The group's first keys, larger first for the read files' counts. */
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
}

function keyed(entry: ReadingEntry): Keyed {
  const fact = entry.fact;
  return {
    entry,
    path: entry.file.path,
    lines: changedLines(entry.file),
    a: fact?.stillCalled ?? 0,
    b: fact?.reach ?? 0,
    c: fact?.importers ?? 0,
    d: fact?.processes ?? 0,
    e: kindRank(fact?.kind),
  };
}

const byPath = (a: Keyed, b: Keyed) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

function compareRead(x: Keyed, y: Keyed): number {
  return y.a - x.a || y.b - x.b || y.c - x.c || y.d - x.d || y.lines - x.lines || x.e - y.e || byPath(x, y);
}

/** More changed lines first, then the smaller path. */
function compareBySize(x: Keyed, y: Keyed): number {
  return y.lines - x.lines || byPath(x, y);
}

/** By the subject's place (kept in `a`), then by size. */
function compareTests(x: Keyed, y: Keyed): number {
  return x.a - y.a || compareBySize(x, y);
}

/** By the fold's place in `FOLD_ORDER` (kept in `a`), then the smaller path. */
function compareFolded(x: Keyed, y: Keyed): number {
  return x.a - y.a || byPath(x, y);
}

const sortedBy = (entries: readonly ReadingEntry[], compare: (x: Keyed, y: Keyed) => number, key = keyed) =>
  entries.map(key).sort(compare).map((item) => item.entry);

/** The changed files in reading order, one entry each. Pure: the same inputs give the same list. */
export function readingOrder(files: readonly RangeFile[], facts?: ReadonlyMap<string, ReadingFact> | null): ReadingEntry[] {
  const groups: Record<ReadingGroup, ReadingEntry[]> = { read: [], tests: [], other: [], quiet: [], folded: [] };
  for (const file of files) {
    const entry = classifyFile(file, facts?.get(file.path) ?? null);
    groups[entry.group].push(entry);
  }
  const read = sortedBy(groups.read, compareRead);
  // The read files by stem, each with its place in the read order.
  const byStem = new Map<string, Array<{ path: string; place: number }>>();
  if (groups.tests.length > 0) {
    for (let place = 0; place < read.length; place++) {
      const path = read[place]!.file.path;
      const stem = stemOf(path);
      const same = byStem.get(stem);
      if (same) same.push({ path, place });
      else byStem.set(stem, [{ path, place }]);
    }
  }
  const tests = sortedBy(groups.tests, compareTests, (entry) => {
    const subject = pickSubject(entry.file.path, byStem.get(stemOf(entry.file.path)) ?? []);
    const item = keyed(subject === null ? entry : { ...entry, subject: subject.path });
    item.a = subject === null ? read.length : subject.place;
    return item;
  });
  const folded = sortedBy(groups.folded, compareFolded, (entry) => {
    const item = keyed(entry);
    item.a = FOLD_ORDER.indexOf(entry.fold as FoldKind);
    return item;
  });
  return [...read, ...tests, ...sortedBy(groups.other, compareBySize), ...sortedBy(groups.quiet, compareBySize), ...folded];
}
