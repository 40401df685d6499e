// The order in which a reviewer reads the changed files of a range: the code whose change reaches
// furthest first, then the tests beside the code they test, then the other files, then cosmetic
// changes, and last the folded files nobody needs to read. One pure function over the files'
// paths and line counts, finer when the code graph's facts are given. The main process and the
// window both run this module, so both sides order a range alike. Window-safe: no Node built-ins.
import { baseName, dirName, testStem } from "../../../engine/shared/text.js";
import type { RangeFile } from "../../../engine/shared/records.js";
import { CHANGE_KINDS, compareStrings, isCosmeticChange, type ChangeKind } from "../records.js";
import { extensionOf, hasLanguage, LANGUAGE_BY_EXTENSION, languageOfPath } from "../languages/table.js";

export { extensionOf, hasLanguage, LANGUAGE_BY_EXTENSION };

/** How a file changed, as the code graph tells it. */
export type ReadingKind = ChangeKind | "imports";

/** The code graph's facts about one changed file. */
export interface ReadingFact {
  path: string;
  kind?: ReadingKind | null;
  stillCalled?: number;
  reach?: number;
  importers?: number;
  processes?: number;
}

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

const endsWithAny = (name: string, endings: readonly string[]) => endings.some((ending) => name.endsWith(ending));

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
const TEST_CLASS_FILE = /(?:Test|Tests|Spec)\.(?:cs|swift|php)$/;

/** The folder names of a path: every segment a "/" follows. */
function foldersOf(path: string): string[] {
  return path.split("/").slice(0, -1);
}

/** Whether the path is a test's, by its folders, its name or its class-file suffix. */
export function isTestPath(path: string): boolean {
  const lowered = path.toLowerCase().replace(/\\/g, "/");
  const folders = foldersOf(lowered);
  if (folders.some((folder) => TEST_FOLDERS.has(folder) || folder.endsWith("uitests") || TEST_FOLDER_SUFFIX.test(folder))) return true;
  if (lowered.includes(".test.") || lowered.includes(".spec.")) return true;
  if (lowered.split("/").some((segment) => segment.startsWith("test_"))) return true;
  if (endsWithAny(lowered, TEST_ENDINGS)) return true;
  return TEST_CLASS_FILE.test(path);
}

const LOCKFILES = new Set([
  "package-lock.json", "npm-shrinkwrap.json", "pnpm-lock.yaml", "yarn.lock", "bun.lock", "bun.lockb", "Cargo.lock",
  "Gemfile.lock", "poetry.lock", "uv.lock", "Pipfile.lock", "composer.lock", "go.sum", "flake.lock", "Podfile.lock",
  "pubspec.lock", "mix.lock", "packages.lock.json",
]);
const GENERATED_FOLDERS = new Set(["dist", "build", "__generated__"]);

function changedLines(file: RangeFile): number {
  return file.additions + file.deletions;
}

function isGenerated(file: RangeFile): boolean {
  const { path } = file;
  const name = baseName(path);
  return (
    file.generated === true ||
    endsWithAny(path, [".min.js", ".min.css", ".map", ".pb.go", "_pb2.py", ".g.dart"]) ||
    foldersOf(path).some((folder) => GENERATED_FOLDERS.has(folder)) ||
    /\.generated\.[^.]+$/.test(name) ||
    name === "next-env.d.ts" ||
    path === "types/supabase.ts" ||
    path.endsWith("/types/supabase.ts")
  );
}

