// What the lens code views share: the `lens` diff theme (no colours of its own: the class
// `lens-code` gives the look), the diff options of both views, the worker pool that
// highlights their code and the note under a diff whose long lines are drawn cut. The diff component reads `navigator` when it loads, so only the lazily
// loaded views import this module.
import { registerCustomTheme } from "@pierre/diffs";
import { WorkerPoolContextProvider } from "@pierre/diffs/react";
import { useMemo, useState, type ReactNode } from "react";
import { Button } from "../components/ui/button";
import { numberFormat } from "../components/panel-kit";
import { DIFF_POOL_OPTIONS } from "../lib/diff-pool";
import { EXPAND_LINES } from "./excerpt";
import { LONG_LINE_CHARS, linePieces, type LongLine } from "./long-lines";

export const LENS_THEME = "lens";
export const LENS_CODE_CLASS = "lens-code";

registerCustomTheme(LENS_THEME, async () => ({ name: LENS_THEME, settings: [] }));

const HIGHLIGHTER_OPTIONS = { theme: LENS_THEME };

// A theme without colours still stamps its default text colour on every token: the tokens take
// the text colour that `lens-code` gives the diff instead.
const TOKEN_CSS = "[data-line] span { color: var(--diffs-fg) !important; }";

/** The options both views draw their unified diffs with. */
export function lensDiffOptions(dark: boolean) {
  return {
    theme: LENS_THEME,
    themeType: dark ? ("dark" as const) : ("light" as const),
    diffStyle: "unified" as const,
    diffIndicators: "bars" as const,
    lineDiffType: "word" as const,
    hunkSeparators: "line-info" as const,
    overflow: "wrap" as const,
    expansionLineCount: EXPAND_LINES,
    unsafeCSS: TOKEN_CSS,
  };
}

/** The window's diff worker pool, under the lens theme when the lens is the first to start it. */
export function LensCodePool({ children }: { children: ReactNode }) {
  return (
    <WorkerPoolContextProvider poolOptions={DIFF_POOL_OPTIONS} highlighterOptions={HIGHLIGHTER_OPTIONS}>
      {children}
    </WorkerPoolContextProvider>
  );
}

/** A long line's whole text in a box of its own: pieces laid out only as they scroll into view. */
function WholeLine({ line }: { line: LongLine }) {
  const pieces = useMemo(() => linePieces(line.text), [line.text]);
  const name = `Line ${line.line} ${line.side === "base" ? "before" : "after"}`;
  return (
    <figure className="min-w-0 space-y-1" data-whole-line={`${line.side}:${line.line}`}>
      <figcaption className="text-xs text-muted-foreground">
        {name} · {numberFormat(line.text.length)} characters
      </figcaption>
      <pre aria-label={name} tabIndex={0} className="max-h-80 overflow-auto rounded-md border bg-muted/40 p-2 font-mono text-xs break-all whitespace-pre-wrap outline-none focus-visible:ring-2 focus-visible:ring-ring">
        {pieces.map((piece, index) => (
          <span key={index} className="block [contain-intrinsic-size:auto_30rem] [content-visibility:auto]">
            {piece}
          </span>
        ))}
      </pre>
    </figure>
  );
}

/** Under a diff whose long lines are drawn cut: how many, and a button that shows them whole. */
export function LongLinesNote({ long }: { long: readonly LongLine[] }) {
  const [shown, setShown] = useState(false);
  if (long.length === 0) return null;
  const one = long.length === 1;
  return (
    <div data-slot="long-lines" className="space-y-2 px-1 pt-2 text-xs text-muted-foreground">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
        <span>
          {one ? "1 line is" : `${long.length} lines are`} longer than {numberFormat(LONG_LINE_CHARS)} characters: the diff shows {one ? "its start" : "their starts"}.
        </span>
        <Button size="xs" variant="outline" aria-expanded={shown} onClick={() => setShown((now) => !now)}>
          {shown ? "Hide" : "Show"} the whole {one ? "line" : "lines"}
        </Button>
      </div>
      {shown && long.map((line) => <WholeLine key={`${line.side}:${line.line}`} line={line} />)}
    </div>
  );
}
