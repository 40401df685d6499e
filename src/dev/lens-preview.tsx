// A page that draws the lens canvas and code views on a fixture lens, for the browser tests, the
// screenshots and the benchmark. Not part of the window's build.
//   ?view=wide (default): step 1 on the wide canvas; ?view=framed: step 2's framed canvas;
//   ?cards=N: a lens of N cards on the wide canvas; with &baseline=1 the same boxes as placed
//   divs under one SVG of the flows' polylines, the benchmark's baseline. `__mounted` holds the
//   time from the page's first render to the first painted frame that shows every card.
//   ?view=story: the story's header and steps beside the wide canvas of the open step (with
//   &calls=N, a call tree of N rows).
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../styles.css";
import { flowPath } from "../lens/canvas-geometry";
import { LensCanvas, type FlyRequest } from "../lens/lens-canvas";
import { startWindow } from "../start";
import { fixtureLens, largeLens } from "./lens-fixture";
import { StoryPreview } from "./story-preview";

declare global {
  interface Window {
    __lensFly?: (card: string) => void;
    __lensSelected?: string[];
    __lensHovered?: string | null;
    __mounted?: number;
  }
}

const query = new URLSearchParams(window.location.search);
const view = query.get("view") ?? "wide";
const cards = Number(query.get("cards") ?? 0);
const lens = cards > 0 ? largeLens(cards) : fixtureLens();

function Canvas({ framed }: { framed: boolean }) {
  const step = lens.steps[framed ? 1 : 0]!;
  const [hovered, setHovered] = useState<string | null>(null);
  const [fly, setFly] = useState<FlyRequest | null>(null);
  useEffect(() => {
    window.__lensSelected = [];
    window.__lensFly = (card) => setFly({ card, at: performance.now() });
  }, []);
  useEffect(() => {
    window.__lensHovered = hovered;
  }, [hovered]);
  const onSelect = useCallback((card: string) => window.__lensSelected?.push(card), []);
  if (framed) {
    return (
      <div className="mx-auto flex w-[420px] flex-col gap-2 p-6">
        <h2 className="text-sm font-semibold">{step.title}</h2>
        <LensCanvas lens={lens} step={step} hovered={hovered} onHover={setHovered} onSelect={onSelect} fly={fly} framed className="h-[340px]" />
      </div>
    );
  }
  return (
    <div className="flex h-screen flex-col gap-2 p-4">
      <h2 className="text-sm font-semibold">{step.title}</h2>
      <LensCanvas lens={lens} step={step} hovered={hovered} onHover={setHovered} onSelect={onSelect} fly={fly} className="min-h-0 flex-1" />
    </div>
  );
}

/** The benchmark's baseline: the same boxes as placed divs, the flows as one SVG. */
function PlacedBoxes() {
  const { width, height } = lens.canvas.size;
  return (
    <div className="h-screen overflow-hidden p-4">
      <div data-baseline-plane="" className="relative" style={{ width, height, transformOrigin: "0 0" }}>
        <svg className="absolute inset-0" width={width} height={height}>
          {lens.flows.map((flow) => (
            <path key={flow.id} d={flowPath(flow.points)} stroke="var(--muted-foreground)" fill="none" />
          ))}
        </svg>
        {lens.components.map((component) => (
          <div
            key={component.id}
            data-lens-card={component.id}
            className="absolute rounded-lg border bg-card px-2.5 py-1.5 text-xs"
            style={{ left: component.box.x, top: component.box.y, width: component.box.width, height: component.box.height }}
          >
            {component.name}
          </div>
        ))}
      </div>
    </div>
  );
}

function Preview() {
  if (view === "story") return <main className="min-h-screen bg-background text-foreground"><StoryPreview /></main>;
  const content = query.get("baseline") === "1" ? <PlacedBoxes /> : view === "framed" ? <Canvas framed /> : <Canvas framed={false} />;
  return <main className="min-h-screen bg-background text-foreground">{content}</main>;
}

/** Records when a frame showing every card has been painted. */
function markMounted(start: number): void {
  const wanted = view === "framed" ? lens.steps[1]!.components.length : lens.components.length;
  const check = () => {
    if (document.querySelectorAll("[data-lens-card]").length < wanted) return void requestAnimationFrame(check);
    requestAnimationFrame(() => setTimeout(() => (window.__mounted = performance.now() - start)));
  };
  requestAnimationFrame(check);
}

startWindow();
const start = performance.now();
createRoot(document.getElementById("root")!).render(<Preview />);
markMounted(start);
