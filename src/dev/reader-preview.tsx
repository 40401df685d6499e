// The lens reader on the lens preview page (?reader=1, with &steps=N&cards=M for a lens of many
// steps): the reader over a loader of fixture files that counts its asks in `__loadCounts`. With
// &baseline=1 the benchmarks' baseline: the same sections as plain blocks in a plain list, whose
// "j" and "k" open the next or previous step's content. &fail=1 makes each step's first load fail.
import { useEffect, useMemo, useState } from "react";
import type { LensDocument, LensStepRecord } from "../../services/code-graph/lens/review-lens";
import { LensReader } from "../lens/lens-reader";
import { countingLoader, readerLens, readerStepFiles } from "./reader-fixture";
import { fixtureFiles, fixtureLens } from "./lens-fixture";
import type { LensStepFile } from "../lens/types";

declare global {
  interface Window {
    __loadCounts?: Record<string, number>;
    __replaceLens?: () => void;
  }
}

function previewLens(query: URLSearchParams): LensDocument {
  const steps = Number(query.get("steps") ?? 0);
  return steps > 0 ? readerLens(steps, Number(query.get("cards") ?? 30)) : fixtureLens();
}

function Reader({ query }: { query: URLSearchParams }) {
  const [lens, setLens] = useState(() => previewLens(query));
  const fail = query.get("fail") === "1";
  const slots = useMemo(() => {
    const counts: Record<string, number> = (window.__loadCounts ??= {});
    const counting = countingLoader(lens, counts);
    const small = lens.steps.length === 2;
    const loadFiles = async (step: LensStepRecord): Promise<LensStepFile[]> => {
      const files = small ? (counts[step.id] = (counts[step.id] ?? 0) + 1, fixtureFiles()) : await counting(step);
      if (fail && counts[step.id] === 1) throw new Error("The files could not be read");
      return files;
    };
    return { loadFiles };
  }, [lens, fail]);
  useEffect(() => {
    // A new record of the same lens, as a poll would hand over.
    window.__replaceLens = () => setLens((shown) => structuredClone(shown));
  }, []);
  return (
    <div className="h-screen">
      <LensReader lens={lens} slots={slots} />
    </div>
  );
}

function PlainStep({ step, index, open }: { step: LensStepRecord; index: number; open: boolean }) {
  return (
    <li data-step={step.id} aria-current={open ? "step" : undefined} className="border-b px-3 py-2">
      <h3 className="text-sm font-medium">
        {index + 1}. {step.title}
      </h3>
      {open && (
        <div className="flex flex-col gap-2 pt-2 text-sm">
          <p>{step.body?.map((part) => part.text).join("")}</p>
          <div className="flex flex-wrap gap-1">
            {step.components.map((id) => (
              <span key={id} className="rounded border px-1.5 text-xs">
                {id}
              </span>
            ))}
          </div>
          <pre className="overflow-x-auto rounded border p-2 text-xs">{readerStepFiles(index).map((file) => ("after" in file ? file.after : "")).join("\n")}</pre>
        </div>
      )}
    </li>
  );
}

/** The baseline: the same steps as plain blocks in a plain list, keys opening steps. */
function Plain({ query }: { query: URLSearchParams }) {
  const lens = useMemo(() => previewLens(query), [query]);
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "j") setCurrent((index) => Math.min(index + 1, lens.steps.length - 1));
      if (event.key === "k") setCurrent((index) => Math.max(index - 1, 0));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [lens]);
  return (
    <div data-lens-story="" className="h-screen overflow-y-auto" style={{ width: 460 }}>
      <h1 className="p-4 text-lg font-semibold">{lens.title}</h1>
      <ol>
        {lens.steps.map((step, index) => (
          <PlainStep key={index} step={step} index={index} open={index === current} />
        ))}
      </ol>
      <div style={{ height: "60vh" }} />
    </div>
  );
}

export function ReaderPreview({ query }: { query: URLSearchParams }) {
  return query.get("baseline") === null ? <Reader query={query} /> : <Plain query={query} />;
}
