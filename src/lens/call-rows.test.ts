/*
 * Checks, on small handmade rows and without drawing anything, how a flat list of calls turns into
 * what a view shows. Depth and position alone say which call lies under which, so the order of
 * rows in a fixture is the tree itself. The cases go from the rows a view keeps, through the order
 * of siblings on the base side and the branch glyphs, to the sign and place of a single row.
 */
import { describe, expect, it } from "vitest";
import type { CallRow } from "../../services/code-graph/lens/review-lens";
import { baseOrder, CALL_SIGNS, CALL_VIEWS, rowPlace, rowSign, treeBranches, treeRowsForView, type CallView } from "./call-rows";

/**
 * The defaults give a call with no sign and no place; a case passes in `extra` just the fields it
 * is about.
 */
function row(depth: number, name: string, extra: Partial<CallRow> = {}): CallRow {
  return { depth, name, delta: "unchanged", changed: false, path: "", lines: null, sites: { base: [], head: [] }, ...extra };
}

const names = (rows: readonly CallRow[]) => rows.map((r) => r.name);

describe("call tree views", () => {
  it("lists the views and signs in order, the removed sign a minus sign", () => {
    expect(CALL_VIEWS.map((v) => [v.value, v.label])).toEqual([
      ["diff", "Diff"],
      ["before", "Before"],
      ["after", "After"],
    ]);
    // `Object.values` follows the order of declaration, so this pins the order of the signs too.
    // The escape is the real minus sign, not the hyphen of the keyboard.
    expect(Object.values(CALL_SIGNS).map((s) => [s.glyph, s.tone, s.legend])).toEqual([
      ["+", "success", "added"],
      ["\u2212", "destructive", "removed"],
      ["~", "warning", "callee changed"],
    ]);
  });

  // root → old (removed) → oldInner; root → fresh (added) → a, b; root → kept
  const rows = [
    row(0, "root", { delta: "added" }),
    row(1, "old", { delta: "removed", sites: { base: [3], head: [] } }),
    row(2, "oldInner"),
    row(1, "fresh", { delta: "added", sites: { base: [], head: [4] } }),
    row(2, "a"),
    row(2, "b", { delta: "removed" }),
    row(1, "kept", { sites: { base: [9], head: [10] } }),
  ];

  // In "before", `fresh` is cut at depth 1, so `a` and `b` at depth 2 go with it, and `kept` at
  // depth 1 ends the cut. In "after", the unchanged `oldInner` goes because `old` above it does,
  // while `b` goes for its own delta. The root is marked added and still stays in "before".
  it.each<[CallView, string[]]>([
    ["diff", ["root", "old", "oldInner", "fresh", "a", "b", "kept"]],
    ["before", ["root", "old", "oldInner", "kept"]],
    ["after", ["root", "fresh", "a", "kept"]],
  ])("%s drops the other side's calls with the calls under them, never the root", (view, expected) => {
    expect(names(treeRowsForView(rows, view))).toEqual(expected);
  });

  it("a removed call reads its first base site with the removed sign in diff, is gone in after, and has no sign in before", () => {
    // Two base sites, to show that the place names the first, 7, and not 12.
    const removed = row(1, "gone", { delta: "removed", sites: { base: [7, 12], head: [] } });
    const tree = [row(0, "root"), removed];
    expect(rowSign(removed)).toBe(CALL_SIGNS.removed);
    // "diff" reads the head side except for a removed call, which exists only on the base side.
    expect(rowPlace(removed, "diff")).toBe(":7");
    expect(names(treeRowsForView(tree, "after"))).toEqual(["root"]);
    expect(names(treeRowsForView(tree, "before"))).toEqual(["root", "gone"]);
    expect(rowPlace(removed, "before")).toBe(":7");
  });
});

