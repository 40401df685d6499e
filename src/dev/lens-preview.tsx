// A page that draws the lens canvas and code views on a fixture lens, for the browser tests, the
// screenshots and the benchmark. Not part of the window's build.
//   ?view=wide (default): step 1 on the wide canvas; ?view=framed: step 2's framed canvas;
//   ?view=code: step 1's code; ?cards=N: a lens of N cards on the wide canvas.
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../styles.css";
import { LensCanvas, type FlyRequest } from "../lens/lens-canvas";
import { startWindow } from "../start";
import { fixtureLens, largeLens } from "./lens-fixture";

declare global {
  interface Window {
    __lensFly?: (card: string) => void;
    __lensSelected?: string[];
    __lensHovered?: string | null;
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

function Preview() {
  return <main className="min-h-screen bg-background text-foreground">{view === "framed" ? <Canvas framed /> : <Canvas framed={false} />}</main>;
}

startWindow();
createRoot(document.getElementById("root")!).render(<Preview />);
