/*
 * Holds the assistant list in component state; undefined means no read has succeeded yet, so a
 * screen can tell that from an empty list.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { createWindowLogger } from "../logger.js";
import { listAssistants } from "./requests.js";
import type { AssistantEntry } from "./types.js";

const logger = createWindowLogger("useAssistants");

/** The assistant list, read once on mount and again on `refresh`; a failed read keeps the last list. */
export function useAssistants(): { assistants: AssistantEntry[] | undefined; refresh: () => Promise<void> } {
  const [assistants, setAssistants] = useState<AssistantEntry[] | undefined>(undefined);
  const mounted = useRef(true);
  const refresh = useCallback(async () => {
    try {
      const list = await listAssistants();
      if (mounted.current) setAssistants(list);
    } catch (error) {
      logger.error("Couldn't list the assistants:", error);
    }
  }, []);
  useEffect(() => {
    // Strict Mode runs the cleanup and then this effect again on the same ref; without this line
    // the flag would stay false and answers would be dropped.
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);
  return { assistants, refresh };
}