/** Why a file is folded, or none. */
export function foldOf(file: RangeFile): FoldKind | null {
  if (file.binary === true) return "binary";
  if (file.modeOnly === true) return "mode";
  if (LOCKFILES.has(baseName(file.path))) return "lockfile";
  if (isGenerated(file)) return "generated";
  if (foldersOf(file.path).includes("__snapshots__") || file.path.endsWith(".snap")) return "snapshot";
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

/** The entry of one file with its fact (or none); its subject is left none. */
export function classifyFile(file: RangeFile, fact: ReadingFact | null): ReadingEntry {
  const entry = (group: ReadingGroup, label: string | null, fold: FoldKind | null = null): ReadingEntry => ({
    file,
    group,
    label,
    fold,
    subject: null,
    fact,
  });
  const fold = foldOf(file);
  if (fold !== null) return entry("folded", null, fold);
  const kind = fact?.kind ?? null;
  if (file.status === "renamed" && changedLines(file) === 0 && (kind === null || isCosmeticKind(kind))) {
    return entry("quiet", "Renamed");
  }
  if (kind !== null && isCosmeticKind(kind)) return entry("quiet", KIND_LABELS[kind]);
  const group = isTestPath(file.path) ? "tests" : "read";
  if (kind !== null) return entry(group, KIND_LABELS[kind]);
  if (hasLanguage(file.path)) return entry(group, fact === null ? null : "Code");
  return entry("other", otherLabel(file.path));
}

/** How many leading folder names two paths share. */
function sharedFolderDepth(a: string, b: string): number {
  const first = dirName(a).split("/");
  const second = dirName(b).split("/");
  let depth = 0;
  while (depth < first.length && first[depth] !== "" && first[depth] === second[depth]) depth += 1;
  return depth;
}

function pickSubject(test: string, candidates: readonly string[]): string | null {
  const language = languageOfPath(test);
  let best: string | null = null;
  let bestDepth = -1;
  for (const path of candidates) {
    if (languageOfPath(path) !== language) continue;
    const depth = sharedFolderDepth(test, path);
    if (depth > bestDepth || (depth === bestDepth && best !== null && compareStrings(path, best) < 0)) {
      best = path;
      bestDepth = depth;
    }
  }
  return best;
}

/** The read file the test tests: same stem, same language, most shared folders, then the smaller path. */
export function testSubject(test: string, readFiles: readonly string[]): string | null {
  const stem = testStem(test);
  return pickSubject(
    test,
    readFiles.filter((path) => testStem(path) === stem),
  );
}

function kindRank(kind: ReadingKind | null | undefined): number {
  const rank = kind ? CHANGE_KINDS.indexOf(kind as ChangeKind) : -1;
  return rank === -1 ? CHANGE_KINDS.length : rank;
}

const count = (fact: ReadingFact | null, field: "stillCalled" | "reach" | "importers" | "processes") => fact?.[field] ?? 0;

function compareRead(a: ReadingEntry, b: ReadingEntry): number {
  return (
    count(b.fact, "stillCalled") - count(a.fact, "stillCalled") ||
    count(b.fact, "reach") - count(a.fact, "reach") ||
    count(b.fact, "importers") - count(a.fact, "importers") ||
    count(b.fact, "processes") - count(a.fact, "processes") ||
    changedLines(b.file) - changedLines(a.file) ||
    kindRank(a.fact?.kind) - kindRank(b.fact?.kind) ||
    compareStrings(a.file.path, b.file.path)
  );
}

function compareBySize(a: ReadingEntry, b: ReadingEntry): number {
  return changedLines(b.file) - changedLines(a.file) || compareStrings(a.file.path, b.file.path);
}

function compareFolded(a: ReadingEntry, b: ReadingEntry): number {
  return FOLD_ORDER.indexOf(a.fold as FoldKind) - FOLD_ORDER.indexOf(b.fold as FoldKind) || compareStrings(a.file.path, b.file.path);
}

/** The changed files in reading order, one entry each. Pure: the same inputs give the same list. */
export function readingOrder(files: readonly RangeFile[], facts?: ReadonlyMap<string, ReadingFact> | null): ReadingEntry[] {
  const groups: Record<ReadingGroup, ReadingEntry[]> = { read: [], tests: [], other: [], quiet: [], folded: [] };
  for (const file of files) {
    const entry = classifyFile(file, facts?.get(file.path) ?? null);
    groups[entry.group].push(entry);
  }
  const read = groups.read.sort(compareRead);
  const position = new Map<string, number>();
  const byStem = new Map<string, string[]>();
  read.forEach((entry, i) => {
    const { path } = entry.file;
    if (!position.has(path)) position.set(path, i);
    const stem = testStem(path);
    const same = byStem.get(stem);
    if (same) same.push(path);
    else byStem.set(stem, [path]);
  });
  const tests = groups.tests.map((entry) => ({ ...entry, subject: pickSubject(entry.file.path, byStem.get(testStem(entry.file.path)) ?? []) }));
  const rank = (entry: ReadingEntry) => (entry.subject === null ? read.length : (position.get(entry.subject) as number));
  tests.sort((a, b) => rank(a) - rank(b) || compareBySize(a, b));
  return [
    ...read,
    ...tests,
    ...groups.other.sort(compareBySize),
    ...groups.quiet.sort(compareBySize),
    ...groups.folded.sort(compareFolded),
  ];
}
