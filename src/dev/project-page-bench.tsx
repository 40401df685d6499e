// The page the project page benchmark re-renders: a 5,000-snapshot log with 1,000 sessions, drawn
// as the whole project page (?mode=page) or as the Activity view alone (?mode=activity), with a
// stand-in bridge that answers at once. `window.__newLog()` hands the view a log one snapshot
// longer, as the window body does when its read finds a new snapshot, and answers the time from
// that hand-over to the first frame painted after the view took it in.
// Not part of the window's build; the benchmark builds it on its own.
import { useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../styles.css";
import type { Snapshot } from "../../engine/shared/records";
import { benchHistory, gitDate } from "./bench-history";
import { CommandProvider } from "../components/commands";
import { ActivityView } from "../components/review/activity";
import { TooltipProvider } from "../components/ui/overlays";
import { INITIAL_MONITORING } from "../lib/monitoring";
import { RepositoryPage } from "../pages/repository-page";

const SNAPSHOTS = 5000;
const SESSIONS = 1000;
const now = Date.now();
const { commits: first, sessions } = benchHistory(now, SNAPSHOTS, SESSIONS);

window.tandrelApi = {
  platform: "linux",
  repo: {
    reviewed: async () => ({ success: true, since: new Date(0).toISOString(), sessions: [] }),
    rangeStats: async (_path: string, ranges: { base: string | null; head: string }[]) =>
      Object.fromEntries(ranges.map((range, i) => [`${range.base ?? ""}..${range.head}`, { files: 1 + (i % 4), additions: 10 + i, deletions: i % 3 }])),
    snapshotStats: async () => ({}),
  },
  session: { list: async () => ({ success: true, data: sessions }) },
  tags: { get: async () => ({}) },
} as unknown as NonNullable<Window["tandrelApi"]>;

const mode = new URLSearchParams(location.search).get("mode") === "activity" ? "activity" : "page";
const bench = window as unknown as { __newLog: () => Promise<number>; __ready: () => boolean };
let setLog: (log: Snapshot[]) => void = () => {};
let committed: (() => void) | null = null;
let added = 0;
const noop = () => undefined;

bench.__newLog = () =>
  new Promise<number>((done) => {
    added += 1;
    const hash = `f${added.toString(16).padStart(39, "0")}`;
    const log: Snapshot[] = [{ hash, parent: current[0]!.hash, author: "Tandrel", date: gitDate(now + added * 60_000), message: "📸 Tandrel Auto-Snapshot @ x" }, ...current];
    const start = performance.now();
    committed = () => requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
    setLog(log);
  });
bench.__ready = () => document.querySelector('[data-slot="activity-feed"] li') !== null;

let current = first;

function Bench() {
  const [log, set] = useState<Snapshot[]>(first);
  setLog = set;
  current = log;
  useLayoutEffect(() => {
    committed?.();
    committed = null;
  }, [log]);
  const repo = { name: "bench", path: "/bench" };
  return mode === "page" ? (
    <RepositoryPage
      repo={repo}
      commits={log}
      loading={false}
      logFailure={null}
      monitoring={INITIAL_MONITORING}
      openSession={null}
      onSessionOpened={noop}
      onCheckpointCreated={noop}
      onboarding={null}
    />
  ) : (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-3xl flex-col gap-6 px-6 py-8">
        <ActivityView repo={repo} commits={log} sessions={sessions} loading={false} logFailure={null} onAllSnapshots={noop} onOpen={noop} onSeeProject={noop} onboarding={null} />
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <CommandProvider>
    <TooltipProvider>
      <div className="h-screen">
        <Bench />
      </div>
    </TooltipProvider>
  </CommandProvider>,
);
