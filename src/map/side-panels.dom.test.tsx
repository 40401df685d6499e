// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CodeMap, RangeOverlay } from "../../services/code-graph/records";
import { changeCounts, changesCode, INSPECTOR_LIMITS, MapInspector, missingSentence, type InspectorProps } from "./side-panels";
import { resolveOverlay } from "./layouts";
import { makeMap } from "./map-fixtures";
import { MapSearch } from "./map-search";
import { searchMap } from "./search";
import type { MapSelection } from "./selection";

// Every query here goes through `screen`, which reads the whole document, so a tree left mounted
// by one test would give the next one duplicate matches.
afterEach(cleanup);

/**
 * Builds a map whose symbols carry the given names, index by index. `shape` is spread after the
 * default count, so it can override `symbols`. The result is a fresh object, so caches keyed by
 * the map start empty for it.
 */
function named(names: string[], shape: Parameters<typeof makeMap>[0] = {}): CodeMap {
  const map = makeMap({ symbols: names.length, ...shape });
  return { ...map, symbols: { ...map.symbols, name: names } };
}

/**
 * Ties the overlay to the map through its commit. `shape` is spread last, so a test states just
 * the fields it cares about and the rest stay empty.
 */
const overlayOf = (map: CodeMap, shape: Partial<RangeOverlay>): RangeOverlay => ({ version: 1, map: map.commit, items: [], callers: [], ...shape });

describe("searching the map", () => {
  it("one letter finds nothing; 12 matching areas give the first 10; names starting with the query come before those holding it, each once", () => {
    // `calls` is a flat list of pairs, caller first: `[2, 4]` means "parse" calls "other".
    const map = named(["parseabc", "xparse", "parse", "theparseparse", "other"], { calls: [2, 4] });
    // One character is below `SEARCH_MIN_CHARS`, so the search returns before it looks at a name,
    // although four of the five names hold a "p".
    expect(searchMap(map, [], "p")).toEqual([]);
    expect(searchMap(map, [], "x".repeat(10000))).toEqual([]);
    // The query is trimmed and lower-cased to "parse" first. "theparseparse" holds it twice but
    // gives one hit, because the scan jumps to the next name after each match. The loose "parsed"
    // ranks with the starting names and "unparsed" with the holding ones.
    const hits = searchMap(map, ["parsed", "unparsed"], "  PARSE ");
    expect(hits).toEqual<MapSelection[]>([
      // "parse" has a link, so it leads the link order; then index order.
      { kind: "symbol", symbol: 2 },
      { kind: "symbol", symbol: 0 },
      { kind: "item", item: 0 },
      { kind: "symbol", symbol: 1 },
      { kind: "symbol", symbol: 3 },
      { kind: "item", item: 1 },
    ]);
    // The paths match "part" through `area.path`. Twelve areas leave room for 10 - 12 = -2 more,
    // so the search returns the first ten areas and never reaches the symbol "partner".
    const areaPaths = Array.from({ length: 12 }, (_, i) => `pkg/part${i}`);
    const many = named(["partner"], { areaPaths });
    expect(searchMap(many, [], "part")).toEqual(areaPaths.slice(0, 10).map((_, area) => ({ kind: "area", area })));
    // Three matching areas leave room for seven of the twelve matching symbols, which makes ten
    // hits with the areas in front.
    const few = named(Array.from({ length: 12 }, (_, i) => `part${i}`), { areaPaths: areaPaths.slice(0, 3) });
    const mixed = searchMap(few, [], "part");
    expect(mixed.slice(0, 3).map((hit) => hit.kind)).toEqual(["area", "area", "area"]);
    expect(mixed).toHaveLength(10);
  });

  it("the combobox: typing opens Found, arrows and Enter pick, mousedown picks, No match is announced, / focuses it from outside fields", () => {
    const map = named(["alpha", "alpine", "beta"]);
    const onPick = vi.fn();
    render(
      <div>
        <textarea aria-label="notes" />
        <MapSearch map={map} overlay={null} onPick={onPick} />
      </div>,
    );
    const box = screen.getByRole("combobox", { name: "Find a symbol or area" });
    expect(box).toHaveProperty("autocomplete", "off");
    expect(box.getAttribute("aria-autocomplete")).toBe("list");
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: "alp" } });
    const list = screen.getByRole("listbox", { name: "Found" });
    // The first option is already highlighted when the list opens, so Enter would pick it without
    // an arrow key.
    expect(within(list).getAllByRole("option").map((o) => o.getAttribute("aria-selected"))).toEqual(["true", "false"]);
    fireEvent.keyDown(box, { key: "ArrowDown" });
    // The second press has nowhere to go: with two options the highlight stays on the last one.
    // Wrapping round would pick symbol 0 below.
    fireEvent.keyDown(box, { key: "ArrowDown" });
    fireEvent.keyDown(box, { key: "Enter" });
    expect(onPick).toHaveBeenLastCalledWith({ kind: "symbol", symbol: 1 });
    expect((box as HTMLInputElement).value).toBe("");
    fireEvent.change(box, { target: { value: "be" } });
    // No click event is fired here, so this holds only while the option picks on mousedown itself.
    fireEvent.mouseDown(screen.getByRole("option"));
    expect(onPick).toHaveBeenLastCalledWith({ kind: "symbol", symbol: 2 });
    fireEvent.change(box, { target: { value: "zz" } });
    expect(screen.getByRole("status").textContent).toBe("No match");
    // A query too short to search is not a failed search, so the status goes empty instead of
    // saying "No match".
    fireEvent.change(box, { target: { value: "z" } });
    expect(screen.getByRole("status").textContent).toBe("");
    box.blur();
    const notes = screen.getByRole("textbox", { name: "notes" });
    notes.focus();
    // In a text field the slash must remain an ordinary character, so focus stays in the notes.
    // The same key on the body moves focus to the search box.
    fireEvent.keyDown(notes, { key: "/" });
    expect(document.activeElement).toBe(notes);
    fireEvent.keyDown(document.body, { key: "/" });
    expect(document.activeElement).toBe(box);
  });
});

