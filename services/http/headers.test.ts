/*
 * Pins how raw header values and assistant names become short clean text or null, including input
 * that is no string at all.
 */
import { describe, expect, it } from "vitest";
import { assistantName, cleanAssistantName, clientNameOf, headerVersionOf } from "./headers.js";

describe("clientNameOf", () => {
  // The cut-off escape %E0%A4%A makes decodeURIComponent throw, which must read as no name, not as
  // an error.
  it.each([
    [encodeURIComponent("Visual Studio Code"), "VS Code"],
    ["codex-mcp-client", "Codex"],
    ["windsurf-client", "Windsurf"],
    [encodeURIComponent("Zed Editor"), "Zed Editor"],
    [encodeURIComponent("AI assistant"), null],
    [encodeURIComponent("  \u0007\u0008 "), null],
    [encodeURIComponent("Claude\n\tCode"), "Claude Code"],
    ["%E0%A4%A", null],
    [encodeURIComponent("x".repeat(70)), "x".repeat(60)],
    [undefined, null],
    [["Cursor", "Codex"], null],
  ])("reads %j as %j", (header, name) => {
    expect(clientNameOf(header)).toBe(name);
  });

  it("cuts at 60 characters, not UTF-16 units", () => {
    // Each robot takes two UTF-16 units, so a cut by units would keep only 30 of them.
    expect(cleanAssistantName("🤖".repeat(61))).toBe("🤖".repeat(60));
  });
});

describe("assistantName", () => {
  it.each<[unknown, string | null]>([
    ["\tClaude\n", "Claude"],
    ["Claude\u0000\u001b[31mCode", "Claude [31mCode"],
    ["\u0001\u0002\n", null],
    ["n".repeat(70), "n".repeat(60)],
    [null, null],
    [42, null],
  ])("cleans %j to %j", (name, cleaned) => {
    expect(assistantName(name)).toBe(cleaned);
  });
});

describe("headerVersionOf", () => {
  // The padded value has 21 characters and still fits the digit pattern, so only the length limit
  // of 20 refuses it.
  it.each([
    ["2.11.0", "2.11.0"],
    ["v2.11.0", null],
    ["2.11", null],
    ["2.11.0-beta.1", null],
    ["2.11.0 ", null],
    ["1.2.3".padStart(21, "0"), null],
    [undefined, null],
  ])("reads %j as %j", (header, version) => {
    expect(headerVersionOf(header)).toBe(version);
  });
});
