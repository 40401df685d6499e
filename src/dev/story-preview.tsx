// The lens story's sections on the story fixture, beside the wide canvas of the open step: the
// header, the numbered steps (the first open, with its call tree) and the line above the canvas.
// For screenshots and browser tests; not part of the window's build.
import { useCallback, useMemo, useState } from "react";
import { LensCanvas, type FlyRequest } from "../lens/lens-canvas";
import { LensHeader, LensStep, WideStepHeader } from "../lens/story-sections";
import { useReducedTransitions } from "../lib/input-modality";
import { storyLens } from "./story-fixture";

// ?calls=N: the open step's call tree has N rows.
const lens = storyLens(Number(new URLSearchParams(window.location.search).get("calls") ?? 0));

export function StoryPreview() {
  const [current, setCurrent] = useState(0);
  const [hovered, setHovered] = useState<string | null>(null);
  const [fly, setFly] = useState<FlyRequest | null>(null);
  const reduced = useReducedTransitions();
  const cards = useMemo(() => new Map(lens.components.map((card) => [card.id, card])), []);
  const onFly = useCallback((card: string) => setFly((last) => ({ card, at: (last?.at ?? 0) + 1 })), []);
  const step = lens.steps[current]!;
  return (
    <div className="flex h-screen min-h-0">
      <div data-story="" className="w-[460px] shrink-0 overflow-y-auto border-r p-6">
        <LensHeader lens={lens} onOpenStep={setCurrent} facts={["This AI session"]} unnamedAuthor="your assistant" />
        <ol className="mt-6 space-y-1">
          {lens.steps.map((each, index) => (
            <LensStep
              key={each.id}
              step={each}
              number={index + 1}
              current={index === current}
              reduced={reduced}
              lensCards={cards}
              hovered={index === current ? hovered : null}
              chosen={null}
              factual={each.words === "facts"}
              onHover={setHovered}
              onFly={onFly}
              onOpen={() => setCurrent(index)}
            />
          ))}
        </ol>
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-2 p-4">
        <WideStepHeader number={current + 1} count={lens.steps.length} title={step.title} />
        <LensCanvas lens={lens} step={step} hovered={hovered} onHover={setHovered} onSelect={() => {}} fly={fly} className="min-h-0 flex-1" />
        <p className="text-xs text-muted-foreground">Scroll the story and the camera follows; click a card for its step.</p>
      </div>
    </div>
  );
}
