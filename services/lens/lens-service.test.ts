import { describe, expect, it } from "vitest";
import type { RuleCheck } from "../../engine/ports/code-insight.js";
import { showsRules } from "./lens-service.js";

describe("whether a rule check has something to show", () => {
  it.each<[string, RuleCheck | null | undefined, boolean]>([
    ["no check", null, false],
    ["an absent check", undefined, false],
    ["a check of no rules and no rule line change", { rules: 0, matches: [], file: null }, false],
    ["a check that counts rules", { rules: 2, matches: [], file: null }, true],
    ["a check of a range that changes the rule lines", { rules: 0, matches: [], file: { added: [1], removed: [] } }, true],
  ])("%s", (_name, check, shows) => {
    expect(showsRules(check)).toBe(shows);
  });
});
