// The lens reader: a review lens told as a story that the reviewer scrolls (the header, then the
// change's steps with exactly one open) beside a canvas whose camera follows the open step. Wide,
// the story has a column of its own beside one large canvas; narrow, the story stands alone and
// the open step holds a small canvas of its own. It reads what it is given and asks nothing.
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { changedComponents, type LensComponent, type LensDocument, type LensStepRecord } from "../../services/code-graph/lens/review-lens";
import type { RuleWords } from "../../services/code-graph/lens/rule-checks";
import { isModalOpen, isTypingTarget, joinClasses, useElementSize } from "../components/panel-kit";
import { useReducedMotionAtMount, useReducedTransitions } from "../lib/input-modality";
import { LensCanvas, type FlyRequest } from "./lens-canvas";
import { StepCode } from "./step-code";
import { LensHeader, LensStep, WideStepHeader } from "./story-sections";
import { useStepLoads } from "./step-loads";
import { STORY_COLUMN_WIDTH, STORY_TAIL_SHARE, WIDE_LAYOUT_MIN_WIDTH, useStoryScroll } from "./story-scroll";
import type { LensSlots } from "./types";

export interface LensReaderProps {
  lens: LensDocument;
  slots: LensSlots;
  /** When given, the canvas's "Where it lands" button calls it instead of opening its own dialog. */
  onOpenLanding?: () => void;
  className?: string;
  crumbs?: ReactNode;
  badge?: ReactNode;
  facts?: readonly string[];
  titled?: boolean;
  ruleWords?: RuleWords;
  /** Who wrote the words when the lens names no author; "your agent" unless the host says. */
  unnamedAuthor?: string;
  children?: ReactNode;
}

// The framed canvas inside the open step of a narrow reader is 340 px tall.
const NARROW_CANVAS_CLASS = "h-[340px] w-full";

export const READER_CAPTION = "Scroll the story and the camera follows; click a card for its step.";

/** A card of one step: what the pointer or focus rests on, or what was chosen on the canvas. */
interface StepCard {
  step: number;
  card: string;
}

/** Which step a card chosen on the canvas opens: where it changes, else where it appears; -1 for none. */
export function stepOfCard(lens: LensDocument, current: number, card: string): number {
  const changes = (step: LensStepRecord) => changedComponents(lens, step).some((component) => component.id === card);
  const holds = (step: LensStepRecord) => step.components.includes(card);
  const currentStep = lens.steps[current];
  if (currentStep !== undefined && changes(currentStep)) return current;
  const changing = lens.steps.findIndex(changes);
  if (changing >= 0) return changing;
  if (currentStep !== undefined && holds(currentStep)) return current;
  return lens.steps.findIndex(holds);
}

/** A key press that opens the next or previous step: a plain "j" or "k" outside text fields and dialogs. */
export function stepKeyMove(event: Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "altKey" | "target">): 1 | -1 | 0 {
  if (event.key !== "j" && event.key !== "k") return 0;
  if (event.metaKey || event.ctrlKey || event.altKey) return 0;
  if (isTypingTarget(event.target) || isModalOpen()) return 0;
  return event.key === "j" ? 1 : -1;
}

// The wide canvas redraws only when what it shows changes, not with every step the story opens.
const MemoCanvas = memo(LensCanvas);

/** How long the story rests (no scroll, no step opened) before the wide canvas takes the open step. */
export const CANVAS_SETTLE_MS = 120;

/**
 * The step the wide canvas shows: the open step once the story has rested for a moment, in a
 * render of its own after the frame that opened it. Redrawing a canvas of many cards takes far
 * longer than a frame, so steps that the story merely passes through while it scrolls, or that a
 * held key skips over, are never drawn there; the camera follows where the reader stops.
 */
