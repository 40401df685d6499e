// The git layer over one project's history repository (`.tandrel.git` inside the project, with
// the project folder as its work tree). `GitOperations` holds the construction, the three
// runners every command goes through, index lock removal and index repair and the configuration
// accessors; every other method hands on to the function of the same name in its command
// family's file (staging, reads, queries, refs), so the whole class is here wherever it is
// imported from.
import { rmSync } from "node:fs";
import { basename, join } from "node:path";
import { errorMessage, createLogger, writeLogEntry } from "../logger.js";
import { procOpenFiles, removeStaleLocks, type LockRemoval, type OpenFilesScan } from "./locks.js";
import { GIT_FIXED_ARGS, GIT_MAX_BUFFER, LENS_NOTES_REF, gitEnvFor, historyDir } from "./process.js";
import { gitError, isGitError, spawnProcess, spawnProcessSync } from "./spawn.js";
import { gitSlots } from "./slots.js";
import { GIT_TIMEOUT_MS, type GitAsyncOptions } from "./support.js";
import { NOT_CHECKED_YET, historyStateOf } from "./trust.js";
import * as staging from "./staging.js";
import * as reads from "./reads.js";
import * as queries from "./queries.js";
import * as refs from "./refs.js";
import type { ChangeStats, NameStatusEntry, RangeEnds, RangeFile, Snapshot } from "./reads.js";
import type { FirstSnapshot, StatusEntry } from "./queries.js";
import type { LensNoteChange } from "./refs.js";

export * from "./support.js";

const log = createLogger("GitOperations");

/** What git says of an index file it can't read. */
const INDEX_DAMAGE = ["index file smaller than expected", "index file corrupt", "bad signature 0x", "bad index file sha1 signature"];


export class GitOperations {
  /** The project folder exactly as passed: the work tree and working folder of every run. */
  readonly repoPath: string;
  /** The history folder, `.tandrel.git` inside the project. */
  readonly tandrelDir: string;
  /** `info/exclude` of the history, where the ignore rules are written. */
  readonly excludeFile: string;

  constructor(repoPath: string) {
    const state = historyStateOf(repoPath);
    if (state === NOT_CHECKED_YET) {
      throw new Error(`Tandrel is still checking the history of ${repoPath}. Try again in a moment.`);
    }
    if (state) {
      throw new Error(
        `Tandrel stopped using the history of ${repoPath}: ${state}. It is checked again at the next start.`,
      );
    }
    this.repoPath = repoPath;
    this.tandrelDir = historyDir(repoPath);
    this.excludeFile = join(this.tandrelDir, "info", "exclude");
  }

  getRepoPath(): string {
    return this.repoPath;
  }

  getTandrelDir(): string {
    return this.tandrelDir;
  }

  /** The full argument list of a run: fixed arguments, git dir, work tree, then the command's. */
  protected commandLine(args: readonly string[], workTree: string = this.repoPath): string[] {
    return [...GIT_FIXED_ARGS, `--git-dir=${this.tandrelDir}`, `--work-tree=${workTree}`, ...args];
  }

  /**
   * Runs git synchronously and answers its standard output untouched. Throws on a non-zero exit
   * (the error carries the exit code as `status` and git's error output), a time-out, or output
   * past the 64 MiB cap.
   */
  runGitRaw(args: string[], env?: Record<string, string>, input?: string): string {
    const outcome = spawnProcessSync("git", this.commandLine(args), {
      cwd: this.repoPath,
      env: { ...gitEnvFor(this.repoPath), ...env },
      input: input ?? "",
      timeout: GIT_TIMEOUT_MS,
      maxBytes: GIT_MAX_BUFFER,
    });
    // git could not be started at all (missing from the search path): pass the start error on.
    if (outcome.startError) throw outcome.startError;
    if (outcome.status === 0 && !outcome.overflow && !outcome.timedOut) return outcome.stdout.toString("utf8");
    const { stderr } = outcome;
    if (stderr) writeLogEntry(process.stderr, stderr.endsWith("\n") ? stderr : `${stderr}\n`);
    const command = `git ${args.join(" ")}`;
    if (outcome.overflow) throw gitError(`${command} wrote more than 64 MiB`, args, outcome);
    if (outcome.timedOut) {
      throw gitError(`${command} took longer than ${GIT_TIMEOUT_MS / 1000} s and was stopped`, args, outcome);
    }
    throw gitError(`${command} failed (${outcome.status ?? outcome.signal}): ${stderr.trim()}`, args, outcome);
  }

