// The git layer over one project's history repository (`.tandrel.git` inside the project, with
// the project folder as its work tree). `GitOperations` is the facade the rest of the engine
// opens: its construction refuses a history that is not in use, and each method hands on to the
// function of the same name in its command family's file (the runner, history upkeep, staging,
// reads, queries, refs), which take the history record and call one another directly. Nothing in
// the git layer itself imports this class.
import * as history from "./history.js";
import type { OpenFilesScan } from "./locks.js";
import { LENS_NOTES_REF } from "./process.js";
import { gitRun, gitRunSync, type GitHistory } from "./runner.js";
import type { GitAsyncOptions } from "./support.js";
import * as staging from "./staging.js";
import * as reads from "./reads.js";
import * as queries from "./queries.js";
import * as refs from "./refs.js";
import type { ChangeStats, NameStatusEntry, RangeEnds, RangeFile, Snapshot } from "./reads.js";
import type { FirstSnapshot, StatusEntry } from "./queries.js";
import type { LensNoteChange } from "./refs.js";

export * from "./support.js";

export class GitOperations implements GitHistory {
  /** The project folder exactly as passed: the work tree and working folder of every run. */
  readonly repoPath: string;
  /** The history folder, `.tandrel.git` inside the project. */
  readonly tandrelDir: string;
  /** `info/exclude` of the history, where the ignore rules are written. */
  readonly excludeFile: string;

  constructor(repoPath: string) {
    ({ repoPath: this.repoPath, tandrelDir: this.tandrelDir, excludeFile: this.excludeFile } = history.openHistory(repoPath));
  }

  getRepoPath(): string {
    return this.repoPath;
  }

  getTandrelDir(): string {
    return this.tandrelDir;
  }

  /**
   * Runs git synchronously and answers its standard output untouched. Throws on a non-zero exit
   * (the error carries the exit code as `status` and git's error output), a time-out, or output
   * past the 64 MiB cap.
   */
  runGitRaw(args: string[], env?: Record<string, string>, input?: string): string {
    return gitRunSync(this, args, { env, input });
  }

  /** `runGitRaw` with leading and trailing whitespace removed from the answer. */
  runGit(args: string[], env?: Record<string, string>, input?: string): string {
    return this.runGitRaw(args, env, input).trim();
  }

  /**
   * Runs git without holding the main process. Output is decoded as UTF-8 while it streams (a
   * character split across chunks survives), capped at 64 MiB, and cut at `maxChars` when given.
   */
  runGitAsync(args: string[], options: GitAsyncOptions = {}): Promise<string> {
    return gitRun(this, args, options);
  }

  /**
   * Removes the lock files (`index.lock`, `config.lock`, `HEAD.lock`, a ref's) that a git which
   * no longer runs left in the history; a lock a live process may hold stays. Never throws.
   */
  removeStaleIndexLock(scan?: OpenFilesScan): void {
    history.removeStaleIndexLock(this, scan);
  }

  /** Whether a failure of adding files came from a damaged index. */
  isIndexCorruptionError(error: unknown): boolean {
    return history.isIndexCorruptionError(error);
  }

  /** Rebuilds a damaged index from the newest snapshot (or from nothing, in an empty history). */
  recoverFromIndexCorruption(): void {
    history.recoverFromIndexCorruption(this);
  }

  /** The value git reads for the key in this history (its own, the user's or the system's), or null. */
  getConfig(key: string): string | null {
    return history.getConfig(this, key);
  }

  /** Writes a key into the history's own configuration file. */
  setConfig(key: string, value: string): void {
    history.setConfig(this, key, value);
  }

  // ---- Command families: each method hands on to its family's function of the same name.

  /** Removes a stale lock, writes the ignore rules and adds every change of the project. */
  stageAllChanges(): Promise<void> {
    return staging.stageAllChanges(this);
  }

