/*
 * Checks `bestAreasForPath` with a table of area lists and folder paths, comparing the indexes it
 * returns, ties included.
 */
import { describe, expect, it } from "vitest";
import { bestAreasForPath } from "./best-areas.js";

const areas = (...paths: string[]) => paths.map((path) => ({ path }));

describe("bestAreasForPath", () => {
  // Each row holds a title, the area paths, the path's folders and the expected indexes. With "."
  // and "src" against src/x, both lie above, at depths 0 and 1, so index 1 wins.
  it.each<[string, string[], string[], number[]]>([
    ["the deeper area that lies above wins", ["src", "src/ui"], ["src", "ui", "button"], [1]],
    ["neither lies above and both share nothing: both", ["lib", "test"], ["src"], [0, 1]],
    ["no areas, no answer", [], ["src"], []],
    ["the root lies above every path but a deeper area beats it", [".", "src"], ["src", "x"], [1]],
    ["the root alone holds a top-level file", [".", "src"], [], [0]],
    ["an area below the path does not lie above it", ["src/ui/deep", "src"], ["src", "ui"], [1]],
    ["the most shared folders among areas that do not lie above", ["src/a/x", "src/b"], ["src", "a", "y"], [0]],
  ])("%s", (_name, paths, parts, expected) => {
    expect(bestAreasForPath(areas(...paths), parts)).toEqual(expected);
  });
});
