// The map preview page's timed mounts: the review's Map view over a stand-in bridge that answers
// the given map and range at once and counts what is asked, or the explorer alone given the same
// records. `window.__mount()` mounts and answers the milliseconds to the first painted frame of
// the map (and, for the view, to the frame with the range lit); `window.__hide(hidden)` plays the
// window being hidden or shown again. `?fail=map` or `?fail=overlay` answers those requests with a
// failure, `?fail=slow` leaves the overlay unanswered.
import { createRoot } from "react-dom/client";
import type { Snapshot } from "../../engine/shared/records";
import type { CodeMap, RangeOverlay } from "../../services/code-graph/records";
import { CommandProvider } from "../components/commands";
import { MapView } from "../components/map/map-view";
import { TooltipProvider } from "../components/ui/overlays";
import { MapExplorer } from "../map/explorer";

export interface MapCounts {
  map: number;
  overlay: number;
  rulesVersion: number;
}

export interface MountTimes {
  map: number;
  lit: number | null;
}

type Page = Window & { __mount: () => Promise<MountTimes>; __counts: MapCounts; __hide: (hidden: boolean) => void; __rulesVersion: string };

/** Resolves at the first animation frame at which `ready` holds, once that frame has been painted. */
function paintedWhen(ready: () => boolean): Promise<number> {
  return new Promise((done) => {
    const check = () => {
      if (ready()) setTimeout(() => done(performance.now()), 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const drawnCanvas = () => {
  const canvas = document.querySelector<HTMLCanvasElement>("[data-live-map] canvas");
  return canvas !== null && canvas.width > 0;
};
const lit = () => [...document.querySelectorAll("[role=group][aria-label=Arrangement] button")].some((b) => b.textContent === "Change");

const NEVER = new Promise<never>(() => {});
const OVERLAY_FAILURE =
  "The code graph worker stopped after 120 s while it drew the lens of these snapshots: the range holds more files than it could parse in time, so try a shorter range or the Files view.";

export function mountMapView(root: HTMLElement, map: CodeMap, overlay: RangeOverlay, mode: "view" | "explorer"): void {
  const page = window as unknown as Page;
  const fail = new URLSearchParams(location.search).get("fail");
  const counts: MapCounts = { map: 0, overlay: 0, rulesVersion: 0 };
  page.__counts = counts;
  page.__rulesVersion = "v1";
  window.tandrelApi = {
    repo: {
      map: async () => {
        counts.map += 1;
        if (fail === "map") return { success: false, error: "The code graph worker couldn't read this snapshot: git cat-file ended with exit code 128." };
        return { success: true, map, links: null, ms: 40, stored: true };
      },
      overlay: async () => {
        counts.overlay += 1;
        if (fail === "slow") return NEVER;
        if (fail === "overlay") return { success: false, error: OVERLAY_FAILURE };
        return { success: true, overlay, changed: true, rulesVersion: page.__rulesVersion };
      },
      rulesVersion: async () => {
        counts.rulesVersion += 1;
        return { success: true, version: page.__rulesVersion };
      },
      rules: async () => ({ success: true, read: null, packages: [] }),
      docSummaries: async () => ({ success: true, summaries: {} }),
    },
  } as unknown as NonNullable<Window["tandrelApi"]>;
  page.__hide = (hidden) => {
    Object.defineProperty(document, "visibilityState", { value: hidden ? "hidden" : "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  const head: Snapshot = { hash: map.commit, parent: "0".repeat(40), author: "Ada", date: "2026-03-01 10:00:00 +0000", message: "Tandrel Auto-Snapshot @ 1" };
  const range = { base: head.parent, head: head.hash, snapshots: [head] };
  page.__mount = async () => {
    const start = performance.now();
    createRoot(root).render(
      <TooltipProvider>
        <CommandProvider>
          <main className="h-screen bg-background text-foreground">
            {mode === "view" ? (
              <MapView repo={{ name: "bench", path: "/bench" }} commits={[head]} range={range} title="This AI session" mapChoice={null} onReadPage={() => {}} />
            ) : (
              <div className="p-4">
                <MapExplorer map={map} overlay={overlay} height={560} />
              </div>
            )}
          </main>
        </CommandProvider>
      </TooltipProvider>,
    );
    if (fail !== null) return { map: 0, lit: null };
    const drawn = (await paintedWhen(drawnCanvas)) - start;
    const shown = mode === "view" ? (await paintedWhen(lit)) - start : null;
    return { map: drawn, lit: shown };
  };
}
