// @vitest-environment jsdom
// The folder tree of a review's files: chains of single folders joined into one row, rows sorted
// by path, every folder open at first, a chosen file reported with no selection kept, and the
// widget's model kept across a remount that comes at once but released once the tree is gone.
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { syncDataLoaderFeature } from "@headless-tree/core";
import { fileTreeData, FolderTree, TREE_RELEASE_MS, TREE_ROOT, useFileTreeModel } from "./folder-tree";
import { listKindOf } from "./diff-view";

// Unmounts what a test rendered, so that the screen queries of the next one find only its own
// rows.
afterEach(cleanup);

/** The rows as an indented outline: two spaces per level, the row's text. */
function outline(files: { path: string; status: "added" | "modified" | "renamed" | "deleted" }[]): string[] {
  // Works on the plain node data, so the cases below need no widget and no DOM. The root gets no
  // line of its own; its children start at depth 0.
  const { nodes } = fileTreeData(files);
  const lines: string[] = [];
  const walk = (id: string, depth: number) => {
    for (const child of nodes.get(id)!.children) {
      const node = nodes.get(child)!;
      // A null status means a folder, which is written with a trailing slash: "src/app/" against "
      // a.ts modified".
      lines.push(`${"  ".repeat(depth)}${node.name}${node.status ? ` ${node.status}` : "/"}`);
      walk(child, depth + 1);
    }
  };
  walk(TREE_ROOT, 0);
  return lines;
}

describe("the tree's rows", () => {
  // In the second case src joins app, its only child, but app holds a file and a folder, so the
  // chain ends there and deep/er starts a new one. In the third, capitals have lower code units
  // than small letters, which puts A.txt before a/ and Y.ts before z.ts.
  it.each([
    ["a chain of single folders is one row", [{ path: "src/components/review/list.tsx", status: "added" as const }], ["src/components/review/", "  list.tsx added"]],
    [
      "a chain stops where a folder holds two things",
      [
        { path: "src/app/a.ts", status: "modified" as const },
        { path: "src/app/deep/er/b.ts", status: "added" as const },
      ],
      ["src/app/", "  a.ts modified", "  deep/er/", "    b.ts added"],
    ],
    [
      "rows are sorted by path in code units, files and folders together",
      [
        { path: "b.md", status: "modified" as const },
        { path: "a/z.ts", status: "modified" as const },
        { path: "a/Y.ts", status: "deleted" as const },
        { path: "A.txt", status: "added" as const },
      ],
      ["A.txt added", "a/", "  Y.ts deleted", "  z.ts modified", "b.md modified"],
    ],
    ["a name with a tab stays whole", [{ path: "docs/tab\tname.txt", status: "added" as const }], ["docs/", "  tab\tname.txt added"]],
  ])("%s", (_, files, rows) => {
    expect(outline(files)).toEqual(rows);
  });

  it("opens every folder at first, reports the chosen file and keeps no selection of its own", () => {
    const onOpen = vi.fn();
    const files = [
      { path: "src/cart.ts", status: "modified" as const },
      { path: "src/lib/money.ts", status: "added" as const },
      { path: "README.md", status: "modified" as const },
    ];
    render(<FolderTree files={files} current="src/lib/money.ts" onOpen={onOpen} />);
    const rows = screen.getAllByRole("treeitem").map((row) => row.getAttribute("data-tree-path"));
    // README.md leads because "R" sorts before "s". The rows src and src/lib stay apart since src
    // also holds cart.ts, and the files inside them are present without a click because folders
    // start open.
    expect(rows).toEqual(["README.md", "src", "src/cart.ts", "src/lib", "src/lib/money.ts"]);
    expect(screen.getByRole("treeitem", { name: "money.ts" }).getAttribute("aria-current")).toBe("true");
    fireEvent.click(screen.getByRole("treeitem", { name: "cart.ts" }));
    expect(onOpen).toHaveBeenCalledWith("src/cart.ts");
    // The widget's selection feature is switched on, so a click could leave its row selected; the
    // tree clears that in its primary action.
    expect(screen.getAllByRole("treeitem").filter((row) => row.getAttribute("aria-selected") === "true")).toEqual([]);
    // A folder row folds its files away and reports nothing.
    fireEvent.click(screen.getByRole("treeitem", { name: "lib" }));
    expect(screen.queryByRole("treeitem", { name: "money.ts" })).toBeNull();
    // Still the one call from cart.ts: the click on the folder added none.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe("the tree's model", () => {
  // The smallest tree that has a row: a root with the single child "a". Each call returns a new
  // object, as a component would pass on each render.
  const config = () => ({
    rootItemId: "root",
    getItemName: () => "item",
    isItemFolder: () => false,
    dataLoader: { getItem: (id: string) => id, getChildren: (id: string) => (id === "root" ? ["a"] : []) },
    features: [syncDataLoaderFeature],
  });

  it("keeps its model across a remount that comes at once and releases it 1 ms after the tree leaves", () => {
    // Installed before the hook is rendered, so that the release timer it starts is a fake one
    // too.
    vi.useFakeTimers();
    try {
      // Strict mode mounts, unmounts and mounts again at once.
      const { result, unmount, rerender } = renderHook(() => useFileTreeModel<string>(config()), { reactStrictMode: true });
      const first = result.current;
      // Reads the widget's internal data to see whether it counts itself as mounted; the cast
      // names the one field needed.
      const mounted = () => (first.getDataRef().current as { isMounted?: boolean }).isMounted;
      // 10 ms is well past the release delay of 1 ms, so a release left over from strict mode's
      // first unmount would have run by now.
      act(() => void vi.advanceTimersByTime(10));
      rerender();
      expect(result.current).toBe(first);
      expect(mounted()).toBe(true);
      expect(first.getItems().map((item) => item.getId())).toEqual(["a"]);
      unmount();
      // Leaving the screen only starts the timer; the model is let go when the delay has passed.
      expect(mounted()).toBe(true);
      act(() => void vi.advanceTimersByTime(TREE_RELEASE_MS));
      expect(mounted()).toBe(false);
    } finally {
      // In finally, so that a failed expectation can't leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });
});

describe("stored list kinds", () => {
  // The match is exact and case-sensitive, so "Folders" falls back to the reading order just as a
  // missing value does.
  it.each([
    ["folders", "folders"],
    ["reading", "reading"],
    [null, "reading"],
    ["Folders", "reading"],
  ] as const)("%s reads as %s", (stored, kind) => {
    expect(listKindOf(stored)).toBe(kind);
  });
});
