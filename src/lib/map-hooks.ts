// The map view's reads beside the map itself: a range laid on the map (asked again when the
// project's rules change) and the areas' documentation summaries. Each answer is kept with its
// key; an answer that comes after its key changed, or after the view went away, is dropped.
import { useEffect, useRef, useState } from "react";
import type { ReviewRange } from "../../engine/shared/snapshot-kinds";
import type { RangeOverlay } from "../../services/code-graph/records";
import type { RuleCheck } from "../../services/code-graph/lens/rule-checks";
import { useRulesVersion } from "../lens/use-rules-version";
import * as api from "./api";
import { createWindowLogger } from "./logger";

const logger = createWindowLogger("useOverlay");

/** The answer of `repo:overlay`: the range laid on the map, or a failure. */
export type OverlayResult =
  | { success: true; overlay: RangeOverlay | null; changed: boolean; rulesVersion: string; rules?: RuleCheck | null }
  | api.FailedAnswer;

type OverlayRange = Pick<ReviewRange, "base" | "head">;

async function askOverlay(repoPath: string, range: OverlayRange): Promise<OverlayResult> {
  try {
    return (await api.overlay({ repoPath, base: range.base, head: range.head })) as OverlayResult;
  } catch (error) {
    return api.failedAnswer(error);
  }
}

const keyOf = (repoPath: string, range: OverlayRange | null) => (range ? `${repoPath}\0${range.base ?? ""}\0${range.head}` : null);

/** The range laid on the project's map, or null while none is known for the current range. */
export function useOverlay(repoPath: string, range: OverlayRange | null, enabled: boolean): OverlayResult | null {
  const key = keyOf(repoPath, range);
  const [kept, setKept] = useState<{ key: string; answer: OverlayResult } | null>(null);
  const currentKey = useRef(key);
  currentKey.current = key;
  const keptRef = useRef(kept);
  keptRef.current = kept;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const base = range?.base ?? null;
  const head = range?.head ?? null;

  useEffect(() => {
    if (!enabled || key === null || head === null) return;
    if (keptRef.current?.key === key) return;
    void askOverlay(repoPath, { base, head }).then((answer) => {
      if (!alive.current || currentKey.current !== key) return;
      setKept({ key, answer });
    });
  }, [repoPath, key, base, head, enabled]);

  const shown = kept !== null && kept.key === key ? kept.answer : null;
  const { version, reread } = useRulesVersion(repoPath, enabled && shown?.success === true);
  const heldVersion = shown?.success ? shown.rulesVersion : null;

  // Edited rules: the same range is checked again against them.
  useEffect(() => {
    if (version === undefined || heldVersion === null || version === heldVersion || key === null || head === null) return;
    void askOverlay(repoPath, { base, head }).then((answer) => {
      if (!alive.current || currentKey.current !== key) return;
      if (answer.success) setKept({ key, answer });
      else {
        logger.error("Error checking the range against the new rules:", answer.error);
        reread();
      }
    });
  }, [version, heldVersion]); // eslint-disable-line react-hooks/exhaustive-deps

  return shown;
}

/** The areas' documentation summaries of the project, read again when its newest snapshot changes; empty while none are read. */
export function useDocSummaries(repoPath: string, newest: string | null | undefined): ReadonlyMap<string, string> {
  const [kept, setKept] = useState<{ repoPath: string; summaries: ReadonlyMap<string, string> } | null>(null);
  const currentPath = useRef(repoPath);
  currentPath.current = repoPath;

  useEffect(() => {
    let live = true;
    api.readDocSummaries(repoPath).then(
      (summaries) => {
        if (live && currentPath.current === repoPath) setKept({ repoPath, summaries });
      },
      // A failed read leaves the summaries read last.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [repoPath, newest]);

  return kept !== null && kept.repoPath === repoPath ? kept.summaries : NO_SUMMARIES;
}

const NO_SUMMARIES: ReadonlyMap<string, string> = new Map();
