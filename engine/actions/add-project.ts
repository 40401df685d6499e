// Adding a project: its history is prepared first, then it is listed and the polling loop
// re-reads its settings.
import { performance } from "node:perf_hooks";
import { updatePollingInterval } from "../engine.js";
import { createLogger, errorMessage } from "../logger.js";
import { refusedFolder } from "../projects/folder-checks.js";
import { initRepository } from "../projects/preparation.js";
import { appendProject, getAllRepositories, repositoryExists, type Project } from "../projects/registry.js";
import { AnalyticsEvents, captureEvent } from "../stores/analytics.js";
import type { AddProjectResult } from "../shared/records.js";
export type { AddProjectResult } from "../shared/records.js";

/**
 * Runs one add from check to answer: the checks and the history preparation come before the list
 * write, so a refused or unprepared folder is never listed by this code. Failures are caught and
 * answered with status "error", so callers branch on `status` instead of catching.
 */
const log = createLogger("Repositories");

export async function addRepository(project: Project): Promise<AddProjectResult> {
  const started = performance.now();
  const path = project.path;
  try {
    // Asked before the folder check, so a path already listed answers "exists" even if that check
    // would now refuse it.
    if (repositoryExists(path)) {
      log.info(`Repository already exists: ${path}`);
      return { status: "exists" };
    }
    const refused = refusedFolder(path);
    if (refused !== undefined) return { status: "error", error: refused };

    const prepared = await initRepository(path);
    if (!prepared.initialized) {
      return {
        status: "error",
        error:
          prepared.error ??
          `Tandrel couldn't get ${path} ready to record. Check that the folder is readable and try again.`,
      };
    }

    const saved = appendProject(project);
    if (!saved.ok) {
      return { status: "error", error: saved.error ?? `Tandrel got ${path} ready to record but couldn't add it to its projects` };
    }

    // Runs after the list write, so the re-read finds the new project there.
    await updatePollingInterval();
    log.info(`Repository added: ${path}`);
    // Counted after the append, so the new project is included: adding to a list of two reports 3.
    captureEvent(AnalyticsEvents.PROJECT_ADDED, {
      project_count: getAllRepositories().length,
      is_history_set_aside: prepared.setAside !== null,
    });
    // Tests for undefined, not truthiness, so a first snapshot of 0 files is still reported.
    // `add_ms` runs from the top of the function: 1234.6 ms is sent as 1235.
    if (prepared.initialSnapshotFiles !== undefined) {
      captureEvent(AnalyticsEvents.FIRST_SNAPSHOT_SAVED, {
        file_count: prepared.initialSnapshotFiles,
        add_ms: Math.round(performance.now() - started),
      });
    }
    const added: AddProjectResult = { status: "added", repo: project };
    if (prepared.setAside) {
      added.notice =
        `This folder had a Tandrel history this app didn't create (${prepared.setAside.reason}), so a new one ` +
        `was started. The old one is in ${prepared.setAside.folder}.`;
    }
    return added;
  } catch (error) {
    log.error(`Failed to add repository ${path}`, error);
    return { status: "error", error: errorMessage(error) };
  }
}
