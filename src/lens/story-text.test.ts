/*
 * Pins the exact wording of the lens story's lines and the rules by which steps are found for a
 * rule match or a dependency fact. Two small builders make only the data the lookups read, so the
 * cases run without a real lens or any rendering.
 */
import { describe, expect, it } from "vitest";
import type { LensDocument, LensStepRecord } from "../../services/code-graph/lens/review-lens";
import type { DependencyFact } from "../../services/code-graph/records";
import { stepsOfDependency, stepsOfRuleMatch, stillReferencedText, wordsLine } from "./story-text";

describe("wordsLine", () => {
  // The explicit tuple type keeps each source a literal and lets the expected line be null. The
  // first row has a named agent author, yet expects the writing notice, so it also fixes which
  // check comes first.
  it.each<[string, LensDocument["words"], string, string | null]>([
    ["words being written", { source: "agent", author: "Claude", writingSince: "2026-12-30T10:00:00Z" }, "your agent", "Writing the words · the code's facts show until then"],
    ["the code's facts", { source: "facts", author: null }, "your agent", null],
    ["the model without an author", { source: "model", author: null }, "your agent", "Words by the model"],
    ["the model with an author", { source: "model", author: "sonnet" }, "your agent", "Words by sonnet"],
    ["an agent without an author", { source: "agent", author: null }, "your agent", "Words by your agent · every name checked against the code graph"],
    ["an agent without an author, named by the host", { source: "agent", author: null }, "your assistant", "Words by your assistant · every name checked against the code graph"],
    ["an agent with an author", { source: "agent", author: "Codex" }, "your agent", "Words by Codex · every name checked against the code graph"],
  ])("%s", (_, words, unnamed, line) => {
    expect(wordsLine(words, unnamed)).toBe(line);
  });
});

/**
 * Each id doubles as its label; cases override level or kind by spreading the result.
 */
const fact = (from: string, to: string): DependencyFact => ({
  level: "area",
  kind: "new",
  from: { id: from, label: from, path: null },
  to: { id: to, label: to, path: null },
  before: 0,
  after: 1,
  evidence: [],
});

/**
 * Each argument is one step's dependency list, and ids follow position from s1. The cast is needed
 * because a step here has only an id and signals.
 */
function steps(...dependencies: DependencyFact[][]): Pick<LensDocument, "steps"> {
  return {
    steps: dependencies.map(
      (held, i) => ({ id: `s${i + 1}`, signals: { reach: { symbols: 0, files: 0, communities: [], callers: [], processes: [] }, stillReferenced: [], dependencies: held } }) as unknown as LensStepRecord,
    ),
  };
}

describe("step lookups", () => {
  it("a rule match naming steps 2 and 4 links to those, in step order", () => {
    // The ids are given out of order and one is unknown: the answer follows the lens's order, and
    // "nowhere" adds nothing.
    expect(stepsOfRuleMatch(steps([], [], [], [], []), { steps: ["s4", "s2", "nowhere"] })).toEqual([1, 3]);
    expect(stepsOfRuleMatch(steps([]), { steps: [] })).toEqual([]);
  });

  it("a dependency fact found in steps 1 and 3 links to those, by the fact's key", () => {
    // The second step holds the reverse direction, and the third holds the wanted pair as its
    // second fact, with another kind.
    const lens = steps([fact("ui", "db")], [fact("db", "ui")], [fact("api", "x"), { ...fact("ui", "db"), kind: "both" }]);
    // Direction counts and kind does not, hence the first and third steps.
    expect(stepsOfDependency(lens, fact("ui", "db"))).toEqual([0, 2]);
    // The same pair on another level is a different fact.
    expect(stepsOfDependency(lens, { ...fact("ui", "db"), level: "layer" })).toEqual([]);
  });

  it("tells where a removed symbol is still used", () => {
    expect(stillReferencedText({ symbol: "parseUser", path: "src/auth/login.ts", line: 12 })).toBe("parseUser is still used at login.ts:12");
  });
});
