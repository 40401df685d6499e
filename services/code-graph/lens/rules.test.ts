/*
 * Runs the rules code end to end on in-memory text: rule lines are parsed, two texts are compared
 * for changed rule lines, paths and manifests become a set of names, and links are checked against
 * rules. The parser also supplies the rules for the later suites, so a parsing failure shows up
 * there too. One name snapshot and four parsed rules, built once at module level, are shared by
 * the suites on files and links, which read them without changing them. The last suite checks the
 * sentences and the display switch with small hand-made records.
 */
import { describe, expect, it } from "vitest";
import {
  REVIEW_RULE_WORDS,
  ruleLinkSentence,
  ruleMatchCountSentence,
  ruleMatchSentence,
  rulesFileChangeSentence,
  showsRules,
  unmatchedRulesSentence,
  type Rule,
  type RuleCheck,
  type RuleLink,
} from "./rule-checks.js";
import { checkRules, matchesWorkspaceGlob, parseRules, ruleFileChanges, ruleNamesOf, rulesFor } from "./rules.js";

/**
 * What a table row expects: the parsed parts of a rule, or "unread" for a line that must be
 * reported back as unreadable. The line number and text are left out because the test body adds
 * them itself.
 */
type Read = Pick<Rule, "form" | "from" | "to" | "because"> | "unread";

describe("rule lines", () => {
  // Bare "and", "or" and the form's stop word end or break a name list, so "nothing depends on
  // and" is unread while the same word in backticks is a name. Quotes also shield "because": 'a
  // never depends on "b because c"' has one target and no reason. An empty list ("only depends on
  // b"), a missing separator ("a b") and an empty reason each make the whole line unread; no
  // partial rule is kept.
  it.each<[string, Read]>([
    ["src/ui never depends on src/db", { form: "never", from: ["src/ui"], to: ["src/db"], because: null }],
    ["only src/api depends on src/db", { form: "only", from: ["src/api"], to: ["src/db"], because: null }],
    ["nothing depends on lodash", { form: "nothing", from: [], to: ["lodash"], because: null }],
    ["Nothing DEPEND On lodash", { form: "nothing", from: [], to: ["lodash"], because: null }],
    ["ONLY a Depends ON b", { form: "only", from: ["a"], to: ["b"], because: null }],
    ["a, b and c never depends on d or e", { form: "never", from: ["a", "b", "c"], to: ["d", "e"], because: null }],
    ["a, and b never depends on c", { form: "never", from: ["a", "b"], to: ["c"], because: null }],
    ["./src/ui/ never depends on ./src/db/", { form: "never", from: ["src/ui"], to: ["src/db"], because: null }],
    ["./ never depends on x", { form: "never", from: ["."], to: ["x"], because: null }],
    ['"my folder" never depends on `and`', { form: "never", from: ["my folder"], to: ["and"], because: null }],
    ['"never" never depends on b', { form: "never", from: ["never"], to: ["b"], because: null }],
    ["a never depends on b because  c is slow ", { form: "never", from: ["a"], to: ["b"], because: "c is slow" }],
    ["a never depends on b because x because y", { form: "never", from: ["a"], to: ["b"], because: "x because y" }],
    ['a never depends on "b because c"', { form: "never", from: ["a"], to: ["b because c"], because: null }],
    ["nothing depends on @supabase/auth-helpers-nextjs because it is deprecated", { form: "nothing", from: [], to: ["@supabase/auth-helpers-nextjs"], because: "it is deprecated" }],
    ["a never depends on b because", "unread"],
    ["a never depends on", "unread"],
    ["never depends on b", "unread"],
    ["a depends on b", "unread"],
    ["only depends on b", "unread"],
    ["a b never depends on c", "unread"],
    ["a never depends on b c", "unread"],
    ["a, never depends on b", "unread"],
    ['"a never depends on b', "unread"],
    ["nothing depends on and", "unread"],
    ["a never relies on b", "unread"],
    ["\u0000\u0001\uFFFD\uFFFD binary", "unread"],
  ])("%s", (line, expected) => {
    // The comment and the blank line are skipped but still counted, so the tested line is number
    // 3. The padding and the CRLF ending must both be gone from the stored text.
    const read = parseRules(`# comment\n\n  ${line}  \r\n`);
    if (expected === "unread") {
      expect(read.rules).toEqual([]);
      expect(read.unread).toEqual([{ line: 3, text: line.trim() }]);
    } else {
      expect(read.unread).toEqual([]);
      // The text is the trimmed line, with the inner spacing, quotes and "./" as written; just the
      // names in `from` and `to` are cleaned.
      expect(read.rules).toEqual([{ line: 3, text: line.trim(), ...expected }]);
    }
    // A line that can't be read doesn't stop the reading; `cutAt` is kept for the two limits, on
    // rules and on bytes.
    expect(read.cutAt).toBeNull();
  });

  it("stop after the hundredth rule", () => {
    const lines = Array.from({ length: 101 }, (_, i) => `a${i} never depends on b`);
    const read = parseRules(["# head", ...lines, ""].join("\n"));
    expect(read.rules).toHaveLength(100);
    expect(read.rules[99].from).toEqual(["a99"]);
    expect(read.cutAt).toBe(102);
    expect(parseRules(["# head", ...lines.slice(0, 100), "", "# tail"].join("\n")).cutAt).toBe(102);
    // A final newline opens no further line, so exactly one hundred rules read as complete.
    expect(parseRules(lines.slice(0, 100).join("\n") + "\n").cutAt).toBeNull();
  });

  it("stop at the line that would pass 65536 bytes", () => {
    const rule = "a never depends on b\n"; // 21 bytes
    // The filler is 2 + 65512 + 1 = 65515 bytes, and the 21-byte rule brings the text to exactly
    // 65536. Counting characters instead of bytes would see about half of that and miss the limit.
    const filler = `# ${"é".repeat((65536 - rule.length - 3) / 2)}\n`; // "é" takes two bytes
    expect(new TextEncoder().encode(filler + rule).length).toBe(65536);
    const whole = parseRules(filler + rule);
    expect([whole.rules.length, whole.cutAt]).toEqual([1, null]);
    const over = parseRules(filler + "x" + rule);
    expect([over.rules.length, over.unread.length, over.cutAt]).toEqual([0, 0, 2]);
  });

  it("read a 10 MB line and a cut sequence without throwing", () => {
    const read = parseRules(`a never depends on b\n${"x".repeat(10 * 1024 * 1024)}\nc never depends on d`);
    expect(read.rules.map((rule) => rule.line)).toEqual([1]);
    expect(read.cutAt).toBe(2);
    // The last two bytes begin a three-byte sequence that never ends; the decoder puts a
    // replacement character there, and the parser takes it as an ordinary word.
    const cut = new TextDecoder().decode(Uint8Array.from([0x61, 0x20, 0xe2, 0x82]));
    expect(parseRules(cut).unread).toEqual([{ line: 1, text: cut }]);
  });
});

