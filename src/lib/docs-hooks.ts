// The documentation pane's reads: the map its pages are of (shared with the map view, deciding
// when to follow newer snapshots by itself), the page list and one page. Each answer is kept with
// its key: a new key reads as loading until its own answer comes, a re-read of the same key keeps
// the shown answer until the new one replaces it, and an answer that comes after its ask changed
// is dropped.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { docPageFile } from "../../engine/shared/doc-pages";
import type { CodeMap } from "../../services/code-graph/records";
import * as api from "./api";
import { DocPageAnswerSchema, DocsListSchema, readAnswer, samePage, type Answer, type DocPageContent, type DocPageKey, type DocsList } from "./docs";
import { createWindowLogger } from "./logger";
import { usePolling } from "./use-polling";

const logger = createWindowLogger("useDocs");

/** A page list in which a page still counts is read again this long after its answer. */
export const DOCS_COUNTING_REREAD_MS = 1000;
/** A map that took at most this long to build is followed to newer snapshots by itself. */
export const MAP_FOLLOW_MAX_MS = 3000;

/** The answer of `repo:map`: the map with its build time in milliseconds, or a failure. */
export type MapAnswerToWindow = Answer<{ map: CodeMap; ms: number }>;
export type DocsAnswer = Answer<DocsList>;
export type DocPageAnswer = Answer<DocPageContent>;

// ---------------------------------------------------------------------------------------------
// Visibility

function subscribeVisibility(onChange: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

const windowVisible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

/** Whether the window is shown, following the document's visibility events. */
export function useWindowVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, windowVisible, () => true);
}

// ---------------------------------------------------------------------------------------------
// The map

/** The window's map request: the first ask may be answered by the stored map; later ones name why. */
export interface MapAsk {
  head: string;
  why: "open" | "follow" | "update";
}

interface MapAnswered {
  ask: MapAsk;
  answer: MapAnswerToWindow;
  /** The build time of the last successful answer, this one's or an earlier one's. */
  ms: number | null;
}

export interface MapHook {
  result: MapAnswerToWindow | null;
  redrawing: boolean;
  update: (() => void) | undefined;
}

/** The ask after the current one, by the follow rule. */
function nextAsk(ask: MapAsk | null, newer: string | null, visible: boolean, knownMs: number | null): MapAsk | null {
  if (newer === null) return ask;
  if (ask === null) return { head: newer, why: "open" };
  if (visible && knownMs !== null && knownMs <= MAP_FOLLOW_MAX_MS) return { head: newer, why: "follow" };
  return ask;
}

/** The project's map for its newest snapshot: fast from the stored map, following quick builds. */
export function useMap(repoPath: string, newest: string | null | undefined): MapHook {
  const visible = useWindowVisible();
  const [ask, setAsk] = useState<MapAsk | null>(() => (newest ? { head: newest, why: "open" } : null));
  const [last, setLast] = useState<MapAnswered | null>(null);
  const latestAsk = useRef(ask);
  latestAsk.current = ask;

  const shown = last ? (last.answer.success ? last.answer.map.commit : last.ask.head) : null;
  const inFlight = ask !== null && last?.ask !== ask;
  const newer = !inFlight && newest && newest !== shown ? newest : null;
  const knownMs = last?.ms ?? null;
  const next = nextAsk(ask, newer, visible, knownMs);
  if (next !== ask && (next?.head !== ask?.head || next?.why !== ask?.why)) setAsk(next);

  useEffect(() => {
    if (ask === null) return;
    void api.map({ repoPath, head: ask.head, why: ask.why }).then((answer) => {
      if (latestAsk.current !== ask) return;
      const read = answer as MapAnswerToWindow;
      setLast((before) => ({ ask, answer: read, ms: read.success ? read.ms : (before?.ms ?? null) }));
    });
  }, [repoPath, ask]);

  const offersUpdate = newer !== null && (knownMs === null || knownMs > MAP_FOLLOW_MAX_MS);
  const update = useCallback(() => {
    if (newer !== null) setAsk({ head: newer, why: "update" });
  }, [newer]);
  const quick = last !== null && last.answer.success && last.answer.ms <= MAP_FOLLOW_MAX_MS;
  return { result: last?.answer ?? null, redrawing: inFlight && last !== null && !quick, update: offersUpdate ? update : undefined };
}

// ---------------------------------------------------------------------------------------------
// The page list

/** The page list of a head, or null until its answer comes: counting pages read again, the version polled. */
export function useDocs(repoPath: string, head: string | null | undefined, enabled: boolean): DocsAnswer | null {
  const key = head ? `${repoPath}\0${head}` : null;
  const [kept, setKept] = useState<{ key: string; answer: DocsAnswer } | null>(null);
  const asked = useRef(false);
  const currentKey = useRef(key);
  currentKey.current = key;
  const keptRef = useRef(kept);
  keptRef.current = kept;

  const read = useCallback(() => {
    if (!enabled || !head || key === null) return;
    const why = asked.current ? "refresh" : "open";
    asked.current = true;
    void api.docs({ repoPath, newest: head, why }).then((answer) => {
      if (currentKey.current !== key) return;
      setKept({ key, answer: readAnswer(answer, DocsListSchema, "The docs pages' list") });
    });
  }, [repoPath, head, key, enabled]);

  useEffect(read, [read]);

  const shown = kept !== null && kept.key === key ? kept.answer : null;
  const counting = shown?.success === true && shown.pages.some((page) => page.state.kind === "counting");
  useEffect(() => {
    if (!counting) return undefined;
    const timer = setTimeout(read, DOCS_COUNTING_REREAD_MS);
    return () => clearTimeout(timer);
  }, [counting, kept, read]);

  usePolling(
    async () => {
      const held = keptRef.current;
      if (!windowVisible() || held === null || held.key !== currentKey.current || !held.answer.success) return;
      try {
        const version = await api.readDocsVersion(repoPath);
        if (version !== held.answer.version && keptRef.current === held) read();
      } catch (error) {
        logger.error("Error reading the docs pages' version:", error);
      }
    },
    enabled ? api.POLL_INTERVAL_MS : null,
    [repoPath, head],
  );

  return shown;
}

// ---------------------------------------------------------------------------------------------
// One page

/** What in the list makes the page worth reading again: the list's version and this page's state, or the list's error. */
function listMark(list: DocsAnswer, page: DocPageKey): string {
  if (!list.success) return `failed\0${list.error}`;
  const item = list.pages.find((entry) => samePage(entry.key, page));
  return `${list.version ?? ""}\0${item ? JSON.stringify(item.state) : ""}`;
}

/** The page at a head, or null until its answer comes; read again when the list says it changed. */
export function useDocPage(repoPath: string, head: string | null | undefined, page: DocPageKey, list: DocsAnswer | null): DocPageAnswer | null {
  const file = docPageFile(page);
  const key = head ? `${repoPath}\0${head}\0${file}` : null;
  const mark = list === null ? null : listMark(list, page);
  const [kept, setKept] = useState<{ key: string; answer: DocPageAnswer } | null>(null);
  const currentKey = useRef(key);
  currentKey.current = key;
  const pageRef = useRef(page);
  pageRef.current = page;

  useEffect(() => {
    if (mark === null || !head || key === null) return;
    void api.docPage({ repoPath, newest: head, key: pageRef.current }).then((answer) => {
      if (currentKey.current !== key) return;
      setKept({ key, answer: readAnswer(answer, DocPageAnswerSchema, "The docs page") });
    });
  }, [repoPath, head, key, mark]);

  return kept !== null && kept.key === key ? kept.answer : null;
}
