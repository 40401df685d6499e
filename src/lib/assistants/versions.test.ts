/*
 * Checks version comparison and the state an assistant's row derives from its entry and the heard
 * names. The functions are pure, so the cases are tables of inputs and answers.
 */
import { describe, expect, it } from "vitest";
import { assistantState, mcpVersionSuffix, unlistedAssistants } from "./texts.js";
import type { AssistantEntry } from "./types.js";
import { higherVersion, isAtLeast, isMcpOutOfDate } from "./versions.js";

describe("versions", () => {
  // Parts compare as numbers: 2.10.0 against 2.9.9 differs by 10 - 9 = 1, though as text it would
  // sort lower. A bare "2" counts as 2.0.0.
  it.each([
    ["2", "2.10.0", false],
    ["2.10.0", "2", true],
    ["2.10.0", "2.9.9", true],
    ["2.10", "2.10.0", true],
    ["2.10.0", "2.10.1", false],
    ["10.0.0", "9.99.99", true],
  ])("%s is at least %s: %s", (a, b, answer) => {
    expect(isAtLeast(a, b)).toBe(answer);
  });

  it("answers the higher, the first when equal", () => {
    expect(higherVersion("2.9.0", "2.10.0")).toBe("2.10.0");
    expect(higherVersion("2.10", "2.10.0")).toBe("2.10");
  });

  // A missing or empty version is out of date before anything is compared; exactly 2.10.0, the
  // minimum, is not.
  it.each([
    [undefined, true],
    ["", true],
    ["2", true],
    ["2.9.9", true],
    ["2.10.0", false],
    ["3.0.0", false],
  ])("an MCP server at %j is out of date: %s", (version, answer) => {
    expect(isMcpOutOfDate(version)).toBe(answer);
  });
});

describe("assistant states", () => {
  // The cast allows a partial entry. With setUp false, the first row below shows that being heard
  // outranks it.
  const codex = { heardAs: ["Codex", "codex-mcp-client"], setUp: false } as AssistantEntry;

  it.each([
    [codex, ["codex-mcp-client"], "connected"],
    [{ ...codex, setUp: null }, [], "unknown"],
    [{ ...codex, setUp: true }, ["Cursor"], "set_up"],
    [codex, [], "not_set_up"],
  ] as const)("%#", (entry, heard, state) => {
    expect(assistantState(entry, heard)).toBe(state);
  });

  it("lists heard names no entry has, in the order heard, and the MCP suffix of the last one", () => {
    expect(unlistedAssistants([codex], ["Zed", "Codex", "Aider"])).toEqual(["Zed", "Aider"]);
    expect(mcpVersionSuffix(codex.heardAs, { name: "Codex", mcpVersion: "2.11.0" })).toBe(" · MCP 2.11.0");
    expect(mcpVersionSuffix(codex.heardAs, { name: "Codex" })).toBe("");
    expect(mcpVersionSuffix(codex.heardAs, { name: "Cursor", mcpVersion: "2.11.0" })).toBe("");
  });
});
