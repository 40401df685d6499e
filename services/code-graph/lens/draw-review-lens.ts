// The review lens of a range, drawn from the code graphs of its two ends. This version draws no
// lens yet: every call fails with a sentence that says so, and the lens job answers it.
import type { CodeMap } from "../records.js";
import type { GraphDiff, GraphSide } from "./diff.js";
import type { RulesInput } from "./rule-checks.js";

/** What the lens drawing is given. */
export interface ReviewLensInput {
  /** The changes between the two graphs. */
  diff: GraphDiff;
  /** The two graphs, each with the texts of its files. */
  base: GraphSide;
  head: GraphSide;
  pr: {
    title: string;
    files: Array<{ path: string; previousPath: string | null; status: string; additions: number; deletions: number }>;
    changedFiles: number;
    additions: number;
    deletions: number;
  };
  provenance: { owner: string; repo: string; prNumber: number; baseSha: string; headSha: string };
  readCommunities: () => Map<string, { id: string; label: string }>;
  readProcesses: (items: Array<{ key: string; basePath: string | null; name: string; kind: string }>) => Map<string, string[]>;
  writeWords: () => null;
  quotable: string[];
  landing: boolean;
  map: CodeMap | null;
  rules: RulesInput | null;
}

/** What the lens drawing answers. */
export interface ReviewLensOutput {
  lens: unknown;
  rules: unknown;
  facts: Iterable<unknown>;
  files: Iterable<unknown>;
}

export const NO_LENS_DRAWING = "This version of Tandrel can't draw the review lens yet.";

/** Draws the review lens of a range. */
export async function drawReviewLens(_input: ReviewLensInput): Promise<ReviewLensOutput> {
  throw new Error(NO_LENS_DRAWING);
}