describe("baseOrder", () => {
  it("sorts siblings by their first base site, 12 and 40 before none, unresolved last, equal keys kept in order", () => {
    const tree = [
      row(0, "root"),
      row(1, "at40", { sites: { base: [40], head: [1] } }),
      row(2, "deep30", { sites: { base: [30], head: [] } }),
      row(2, "deep5", { sites: { base: [5], head: [] } }),
      row(1, "unresolved", { unresolved: true, sites: { base: [1], head: [] } }),
      row(1, "none"),
      row(1, "at12", { sites: { base: [12, 2], head: [] } }),
      row(1, "alsoNone"),
    ];
    expect(names(baseOrder(tree))).toEqual(["root", "at12", "at40", "deep5", "deep30", "unresolved", "none", "alsoNone"]);
    // No row here is added, so "before" drops nothing and differs from the tree in order alone.
    expect(names(treeRowsForView(tree, "before"))).toEqual(names(baseOrder(tree)));
    // "after" and "diff" keep the tree's order.
    expect(names(treeRowsForView(tree, "after"))).toEqual(names(tree));
  });

  it("orders several roots too", () => {
    expect(names(baseOrder([row(0, "b", { sites: { base: [9], head: [] } }), row(1, "b1"), row(0, "a", { sites: { base: [2], head: [] } })]))).toEqual(["a", "b", "b1"]);
  });
});

describe("treeBranches", () => {
  // A row gets a tee when the next row at its depth or above is a sibling, else a corner. Under
  // `a2`, the last child of `a`, the text is a line for `a`, a blank for `a2` and then the corner.
  it("draws tees, corners, lines and blanks", () => {
    // A root with two children, the second with one child.
    expect(treeBranches([row(0, "r"), row(1, "a"), row(1, "b"), row(2, "b1")])).toEqual(["", "├── ", "└── ", "    └── "]);
    // The first child has children: its line runs past them to its sibling.
    expect(treeBranches([row(0, "r"), row(1, "a"), row(2, "a1"), row(2, "a2"), row(3, "a2x"), row(1, "b")])).toEqual([
      "",
      "├── ",
      "│   ├── ",
      "│   └── ",
      "│       └── ",
      "└── ",
    ]);
    expect(treeBranches([row(0, "only")])).toEqual([""]);
  });

  // The lengths here are 0, 4, 8, 12 and 4; names would not line up by depth if one glyph had
  // another width.
  it("every glyph is four characters per level", () => {
    for (const text of treeBranches([row(0, "r"), row(1, "a"), row(2, "b"), row(3, "c"), row(1, "d")])) expect(text.length % 4).toBe(0);
  });
});

describe("rowSign and rowPlace", () => {
  // A changed root has no sign, since "callee changed" speaks of a call and a root is not called
  // from any row.
  it.each<[string, CallRow, ReturnType<typeof rowSign>]>([
    ["added", row(1, "x", { delta: "added" }), CALL_SIGNS.added],
    ["removed", row(1, "x", { delta: "removed" }), CALL_SIGNS.removed],
    ["a changed callee", row(1, "x", { changed: true }), CALL_SIGNS.changed],
    ["a changed root", row(0, "x", { changed: true }), null],
    ["an unchanged call", row(1, "x"), null],
  ])("%s", (_, subject, sign) => {
    expect(rowSign(subject)).toBe(sign);
  });

  const moved = row(0, "root", { path: "src/new/cart.ts", basePath: "src/old/basket.ts" });
  const stayed = row(0, "root", { path: "src/cart.ts" });
  const both = row(1, "call", { sites: { base: [5, 6], head: [8] } });
  const baseOnly = row(1, "call", { sites: { base: [5], head: [] } });
  // It has sites on both sides, to show that "not resolved" wins before any line is read.
  const unresolved = row(1, "call", { unresolved: true, sites: { base: [5], head: [8] } });
  it.each<[string, CallRow, CallView, string | null]>([
    ["a moved root on the base side", moved, "before", "basket.ts"],
    ["a moved root on the head side", moved, "diff", "cart.ts"],
    ["a moved root after", moved, "after", "cart.ts"],
    ["a root without a base path", stayed, "before", "cart.ts"],
    ["a root without a path", row(0, "root"), "diff", null],
    ["a call in diff reads its head site", both, "diff", ":8"],
    ["a call in diff without a head site reads its base site", baseOnly, "diff", ":5"],
    ["a call after reads its head site", both, "after", ":8"],
    ["a call after without a head site", baseOnly, "after", null],
    ["a call before reads its base site", both, "before", ":5"],
    ["an unresolved call in diff", unresolved, "diff", "not resolved"],
    ["an unresolved call before", unresolved, "before", "not resolved"],
    ["an unresolved call after", unresolved, "after", "not resolved"],
  ])("%s", (_, subject, view, place) => {
    expect(rowPlace(subject, view)).toBe(place);
  });
});
