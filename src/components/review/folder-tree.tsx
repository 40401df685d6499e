// The changed files of a review as a folder tree: every folder open at first, chains of single
// folders joined into one row, entries sorted by path, the current file highlighted. The tree
// widget keeps its own model; the model lives while the tree is on screen.
import { memo, useEffect, useRef, useState } from "react";
import { createTree, hotkeysCoreFeature, selectionFeature, syncDataLoaderFeature, type TreeConfig, type TreeInstance, type TreeState } from "@headless-tree/core";
import { ChevronRightIcon, FileIcon, FolderIcon } from "lucide-react";
import { cn } from "../../lib/utils";
import type { DiffFileStatus } from "./diff-files";

/** The letter and colour of each status in the tree. */
const STATUS_MARKS: Readonly<Record<DiffFileStatus, { letter: string; className: string; name: string }>> = {
  added: { letter: "A", className: "text-success", name: "added" },
  modified: { letter: "M", className: "text-warning", name: "modified" },
  renamed: { letter: "R", className: "text-muted-foreground", name: "renamed" },
  deleted: { letter: "D", className: "text-destructive", name: "deleted" },
};

export const TREE_ROOT = "";
const FOLDER = "dir:";
const FILE = "file:";

/** One row of the tree: a folder (its name may join a chain of single folders) or a file. */
export interface FileTreeNode {
  id: string;
  /** The row's text: a file's name, or the folder names of a joined chain with "/" between them. */
  name: string;
  /** The file's path, or the folder's path. */
  path: string;
  status: DiffFileStatus | null;
  children: string[];
}