  /** `runGitRaw` with leading and trailing whitespace removed from the answer. */
  runGit(args: string[], env?: Record<string, string>, input?: string): string {
    return this.runGitRaw(args, env, input).trim();
  }

  /**
   * Runs git without holding the main process. Output is decoded as UTF-8 while it streams (a
   * character split across chunks survives), capped at 64 MiB, and cut at `maxChars` when given.
   */
  async runGitAsync(args: string[], options: GitAsyncOptions = {}): Promise<string> {
    const exitCodes = options.exitCodes ?? [0];
    const command = `git ${args.join(" ")}`;
    const outcome = await gitSlots.run(() =>
      spawnProcess("git", this.commandLine(args, options.workTree ?? this.repoPath), {
        cwd: this.repoPath,
        env: { ...gitEnvFor(this.repoPath), ...options.env },
        input: options.input,
        timeout: GIT_TIMEOUT_MS,
        maxBytes: GIT_MAX_BUFFER,
        decode: true,
        maxChars: options.maxChars,
        stopOnErrorOverflow: false,
      }),
    );
    if (outcome.overflow) throw gitError(`${command} wrote more than 64 MiB`, args, outcome);
    const output = outcome.text ?? "";
    if (outcome.cut || (outcome.status !== null && exitCodes.includes(outcome.status))) return output;
    throw gitError(`${command} failed (${outcome.status ?? outcome.signal}): ${outcome.stderr.trim()}`, args, outcome);
  }

  /**
   * Removes the lock files (`index.lock`, `config.lock`, `HEAD.lock`, a ref's) that a git which
   * no longer runs left in the history; a lock a live process may hold stays. Never throws.
   */
  removeStaleIndexLock(scan: OpenFilesScan = procOpenFiles): void {
    let outcome: LockRemoval;
    try {
      outcome = removeStaleLocks(this.tandrelDir, scan);
    } catch (error) {
      log.warn(`Could not check/remove index.lock: ${errorMessage(error)}`);
      return;
    }
    for (const lock of outcome.removed) log.warn(`Removed stale git ${basename(lock)}: ${lock}`);
    for (const { lock, error } of outcome.failed) log.warn(`Could not check/remove ${basename(lock)}: ${errorMessage(error)}`);
  }

  /** Whether a failure of adding files came from a damaged index. */
  isIndexCorruptionError(error: unknown): boolean {
    if (!(error instanceof Error)) return false;
    // git's own error output when the run's error carries it, else the error's text.
    const text = isGitError(error) ? error.stderr : error.message;
    // Cut short, zeroed (as a power loss leaves it) or otherwise unreadable to git.
    return INDEX_DAMAGE.some((sign) => text.includes(sign));
  }

  /** Rebuilds a damaged index from the newest snapshot (or from nothing, in an empty history). */
  recoverFromIndexCorruption(): void {
    log.info("Recovering corrupted git index");
    try {
      rmSync(join(this.tandrelDir, "index"), { force: true });
      try {
        this.runGit(["read-tree", "HEAD"]);
      } catch {
        this.runGit(["update-index", "--refresh"]);
      }
      log.info("Git index recovery completed");
    } catch (error) {
      log.error("Index recovery failed", error);
      throw new Error(`Git index is corrupted and recovery failed: ${errorMessage(error)}`);
    }
  }

  /** The value git reads for the key in this history (its own, the user's or the system's), or null. */
  getConfig(key: string): string | null {
    try {
      const value = this.runGit(["config", "--get", key]);
      return value === "" ? null : value;
    } catch {
      return null;
    }
  }

  /** Writes a key into the history's own configuration file. */
  setConfig(key: string, value: string): void {
    this.runGit(["config", key, value]);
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

  isUnbornAsync(): Promise<boolean> {
    return staging.isUnbornAsync(this);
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
