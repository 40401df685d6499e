// The page the diff list benchmark drives: a generated patch drawn by the review's diff list
// (?mode=list) or as one plain <pre> per file (?mode=plain), either 2,000 files of three hunks of
// ten lines (?patch=many) or one file of 5,000 lines changed on every line (?patch=big). The patch
// is "answered" when the benchmark calls `__answer()`, so that the time from the answer to the
// first drawn lines can be measured. Not part of the window's build; the benchmark builds it on its own.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../styles.css";
import { CommandProvider } from "../components/commands";
import { DiffList, DiffWorkers } from "../components/review/diff-list";
import { parseDiffFiles } from "../components/review/diff-files";
import { TooltipProvider } from "../components/ui/overlays";

const params = new URLSearchParams(location.search);
const mode = params.get("mode") === "plain" ? "plain" : "list";
const big = params.get("patch") === "big";
/** With ?warm=1 the highlighting workers start with the page, before the answer. */
const warm = params.get("warm") === "1";

/** One file's section of the patch: three hunks of ten lines, a line changed in each third. */
function section(index: number): string {
  const path = `src/area${index % 40}/file${index}.ts`;
  const out = [`diff --git a/${path} b/${path}`, "index 1111111..2222222 100644", `--- a/${path}`, `+++ b/${path}`];
  for (let hunk = 0; hunk < 3; hunk++) {
    const start = 1 + hunk * 50;
    out.push(`@@ -${start},10 +${start},10 @@ function part${hunk}()`);
    for (let line = 0; line < 10; line++) {
      const text = `  const value${line} = compute(${index}, ${hunk}, ${line});`;
      if (line % 3 === 1) out.push(`-${text}`, `+${text.replace("compute", "computeAgain")}`);
      else out.push(` ${text}`);
    }
  }
  return `${out.join("\n")}\n`;
}

/** One file of 5,000 lines, every line changed. */
function bigFile(): string {
  const lines = 5000;
  const out = ["diff --git a/src/big.ts b/src/big.ts", "index 1111111..2222222 100644", "--- a/src/big.ts", "+++ b/src/big.ts", `@@ -1,${lines} +1,${lines} @@`];
  for (let line = 0; line < lines; line++) out.push(`-export const old${line} = compute(${line}, "before");`);
  for (let line = 0; line < lines; line++) out.push(`+export const new${line} = compute(${line}, "after", ${line % 7});`);
  return `${out.join("\n")}\n`;
}

const patch = big ? bigFile() : Array.from({ length: 2000 }, (_, index) => section(index)).join("");
const bench = window as unknown as { __answer: () => void; __viewport: () => HTMLElement | null; __answeredAt: number };
const noop = () => undefined;
const notViewed = () => null;

function PlainFiles({ text }: { text: string }) {
  const files = text.split(/(?=^diff --git )/m);
  return (
    <div data-bench-viewport className="h-full overflow-y-auto rounded-md border">
      {files.map((file, index) => (
        <pre key={index} data-plain-file className="border-b p-2 font-mono text-xs">
          {file}
        </pre>
      ))}
    </div>
  );
}

function Page() {
  const [answer, setAnswer] = useState<string | null>(null);
  bench.__answer = () => {
    bench.__answeredAt = performance.now();
    setAnswer(patch);
  };
  if (answer === null) return <p>Waiting for the answer</p>;
  if (mode === "plain") return <PlainFiles text={answer} />;
  return <ListOf text={answer} />;
}

function ListOf({ text }: { text: string }) {
  const [files] = useState(() => parseDiffFiles(text, "bench"));
  return (
    <div className="h-full overflow-hidden rounded-md border">
      <DiffList repoPath="/bench" base={"a".repeat(40)} head={"b".repeat(40)} files={files} folded={new Set()} diffStyle="unified" viewedOf={notViewed} onToggleViewed={noop} comments={[]} onSaveComment={null} />
    </div>
  );
}

bench.__viewport = () => (mode === "plain" ? document.querySelector<HTMLElement>("[data-bench-viewport]") : document.querySelector<HTMLElement>(".diff-list"));

createRoot(document.getElementById("root")!).render(
  <CommandProvider>
    <TooltipProvider>
      <div className="flex h-screen flex-col p-4">
        {warm ? (
          <DiffWorkers>
            <Page />
          </DiffWorkers>
        ) : (
          <Page />
        )}
      </div>
    </TooltipProvider>
  </CommandProvider>,
);