  /** `git add .`; throws `CantReadFileError` when git could not read a file. */
  addAll(): Promise<void> {
    return staging.addAll(this);
  }

  /** Writes `info/exclude` from the project's `.tandrel-ignore` when its text changed. */
  applyIgnoreRules(): void {
    return staging.applyIgnoreRules(this);
  }

  /** Writes the history's `info/attributes`, which switches every filter driver off. */
  applyHistoryAttributes(): void {
    return staging.applyHistoryAttributes(this);
  }

  /** Keeps the patterns `.tandrel-ignore` could not be completed with among the history's own rules. */
  keepIgnorePatterns(patterns: readonly string[]): void {
    return staging.keepIgnorePatterns(this, patterns);
  }

  /** Paths whose staged content differs from the newest snapshot (every staged path before one). */
  getStagedFiles(): string[] {
    return staging.getStagedFiles(this);
  }

  /** The staged paths with their line counts, from one run (without holding the main process). */
  stagedEntries(): Promise<staging.StagedEntry[]> {
    return staging.stagedEntries(this);
  }

  /** The staged paths (without holding the main process). */
  stagedPaths(): Promise<string[]> {
    return staging.stagedPaths(this);
  }

  /** Whether HEAD resolves to a snapshot (without holding the main process). */
  hasSnapshotAsync(): Promise<boolean> {
    return staging.hasSnapshotAsync(this);
  }

  /** Those of the paths that the history's ignore rules cover. */
  ignoredOf(paths: readonly string[]): Promise<Set<string>> {
    return staging.ignoredOf(this, paths);
  }

  /** Takes the paths out of the index (back to the newest snapshot, or out entirely). */
  unstageFiles(paths: readonly string[]): Promise<void> {
    return staging.unstageFiles(this, paths);
  }

  /** Whether HEAD names a branch that does not resolve yet (nothing committed). */
  isUnborn(): boolean {
    return staging.isUnborn(this);
  }

  /** Whether HEAD resolves to a snapshot. */
  hasCommits(): boolean {
    return staging.hasCommits(this);
  }

  /**
   * Records a snapshot of the index; `date` sets both author and committer date; `files`, the
   * number of staged files when known, lengthens the time-out for a large snapshot.
   */
  commit(message: string, allowEmpty?: boolean, author?: string, date?: Date, files?: number): Promise<void> {
    return staging.commit(this, message, allowEmpty, author, date, files);
  }

  /** Lines added plus lines deleted in the index against the newest snapshot; 0 on failure. */
  getStagedLineCount(): number {
    return staging.getStagedLineCount(this);
  }

  /** Creates the history repository (git side) and writes its ignore rules. */
  initRepository(): void {
    return staging.initRepository(this);
  }

  /** Writes the listed paths into the project and the index as the revision holds them. */
  checkoutPaths(revision: string, paths: readonly string[]): Promise<void> {
    return staging.checkoutPaths(this, revision, paths);
  }

  /** git's short status, trimmed; empty when nothing differs from the newest snapshot. */
  getStatus(): string {
    return staging.getStatus(this);
  }

  /** The head snapshot's full hash (blocking). */
  getCurrentCommitHash(): string {
    return staging.getCurrentCommitHash(this);
  }

  /** The head snapshot's full hash (without blocking). */
  getHeadCommit(): Promise<string> {
    return staging.getHeadCommit(this);
  }

  /** Writes every file of a snapshot into the project; refuses one that holds the history folder. */
  restoreFromCommit(revision: string): void {
    return staging.restoreFromCommit(this, revision);
  }

  // ---- The same answers as some short reads above, without holding the main process: for the
  // request handlers and the HTTP routes, which share the main loop with polling.

  commitLogAsync(limit?: number): Promise<Snapshot[]> {
    return reads.commitLogAsync(this, limit);
  }

  diffBetweenAsync(base: string | null, head: string): Promise<string> {
    return reads.diffBetweenAsync(this, base, head);
  }

