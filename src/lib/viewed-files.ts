// Which files of a project the user marked viewed, held in the window: read once per project,
// marked at once on screen and kept by the main process; a mark that could not be kept is read
// back, so the screen never claims a mark the storage folder does not hold.
import { useCallback, useEffect, useMemo, useState } from "react";
import { toast } from "sonner";
import { applyViewed, viewedMapOf, viewedStateOf, type ViewedFile, type ViewedMap, type ViewedState } from "../../engine/shared/viewed-marks";
import * as api from "./api";

const EMPTY: ViewedMap = new Map();

export interface ViewedFiles {
  stateOf: (file: ViewedFile) => ViewedState | undefined;
  mark: (files: readonly ViewedFile[], viewed: boolean) => void;
}

export function useViewedFiles(repoPath: string): ViewedFiles {
  const [held, setHeld] = useState<{ repoPath: string; map: ViewedMap } | null>(null);
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    let live = true;
    void api.viewed(repoPath).then((answer) => {
      if (!live) return;
      if (answer.success) setHeld({ repoPath, map: viewedMapOf(answer.files) });
      else toast.error("Couldn't read which files you viewed", { description: answer.error });
    });
    return () => {
      live = false;
    };
  }, [repoPath, reloads]);

  const map = held !== null && held.repoPath === repoPath ? held.map : EMPTY;
  const stateOf = useCallback((file: ViewedFile) => viewedStateOf(map, file), [map]);
  const mark = useCallback(
    (files: readonly ViewedFile[], viewed: boolean) => {
      if (files.length === 0) return;
      setHeld((current) => ({ repoPath, map: applyViewed(current !== null && current.repoPath === repoPath ? current.map : EMPTY, files, viewed) }));
      const marked = files.map((file) => ({ path: file.path, blob: file.blob }));
      void api.markViewed(repoPath, marked, viewed).then((answer) => {
        if (answer.success) return;
        toast.error("Couldn't keep which files you viewed", { description: answer.error });
        setReloads((count) => count + 1);
      });
    },
    [repoPath],
  );
  return useMemo(() => ({ stateOf, mark }), [stateOf, mark]);
}
