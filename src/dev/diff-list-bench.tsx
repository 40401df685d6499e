// The page the diff list benchmarks drive. `?bench=scroll` holds a patch of 2,000 files of three
// hunks of ten lines each, drawn by the review's diff list (`&mode=list`) or as one plain <pre> of
// each file's section (`&mode=pre`). `?bench=first` waits for `window.__start()`, which hands over
// a 5,000-line file changed on every line, as a `repo:diff` answer arrives: parsed and drawn by the
// diff list, or put in one plain <pre>; with `&warm=1` the highlighting workers are held from the
// page's start, as the Files view holds them while it waits for the patch, and a small file is
// drawn by the list before.
// Long main-thread tasks are noted from the page's load.
// Not part of the window's build; the benchmark builds it on its own.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../styles.css";
import { CommandProvider } from "../components/commands";
import { parseDiffFiles } from "../components/review/diff-files";
import { DiffList, DiffWorkers } from "../components/review/diff-list";
import { TooltipProvider } from "../components/ui/overlays";
import { startWindow } from "../start";

interface BenchWindow {
  __longTasks: { start: number; duration: number }[];
  /** When a message last went to or came from a worker: the highlighting is done once they go quiet. */
  __workerTraffic: { messages: number; last: number };
  __start?: () => number;
  __ready?: boolean;
  __viewport: () => HTMLElement | null;
}
const bench = window as unknown as BenchWindow;
bench.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) bench.__longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: "longtask", buffered: true });

const traffic = { messages: 0, last: 0 };
bench.__workerTraffic = traffic;
const note = () => {
  traffic.messages++;
  traffic.last = performance.now();
};
// The diff component's pool makes its workers when the list mounts, after this runs.
window.Worker = class extends window.Worker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener("message", note);
  }
  override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
    note();
    super.postMessage(message, options as StructuredSerializeOptions);
  }
};

const query = new URLSearchParams(location.search);
const mode = query.get("mode") === "pre" ? "pre" : "list";
const which = query.get("bench") === "first" ? "first" : "scroll";

/** One file's section of a git patch: `hunks` hunks, each of `context` context lines around `changed` changed ones. */
function section(path: string, hunks: number, lines: (hunk: number) => string[]): string {
  const out = [`diff --git a/${path} b/${path}`, "index 1111111..2222222 100644", `--- a/${path}`, `+++ b/${path}`];
  for (let hunk = 0; hunk < hunks; hunk++) out.push(...lines(hunk));
  return `${out.join("\n")}\n`;
}

/** Ten lines: four of context around three deleted and three added. */
function tenLines(index: number, hunk: number): string[] {
  const start = 1 + hunk * 40;
  const text = (line: number) => `  const value${line} = compute(${index}, ${hunk}, ${line}); // a line of ordinary length`;
  return [
    `@@ -${start},7 +${start},7 @@ function part${hunk}()`,
    ` ${text(0)}`,
    ` ${text(1)}`,
    `-${text(2)}`,
    `-${text(3)}`,
    `-${text(4)}`,
    `+${text(2).replace("compute", "computeAgain")}`,
    `+${text(3).replace("compute", "computeAgain")}`,
    `+${text(4).replace("compute", "computeAgain")}`,
    ` ${text(5)}`,
    ` ${text(6)}`,
  ];
}

const scrollSections = () => Array.from({ length: 2_000 }, (_, index) => section(`src/area${index % 40}/file${index}.ts`, 3, (hunk) => tenLines(index, hunk)));

/** A 5,000-line file of which every line changed. */
function wholeFile(): string {
  const lines = ["@@ -1,5000 +1,5000 @@"];
  for (let line = 0; line < 5_000; line++) lines.push(`-export const entry${line} = { name: "entry ${line}", size: ${line * 3}, kept: true };`);
  for (let line = 0; line < 5_000; line++) lines.push(`+export const entry${line} = { name: "entry ${line}", size: ${line * 7}, kept: false };`);
  return section("src/big/table.ts", 1, (hunk) => (hunk === 0 ? lines : []));
}

const noop = () => undefined;
const notViewed = () => null;

/** The list of one patch; each patch has a key of its own, as each review's selection has. */
function List({ patch, name }: { patch: string; name: string }) {
  const [files] = useState(() => parseDiffFiles(patch, name));
  return (
    <DiffList repoPath="/bench" base="1111111" head="2222222" files={files} folded={new Set()} diffStyle="unified" viewedOf={notViewed} onToggleViewed={noop} comments={[]} onSaveComment={null} />
  );
}

function Pre({ sections }: { sections: string[] }) {
  return (
    <div data-bench-viewport className="h-full min-h-0 overflow-auto">
      {sections.map((text, index) => (
        <pre key={index} className="font-mono text-xs">
          {text}
        </pre>
      ))}
    </div>
  );
}

/** A small file drawn first with `&warm=1`, so that the big one finds the highlighting workers started. */
const WARM_PATCH = section("src/warm.ts", 1, () => ["@@ -1,2 +1,2 @@", " export const a = 1;", "-export const b = 2;", "+export const b = 3;"]);
const warm = query.get("warm") === "1" && mode === "list";

function Page() {
  const [patch, setPatch] = useState<string | null>(warm ? WARM_PATCH : null);
  if (which === "first" && bench.__start === undefined) {
    const text = wholeFile();
    bench.__start = () => {
      const at = performance.now();
      setPatch(text);
      return at;
    };
  }
  const shown = which === "scroll" ? scrollSections() : patch === null ? null : [patch];
  return (
    <div className="flex h-screen flex-col bg-background text-foreground">
      {shown && (mode === "pre" ? <Pre sections={shown} /> : <List key={shown[0] === WARM_PATCH ? "warm" : "patch"} name={shown[0] === WARM_PATCH ? "warm" : "patch"} patch={shown.join("")} />)}
    </div>
  );
}

bench.__viewport = () => (mode === "pre" ? document.querySelector<HTMLElement>("[data-bench-viewport]") : document.querySelector<HTMLElement>(".diff-list"));
bench.__ready = true;
startWindow();
createRoot(document.getElementById("root")!).render(
  <CommandProvider>
    <TooltipProvider>
      {warm ? (
        <DiffWorkers>
          <Page />
        </DiffWorkers>
      ) : (
        <Page />
      )}
    </TooltipProvider>
  </CommandProvider>,
);
