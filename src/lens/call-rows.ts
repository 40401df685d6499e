// The arithmetic of a step's call trees: which rows each view shows and in what order, the branch
// glyphs in front of them, each row's sign and the place it names. Pure, so it runs anywhere; the
// call-tree views draw with it.
import { baseName } from "../../engine/shared/text";
import type { CallRow } from "../../services/code-graph/lens/review-lens";
import type { Tone } from "../components/panel-kit";

export type CallView = "diff" | "before" | "after";

/** The views of a tree, in the order their buttons stand. */
export const CALL_VIEWS: ReadonlyArray<{ readonly value: CallView; readonly label: string }> = [
  { value: "diff", label: "Diff" },
  { value: "before", label: "Before" },
  { value: "after", label: "After" },
];

export interface CallSign {
  readonly glyph: string;
  readonly tone: Tone;
  readonly legend: string;
}

export type CallSignName = "added" | "removed" | "changed";

export const CALL_SIGNS: Readonly<Record<CallSignName, CallSign>> = {
  added: { glyph: "+", tone: "success", legend: "added" },
  removed: { glyph: "\u2212", tone: "destructive", legend: "removed" },
  changed: { glyph: "~", tone: "warning", legend: "callee changed" },
};

export const BRANCH_GLYPHS = {
  through: "│   ",
  blank: "    ",
  tee: "├── ",
  corner: "└── ",
} as const;

/** The rows without every row below the root whose delta is `dropped`, each with the rows under it. */
function withoutDelta(rows: readonly CallRow[], dropped: CallRow["delta"]): CallRow[] {
  const kept: CallRow[] = [];
  let cutBelow: number | null = null;
  for (const row of rows) {
    if (cutBelow !== null) {
      if (row.depth > cutBelow) continue;
      cutBelow = null;
    }
    if (row.depth > 0 && row.delta === dropped) {
      cutBelow = row.depth;
      continue;
    }
    kept.push(row);
  }
  return kept;
}

/** The rows a view shows: every row for "diff"; no added calls, in base order, for "before"; no removed calls for "after". */
export function treeRowsForView(rows: readonly CallRow[], view: CallView): readonly CallRow[] {
  if (view === "diff") return rows;
  if (view === "before") return baseOrder(withoutDelta(rows, "added"));
  return withoutDelta(rows, "removed");
}

interface RowNode {
  row: CallRow;
  children: RowNode[];
}

function baseKey(row: CallRow): number {
  if (row.unresolved) return Number.POSITIVE_INFINITY;
  return row.sites.base[0] ?? Number.POSITIVE_INFINITY;
}

/** The rows read back into a tree, roots and siblings sorted by their first base call site (unresolved and none last), written out depth first. */
export function baseOrder(rows: readonly CallRow[]): CallRow[] {
  const roots: RowNode[] = [];
  const open: RowNode[] = [];
  for (const row of rows) {
    while (open.length > 0 && open[open.length - 1]!.row.depth >= row.depth) open.pop();
    const node: RowNode = { row, children: [] };
    (open.length > 0 ? open[open.length - 1]!.children : roots).push(node);
    open.push(node);
  }
  const out: CallRow[] = [];
  const write = (nodes: RowNode[]) => {
    // Array sort is stable: rows with equal keys keep their order.
    const sorted = nodes.map((node) => [baseKey(node.row), node] as const).sort((a, b) => (a[0] === b[0] ? 0 : a[0] < b[0] ? -1 : 1));
    for (const [, node] of sorted) {
      out.push(node.row);
      write(node.children);
    }
  };
  write(roots);
  return out;
}

/** One glyph text per row: nothing for a root, else the lines of its open ancestors and its own tee or corner. */
export function treeBranches(rows: readonly CallRow[]): string[] {
  const more: boolean[] = [];
  return rows.map((row, index) => {
    if (row.depth === 0) return "";
    let next: CallRow | undefined;
    for (let j = index + 1; j < rows.length; j++) {
      if (rows[j]!.depth <= row.depth) {
        next = rows[j];
        break;
      }
    }
    const last = next === undefined || next.depth < row.depth;
    more[row.depth] = !last;
    let text = "";
    for (let depth = 1; depth < row.depth; depth++) text += more[depth] ? BRANCH_GLYPHS.through : BRANCH_GLYPHS.blank;
    return text + (last ? BRANCH_GLYPHS.corner : BRANCH_GLYPHS.tee);
  });
}

/** The sign of a row in the "diff" view: its delta's for an added or removed call, "callee changed" for a changed one below the root. */
export function rowSign(row: CallRow): CallSign | null {
  if (row.delta === "added") return CALL_SIGNS.added;
  if (row.delta === "removed") return CALL_SIGNS.removed;
  if (row.depth > 0 && row.changed) return CALL_SIGNS.changed;
  return null;
}

/** What stands at a row's right end: the root's file, "not resolved", or ":" and the line of its first call site on the side the view reads. */
export function rowPlace(row: CallRow, view: CallView): string | null {
  const baseSide = view === "before" || (view === "diff" && row.delta === "removed");
  if (row.depth === 0) {
    const path = baseSide ? row.basePath || row.path : row.path;
    return path ? baseName(path) : null;
  }
  if (row.unresolved) return "not resolved";
  const line = baseSide ? row.sites.base[0] : view === "after" ? row.sites.head[0] : (row.sites.head[0] ?? row.sites.base[0]);
  return line === undefined ? null : `:${line}`;
}
