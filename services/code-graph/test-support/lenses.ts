// The lens of a range between two sets of files, drawn as the lens job draws it.
import { diffGraphs } from "../lens/diff.js";
import { drawReviewLens, type LensFileChange, type ReviewLensOutput } from "../lens/draw-review-lens.js";
import type { RulesInput } from "../lens/rule-checks.js";
import type { CodeMap } from "../records.js";
import { graphSide } from "./sides.js";

type Files = Record<string, string>;

// Each set of files is built into a graph once (graphs are only read).
const built = new WeakMap<Files, ReturnType<typeof graphSide>>();
/**
 * Keyed by the record object itself, not its contents: an equal copy is built again, and a record
 * edited after its first use still gets the old graph. The result is stored before it is awaited,
 * so overlapping calls share one build.
 */
function sideOf(files: Files): ReturnType<typeof graphSide> {
  let side = built.get(files);
  if (side === undefined) {
    side = graphSide(files);
    built.set(files, side);
  }
  return side;
}

export async function lensOf(
  before: Files | null,
  after: Files,
  options: { renames?: Files; rules?: RulesInput | null; map?: CodeMap | null } = {},
): Promise<ReviewLensOutput> {
  // With no `before`, the base is an empty graph, while the diff below is given null instead.
  const base = before === null ? await graphSide({}) : await sideOf(before);
  const head = await sideOf(after);
  const renames = new Map(Object.entries(options.renames ?? {}));
  const was = before ?? {};
  const headOf = new Map([...renames].map(([from, to]) => [to, from]));
  const files: LensFileChange[] = [];
  // Old paths are mapped to their new names first, so renaming a.ts to b.ts lists b.ts once.
  for (const path of [...new Set([...Object.keys(was).map((p) => renames.get(p) ?? p), ...Object.keys(after)])].sort()) {
    const old = headOf.get(path) ?? path;
    // Equal text is skipped even under a new name; such a rename still reaches `diffGraphs`
    // through `renames`.
    if (was[old] === after[path]) continue;
    // Tests against undefined keep an empty file counted as present.
    const status = was[old] === undefined ? "added" : after[path] === undefined ? "removed" : old !== path ? "renamed" : "modified";
    // Fixed counts of one per file, which makes the totals below equal `files.length`.
    files.push({ path, previousPath: old !== path ? old : null, status, additions: 1, deletions: 1 });
  }
  return drawReviewLens({
    diff: diffGraphs(before === null ? null : base, head, renames),
    base,
    head,
    pr: { title: "A range", files, changedFiles: files.length, additions: files.length, deletions: files.length },
    provenance: { owner: "", repo: "project", prNumber: 0, baseSha: "b".repeat(40), headSha: "h".repeat(40) },
    readCommunities: () => new Map(),
    readProcesses: () => new Map(),
    writeWords: () => null,
    quotable: [],
    landing: true,
    map: options.map ?? null,
    rules: options.rules ?? null,
  });
}

