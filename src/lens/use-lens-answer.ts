// The review lens of a range as the Lens panel holds it: asked once per range, preset and project,
// and asked again (as a refresh) when the assistants' words for it or the project's rules move.
import { useEffect, useRef, useState } from "react";
import type { LensRefused, LensRequest } from "../../engine/ipc/contract";
import type { LensDocument } from "../../services/code-graph/lens/review-lens.js";
import type { RuleCheck } from "../../services/code-graph/lens/rule-checks.js";
import { rangeKey, type ReviewRange, type ReviewRangePreset } from "../../engine/shared/snapshot-kinds";
import * as api from "../lib/api";
import { createWindowLogger } from "../lib/logger";
import { usePolling } from "../lib/use-polling";
import { useRulesVersion } from "./use-rules-version";

const logger = createWindowLogger("useLensAnswer");

/** The lens answer as the window reads it: the documents and checks the lens service draws. */
export type LensSuccess = {
  success: true;
  lens: LensDocument | null;
  rules: RuleCheck | null;
  rulesFailure?: string;
  rulesVersion: string;
  notesVersion: string | null;
};
export type LensReply = LensSuccess | LensRefused;

const windowHidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

async function askLens(request: LensRequest): Promise<LensReply> {
  try {
    // The request contract types only the fields the engine reads; the lens service draws the
    // whole document and check.
    return (await api.lens(request)) as LensReply;
  } catch (error) {
    return api.failedAnswer(error);
  }
}

/** The lens answer of the current range, preset and project; null while there is none. */
export function useLensAnswer(repoPath: string, range: ReviewRange | null, preset: ReviewRangePreset): LensReply | null {
  const key = range === null ? null : `${repoPath}\0${preset}\0${rangeKey(range.base, range.head)}`;
  const [kept, setKept] = useState<{ key: string; answer: LensReply } | null>(null);
  const keyRef = useRef(key);
  keyRef.current = key;
  const keptRef = useRef(kept);
  keptRef.current = kept;
  const requestRef = useRef<LensRequest | null>(null);
  requestRef.current =
    range === null ? null : { repoPath, base: range.base, head: range.head, preset, snapshotCount: range.snapshots.length };
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const request = requestRef.current;
    if (key === null || request === null) return;
    void askLens(request).then((answer) => {
      if (alive.current && keyRef.current === key) setKept({ key, answer });
    });
  }, [key]);

  const shown = kept !== null && kept.key === key ? kept.answer : null;

  /** Asks the lens again for the current key; answers the new answer, or null when it came too late. */
  const refresh = async (forKey: string): Promise<LensReply | null> => {
    const request = requestRef.current;
    if (request === null) return null;
    const answer = await askLens({ ...request, refresh: true });
    if (!alive.current || keyRef.current !== forKey) return null;
    if (answer.success) setKept({ key: forKey, answer });
    return answer;
  };

  const lensShown = shown !== null && shown.success && shown.lens !== null;
  usePolling(
    async (run) => {
      const held = keptRef.current;
      if (windowHidden() || key === null || held === null || held.key !== key || !held.answer.success) return;
      let version: string | null;
      try {
        version = await api.readLensNotesVersion(repoPath);
      } catch (error) {
        logger.error("Error reading the Lens's notes:", error);
        return;
      }
      if (!run.isLatest() || keyRef.current !== key) return;
      const now = keptRef.current;
      if (version === null || version === undefined || now === null || now.key !== key || !now.answer.success || now.answer.notesVersion === version) return;
      const answer = await refresh(key);
      if (answer === null) return;
      if (!answer.success) logger.error("Error reading the Lens's new words:", answer.error);
      else if (answer.notesVersion === null) logger.error("Error reading the Lens's new words:", "its notes could not be read");
    },
    lensShown ? api.POLL_INTERVAL_MS : null,
    [key],
  );

  const rules = useRulesVersion(repoPath, shown !== null && shown.success);
  const rulesAsked = useRef<string | null>(null);
  const { version: rulesVersion, reread } = rules;
  useEffect(() => {
    if (key === null || shown === null || !shown.success || rulesVersion === undefined || shown.rulesVersion === rulesVersion) return;
    const asking = `${key}\0${rulesVersion}`;
    if (rulesAsked.current === asking) return;
    rulesAsked.current = asking;
    // One re-read per polled version: a success whose version differs from it anyway (the file
    // moved again since the poll) waits for the next poll instead of asking again at once.
    void refresh(key).then((answer) => {
      if (answer === null || answer.success) return;
      if (rulesAsked.current === asking) rulesAsked.current = null;
      logger.error("Error checking the range against the new rules:", answer.error);
      reread();
    });
  }, [key, shown, rulesVersion, reread]);

  return shown;
}
