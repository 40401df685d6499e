// What the map explorer can select, what a host can ask it to show, and the documentation it can
// link to: the records the explorer, its inspector and its search pass between them.

/** An area, a symbol, a process or a loose overlay item, each by its index. */
export type MapSelection =
  | { kind: "area"; area: number }
  | { kind: "symbol"; symbol: number }
  | { kind: "process"; process: number }
  | { kind: "item"; item: number };

/** The index a selection holds, whatever its kind. */
export function selectionIndex(selection: MapSelection): number {
  switch (selection.kind) {
    case "area":
      return selection.area;
    case "symbol":
      return selection.symbol;
    case "process":
      return selection.process;
    case "item":
      return selection.item;
  }
}

/** Two selections are the same when both are none, or of one kind with one index. */
export function sameSelection(a: MapSelection | null, b: MapSelection | null): boolean {
  if (a === null || b === null) return a === b;
  return a.kind === b.kind && selectionIndex(a) === selectionIndex(b);
}

/** What a host asks the map to show: an area by id, or a symbol by its file and name. */
export type MapChoice = { area: string } | { symbol: { file: string; name: string } };

/** The documentation the map links to: summaries by area id and a way to read an area's page. */
export interface MapDocs {
  summaries: ReadonlyMap<string, string>;
  onRead: (areaId: string) => void;
}
