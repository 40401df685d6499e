// The page the snapshot list benchmark scrolls: 1,000 snapshots and 200 sessions, drawn either by
// the virtualised list (?mode=virtual) or as plain list items of the same rows (?mode=plain),
// with a stand-in bridge that counts the hashes asked of `repo:snapshot-stats`.
// Not part of the window's build; the benchmark builds it on its own.
import { createRoot } from "react-dom/client";
import "../styles.css";
import { benchHistory } from "./bench-history";
import { SnapshotList, SnapshotRow } from "../components/review/snapshot-list";
import { TooltipProvider } from "../components/ui/overlays";

const asked: string[] = [];
const bench = window as unknown as { __asked: string[]; __viewport: () => HTMLElement | null };
bench.__asked = asked;

const now = Date.now();
const { commits, sessions } = benchHistory(now);

window.tandrelApi = {
  repo: {
    snapshotStats: async (_path: string, hashes: string[]) => {
      asked.push(...hashes);
      return Object.fromEntries(hashes.map((hash, i) => [hash, { files: 1 + (i % 4), additions: 10 + i, deletions: i % 3 }]));
    },
  },
} as unknown as NonNullable<Window["tandrelApi"]>;

const mode = new URLSearchParams(location.search).get("mode");
const noop = () => undefined;

function PlainList() {
  return (
    <div data-bench-viewport className="h-full overflow-y-auto rounded-lg border bg-card">
      <ul aria-label="Snapshots" className="py-2">
        {commits.map((commit) => (
          <li key={commit.hash} className="px-1">
            <SnapshotRow commit={commit} tags={[]} now={now} anchored={false} tabIndex={-1} onClick={noop} onKeyDown={noop} onFocus={noop} />
          </li>
        ))}
      </ul>
    </div>
  );
}

bench.__viewport = () =>
  mode === "plain" ? document.querySelector<HTMLElement>("[data-bench-viewport]") : document.querySelector<HTMLElement>('[data-slot="scroll-area-viewport"]');

createRoot(document.getElementById("root")!).render(
  <TooltipProvider>
    <div className="flex h-screen flex-col p-4">
      {mode === "plain" ? (
        <PlainList />
      ) : (
        <SnapshotList repoPath="/bench" commits={commits} tags={{}} sessions={sessions} loading={false} failure={null} onOpen={noop} onCompare={noop} onOpenSession={noop} />
      )}
    </div>
  </TooltipProvider>,
);
