// The Lens panel over a stand-in bridge that counts its requests, for the benchmark's idle count
// and for looking at the panel's states: `?state=idle` (a lens shown; the page's poll periods run
// `speed` times faster so that a minute passes in a few seconds, and `window.__hide(true)` makes
// the page read as hidden), `failure`, `empty` and `busy`.
// Not part of the window's build; the benchmark builds it on its own.
import { createRoot } from "react-dom/client";
import "../styles.css";
import type { Snapshot } from "../../engine/shared/records";
import { POLL_INTERVAL_MS } from "../lib/api";
import { TooltipProvider } from "../components/ui/overlays";
import { LensPanel } from "../lens/lens-panel";
import { fixtureFiles, fixtureLens } from "./lens-fixture";

const params = new URLSearchParams(location.search);
const state = params.get("state") ?? "idle";
const speed = Number(params.get("speed") ?? "1");
const counts = { lens: 0, refresh: 0, notes: 0, rules: 0, rangeFiles: 0, fileAt: 0 };
let hidden = false;
const bench = window as unknown as { __counts: typeof counts; __hide: (value: boolean) => void };
bench.__counts = counts;
bench.__hide = (value) => {
  hidden = value;
};
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });

// Only the polls' period is shortened; every other timer keeps its time.
const setIntervalAsGiven = window.setInterval.bind(window);
window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
  setIntervalAsGiven(handler, ms === POLL_INTERVAL_MS ? ms / speed : ms, ...rest)) as typeof window.setInterval;

const HEAD = "c".repeat(40);
const BASE = "b".repeat(40);
const files = fixtureFiles();

window.tandrelApi = {
  repo: {
    lens: async (request: { refresh?: boolean }) => {
      counts.lens += 1;
      if (request.refresh) counts.refresh += 1;
      if (state === "busy") return new Promise(() => undefined);
      if (state === "failure") throw new Error("Error invoking remote method 'repo:lens': Error: The code graph worker stopped before it answered.");
      if (state === "empty") return { success: true, lens: null, rules: null, rulesVersion: "r1", notesVersion: "n1" };
      return { success: true, lens: fixtureLens(), rules: null, rulesVersion: "r1", notesVersion: "n1" };
    },
    lensNotes: async () => {
      counts.notes += 1;
      return { success: true, version: "n1" };
    },
    rulesVersion: async () => {
      counts.rules += 1;
      return { success: true, version: "r1" };
    },
    rangeFiles: async () => {
      counts.rangeFiles += 1;
      return { success: true, files: files.map((file) => ({ path: file.path, previousPath: null, status: "modified", additions: 1, deletions: 1, binary: false, modeOnly: false, generated: false, blob: "0".repeat(40) })) };
    },
    fileAt: async (_repo: string, snapshot: string, path: string) => {
      counts.fileAt += 1;
      const file = files.find((entry) => entry.path === path);
      if (!file || file.error !== undefined) return { success: false, error: `${path} can't be read` };
      return { success: true, text: snapshot === BASE ? file.before : file.after };
    },
  },
} as unknown as typeof window.tandrelApi;

const snapshot: Snapshot = { hash: HEAD, parent: BASE, author: "Tandrel", date: new Date().toISOString(), message: "✋ Cart totals move into a hook" } as Snapshot;
const range = { base: BASE, head: HEAD, snapshots: [snapshot] };
const viewed = { stateOf: () => undefined, mark: () => undefined };

createRoot(document.getElementById("root")!).render(
  <TooltipProvider>
    <div className="h-screen p-6">
      <LensPanel
        repo={{ name: "shop", path: "/bench/shop" }}
        range={range}
        preset="custom"
        viewed={viewed}
        onShowFiles={() => undefined}
        onShowMap={() => undefined}
        comments={[]}
        onSaveComment={null}
        wordsHint={null}
      />
    </div>
  </TooltipProvider>,
);
