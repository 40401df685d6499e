// The poll of a project's rules file version, shared by the views that notice edited rules.
import { useCallback, useRef, useState } from "react";
import * as api from "../lib/api";
import { createWindowLogger } from "../lib/logger";
import { usePolling } from "../lib/use-polling";

const logger = createWindowLogger("useRulesVersion");

export interface RulesVersion {
  /** The version last read for this project; absent until one is read, and after `reread`. */
  version?: string;
  /** Forgets the kept version, so the next read is compared afresh. */
  reread(): void;
}

const windowHidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

export function useRulesVersion(repoPath: string, enabled: boolean): RulesVersion {
  const [kept, setKept] = useState<{ repoPath: string; version: string } | null>(null);
  const pathRef = useRef(repoPath);
  pathRef.current = repoPath;

  usePolling(
    async (run) => {
      if (windowHidden()) return;
      let version: string;
      try {
        version = await api.readRulesVersion(repoPath);
      } catch (error) {
        logger.error("Error reading the rules' version:", error);
        return;
      }
      if (!run.isLatest() || pathRef.current !== repoPath) return;
      setKept((now) => (now && now.repoPath === repoPath && now.version === version ? now : { repoPath, version }));
    },
    enabled ? api.POLL_INTERVAL_MS : null,
    [repoPath],
  );

  const reread = useCallback(() => setKept(null), []);
  return { version: kept && kept.repoPath === repoPath ? kept.version : undefined, reread };
}
