/*
 * Checks how the tops of the sections and the scroll offset decide which section is current. Each
 * row of the table runs through one shared assertion, with the line held at 300.
 */
import { describe, expect, it } from "vitest";
import { sectionAtScroll } from "./story-scroll";

describe("sectionAtScroll", () => {
  // Same scale as the tops: for -900, -500, 301, 700 the walk from the end passes 700 and 301 and
  // stops at index 1.
  const line = 300;
  it.each([
    ["at offset 0 the first section, whatever the tops", [-900, -500, -20, 100], 0, 0],
    ["a negative offset (overscroll) is the top too", [-900, -500, -20, 100], -4, 0],
    ["the last section whose top is at or above the line", [-900, -500, -20, 700], 400, 2],
    ["a top exactly on the line counts as above it", [-900, -500, 300, 700], 400, 2],
    ["a top one pixel below the line does not", [-900, -500, 301, 700], 400, 1],
    ["every top below the line: the first section", [400, 800, 1200], 10, 0],
    ["the last section once its top passed the line", [-2000, -1500, -900, 120], 2600, 3],
    ["a section not registered counts as infinitely far down", [-900, Infinity, Infinity], 900, 0],
    ["one section", [-50], 50, 0],
    ["no sections", [], 50, 0],
  ] as const)("%s", (_name, tops, offset, expected) => {
    expect(sectionAtScroll(tops, line, offset)).toBe(expected);
  });
});