  statusAsync(): Promise<string> {
    return staging.statusAsync(this);
  }

  resolveSnapshotAsync(name: string): Promise<string> {
    return queries.resolveSnapshotAsync(this, name);
  }

  parentOfAsync(snapshot: string): Promise<string | null> {
    return queries.parentOfAsync(this, snapshot);
  }

  isAncestorAsync(base: string, head: string): Promise<boolean> {
    return queries.isAncestorAsync(this, base, head);
  }

  restoreFromCommitAsync(revision: string): Promise<void> {
    return staging.restoreFromCommitAsync(this, revision);
  }

  commitCountAsync(): Promise<number> {
    return queries.commitCountAsync(this);
  }

  lensNotesVersionAsync(): Promise<string | null> {
    return refs.refVersionAsync(this, LENS_NOTES_REF);
  }

  /** The snapshot log, newest first; empty for a history without a snapshot. */
  getCommitLog(limit?: number): Snapshot[] {
    return reads.getCommitLog(this, limit);
  }

  /** Statistics of each snapshot against its parent, keyed by full hash. */
  snapshotStats(hashes: readonly string[]): Promise<Map<string, ChangeStats>> {
    return reads.snapshotStats(this, hashes);
  }

  /** Statistics of each range, in the order given. */
  rangeStats(ranges: readonly RangeEnds[]): Promise<ChangeStats[]> {
    return reads.rangeStats(this, ranges);
  }

  /** The patch of a range, CR LF and CR read as LF. */
  diffBetween(base: string | null, head: string): string {
    return reads.diffBetween(this, base, head);
  }

  /** The changed files of a range in git's order. */
  rangeFiles(base: string | null, head: string): Promise<RangeFile[]> {
    return reads.rangeFiles(this, base, head);
  }

  /** Those of the files that are marked generated at the head. */
  generatedPaths(head: string, files: readonly RangeFile[]): Promise<Set<string>> {
    return reads.generatedPaths(this, head, files);
  }

  /** The patch of the chosen files; reading stops once it passes the limit. */
  getRangeDiff(base: string | null, head: string, nameGroups: readonly (readonly string[])[], maxChars: number): Promise<string> {
    return reads.getRangeDiff(this, base, head, nameGroups, maxChars);
  }

  /** The messages of a range, newest first, the base's own not included. */
  getRangeMessages(base: string | null, head: string): Promise<string[]> {
    return reads.getRangeMessages(this, base, head);
  }

  /** A file's text at a revision, at most `maxChars` characters; null when it holds no such file. */
  getFileAt(revision: string, path: string, maxChars?: number): Promise<string | null> {
    return reads.getFileAt(this, revision, path, maxChars);
  }

  /** The paths that differ between two snapshots with git's status letters. */
  nameStatus(first: string, second: string): Promise<NameStatusEntry[]> {
    return reads.nameStatus(this, first, second);
  }

  /** The paths that differ between two snapshots. */
  changedPaths(first: string, second: string): Promise<string[]> {
    return reads.changedPaths(this, first, second);
  }

  /** The renames of a range: path at the base to path at the head. */
  renamedPaths(base: string, head: string): Promise<Map<string, string>> {
    return reads.renamedPaths(this, base, head);
  }

  /** Whether the snapshot changes the path against its parent. */
  changesPath(snapshot: string, path: string): Promise<boolean> {
    return reads.changesPath(this, snapshot, path);
  }

  /** Those of the paths the revision holds (a folder brings every file under it). */
  snapshotPaths(revision: string, paths: readonly string[]): Promise<string[]> {
    return reads.snapshotPaths(this, revision, paths);
  }

  /** The full hash of the commit a name means; throws when it names none. */
  resolveSnapshot(name: string): string {
    return queries.resolveSnapshot(this, name);
  }