describe("rule line changes", () => {
  const a = "a never depends on b";
  const c = "nothing depends on c";
  // Null means the texts are identical, while two empty lists mean the file changed but its rule
  // lines did not. Lines are compared as a multiset of trimmed texts: with one `a` in the base and
  // `c, a, a` in the head, the first `a` is cancelled and `c, a` remain as added.
  it.each<[string, string | null, string | null, { added: string[]; removed: string[] } | null]>([
    ["both absent", null, null, null],
    ["the same text", `${a}\n`, `${a}\n`, null],
    ["a file made", null, `${a}\n${c}\n`, { added: [a, c], removed: [] }],
    ["a file removed", `${a}\n`, null, { added: [], removed: [a] }],
    ["comments only", `# x\n${a}\n`, `# y\n${a}\n`, { added: [], removed: [] }],
    ["no rule lines on either side", "# x\n", "hello\n", { added: [], removed: [] }],
    ["moved and reindented", `${a}\n${c}\n`, `  ${c}\n${a}\r\n`, { added: [], removed: [] }],
    ["a line doubled", `${a}\n`, `${c}\n${a}\n${a}\n`, { added: [c, a], removed: [] }],
    ["one of two taken", `${a}\n${c}\n${a}\n`, `${c}\n`, { added: [], removed: [a, a] }],
  ])("%s", (_name, base, head, expected) => {
    expect(ruleFileChanges(base, head)).toEqual(expected);
  });
});