export interface FileTreeData {
  nodes: ReadonlyMap<string, FileTreeNode>;
  /** Every folder's id, so that all of them start open. */
  folders: string[];
  /** The id of the file row of each path. */
  idOf: (path: string) => string;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The tree of the given paths: children sorted by path (code units), and each folder whose only
 * child is a folder joined with it into one row, so a/b/c/x.ts under nothing else reads "a/b/c".
 */
export function fileTreeData(files: readonly { path: string; status: DiffFileStatus }[]): FileTreeData {
  const nodes = new Map<string, FileTreeNode>();
  nodes.set(TREE_ROOT, { id: TREE_ROOT, name: "", path: "", status: null, children: [] });
  const sorted = [...files].sort((a, b) => byCodeUnits(a.path, b.path));
  for (const file of sorted) {
    const parts = file.path.split("/");
    let parent = TREE_ROOT;
    for (let index = 0; index < parts.length - 1; index += 1) {
      const path = parts.slice(0, index + 1).join("/");
      const id = FOLDER + path;
      if (!nodes.has(id)) {
        nodes.set(id, { id, name: parts[index]!, path, status: null, children: [] });
        nodes.get(parent)!.children.push(id);
      }
      parent = id;
    }
    const id = FILE + file.path;
    if (nodes.has(id)) continue;
    nodes.set(id, { id, name: parts[parts.length - 1]!, path: file.path, status: file.status, children: [] });
    nodes.get(parent)!.children.push(id);
  }
  // Join chains: a folder row takes over its single folder child's name and children.
  const joined = new Map<string, FileTreeNode>();
  const join = (id: string): string => {
    let node = nodes.get(id)!;
    let name = node.name;
    while (node.status === null && id !== TREE_ROOT && node.children.length === 1 && node.children[0]!.startsWith(FOLDER)) {
      node = nodes.get(node.children[0]!)!;
      name = `${name}/${node.name}`;
    }
    const kept: FileTreeNode = { id, name, path: node.path, status: node.status, children: [] };
    joined.set(id, kept);
    kept.children = node.children.map(join);
    kept.children.sort((a, b) => byCodeUnits(joined.get(a)!.path, joined.get(b)!.path));
    return id;
  };
  join(TREE_ROOT);
  const folders = [...joined.values()].filter((node) => node.status === null && node.id !== TREE_ROOT).map((node) => node.id);
  return { nodes: joined, folders, idOf: (path) => FILE + path };
}

/** How long a tree's model outlives the tree, so that a tree that leaves and comes back at once keeps it. */
export const TREE_RELEASE_MS = 1;

/**
 * The tree widget's model for one config (read once): kept while the tree is on screen, released
 * 1 ms after it leaves unless it comes back before (as a tree does that is mounted twice in a row).
 */
export function useFileTreeModel<T>(config: TreeConfig<T>): TreeInstance<T> {
  const held = useRef<{ tree: TreeInstance<T>; release: ReturnType<typeof setTimeout> | null } | null>(null);
  const [state, setState] = useState<Partial<TreeState<T>>>(() => config.initialState ?? {});
  if (held.current === null) held.current = { tree: createTree({ ...config, setState }), release: null };
  const model = held.current;
  useEffect(() => {
    const kept = held.current!;
    if (kept.release !== null) clearTimeout(kept.release);
    kept.release = null;
    kept.tree.setMounted(true);
    kept.tree.rebuildTree();
    return () => {
      kept.release = setTimeout(() => {
        kept.tree.setMounted(false);
        if (held.current === kept) held.current = null;
      }, TREE_RELEASE_MS);
    };
  }, []);
  model.tree.setConfig((previous) => ({
    ...previous,
    state: { ...previous.state, ...state },
    setState: (next) => setState(next),
  }));
  return model.tree;
}

export interface FolderTreeProps {
  files: readonly { path: string; status: DiffFileStatus }[];
  /** The current file's path: its row is highlighted and scrolled into view. */
  current: string | null;
  onOpen: (path: string) => void;
}

/** The changed files by folder. Built once from its files: give it a new key for a new list. */
export const FolderTree = memo(function FolderTree({ files, current, onOpen }: FolderTreeProps) {
  const [data] = useState(() => fileTreeData(files));
  const open = useRef(onOpen);
  open.current = onOpen;
  const tree = useFileTreeModel<FileTreeNode>({
    rootItemId: TREE_ROOT,
    initialState: { expandedItems: data.folders, selectedItems: [] },
    getItemName: (item) => item.getItemData().name,
    isItemFolder: (item) => item.getItemData().status === null,
    dataLoader: {
      getItem: (id) => data.nodes.get(id)!,
      getChildren: (id) => data.nodes.get(id)?.children ?? [],
    },
    onPrimaryAction: (item) => {
      const node = item.getItemData();
      if (node.status === null) return;
      // The current file is the view's to mark: the widget keeps no selection of its own.
      item.getTree().setSelectedItems([]);
      open.current(node.path);
    },
    features: [syncDataLoaderFeature, selectionFeature, hotkeysCoreFeature],
  });
  const currentId = current === null ? null : data.idOf(current);
  useEffect(() => {
    if (currentId === null) return;
    tree.getItemInstance(currentId).getElement()?.scrollIntoView?.({ block: "nearest" });
  }, [currentId, tree]);
  return (
    <div {...tree.getContainerProps("Files by folder")} className="flex h-full flex-col overflow-y-auto pr-1 outline-none">
      {tree.getItems().map((item) => {
        const node = item.getItemData();
        const level = item.getItemMeta().level;
        const isCurrent = item.getId() === currentId;
        const mark = node.status === null ? null : STATUS_MARKS[node.status];
        return (
          <button
            {...item.getProps()}
            key={item.getId()}
            type="button"
            data-tree-path={node.path}
            aria-current={isCurrent || undefined}
            title={node.path}
            className={cn(
              "flex min-h-7 w-full shrink-0 items-center gap-1.5 rounded-md py-0.5 pr-2 text-left text-xs hover:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
              isCurrent && "bg-accent font-medium",
            )}
            style={{ paddingLeft: `${0.5 + level * 0.75}rem` }}
          >
            {node.status === null ? (
              <>
                <ChevronRightIcon aria-hidden className={cn("size-3.5 shrink-0 transition-transform", item.isExpanded() && "rotate-90")} />
                <FolderIcon aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
                <span className="min-w-0 truncate font-mono text-muted-foreground">{node.name}</span>
              </>
            ) : (
              <>
                <span aria-hidden className="size-3.5 shrink-0" />
                <FileIcon aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
                <span className="min-w-0 flex-1 truncate font-mono">{node.name}</span>
                {mark && (
                  <span className={cn("shrink-0 font-mono text-[11px] font-semibold", mark.className)} title={mark.name}>
                    {mark.letter}
                  </span>
                )}
              </>
            )}
          </button>
        );
      })}
    </div>
  );
});
