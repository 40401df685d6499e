// The reading order of a review's files as the Files view holds it: first from the paths alone,
// then with the code graph's facts, without moving rows under a reader who has started.
import { useCallback, useEffect, useMemo, useReducer } from "react";
import type { DiffAnswer } from "../../engine/ipc/contract";
import { rangeKey } from "../../engine/shared/snapshot-kinds";
import type { RangeFile } from "../../engine/shared/records";
import { readingOrder, type ReadingEntry, type ReadingFact } from "../../services/code-graph/lens/reading-order";
import * as api from "./api";

/**
 * A new diff inside this time restarts the wait, so a quick run of diffs costs one request, for
 * the last.
 */
export const FACTS_DELAY_MS = 300;

export interface ReadingState {
  key: string;
  touched: boolean;
  /**
   * Once true, it stays true until a reset: the facts order is shown, and later facts for the same
   * key apply at once.
   */
  ordered: boolean;
  facts: ReadonlyMap<string, ReadingFact> | null;
  failure: string | null;
}

/**
 * Answers carry the key they were asked for, as they can come late; `touch` and `apply` act on
 * whatever state is held.
 */
export type ReadingEvent =
  | { type: "facts"; key: string; files: readonly ReadingFact[] }
  | { type: "failed"; key: string; error: string }
  | { type: "touch" }
  | { type: "apply" }
  | { type: "reset"; key: string };

export const freshReading = (key: string): ReadingState => ({ key, touched: false, ordered: false, facts: null, failure: null });

export function readingReducer(state: ReadingState, event: ReadingEvent): ReadingState {
  switch (event.type) {
    case "facts":
      if (event.key !== state.key) return state;
      // Untouched, `ordered` becomes true and the rows move now; touched, it keeps its value, so
      // only an order applied earlier goes on following new facts. With two facts for one path,
      // the later wins.
      return { ...state, facts: new Map(event.files.map((fact) => [fact.path, fact])), ordered: state.ordered || !state.touched };
    case "failed":
      return event.key === state.key ? { ...state, failure: event.error } : state;
    case "touch":
      return state.touched ? state : { ...state, touched: true };
    case "apply":
      return state.ordered ? state : { ...state, ordered: true };
    case "reset":
      return freshReading(event.key);
  }
}

/** The entries to show: the facts order once applied, else the paths order with each entry's facts. */
export function mergeReading(paths: readonly ReadingEntry[], facts: readonly ReadingEntry[] | null, ordered: boolean): { entries: readonly ReadingEntry[]; ready: boolean } {
  if (facts === null) return { entries: paths, ready: false };
  if (ordered) return { entries: facts, ready: false };
  const byPath = new Map(facts.map((entry) => [entry.file.path, entry]));
  const entries = paths.map((entry) => byPath.get(entry.file.path) ?? entry);
  // Compares place by place: facts b, a against paths a, b gives true, while an equal order gives
  // false and the rows just gain their facts.
  const ready = facts.some((entry, index) => entry.file.path !== paths[index]?.file.path);
  return { entries, ready };
}

/** Facts are needed when a file that is not folded has no label yet (a code file without its fact). */
export const needsFacts = (entries: readonly ReadingEntry[]): boolean => entries.some((entry) => entry.group !== "folded" && entry.label === null);

export interface ReadingOrder {
  entries: readonly ReadingEntry[];
  pending: boolean;
  failure: string | null;
  ready: boolean;
  apply: () => void;
  touch: () => void;
}

export function useReadingOrder(repoPath: string, diff: DiffAnswer | null): ReadingOrder {
  const ok = diff !== null && diff.success ? diff : null;
  const key = ok ? rangeKey(ok.base, ok.head) : "";
  const [held, dispatch] = useReducer(readingReducer, key, freshReading);
  // On the render where the key changes, `held` still belongs to the old range; a fresh state
  // stands in until the effect below resets the reducer, so old facts are not shown for new files.
  // A new diff with the same base and head keeps the key, and with it the touch and the facts.
  const state = held.key === key ? held : freshReading(key);
  useEffect(() => {
    if (held.key !== key) dispatch({ type: "reset", key });
  }, [held.key, key]);

  const files: readonly RangeFile[] = useMemo(() => ok?.files ?? [], [ok]);
  const paths = useMemo(() => readingOrder(files), [files]);
  const factsOrder = useMemo(() => (state.facts ? readingOrder(files, state.facts) : null), [files, state.facts]);
  // Judged on the paths order, not the merged entries, so arriving facts do not flip it and rerun
  // the request effect.
  const needed = needsFacts(paths);

  useEffect(() => {
    if (!ok || !needed) return undefined;
    // Clearing the timer cannot recall a request already sent; this flag drops its answer.
    let live = true;
    const timer = setTimeout(() => {
      void api.readingFacts({ repoPath, base: ok.base, head: ok.head }).then((answer) => {
        if (!live) return;
        if (answer.success) dispatch({ type: "facts", key, files: answer.files });
        else if (!("replaced" in answer && answer.replaced)) dispatch({ type: "failed", key, error: answer.error });
      });
    }, FACTS_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ok, needed, repoPath, key]);

  const { entries, ready } = useMemo(() => mergeReading(paths, factsOrder, state.ordered), [paths, factsOrder, state.ordered]);
  const touched = state.touched;
  const apply = useCallback(() => dispatch({ type: "apply" }), []);
  const touch = useCallback(() => {
    if (!touched) dispatch({ type: "touch" });
  }, [touched]);
  // `pending` covers the wait as well as the request, and outlasts a replaced request, since that
  // leaves both facts and failure null.
  return { entries, pending: needed && state.facts === null && state.failure === null, failure: state.failure, ready, apply, touch };
}