describe("rule names", () => {
  it("hold paths, their folders, the root and workspaces by glob", () => {
    const names = ruleNamesOf(
      ["src/ui/a.ts", "packages/core/package.json", "packages/core/x.ts", "tools/cli/package.json", "package.json"],
      [
        { path: "package.json", content: JSON.stringify({ name: "root", workspaces: ["packages/*"] }) },
        { path: "packages/core/package.json", content: JSON.stringify({ name: "@me/core" }) },
        { path: "tools/cli/package.json", content: JSON.stringify({ name: "cli" }) },
      ],
    );
    expect([...names.paths].sort()).toEqual(
      [".", "package.json", "packages", "packages/core", "packages/core/package.json", "packages/core/x.ts", "src", "src/ui", "src/ui/a.ts", "tools", "tools/cli", "tools/cli/package.json"],
    );
    expect([...names.workspaces]).toEqual(["@me/core"]);
  });

  it("without root workspaces, take named packages outside test paths", () => {
    // No root manifest means no globs, so the folder decides: "test" and "fixtures" are test
    // segments and rule that package out. A manifest without a name or with broken JSON adds
    // nothing and must not throw.
    const names = ruleNamesOf(
      [],
      [
        { path: "app/package.json", content: JSON.stringify({ name: "app" }) },
        { path: "test/fixtures/package.json", content: JSON.stringify({ name: "fixture" }) },
        { path: "lib/package.json", content: JSON.stringify({ private: true }) },
        { path: "bad/package.json", content: "{ not json" },
      ],
    );
    expect([...names.workspaces]).toEqual(["app"]);
  });

  it.each<[string, string, boolean]>([
    ["packages/core", "packages/*", true],
    ["packages/core/deep", "packages/*", false],
    ["packages/core/deep", "packages/**", true],
    ["apps/web", "./apps/web/", true],
    ["apps/web-admin", "apps/web-*", true],
    ["apps/web", "apps/*-admin", false],
    ["a/b/c/d", "**/d", true],
  ])("%s against %s", (folder, glob, expected) => {
    expect(matchesWorkspaceGlob(folder, glob)).toBe(expected);
  });
});

/**
 * The src/uix folder is here to share a prefix with src/ui without lying under it.
 */
const names = ruleNamesOf(
  ["src/ui/a.ts", "src/ui/b.ts", "src/db/db.ts", "src/api/api.ts", "src/uix/c.ts", "pkg/core/index.ts"],
  [
    { path: "package.json", content: JSON.stringify({ workspaces: ["pkg/*"] }) },
    { path: "pkg/core/package.json", content: JSON.stringify({ name: "@me/core" }) },
  ],
);
/**
 * Taken apart by position, so all four lines must parse: an unread one would shift the later
 * names. Their line numbers, 1 to 4, identify the rules in the match expectations below.
 */
const [never, only, nothing, workspace] = parseRules(
  [
    "src/ui never depends on src/db",
    "only src/api depends on src/db, lodash",
    "nothing depends on left-pad because it is gone",
    "src/ui never depends on @me/core",
  ].join("\n"),
).rules;

const end = (path: string, line: number | null = null, name: string | null = null) => ({ name, path, line });
/**
 * A target with a dot becomes a file, any other a package. A package name holding a dot would
 * therefore be built as a path by this helper.
 */
const link = (from: string, line: number, to: string, how: RuleLink["how"] = "imports"): RuleLink => ({
  how,
  from: end(from, line),
  to: to.includes(".") ? end(to) : { package: to },
});

describe("rules for files", () => {
  // A "never" rule concerns files on either side. An "only" rule concerns files under its target
  // or outside its allowed sources, which is why src/api/api.ts drops it. A "nothing" rule applies
  // even to an empty file list.
  it.each<[string, string[], Rule[]]>([
    ["a file under a never rule's from", ["src/ui/a.ts"], [never, only, nothing, workspace]],
    ["a file under its to", ["src/db/db.ts"], [never, only, nothing]],
    ["a file on no segment boundary", ["src/uix/c.ts"], [only, nothing]],
    ["a file under only's from", ["src/api/api.ts"], [nothing]],
    ["a workspace's file", ["pkg/core/index.ts"], [only, nothing, workspace]],
    ["no files", [], [nothing]],
  ])("%s", (_name, files, expected) => {
    expect(rulesFor([never, only, nothing, workspace], files, names)).toEqual(expected);
  });
});

