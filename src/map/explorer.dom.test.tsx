// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { CodeMap } from "../../services/code-graph/records";
import { explorerReducer, fitTargetFor, hitTest, INITIAL_EXPLORER, MapExplorer, selectionOfChoice, type MapScene } from "./explorer";
import { layoutFor, symbolGrid } from "./layouts";
import { makeMap } from "./map-fixtures";

afterEach(cleanup);

/**
 * The reducer compares scenes by identity, so the selections below must share this one object to
 * count as the same scene.
 */
const scene: MapScene = { map: "a", overlay: null };

describe("the explorer's state", () => {
  it("view drops the selection; an area selected switches to areas; the same selection again only moves; whole keeps the view", () => {
    let state = explorerReducer(INITIAL_EXPLORER, { type: "view", view: "layers" });
    state = explorerReducer(state, { type: "select", selection: { kind: "symbol", symbol: 2 }, scene });
    expect([state.view, state.chosen?.selection, state.moves]).toEqual(["layers", { kind: "symbol", symbol: 2 }, 2]);
    // An equal selection in a new object: the chosen record is kept, but the move is still counted
    // so that the camera can return to it.
    const again = explorerReducer(state, { type: "select", selection: { kind: "symbol", symbol: 2 }, scene });
    expect([again.chosen, again.moves]).toEqual([state.chosen, 3]);
    const area = explorerReducer(state, { type: "select", selection: { kind: "area", area: 0 }, scene });
    expect(area.view).toBe("areas");
    const whole = explorerReducer(state, { type: "whole" });
    expect([whole.view, whole.chosen]).toEqual(["layers", null]);
    expect(explorerReducer(whole, { type: "view", view: "areas" }).chosen).toBeNull();
  });

  it("a host's choice names an area by id or the first symbol of a name in a file; fit targets and clicks", () => {
    const map: CodeMap = { ...makeMap({ files: [0, 1, 1], paths: ["a.ts", "b.ts"] }), processes: [{ label: "p", steps: [0, 2] }] };
    map.symbols.name = ["run", "run", "run"];
    // All three symbols are named "run", so the file decides. Symbols 1 and 2 both lie in b.ts and
    // the lower index wins.
    expect(selectionOfChoice(map, { symbol: { file: "b.ts", name: "run" } })).toEqual({ kind: "symbol", symbol: 1 });
    expect(selectionOfChoice(map, { area: "area-0" })).toEqual({ kind: "area", area: 0 });
    expect(selectionOfChoice(map, { area: "none" })).toBeNull();
    const layout = layoutFor(map, "areas", null);
    expect(fitTargetFor(null, map, layout, null)).toMatchObject({ pad: 28, close: false, ring: null, box: map.bounds });
    // Steps 0 and 2 lie at x 0 and 2 on the line y = 0, and the box grows by 60 sideways and 40 up
    // and down.
    expect(fitTargetFor({ kind: "process", process: 0 }, map, layout, null).box).toEqual({ x0: -60, y0: -40, x1: 62, y1: 40 });
    expect(fitTargetFor({ kind: "area", area: 0 }, map, layout, null)).toMatchObject({ pad: 30, box: { x0: -20, y0: -20, x1: 20, y1: 20 } });
    // With the camera at the origin, canvas point (100, 50) is world (0, 0) in this 200 by 100
    // view.
    const input = { map, width: 200, height: 100, positions: layout, grid: symbolGrid(layout.x, layout.y), focus: null, groups: null, overlay: null, selected: true };
    // At scale 1 a symbol within 8 units is hit; at 0.8 the area under the point is; outside everything, back.
    expect(hitTest({ ...input, camera: { x: 0, y: 0, k: 1 } }, 105, 52)).toEqual({ kind: "select", selection: { kind: "symbol", symbol: 2 } });
    // Below scale 1 symbols are not tested, so world (1.25, 0) falls through to the area of radius
    // 20 around the origin.
    expect(hitTest({ ...input, camera: { x: 0, y: 0, k: 0.8 } }, 101, 50)).toEqual({ kind: "select", selection: { kind: "area", area: 0 } });
    // World (112.5, 50) is outside the area. A click on nothing goes back only while something is
    // selected, hence null in the next case.
    expect(hitTest({ ...input, camera: { x: 0, y: 0, k: 0.8 } }, 190, 90)).toEqual({ kind: "back" });
    expect(hitTest({ ...input, selected: false, camera: { x: 0, y: 0, k: 0.8 } }, 190, 90)).toBeNull();
  });
});

describe("the explorer's host choice", () => {
  it("a choice selects its symbol; a new map record keeps it selected without taking the focus", async () => {
    const map = makeMap({ files: [0, 0, 1], paths: ["a.ts", "b.ts"] });
    const choice = { symbol: { file: "b.ts", name: "s2" } };
    const view = render(<MapExplorer map={map} chosen={choice} />);
    // Lets the effects that select the choice and then focus the heading settle before anything is
    // read.
    await act(async () => {});
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("s2");
    expect(document.activeElement?.textContent).toBe("s2");
    // Moves the focus to the body, so that a heading taking it again after the rerender would
    // show.
    (document.activeElement as HTMLElement).blur();
    // The copy has the same content but another identity, which is enough to begin a new scene and
    // make the explorer resolve the choice again.
    view.rerender(<MapExplorer map={{ ...map }} chosen={choice} />);
    await act(async () => {});
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("s2");
    expect(document.activeElement).toBe(document.body);
    expect(screen.getByRole("img", { name: "The map of /project" })).toBeTruthy();
    // Without an overlay the Change arrangement is not offered.
    expect(screen.getByRole("group", { name: "Arrangement" }).textContent).toBe("AreasLayers");
  });
});
