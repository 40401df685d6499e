// A page that shows the map explorer on a generated map, for tests, screenshots and the
// benchmark: ?symbols=20000&calls=100000&areas=60, &overlay=1 for a range laid on it,
// &height=N for the canvas box's height, &bare=1 for the benchmark's bare canvas of the
// same map. &mount=view or &mount=explorer waits for `window.__mount()`, which mounts the review's
// Map view (over a stand-in bridge that answers the same map and a range of 300 changes, counting
// its reads in `window.__counts`) or the explorer alone with those records, and answers the time
// to the first painted map frame. Not part of the window's build.
import { createRoot } from "react-dom/client";
import "../styles.css";
import { MapExplorer } from "../map/explorer";
import { startWindow } from "../start";
import { bareCanvas } from "./map-bare";
import { sampleMap, sampleOverlay } from "./map-sample";
import { mountMapView } from "./map-view-mount";

const query = new URLSearchParams(location.search);
const number = (name: string, fallback: number) => {
  const value = Number(query.get(name));
  return query.has(name) && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
};
const map = sampleMap({ symbols: number("symbols", 2000), calls: number("calls", 6000), areas: number("areas", 24) });
const overlay = query.get("overlay") === "1" ? sampleOverlay(map) : null;
const height = query.has("height") ? Number(query.get("height")) : undefined;
(window as unknown as { __sampleMap: unknown }).__sampleMap = map;

startWindow();
const bare = query.get("bare");
const mount = query.get("mount");
if (mount === "view" || mount === "explorer") {
  mountMapView(document.getElementById("root")!, map, sampleOverlay(map), mount);
} else if (bare) {
  // The benchmark's baseline: a bare canvas of the same circles; a frame can stroke the calls too.
  const draw = bareCanvas(document.getElementById("root")!, map);
  (window as unknown as { __bareFrame: typeof draw }).__bareFrame = draw;
  draw(0);
} else createRoot(document.getElementById("root")!).render(
  <main className="min-h-screen bg-background p-4 text-foreground">
    <MapExplorer map={map} overlay={overlay} height={height} />
  </main>,
);
