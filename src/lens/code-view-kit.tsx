// What the lens code views share: the `lens` diff theme (no colours of its own: the class
// `lens-code` gives the look), the diff options of both views and the worker pool that
// highlights their code. The diff component reads `navigator` when it loads, so only the lazily
// loaded views import this module.
import { registerCustomTheme } from "@pierre/diffs";
import { WorkerPoolContextProvider } from "@pierre/diffs/react";
import type { ReactNode } from "react";
import { DIFF_POOL_OPTIONS } from "../lib/diff-pool";
import { EXPAND_LINES } from "./excerpt";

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