  /** The parent's full hash; null for the first snapshot or any failure. */
  parentOf(snapshot: string): string | null {
    return queries.parentOf(this, snapshot);
  }

  /** True when the snapshot has no parent, or git cannot tell. */
  isRootCommit(snapshot: string): boolean {
    return queries.isRootCommit(this, snapshot);
  }

  /** True when the head is the base or descends from it. */
  isAncestor(base: string, head: string): boolean {
    return queries.isAncestor(this, base, head);
  }

  /** The head's full hash; null in a history without a snapshot. */
  newestSnapshot(): Promise<string | null> {
    return queries.newestSnapshot(this);
  }

  /** The first snapshot; null before there is one. */
  firstSnapshot(): Promise<FirstSnapshot | null> {
    return queries.firstSnapshot(this);
  }

  /** The number of files a snapshot holds. */
  snapshotFileCount(snapshot: string): Promise<number> {
    return queries.snapshotFileCount(this, snapshot);
  }

  /** How many snapshots lead from the base to the head, the base not counted. */
  countBetween(base: string, head: string): Promise<number> {
    return queries.countBetween(this, base, head);
  }

  /** The snapshot's commit time, ISO 8601 with offset. */
  commitTime(snapshot: string): Promise<string> {
    return queries.commitTime(this, snapshot);
  }

  /** The number of snapshots of the head; 0 on any failure. */
  getCommitCount(): number {
    return queries.getCommitCount(this);
  }

  /** The head's hash and commit time in one run (without holding the main process); null without a snapshot. */
  newestSnapshotTime(): Promise<{ hash: string; time: number } | null> {
    return queries.newestSnapshotTime(this);
  }

  /** The head's commit time (whole seconds), or null. */
  getLastCommitTime(): Date | null {
    return queries.getLastCommitTime(this);
  }

  /** The project's status entries, in git's order. */
  statusEntries(extraArgs?: readonly string[]): Promise<StatusEntry[]> {
    return queries.statusEntries(this, extraArgs);
  }

  /** A text that changes exactly when a file the next snapshot would record has changed. */
  statusFingerprint(): Promise<string> {
    return queries.statusFingerprint(this);
  }

  /** The given paths that differ from the newest snapshot, ignored ones included. */
  unsavedAmong(paths: readonly string[]): Promise<string[]> {
    return queries.unsavedAmong(this, paths);
  }

  /** Every path changed since the newest snapshot; a rename by both names. */
  unsavedPaths(): Promise<string[]> {
    return queries.unsavedPaths(this);
  }

  getRefVersion(ref: string): string | null {
    return refs.getRefVersion(this, ref);
  }

  getDocsVersion(): string | null {
    return refs.getDocsVersion(this);
  }

  getLensNotesVersion(): string | null {
    return refs.getLensNotesVersion(this);
  }

  writeRefFiles(ref: string, files: ReadonlyMap<string, string> | Readonly<Record<string, string>>, message: string): Promise<string> {
    return refs.writeRefFiles(this, ref, files, message);
  }

  lensNoteBlobs(): Promise<Map<string, string>> {
    return refs.lensNoteBlobs(this);
  }

  readLensNotes(snapshots: readonly string[], blobs: ReadonlyMap<string, string>): Promise<string[]> {
    return refs.readLensNotes(this, snapshots, blobs);
  }

  async *lensNotesNewestFirst(): AsyncGenerator<string[], void, undefined> {
    yield* refs.lensNotesNewestFirst(this);
  }

  readLensNoteAt(snapshot: string): Promise<string> {
    return refs.readLensNoteAt(this, snapshot);
  }

  writeLensNote(snapshot: string, text: string): void {
    return refs.writeLensNote(this, snapshot, text);
  }

  updateLensNote<A>(snapshot: string, change: (old: string) => LensNoteChange<A> | Promise<LensNoteChange<A>>): Promise<A> {
    return refs.updateLensNote<A>(this, snapshot, change);
  }
}