describe("checking added links", () => {
  it("match each rule's links by its form, in rule order", () => {
    const links = [
      link("src/ui/a.ts", 3, "src/db/db.ts"), // never; only (ui is no api)
      link("src/api/api.ts", 1, "src/db/db.ts"), // allowed by only
      link("src/db/db.ts", 2, "src/db/other.ts"), // inside db: allowed
      link("src/uix/c.ts", 9, "lodash/fp"), // only: a subpath of lodash
      link("src/ui/b.ts", 1, "left-pad", "calls"),
      link("src/ui/b.ts", 4, "@me/core"), // the workspace by package name
      link("src/ui/b.ts", 5, "pkg/core/index.ts"), // and by path
    ];
    const check = checkRules([never, only, nothing, workspace], null, links, names, (l) => `step-${l.from.path}`);
    expect(check.rules).toBe(4);
    expect(check.matches.map((m) => [m.rule.line, m.count, m.links.map((l) => `${l.from.path}:${l.from.line}`), m.steps])).toEqual([
      [1, 1, ["src/ui/a.ts:3"], ["step-src/ui/a.ts"]],
      [2, 2, ["src/ui/a.ts:3", "src/uix/c.ts:9"], ["step-src/ui/a.ts", "step-src/uix/c.ts"]],
      [3, 1, ["src/ui/b.ts:1"], ["step-src/ui/b.ts"]],
      [4, 2, ["src/ui/b.ts:4", "src/ui/b.ts:5"], ["step-src/ui/b.ts"]],
    ]);
  });

  it("keep the first five links by source, line and target, and count them all", () => {
    const links = [7, 2, 9, 1, 5, 3, 8].map((line) => link("src/ui/a.ts", line, "src/db/db.ts"));
    links.push(link("src/ui/a.ts", 1, "src/db/a.ts"));
    const [match] = checkRules([never], null, links, names, () => null).matches;
    expect(match.count).toBe(8);
    expect(match.links.map((l) => `${l.from.line} ${"path" in l.to ? l.to.path : ""}`)).toEqual([
      "1 src/db/a.ts",
      "1 src/db/db.ts",
      "2 src/db/db.ts",
      "3 src/db/db.ts",
      "5 src/db/db.ts",
    ]);
    // A null step is left out, so a match can have links and no steps.
    expect(match.steps).toEqual([]);
  });

  it("keep at most 100 matches", () => {
    // The parser itself stops at one hundred rules, so the list is passed twice to get past the
    // cap on matches. The rule total still reports all 200.
    const rules = parseRules(Array.from({ length: 100 }, () => "nothing depends on x").join("\n")).rules;
    const check = checkRules([...rules, ...rules], { added: [], removed: [] }, [link("a.ts", 1, "x")], names, () => null);
    expect([check.rules, check.matches.length, check.file]).toEqual([200, 100, { added: [], removed: [] }]);
  });
});

describe("rule sentences", () => {
  const match = (count: number) => ({ count });
  // The sentences read just the number of matches, so empty objects behind a cast are enough.
  const check = (rules: number, matched: number, file: RuleCheck["file"] = null) =>
    ({ rules, matches: Array.from({ length: matched }, () => ({})), file }) as RuleCheck;

  // The sentences are computed while the table is built, before any case runs, so an exception in
  // one would stop the file from being collected instead of failing a single case.
  it.each<[string, string | null, string | null]>([
    ["count of one", ruleMatchCountSentence(match(1)), "1 link this range adds"],
    ["count of three", ruleMatchCountSentence(match(3), REVIEW_RULE_WORDS), "3 links this change adds"],
    ["the rule", ruleMatchSentence({ text: "a never depends on b" }), "adds a link your rule names: a never depends on b"],
    ["all matched", unmatchedRulesSentence(check(2, 2)), null],
    ["one unmatched", unmatchedRulesSentence(check(1, 0)), "Your rule names no link this range adds."],
    ["many unmatched", unmatchedRulesSentence(check(4, 0), REVIEW_RULE_WORDS), "Your 4 rules name no link this change adds."],
    ["another unmatched", unmatchedRulesSentence(check(2, 1)), "Your other rule names no link this range adds."],
    ["other 2", unmatchedRulesSentence(check(3, 1), REVIEW_RULE_WORDS), "Your other 2 rules name no link this change adds."],
    ["no file change", rulesFileChangeSentence(check(1, 0)), null],
    ["edits only", rulesFileChangeSentence(check(0, 0, { added: [], removed: [] }), REVIEW_RULE_WORDS), "This change edits .tandrel-rules."],
    ["adds", rulesFileChangeSentence(check(0, 0, { added: ["a never depends on b"], removed: [] }), REVIEW_RULE_WORDS), "This change edits .tandrel-rules: adds “a never depends on b”."],
    ["adds and removes", rulesFileChangeSentence(check(0, 0, { added: ["x", "y"], removed: ["z"] })), "This range changes .tandrel-rules: adds “x”, “y”, removes “z”."],
    ["package link", ruleLinkSentence(link("src/a.ts", 4, "lodash")), "src/a.ts imports lodash"],
    ["named link", ruleLinkSentence({ how: "calls", from: end("a.ts", 2, "run"), to: end("b.ts", 7, "go") }), "run (a.ts:2) calls go (b.ts:7)"],
  ])("%s", (_name, sentence, expected) => {
    expect(sentence).toBe(expected);
  });

  // A change with empty lists still shows, matching what `ruleFileChanges` returns for an edit to
  // comments.
  it.each<[string, Parameters<typeof showsRules>[0], boolean]>([
    ["none", null, false],
    ["no rules, no change", { rules: 0, file: null }, false],
    ["rules", { rules: 1, file: null }, true],
    ["a change without rules", { rules: 0, file: { added: [], removed: [] } }, true],
  ])("shows rules: %s", (_name, value, expected) => {
    expect(showsRules(value)).toBe(expected);
  });
});
