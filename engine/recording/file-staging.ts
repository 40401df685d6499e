// The one way the engine stages a project: everything is added, then whatever the project's
// .tandrel-ignore covers is unstaged again, so it never enters a snapshot.
//
// Every git run here leaves the main process free. One staged diff gives both the paths and
// their line counts; which paths the rules cover is asked of git only for paths it has not
// answered under the same rules before.
import type { GitOperations } from "../git/index.js";
import { createLogger } from "../logger.js";
import { coveredAmong, rememberStaging, unchangedStaging, type FilterResult } from "./poll-memo.js";

export type { FilterResult } from "./poll-memo.js";

const log = createLogger("FileStagingService");


export class FileStagingService {
  /**
   * Stages the project's changes and unstages what .tandrel-ignore covers. The caller holds the
   * project's lock around this; staging failures reach the caller with git's own sentence.
   * With `countLines` false the staged lines are not counted (`totalLines` is 0).
   */
  async stageChanges(git: GitOperations, options: { countLines?: boolean } = {}): Promise<FilterResult> {
    const countLines = options.countLines !== false;
    await git.stageAllChanges();
    // An index that adding left as the last staging found it (with the same head and rules)
    // holds the same staged changes: they are not read again.
    const unchanged = countLines ? unchangedStaging(git) : null;
    if (unchanged) return unchanged;
    const result = await this.readStaged(git, countLines);
    rememberStaging(git, result, countLines);
    return result;
  }

  private async readStaged(git: GitOperations, countLines: boolean): Promise<FilterResult> {
    // Without counts the staged names alone are read: a count reads every changed file's text.
    const entries = countLines
      ? await git.stagedEntries()
      : (await git.stagedPaths()).map((path) => ({ path, lines: 0 }));
    if (entries.length === 0) return { validFiles: [], ignoredFiles: [], totalLines: 0 };

    const covered = await coveredAmong(git, entries.map((entry) => entry.path));
    const validFiles: string[] = [];
    const ignoredFiles: string[] = [];
    for (const { path } of entries) (covered.has(path) ? ignoredFiles : validFiles).push(path);

    let totalLines = 0;
    if (ignoredFiles.length > 0) {
      await git.unstageFiles(ignoredFiles);
      log.info(`Unstaged ${ignoredFiles.length} ignored files`);
      // What stays staged is counted afresh: an unstaged path may have been one side of a rename.
      if (countLines && validFiles.length > 0) for (const entry of await git.stagedEntries()) totalLines += entry.lines;
    } else {
      for (const entry of entries) totalLines += entry.lines;
    }
    return { validFiles, ignoredFiles, totalLines };
  }
}
