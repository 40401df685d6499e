// The files of a lens's steps, each asked of the host at most once per load key: the key grows
// whenever the lens record or the host's loader is another object, and the loads of an old key
// are aborted. A load that failed is forgotten, so the step's files are asked for again the next
// time its code view asks.
import { useCallback, useEffect, useRef } from "react";
import type { LensDocument, LensStepRecord } from "../../services/code-graph/lens/review-lens";
import type { LensSlots, LensStepFile } from "./types";

type LoadFiles = LensSlots["loadFiles"];

interface KeyedLoads {
  key: number;
  files: Map<string, Promise<LensStepFile[]>>;
  controller: AbortController;
}

export interface StepLoads {
  key: number;
  load(step: LensStepRecord): Promise<LensStepFile[]>;
}

export function useStepLoads(lens: LensDocument, loadFiles: LoadFiles): StepLoads {
  const seen = useRef<{ lens: LensDocument; loadFiles: LoadFiles; key: number } | null>(null);
  if (seen.current === null) seen.current = { lens, loadFiles, key: 0 };
  else if (seen.current.lens !== lens || seen.current.loadFiles !== loadFiles) seen.current = { lens, loadFiles, key: seen.current.key + 1 };
  const { key, loadFiles: loader } = seen.current;
  const loads = useRef<KeyedLoads | null>(null);

  const load = useCallback(
    (step: LensStepRecord): Promise<LensStepFile[]> => {
      let record = loads.current;
      if (record === null || record.key !== key || record.controller.signal.aborted) {
        record = { key, files: new Map(), controller: new AbortController() };
        loads.current = record;
      }
      const held = record.files.get(step.id);
      if (held !== undefined) return held;
      const files = record.files;
      const promise = loader(step, record.controller.signal);
      files.set(step.id, promise);
      promise.catch(() => {
        if (files.get(step.id) === promise) files.delete(step.id);
      });
      return promise;
    },
    [key, loader],
  );

  // A key's loads are aborted when the key changes and when the reader goes away.
  useEffect(
    () => () => {
      if (loads.current?.key === key) loads.current.controller.abort();
    },
    [key],
  );

  return { key, load };
}
