// The one way the engine stages a project: everything is added, then whatever the project's
// .tandrel-ignore covers is unstaged again, so it never enters a snapshot.
import type { GitOperations } from "../git/index.js";
import { createLogger } from "../logger.js";

const log = createLogger("FileStagingService");

/** What staging left in the index. */
export interface FilterResult {
  /** Staged paths that .tandrel-ignore does not cover, in git's order, relative with "/". */
  validFiles: string[];
  /** Staged paths that .tandrel-ignore covers, in git's order; they were unstaged again. */
  ignoredFiles: string[];
  /** Lines added plus deleted over what stays staged (binary files count none). */
  totalLines: number;
}

export class FileStagingService {
  /**
   * Stages the project's changes and unstages what .tandrel-ignore covers. The caller holds the
   * project's lock around this; staging failures reach the caller with git's own sentence.
   */
  async stageChanges(git: GitOperations): Promise<FilterResult> {
    await git.stageAllChanges();
    const staged = git.getStagedFiles();
    if (staged.length === 0) return { validFiles: [], ignoredFiles: [], totalLines: 0 };

    const covered = await git.ignoredOf(staged);
    const validFiles: string[] = [];
    const ignoredFiles: string[] = [];
    for (const path of staged) (covered.has(path) ? ignoredFiles : validFiles).push(path);

    if (ignoredFiles.length > 0) {
      await git.unstageFiles(ignoredFiles);
      log.info(`Unstaged ${ignoredFiles.length} ignored files`);
    }
    const totalLines = validFiles.length === 0 ? 0 : git.getStagedLineCount();
    return { validFiles, ignoredFiles, totalLines };
  }
}
