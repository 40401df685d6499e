// A page that draws the lens canvas and code views on a fixture lens, for the browser tests, the
// screenshots and the benchmark. Not part of the window's build.
//   ?view=wide (default): step 1 on the wide canvas; ?view=framed: step 2's framed canvas;
//   ?cards=N: a lens of N cards on the wide canvas; with &baseline=1 the same boxes as placed
//   divs under one SVG of the flows' polylines, the benchmark's baseline; ?reader=1: the lens
//   reader (see reader-preview.tsx). `__mounted` holds the
//   time from the page's first render to the first painted frame that shows every card.
//   ?view=code: step 1's code with the fixture files and notes whose picks land in `__lensPicks`;
//   &pick=0 notes that can't be picked; &excerpt=0 the step without its excerpt; &unread=1 the
//   excerpt's file as one the host couldn't read; &odd=1 files whose paths hold a tab and " b/",
//   and one with neither version, whose diff throws; &fail=1 a load that fails. `__lensLoads` counts the loads.
//   ?view=story: the story's header and steps beside the wide canvas of the open step (with
//   &calls=N, a call tree of N rows).
//   ?view=code-bench: nothing drawn; `__codeBench("view" | "pre")` mounts step 1's code (or its
//   excerpt's patch in a plain <pre>) and answers the time from its files being ready to the
//   painted frame showing the first line, and the longest main-thread task meanwhile.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "../styles.css";
import { flowPath } from "../lens/canvas-geometry";
import { CardNode, LensCanvas, type FlyRequest } from "../lens/lens-canvas";
import { excerptPatch, stepExcerpt } from "../lens/excerpt";
import { StepCode } from "../lens/step-code";
import type { LensStepFile, LineNote, LineNotes, LinePick } from "../lens/types";
import { startWindow } from "../start";
import type { LensStepRecord } from "../../services/code-graph/lens/review-lens";
import { fixtureFiles, fixtureLens, largeLens } from "./lens-fixture";
import { ReaderPreview } from "./reader-preview";
import { StoryPreview } from "./story-preview";

declare global {
  interface Window {
    __lensFly?: (card: string) => void;
    __lensSelected?: string[];
    __lensHovered?: string | null;
    __mounted?: number;
    __lensPicks?: { path: string; pick: LinePick }[];
    __lensLoads?: number;
    __lensJumps?: string[];
    __lensCardNode?: unknown;
    __codeBench?: (mode: "view" | "pre") => Promise<{ drawn: number; longest: number }>;
  }
}

const query = new URLSearchParams(window.location.search);
const view = query.get("view") ?? "wide";
const reader = query.get("reader") === "1";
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

/**
 * The benchmark's baseline: the same boxes as placed divs, the flows as one SVG; dragging pans
 * the plane by a CSS transform, and a hovered box gets a class.
 */
function PlacedBoxes() {
  const { width, height } = lens.canvas.size;
  const plane = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number } | null>(null);
  const offset = useRef({ x: 0, y: 0 });
  const lit = useRef<Element | null>(null);
  const onPointerMove = (event: PointerEvent) => {
    if (drag.current === null || plane.current === null) return;
    offset.current = { x: offset.current.x + event.clientX - drag.current.x, y: offset.current.y + event.clientY - drag.current.y };
    drag.current = { x: event.clientX, y: event.clientY };
    plane.current.style.transform = `translate(${offset.current.x}px, ${offset.current.y}px)`;
  };
  const onPointerOver = (event: PointerEvent) => {
    const card = (event.target as Element).closest("[data-lens-card]");
    if (card === lit.current) return;
    lit.current?.classList.remove("ring-1", "ring-warning", "opacity-100");
    card?.classList.add("ring-1", "ring-warning", "opacity-100");
    lit.current = card;
  };
  return (
    <div
      className="h-screen touch-none overflow-hidden p-4 select-none"
      onPointerDown={(event) => void (drag.current = { x: event.clientX, y: event.clientY })}
      onPointerMove={(event) => onPointerMove(event.nativeEvent)}
      onPointerUp={() => void (drag.current = null)}
      onPointerOver={(event) => onPointerOver(event.nativeEvent)}
    >
      <div ref={plane} data-baseline-plane="" className="relative" style={{ width, height, transformOrigin: "0 0" }}>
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

/** Step 1's files as the page's query asks for them. */
function codeFiles(): LensStepFile[] {
  const files = fixtureFiles();
  if (query.get("unread") === "1") files[0] = { path: files[0]!.path, error: "Tandrel couldn't read this file from the history" };
  if (query.get("odd") === "1") {
    files.push(
      { path: "src/odd\tname.ts", before: "export const a = 1;\n", after: "export const a = 2;\n" },
      { path: "src/a b/c.ts", previousPath: "src/old b/c.ts", before: "one\ntwo\n", after: "one\nthree\n" },
      { path: "src/gone.ts", before: null, after: null },
    );
  }
  return files;
}

function Code() {
  const base = lens.steps[0]!;
  const step = useMemo<LensStepRecord>(() => (query.get("excerpt") === "0" ? { ...base, excerpt: null } : base), [base]);
  const load = useCallback(async () => {
    window.__lensLoads = (window.__lensLoads ?? 0) + 1;
    if (query.get("fail") === "1") throw new Error("The history is missing this snapshot");
    return codeFiles();
  }, []);
  const jumpTo = useCallback((element: HTMLElement) => {
    (window.__lensJumps ??= []).push(element.getAttribute("data-lens-file") ?? "");
    element.scrollIntoView({ block: "start" });
  }, []);
  const notes = useMemo<LineNotes>(() => {
    const notesFor = (file: LensStepFile): LineNote[] => (file.path === "src/cart/panel.tsx" ? [{ id: "n1", side: "head", line: 6 }] : []);
    const renderNote = (note: LineNote) => (
      <div data-line-note={note.id} className="mx-2 my-1 rounded-md border bg-card px-2 py-1 font-sans text-xs">
        A note on line {note.line}: the total now comes from the hook.
      </div>
    );
    const onPick = (file: LensStepFile, pick: LinePick) => (window.__lensPicks ??= []).push({ path: file.path, pick });
    return query.get("pick") === "0" ? { notesFor, renderNote } : { notesFor, renderNote, onPick };
  }, []);
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-3 p-6">
      <h2 className="text-sm font-semibold">{step.title}</h2>
      <StepCode step={step} load={load} jumpTo={jumpTo} notes={notes} />
    </div>
  );
}

