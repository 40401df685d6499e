// The selected project's snapshot log, as the home page shows it: read once when a project is
// chosen, again every 5 seconds while it stays chosen (an example project is never polled), and
// on demand after a snapshot was saved. An answer for a project no longer chosen is dropped.
import { useCallback, useRef, useState } from "react";
import * as api from "./api";
import type { Project } from "./bridge";
import { createWindowLogger } from "./logger";
import { usePolling } from "./use-polling";

const logger = createWindowLogger("HomePage");

/** Whether a fresh log differs from the held one: its length, or its first or last hash. */
export function logDiffers(held: readonly { hash: string }[], next: readonly { hash: string }[]): boolean {
  if (held.length !== next.length) return true;
  if (next.length === 0) return false;
  return held[0]!.hash !== next[0]!.hash || held[held.length - 1]!.hash !== next[next.length - 1]!.hash;
}

export interface SnapshotLog<T> {
  /** The log, newest first; empty while none is read. */
  log: T[];
  /** The sentence of the last read that failed, until one succeeds. */
  failure: string | null;
  /** The first read of the chosen project is under way. */
  loading: boolean;
  /** Chooses a project (none clears the log) and reads its log. */
  load(project: Project | null): Promise<void>;
  /** Reads the chosen project's log again; `failureLog` words a request that threw. */
  refresh(failureLog?: string, isLatest?: () => boolean): Promise<void>;
}

export function useSnapshotLog<T extends { hash: string }>(): SnapshotLog<T> {
  const [log, setLog] = useState<T[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [round, setRound] = useState(0);
  const [polled, setPolled] = useState(false);
  const chosen = useRef<Project | null>(null);

  const load = useCallback(async (project: Project | null) => {
    chosen.current = project;
    setLog([]);
    setFailure(null);
    setRound((count) => count + 1);
    setPolled(project !== null && !project.example);
    if (!project) {
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const answer = await api.log(project.path);
      if (chosen.current !== project) return;
      if (answer.success) setLog((answer.commits ?? []) as T[]);
      else setFailure(answer.error);
    } catch (error) {
      if (chosen.current === project) logger.error("Failed to refresh commits:", error);
    } finally {
      if (chosen.current === project) setLoading(false);
    }
  }, []);

  const refresh = useCallback(async (failureLog = "Failed to refresh commits:", isLatest: () => boolean = () => true) => {
    const project = chosen.current;
    if (!project) return;
    try {
      const answer = await api.log(project.path);
      if (!isLatest() || chosen.current !== project) return;
      if (!answer.success) {
        setFailure(answer.error);
        return;
      }
      const commits = (answer.commits ?? []) as T[];
      setFailure(null);
      setLog((held) => (logDiffers(held, commits) ? commits : held));
    } catch (error) {
      logger.error(failureLog, error);
    }
  }, []);

  usePolling(
    (run) => (chosen.current && !chosen.current.example ? refresh(undefined, run.isLatest) : undefined),
    polled ? api.POLL_INTERVAL_MS : null,
    [round],
  );

  return { log, failure, loading, load, refresh };
}
