// The review views' reads of a project: which sessions were reviewed, the project's sessions, the
// line counts of drawn rows, and a clock that the lists renew once a minute.
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { rangeKey } from "../../engine/shared/snapshot-kinds";
import type { ChangeStats, SessionRecord, Snapshot } from "../../engine/shared/records";
import * as api from "./api";
import { createWindowLogger } from "./logger";

/** The sessions reviewed in a project, and the moment from which reviews are tracked. */
export interface ReviewedSet {
  since: string;
  sessions: Set<string>;
}

export interface ReviewedSessionsState {
  /** Null until this project's answer arrived. */
  reviewed: ReviewedSet | null;
  /** The sentence of a failed first read, while nothing is held for this project. */
  failure: string | null;
  /** Marks at once on screen; settles once the main process has answered. */
  mark: (sessionId: string) => Promise<void>;
  refresh: () => void;
}

/** Which assistant sessions of a project the user has reviewed; a mark shows at once and is read again when it fails. */
export function useReviewedSessions(repoPath: string): ReviewedSessionsState {
  const [held, setHeld] = useState<{ repoPath: string; value: ReviewedSet } | null>(null);
  const [failed, setFailed] = useState<{ repoPath: string; error: string } | null>(null);
  const [counter, setCounter] = useState(0);

  useEffect(() => {
    let alive = true;
    void api.reviewed(repoPath).then((answer) => {
      if (!alive) return;
      if (answer.success) {
        const { since, sessions } = answer as unknown as { since: string; sessions: string[] };
        setHeld({ repoPath, value: { since, sessions: new Set(Array.isArray(sessions) ? sessions : []) } });
        setFailed(null);
      } else {
        toast.error("Couldn't read which sessions you reviewed", { description: answer.error });
        setFailed({ repoPath, error: answer.error || "Tandrel couldn't answer that request." });
      }
    });
    return () => {
      alive = false;
    };
  }, [repoPath, counter]);

  const refresh = useCallback(() => setCounter((n) => n + 1), []);
  const mark = useCallback(
    (sessionId: string) => {
      setHeld((current) =>
        current && current.repoPath === repoPath ? { repoPath, value: { since: current.value.since, sessions: new Set([...current.value.sessions, sessionId]) } } : current,
      );
      return api.markReviewed(repoPath, sessionId).then((answer) => {
        if (answer.success) return;
        toast.error("Couldn't keep the session as reviewed", { description: answer.error });
        setCounter((n) => n + 1);
      });
    },
    [repoPath],
  );

  const reviewed = held && held.repoPath === repoPath ? held.value : null;
  const failure = !reviewed && failed && failed.repoPath === repoPath ? failed.error : null;
  return { reviewed, failure, mark, refresh };
}

/**
 * Counts asked once per key for the keys drawn now. A key the answer lacks, or whose request
 * failed, is asked again only once the drawn keys change: never in a loop over one drawn set.
 */
function useCountsOnce(
  repoPath: string,
  keys: readonly string[],
  ask: (keys: string[]) => Promise<Record<string, ChangeStats>>,
  onFailure: (error: unknown) => void,
): Map<string, ChangeStats> {
  const [counts, setCounts] = useState<Map<string, ChangeStats>>(() => new Map());
  const asked = useRef(new Set<string>());
  const held = useRef(counts);
  held.current = counts;
  const askRef = useRef(ask);
  askRef.current = ask;
  const failRef = useRef(onFailure);
  failRef.current = onFailure;
  const drawn = keys.join(",");

  useEffect(() => {
    asked.current = new Set();
    held.current = new Map();
    setCounts(new Map());
  }, [repoPath]);

  useEffect(() => {
    const wanted = drawn === "" ? [] : drawn.split(",").filter((key) => !asked.current.has(key) && !held.current.has(key));
    if (wanted.length === 0) return;
    let alive = true;
    for (const key of wanted) asked.current.add(key);
    askRef
      .current(wanted)
      .then((answer) => {
        if (!alive) return;
        const found = answer && typeof answer === "object" ? answer : {};
        for (const key of wanted) if (!Object.prototype.hasOwnProperty.call(found, key)) asked.current.delete(key);
        if (Object.keys(found).length === 0) return;
        setCounts((current) => {
          const next = new Map(current);
          for (const [key, stats] of Object.entries(found)) next.set(key, stats);
          return next;
        });
      })
      .catch((error: unknown) => {
        if (!alive) return;
        for (const key of wanted) asked.current.delete(key);
        failRef.current(error);
      });
    return () => {
      alive = false;
    };
  }, [repoPath, drawn]);

  return counts;
}

const statsLogger = createWindowLogger("useSnapshotStats");

/** The line counts of the drawn snapshot rows, by hash. */
export function useSnapshotStats(repoPath: string, hashes: readonly string[]): Map<string, ChangeStats> {
  const ask = useCallback((wanted: string[]) => api.snapshotStats(repoPath, wanted), [repoPath]);
  return useCountsOnce(repoPath, hashes, ask, (error) => statsLogger.error("Couldn't count the snapshots:", error));
}

const rangeLogger = createWindowLogger("ActivityView");

/** The line counts of the given ranges, by range key. */
export function useRangeStats(repoPath: string, ranges: readonly { base: string | null; head: string }[]): Map<string, ChangeStats> {
  const keys = ranges.map((range) => rangeKey(range.base, range.head));
  const ask = useCallback(
    (wanted: string[]) =>
      api.rangeStats(
        repoPath,
        wanted.map((key) => {
          const dots = key.indexOf("..");
          const base = key.slice(0, dots);
          return { base: base === "" ? null : base, head: key.slice(dots + 2) };
        }),
      ),
    [repoPath],
  );
  return useCountsOnce(repoPath, keys, ask, (error) => rangeLogger.error("Couldn't count the changes:", error));
}

const sessionsLogger = createWindowLogger("useSessions");

/** The project's assistant sessions, newest first; read again when the newest snapshot or the extra key changes. */
export function useSessions(repoPath: string, log: readonly Snapshot[], extraKey: string): SessionRecord[] {
  const [sessions, setSessions] = useState<SessionRecord[]>([]);
  const heldText = useRef("[]");
  const newest = log[0]?.hash ?? "";
  useEffect(() => {
    let alive = true;
    api
      .listSessions(repoPath)
      .then((listed) => {
        if (!alive) return;
        const text = JSON.stringify(listed);
        if (text === heldText.current) return;
        heldText.current = text;
        setSessions(listed);
      })
      .catch((error: unknown) => {
        if (alive) sessionsLogger.error("Error listing the sessions:", error);
      });
    return () => {
      alive = false;
    };
  }, [repoPath, newest, extraKey]);
  return sessions;
}

/** Now, renewed every `everyMs`. */
export function useClock(everyMs = 60_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
