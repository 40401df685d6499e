// One poll of one project: held back while an assistant session is active there (a change of
// the project's files then only stamps the session), otherwise staged under the project's lock
// and handed to the commit orchestrator, which decides whether to record a snapshot.
import type { CommitOrchestrator } from "./commit-orchestrator.js";
import { FileStagingService } from "./file-staging.js";
import { GitOperations, IgnoreFileError } from "../git/index.js";
import { NOT_CHECKED_YET, historyStateOf } from "../git/trust.js";
import { assertRecordableFolder } from "../projects/folder-checks.js";
import { withRepoLock } from "../projects/lock.js";
import { createLogger, errorMessage } from "../logger.js";
import type { HistoryInitResult } from "../projects/preparation.js";
import type { SessionManager } from "../stores/sessions.js";
import { pathExists } from "../stores/storage.js";

const log = createLogger("repository-poller");

/** The failure of a poll whose project folder is gone; the polling loop reports its code. */
export function missingFolderError(path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`The folder ${path} is missing. Tandrel records it again once it is back.`);
  error.code = "ENOENT";
  return error;
}

export class RepositoryPoller {
  readonly stagingService = new FileStagingService();
  /** Project path (as listed) to the status fingerprint read while its session held it. */
  readonly statusInSession = new Map<string, string>();

  /**
   * @param commitOrchestrator the one orchestrator that decides on and makes snapshots
   * @param prepareHistory the registry's preparation of a history, for a project not yet checked
   * @param isListed whether the project is still registered; a poll that waited for the lock
   *   while the project was removed must not stage into (and so recreate) its history
   * @param sessions the sessions database (opened at its first call) whose active sessions hold polls
   */
  constructor(
    readonly commitOrchestrator: Pick<CommitOrchestrator, "processChanges">,
    readonly prepareHistory: (path: string) => Promise<HistoryInitResult>,
    readonly isListed: (path: string) => boolean,
    readonly sessions: () => SessionManager,
  ) {}

  /** True when the project was polled (snapshot or not); false when an assistant session held it. */
  async pollRepository(path: string): Promise<boolean> {
    // A folder Tandrel never records is neither prepared nor staged; it shows as failing.
    assertRecordableFolder(path);
    if (this.skipForSession(path)) {
      await this.noteChange(path);
      return false;
    }
    this.statusInSession.delete(path);

    if (!pathExists(path)) throw missingFolderError(path);

    if (historyStateOf(path) === NOT_CHECKED_YET) {
      const prepared = await this.prepareHistory(path);
      if (!prepared.initialized && !this.isListed(path)) return false;
      if (!prepared.initialized) {
        throw new Error(prepared.error ?? `Tandrel couldn't get ${path} ready to record. It tries again in a moment.`);
      }
    }

    return withRepoLock(path, async () => {
      try {
        // A session may have started, or the project been removed, while this poll waited for the lock.
        if (this.skipForSession(path)) return false;
        if (!this.isListed(path)) return false;
        const git = new GitOperations(path);
        const staged = await this.stagingService.stageChanges(git);
        if (staged.validFiles.length > 0) await this.commitOrchestrator.processChanges(git, staged);
        return true;
      } catch (error) {
        if (!(error instanceof IgnoreFileError)) log.error(`Error polling repository ${path}: ${errorMessage(error)}`);
        throw error;
      }
    });
  }

  skipForSession(path: string): boolean {
    if (!this.hasActiveSessions(path)) return false;
    log.debug(`Skipping ${path} - AI session active`);
    return true;
  }

  /** Stamps the project's active sessions when its files differ from what the last poll saw. */
  async noteChange(path: string): Promise<void> {
    try {
      const fingerprint = await new GitOperations(path).statusFingerprint();
      const previous = this.statusInSession.get(path);
      this.statusInSession.set(path, fingerprint);
      if (previous !== undefined && previous !== fingerprint) this.sessions().touch(path);
    } catch (error) {
      log.debug(`Couldn't read ${path}'s changes during its session: ${errorMessage(error)}`);
    }
  }

  hasActiveSessions(path: string): boolean {
    let sessions: SessionManager;
    try {
      sessions = this.sessions();
    } catch (error) {
      log.debug(`Session database unavailable, polling ${path} anyway: ${errorMessage(error)}`);
      return false;
    }
    return sessions.hasActiveSessions(path);
  }
}