function useCanvasStep(current: number, story: RefObject<HTMLElement | null>): number {
  const [shown, setShown] = useState(current);
  const moved = useRef(-Infinity);
  useEffect(() => {
    const scroller = story.current;
    if (scroller === null) return;
    const onScroll = () => void (moved.current = performance.now());
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [story]);
  const [openedAt, setOpenedAt] = useState(current);
  if (openedAt !== current) {
    setOpenedAt(current);
    moved.current = performance.now();
  }
  useEffect(() => {
    if (shown === current) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const take = () => {
      const rested = performance.now() - moved.current;
      if (rested >= CANVAS_SETTLE_MS) startTransition(() => setShown(current));
      else timer = setTimeout(take, CANVAS_SETTLE_MS - rested);
    };
    take();
    return () => clearTimeout(timer);
  }, [current, shown]);
  return shown;
}

export function LensReader(props: LensReaderProps) {
  const { baseSha, headSha } = props.lens.provenance;
  return <ReaderBody key={`${baseSha}..${headSha}:${props.lens.steps.length}`} {...props} />;
}

function ReaderBody({ lens, slots, onOpenLanding, className, crumbs, badge, facts, titled, ruleWords, unnamedAuthor = "your agent", children }: LensReaderProps) {
  const motionReduced = useReducedMotionAtMount();
  const reduced = useReducedTransitions();
  const { story, sections, current, open, jumpTo } = useStoryScroll(lens, motionReduced);
  const { key: loadKey, load } = useStepLoads(lens, slots.loadFiles);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const wide = useElementSize(root).width >= WIDE_LAYOUT_MIN_WIDTH;
  const cards = useMemo(() => new Map<string, LensComponent>(lens.components.map((component) => [component.id, component])), [lens]);

  const [hovered, setHovered] = useState<StepCard | null>(null);
  const [chosen, setChosen] = useState<StepCard | null>(null);
  const [fly, setFly] = useState<FlyRequest | null>(null);
  const flights = useRef(0);
  const currentRef = useRef(current);
  currentRef.current = current;
  const lensRef = useRef(lens);
  lensRef.current = lens;

  // Another open step: no camera request stands, and a card chosen for another step lets go.
  const [openedStep, setOpenedStep] = useState(current);
  if (openedStep !== current) {
    setOpenedStep(current);
    setFly(null);
    if (chosen !== null && chosen.step !== current) setChosen(null);
  }

  const step = lens.steps[current];
  if (step === undefined) throw new Error(`[sarnet] No step ${current + 1} in a lens of ${lens.steps.length}`);

  const onHover = useCallback((card: string | null) => setHovered(card === null ? null : { step: currentRef.current, card }), []);
  const choose = useCallback(
    (card: string) => {
      const target = stepOfCard(lensRef.current, currentRef.current, card);
      if (target < 0) return;
      setChosen({ step: target, card });
      open(target, { card });
    },
    [open],
  );
  const onFly = useCallback(
    (card: string) => {
      const here = lensRef.current.steps[currentRef.current];
      if (here === undefined || !here.components.includes(card)) return choose(card);
      flights.current += 1;
      setFly({ card, at: flights.current });
    },
    [choose],
  );
  const stepCount = lens.steps.length;
  const openers = useMemo(() => Array.from({ length: stepCount }, (_, index) => () => open(index)), [stepCount, open]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const move = stepKeyMove(event);
      if (move !== 0) open(currentRef.current + move);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);

  const canvasStep = lens.steps[useCanvasStep(current, story)] ?? step;
  const lit = hovered !== null && hovered.step === current ? hovered.card : null;
  const factualLens = lens.words.source !== "facts";
  const canvasOf = (shown: LensStepRecord, framed: boolean, canvasClass: string) => (
    <LensCanvas lens={lens} step={shown} hovered={lit} onHover={onHover} onSelect={choose} fly={fly} onOpenLanding={onOpenLanding} framed={framed} className={canvasClass} />
  );

  return (
    <div ref={setRoot} data-lens-reader="" data-layout={wide ? "wide" : "narrow"} className={joinClasses("flex h-full min-h-0 w-full", className)}>
      <div
        ref={story}
        data-lens-story=""
        className={joinClasses("h-full min-h-0 overflow-y-auto overscroll-contain", wide ? "shrink-0 border-r" : "min-w-0 flex-1")}
        style={wide ? { width: STORY_COLUMN_WIDTH } : undefined}
      >
        <LensHeader lens={lens} crumbs={crumbs} badge={badge} facts={facts} titled={titled} ruleWords={ruleWords} unnamedAuthor={unnamedAuthor} onOpenStep={open}>
          {children}
        </LensHeader>
        <ol className="flex flex-col gap-1 px-3 pb-3">
          {lens.steps.map((shown, index) => {
            const isOpen = index === current;
            return (
              <LensStep
                key={index}
                ref={sections.ref(index)}
                step={shown}
                number={index + 1}
                current={isOpen}
                reduced={reduced}
                lensCards={cards}
                hovered={isOpen ? lit : null}
                chosen={chosen !== null && chosen.step === index ? chosen.card : null}
                factual={shown.words === "facts" && factualLens}
                onHover={onHover}
                onFly={onFly}
                onOpen={openers[index]!}
                chips={isOpen && slots.stepChips !== undefined ? slots.stepChips(shown) : undefined}
                canvas={isOpen && !wide ? canvasOf(shown, true, NARROW_CANVAS_CLASS) : undefined}
                code={isOpen ? <StepCode key={loadKey} step={shown} load={load} jumpTo={jumpTo} notes={slots.lineNotes} /> : undefined}
              />
            );
          })}
        </ol>
        <div aria-hidden data-story-tail="" style={{ height: `${STORY_TAIL_SHARE * 100}vh` }} />
      </div>
      {wide && (
        <div data-wide-canvas="" className="flex min-w-0 flex-1 flex-col gap-2 p-3">
          <WideStepHeader number={current + 1} count={stepCount} title={step.title} />
          <MemoCanvas lens={lens} step={canvasStep} hovered={lit} onHover={onHover} onSelect={choose} fly={fly} onOpenLanding={onOpenLanding} className="min-h-0 flex-1" />
          <p className="text-center text-xs text-muted-foreground">{READER_CAPTION}</p>
        </div>
      )}
    </div>
  );
}