/**
 * `props` is spread after the defaults and can replace any of them. The returned mocks are the
 * default ones, so a test that passes its own `onSelect` must watch that one instead.
 */
function inspect(props: Partial<InspectorProps> & { map: CodeMap }) {
  const onSelect = vi.fn();
  const onBack = vi.fn();
  render(<MapInspector overlay={null} shown={null} selection={null} back={null} onSelect={onSelect} onBack={onBack} {...props} />);
  return { onSelect, onBack };
}

describe("the map inspector", () => {
  it("the whole map: one process reads process, two processes; the shown caption; largest areas select", () => {
    const map = { ...makeMap({ symbols: 3, areaPaths: ["a", "b"] }), processes: [{ label: "boot", steps: [0, 1] }] };
    const { onSelect } = inspect({ map, shown: 2 });
    expect(screen.getByRole("heading", { name: "/project" })).toBeTruthy();
    // `getByText` with a string matches the full text, so "process" here is not satisfied by
    // "processes".
    expect(screen.getByText("process")).toBeTruthy();
    expect(screen.getByText("2 of 3 shown")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "b, 0 symbols" }));
    expect(onSelect).toHaveBeenCalledWith({ kind: "area", area: 1 });
    // The first panel has to go before the second render, or both would be in the document when
    // the plural is looked up.
    cleanup();
    inspect({ map: { ...map, processes: [...map.processes, ...map.processes] } });
    expect(screen.getByText("processes")).toBeTruthy();
  });

  it("missing changes and callers: singular with is, plural with are; kinds that change code", () => {
    expect(missingSentence({ items: 1, callers: 0 })).toBe("1 change is not on this map.");
    expect(missingSentence({ items: 2, callers: 1 })).toBe("2 changes and 1 caller are not on this map.");
    expect(missingSentence({ items: 0, callers: 0 })).toBeNull();
    expect((["added", "removed", "code", "runtime", "export", "comments", "spacing"] as const).map(changesCode)).toEqual([
      true, true, true, false, false, false, false,
    ]);
  });

  it("an area with 55 changed items lists 40 under the counts of all 55; where it lands names its reach", () => {
    const map = makeMap({ symbols: 60, calls: [59, 0] });
    // Even indexes are added and odd ones changed: 0 to 54 gives 28 added and 27 changed, the two
    // counts expected below.
    const items = Array.from({ length: 55 }, (_, i) => ({ key: `s${i}`, change: i % 2 ? ("code" as const) : ("added" as const), name: `s${i}`, path: "src/a.ts" }));
    // The caller s59 lies outside the changed s0 to s54, so it counts as reach and not as a
    // change.
    const overlay = resolveOverlay(map, overlayOf(map, { items, callers: [{ key: "s59" }] }));
    inspect({ map, overlay, selection: { kind: "area", area: 0 }, back: "The whole map" });
    expect(screen.getByText("New · 28")).toBeTruthy();
    expect(screen.getByText("Changed · 27")).toBeTruthy();
    const section = screen.getByText("In this change").closest("section")!;
    // The counts are plain list items, so the buttons in this section are exactly the listed rows.
    expect(within(section).getAllByRole("button")).toHaveLength(INSPECTOR_LIMITS.changed);
    expect(changeCounts(overlay.items).map((c) => c.change)).toEqual(["added", "code"]);
    expect(screen.getByRole("button", { name: "Back to The whole map" })).toBeTruthy();
    cleanup();
    // With an overlay and no selection the inspector falls back to the landing panel.
    inspect({ map, overlay });
    expect(screen.getByRole("heading", { name: "Where it lands" })).toBeTruthy();
    expect(screen.getByText("1 symbol outside the change depends on code it altered.")).toBeTruthy();
  });

  it("a symbol both caller and callee counts once as a caller; a process with the symbol three times is listed once", () => {
    // The pairs read 1 calls 0, 0 calls 1 and 0 calls 2. Symbol 1 is on both sides of symbol 0 and
    // stays with the callers, which leaves symbol 2 as the one callee.
    const base = makeMap({ symbols: 3, calls: [1, 0, 0, 1, 0, 2] });
    const map = { ...base, processes: [{ label: "loop", steps: [0, 1, 0, 2, 0] }] };
    const { onSelect } = inspect({ map, selection: { kind: "symbol", symbol: 0 } });
    const stats = screen.getByText("called by").parentElement!;
    // The label and its number sit in neighbouring elements, so their joined text has no space.
    expect(stats.textContent).toBe("called by1");
    expect(screen.getByText("calls").parentElement!.textContent).toBe("calls1");
    const runs = screen.getByText("Runs in").closest("section")!;
    // The process is listed once, yet its step count covers all five steps, repeats included.
    expect(within(runs).getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["loop, 5 steps"]);
    fireEvent.click(screen.getByRole("button", { name: "In src" }));
    expect(onSelect).toHaveBeenCalledWith({ kind: "area", area: 0 });
  });
});
