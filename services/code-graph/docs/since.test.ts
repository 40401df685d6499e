/*
 * Checks how a range of overlay items and facts becomes the changes of an area's page, the changes
 * of the Overview and the list of changed areas. Small builders make the items, facts, words and
 * ranges, all laid on one map of three functions in two folders. Item areas are cached per overlay
 * object, and `range` builds a new overlay on each call, so no test reads another's cached areas.
 */
import { describe, expect, it } from "vitest";
import { nodeKey, type DependencyFact, type DocWords, type RangeOverlay } from "../records.js";
import { mapOf } from "../test-support/maps.js";
import { areaChangesSince, changedAreas, overviewChangesSince, type SinceRange } from "./since.js";

const map = mapOf("m".repeat(40), [
  ["src/a.ts", "one", "function"],
  ["src/a.ts", "two", "function"],
  ["lib/b.ts", "three", "function"],
]);
/**
 * Key and dot are the same node key here, so an item for a function of the map takes its area from
 * the map, not from its folder.
 */
const item = (path: string, name: string, change: RangeOverlay["items"][number]["change"]): RangeOverlay["items"][number] => ({
  key: nodeKey(path, name, "function"),
  change,
  name,
  path,
  dot: nodeKey(path, name, "function"),
});
const fact = (level: "area" | "layer", from: string, to: string): DependencyFact => ({
  level,
  kind: "new",
  from: { id: from, label: from, path: from },
  to: { id: to, label: to, path: to },
  before: 0,
  after: 1,
  evidence: [],
});
/**
 * Symbol targets are written as `pieceKey` writes them, "name in file", while area targets are
 * bare ids.
 */
const range = (items: RangeOverlay["items"], facts: DependencyFact[] = []): SinceRange => ({
  map,
  overlay: { version: 1, map: map.commit, items, callers: [] },
  facts,
  targets: { symbols: new Set(["one in src/a.ts"]), areas: new Set(["src", "lib"]) },
});
const words = (links: Array<{ symbol?: { name: string; file: string }; area?: string }> = []): DocWords => ({
  summary: "Words",
  body: [[{ text: "The code " }, ...links.map((link) => ({ text: "here", ...link }))]],
});

describe("changes since a page's words", () => {
  it("counts an area's changed symbols, its facts and its gone links, never a cosmetic change", () => {
    const since = range([item("src/a.ts", "one", "code"), item("src/a.ts", "two", "spacing"), item("lib/b.ts", "three", "comments")], [fact("area", "lib", "src"), fact("area", "lib", "x")]);
    const changes = areaChangesSince(since, "src", words([{ symbol: { name: "one", file: "src/a.ts" } }, { symbol: { name: "gone", file: "src/a.ts" } }, { area: "src" }]));
    // Count 3 is one symbol, one fact and one gone link: the spacing change to "two" is cosmetic,
    // the fact from lib to x doesn't name src, and the links to "one" and to src still hold.
    expect(changes).toEqual({
      count: 3,
      symbols: [{ name: "one", path: "src/a.ts", change: "code" }],
      facts: [fact("area", "lib", "src")],
      goneLinks: ["gone in src/a.ts"],
    });
    expect(areaChangesSince(since, "lib", words()).symbols).toEqual([]);
    expect(changedAreas(since).map((area) => area.id)).toEqual(["src"]);
  });

  it("counts the Overview's areas and layers against the map of its words, and none against the map itself", () => {
    const since = range([item("lib/b.ts", "three", "added")], [fact("layer", "a", "b"), fact("area", "lib", "src")]);
    const then = { areas: ["src", "old"], layers: [""] };
    const changes = overviewChangesSince(since, then, words());
    expect(changes.areas).toEqual({ added: ["lib"], removed: ["old"] });
    expect(changes.layers).toEqual({ added: [], removed: [] });
    expect(changes.facts).toEqual([fact("layer", "a", "b")]);
    // One added symbol, one layer fact, and two areas (lib came, old went); the area fact isn't
    // counted on the Overview.
    expect(changes.count).toBe(1 + 1 + 2);
    const same = overviewChangesSince(range([]), { areas: map.areas.map((area) => area.id), layers: map.layers.map((layer) => layer.name) }, words());
    expect(same.count).toBe(0);
  });

  it("puts a symbol the map does not know in the area of its folder", () => {
    // Without a dot or a `beside`, and with a key the map lacks, only the path is left to go by:
    // its folder list ["lib"] picks the area.
    const fresh = { key: nodeKey("lib/c.ts", "four", "function"), change: "added" as const, name: "four", path: "lib/c.ts" };
    expect(changedAreas(range([fresh])).map((area) => area.id)).toEqual(["lib"]);
  });
});
