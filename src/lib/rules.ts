// The rules sheet's read of a project's rules file: each read is kept with the path and the open
// state it was asked for, so a late answer for another project (or from before the sheet opened
// or closed) never shows; while the sheet is open, coming back to the window reads again.
import { useCallback, useEffect, useRef, useState } from "react";
import { RulesStateSchema, type RulesState } from "../../services/code-graph/lens/rule-checks";
import * as api from "./api";
import { readAnswer, type Answer } from "./docs";

/** The answer of `repo:rules`: the rules read, the names read as packages, or a failure. */
export type RulesResult = Answer<RulesState>;

export interface RulesHook {
  /** The result read for this very path, or null while none is. */
  result: RulesResult | null;
  /** Reads again. */
  reload: () => void;
}

/** Reads the project's rules file when the path or the open state changes, at each reload, and, while open, at each window focus. */
export function useRules(repoPath: string, open: boolean): RulesHook {
  const [kept, setKept] = useState<{ path: string; result: RulesResult } | null>(null);
  const [reloads, setReloads] = useState(0);
  const asked = useRef({ path: repoPath, open });
  asked.current = { path: repoPath, open };
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    void (async () => {
      let result: RulesResult;
      try {
        result = readAnswer(await api.rules(repoPath), RulesStateSchema, "The rules file's reading");
      } catch (error) {
        result = api.failedAnswer(error);
      }
      // A read whose project or open state has changed meanwhile is dropped.
      if (!live || asked.current.path !== repoPath || asked.current.open !== open) return;
      setKept({ path: repoPath, result });
    })();
    return () => {
      live = false;
    };
  }, [repoPath, open, reloads]);

  useEffect(() => {
    if (!open) return undefined;
    window.addEventListener("focus", reload);
    return () => window.removeEventListener("focus", reload);
  }, [open, reload]);

  return { result: kept !== null && kept.path === repoPath ? kept.result : null, reload };
}