/** The excerpt's patch in a plain <pre>, drawn once the files are ready: the code benchmark's baseline. */
function PlainExcerpt({ load }: { load: () => Promise<LensStepFile[]> }) {
  const [patch, setPatch] = useState<string | null>(null);
  useEffect(() => {
    void load().then((files) => {
      const excerpt = stepExcerpt(lens.steps[0]!, files);
      setPatch(excerpt === null ? "" : excerptPatch(excerpt.path, excerpt.rows));
    });
  }, [load]);
  if (patch === null) return null;
  return (
    <pre className="rounded-md border bg-card font-mono text-xs">
      {patch.split("\n").map((line, index) => (
        <div key={index} data-line="">
          {line}
        </div>
      ))}
    </pre>
  );
}

async function codeBench(mode: "view" | "pre"): Promise<{ drawn: number; longest: number }> {
  const host = document.createElement("div");
  host.className = "mx-auto max-w-3xl p-6";
  document.getElementById("root")!.append(host);
  const root = createRoot(host);
  let ready = 0;
  let longest = 0;
  const load = async () => {
    ready = performance.now();
    return fixtureFiles();
  };
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (ready > 0 && entry.startTime + entry.duration >= ready) longest = Math.max(longest, entry.duration);
  });
  tasks.observe({ type: "longtask" });
  root.render(mode === "view" ? <StepCode step={lens.steps[0]!} load={load} jumpTo={() => {}} /> : <PlainExcerpt load={load} />);
  const drawn = await new Promise<number>((done) => {
    const check = () => {
      const line = mode === "view" ? host.querySelector(".lens-code")?.shadowRoot?.querySelector("[data-line]") : host.querySelector("pre [data-line]");
      // Found in this frame's callbacks: the frame paints it before the timer runs.
      if (ready > 0 && line) setTimeout(() => done(performance.now() - ready));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  // Highlighting goes on after the first lines: its tasks count too.
  await new Promise((settled) => setTimeout(settled, 600));
  tasks.disconnect();
  root.unmount();
  host.remove();
  return { drawn, longest };
}

function Preview() {
  if (reader) return <main className="bg-background text-foreground"><ReaderPreview query={query} /></main>;
  if (view === "story") return <main className="min-h-screen bg-background text-foreground"><StoryPreview /></main>;
  if (view === "code-bench") return <main className="min-h-screen bg-background text-foreground" />;
  const content = query.get("baseline") === "1" ? <PlacedBoxes /> : view === "code" ? <Code /> : view === "framed" ? <Canvas framed /> : <Canvas framed={false} />;
  return <main className="min-h-screen bg-background text-foreground">{content}</main>;
}

/** Records when a frame showing every card has been painted. */
function markMounted(start: number): void {
  if (view === "code" || view === "code-bench") return;
  const wanted = view === "framed" ? lens.steps[1]!.components.length : lens.components.length;
  const check = () => {
    if (document.querySelectorAll("[data-lens-card]").length < wanted) return void requestAnimationFrame(check);
    requestAnimationFrame(() => setTimeout(() => (window.__mounted = performance.now() - start)));
  };
  requestAnimationFrame(check);
}

startWindow();
window.__lensCardNode = CardNode;
window.__codeBench = codeBench;
const start = performance.now();
createRoot(document.getElementById("root")!).render(<Preview />);
if (!reader) markMounted(start);
