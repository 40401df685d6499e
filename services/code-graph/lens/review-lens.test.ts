/*
 * Runs the lens operations and the document check against small hand-built documents. The builders
 * at the top give a symbol, card, step and lens that are valid together, and each case replaces
 * just the fields it is about. Expected problems are compared as whole lists, so both the wording
 * and the order of the messages are held fixed. The last tests cover values that the schema itself
 * turns away, and the recognition of version-3 documents.
 */
import { describe, expect, it } from "vitest";
import {
  changedComponents,
  checkLensDocument,
  excerptFits,
  isLensDocumentV3,
  LensDocumentSchema,
  pathOn,
  type LensComponent,
  type LensDocument,
  type LensStepRecord,
  type LensSymbol,
} from "./review-lens.js";

/**
 * One box serves layers, cards and step frames alike, since the checks tested here don't compare
 * geometry.
 */
const box = { x: 0, y: 0, width: 10, height: 10 };
const symbol = (name: string, head: [number, number] | null = [1, 40], base: [number, number] | null = [1, 40]): LensSymbol => ({
  name,
  delta: "modified",
  path: "src/user.ts",
  basePath: null,
  head: head && { start: head[0], end: head[1] },
  base: base && { start: base[0], end: base[1] },
});
/**
 * Sits on layer "L", the one layer lens() holds, so a card built here needs no further setup to
 * pass the layer check.
 */
const card = (id: string, name = id, symbols: LensSymbol[] = []): LensComponent => ({
  id,
  key: `src/${id}.ts::${id}::function`,
  hash: "h",
  layer: "L",
  kind: "function",
  delta: "modified",
  context: false,
  name,
  role: null,
  path: `src/${id}.ts`,
  symbols,
  reach: null,
  box,
});
/**
 * The overrides are spread last and replace whole fields. A case that sets components should keep
 * changed and the body in step with them.
 */
const step = (fields: Partial<LensStepRecord> = {}): LensStepRecord => ({
  id: "s1",
  title: "Parse users",
  body: null,
  why: null,
  excerpt: null,
  words: "facts",
  folded: false,
  components: ["a"],
  changed: 1,
  symbols: [],
  flows: [],
  tests: [],
  signals: { reach: { symbols: 0, files: 0, communities: [], callers: [], processes: [] }, stillReferenced: [] },
  frame: box,
  ...fields,
});
/**
 * Valid as it stands, which the first table case confirms. Flow "f" runs from a to b, so a case
 * that leaves either card out must also replace flows, or it gets an extra problem in its list.
 */
const lens = (fields: Partial<LensDocument> = {}): LensDocument => ({
  schemaVersion: 4,
  title: "A change",
  summary: null,
  words: { source: "facts", author: null },
  provenance: { owner: "", repo: "shop", prNumber: 0, baseSha: "b", headSha: "h" },
  stats: { filesChanged: 1, additions: 1, deletions: 0 },
  layers: [{ id: "L", name: "src", kind: "folder", box }],
  components: [card("a"), card("b"), card("c")],
  flows: [{ id: "f", from: "a", to: "b", delta: "added", kinds: [{ kind: "call", count: 1, delta: "added" }], count: 1, label: "calls", points: [] }],
  steps: [step()],
  canvas: { size: { width: 100, height: 100 } },
  landing: null,
  ...fields,
});

describe("lens operations", () => {
  it("changedComponents answers the first changed cards the lens holds", () => {
    const document = lens();
    expect(changedComponents(document, { components: ["a", "b", "c"], changed: 2 }).map((c) => c.id)).toEqual(["a", "b"]);
    expect(changedComponents(document, { components: ["a", "b", "c"], changed: 0 })).toEqual([]);
    // The cut to two ids comes before the lookup: "x" uses up one of the two places and is then
    // dropped, leaving only b.
    expect(changedComponents(document, { components: ["x", "b"], changed: 2 }).map((c) => c.id)).toEqual(["b"]);
  });

  // Both ends of a range count, so 10 to 21 is 12 lines and fits, while 10 to 22 is 13 and does
  // not. The other rows each break one further condition: no lines on that side, outside the
  // symbol at either end, start after end, or no symbol.
  it.each<[string, LensSymbol | null, "base" | "head", [number, number], boolean]>([
    ["12 lines within", symbol("f"), "head", [10, 21], true],
    ["13 lines", symbol("f"), "head", [10, 22], false],
    ["the base side of a symbol without one", symbol("f", [1, 40], null), "base", [10, 21], false],
    ["past the symbol's end", symbol("f", [1, 15]), "head", [10, 16], false],
    ["before its start", symbol("f", [5, 15]), "head", [4, 6], false],
    ["backwards", symbol("f"), "head", [9, 8], false],
    ["no symbol", null, "head", [1, 1], false],
  ])("an excerpt %s fits: %s", (_name, value, side, [start, end], expected) => {
    expect(excerptFits(value, side, { start, end })).toBe(expected);
  });

  it("pathOn falls back to the head's path on the base side", () => {
    expect([pathOn(symbol("f"), "base"), pathOn(symbol("f"), "head")]).toEqual(["src/user.ts", "src/user.ts"]);
    // A symbol with a base path of its own keeps it on the base side, as after a move from old.ts
    // to new.ts.
    expect(pathOn({ path: "new.ts", basePath: "old.ts" }, "base")).toBe("old.ts");
  });
});

describe("checkLensDocument", () => {
  const piece = (text: string, cardId = "u") => ({ text, card: cardId });
  // May be named as UserService, auth.parseUser or parseUser: the " +2 more" tail is dropped and
  // the part after the last dot counts too.
  const userCard = card("u", "UserService +2 more", [symbol("auth.parseUser")]);
  // Card b stays in the document because flow "f" ends there, but the step holds only a and u.
  // That makes b the example of a card that exists and still may not be linked from this step's
  // words.
  const withBody = (...body: Array<{ text: string; card?: string }>) =>
    lens({ components: [card("a"), card("b"), userCard], steps: [step({ components: ["a", "u"], body })] });
  // Rows are named by their index, so a message about r2 points at the third depth given.
  const tree = (...depths: number[]) => ({
    rows: depths.map((depth, i) => ({ depth, name: `r${i}`, delta: "unchanged" as const, changed: false, path: "a.ts", lines: null, sites: { base: [], head: [] } })),
  });

  // The 600 and 601 character cases split the words over two pieces, which shows that the limit
  // applies to their sum. Those pieces carry no card, so the naming check passes them by.
  it.each<[string, LensDocument, string[]]>([
    ["a valid lens", lens(), []],
    ["a step's words naming its card by a symbol's last part", withBody(piece("calls parseUser")), []],
    ["by the card's name less its more part", withBody(piece("the userservice now")), []],
    ["a name inside a longer word", withBody(piece("calls parseUsers")), [`Step s1's words link "calls parseUsers" to u, which they do not name`]],
    ["a name after an underscore", withBody(piece("calls _parseUser")), [`Step s1's words link "calls _parseUser" to u, which they do not name`]],
    ["a card the step does not hold", withBody(piece("calls b", "b")), ["Step s1's words names b, which the lens does not hold"]],
    ["600 characters of words", withBody({ text: "x".repeat(300) }, { text: "y".repeat(300) }), []],
    ["601 characters", withBody({ text: "x".repeat(300) }, { text: "y".repeat(301) }), ["Step s1's words are longer than 600 characters"]],
    ["two steps of one id", lens({ steps: [step(), step()] }), ["Step s1 is there twice"]],
    [
      "repeated ids of every kind, in kind order",
      lens({
        layers: [{ id: "L", name: "a", kind: "none", box }, { id: "L", name: "b", kind: "none", box }],
        components: [card("a"), card("a")],
        flows: [],
        landing: { size: { width: 1, height: 1 }, islands: [1, 2].map(() => ({ id: "i", label: null, x: 0, y: 0, r: 1, touched: false })), dots: [], marks: [], links: [] },
      }),
      ["Layer L is there twice", "Card a is there twice", "Island i is there twice"],
    ],
    [
      "missing layer, card, flow and island",
      lens({
        components: [{ ...card("a"), layer: "Q" }, card("b")],
        flows: [{ ...lens().flows[0], to: "z" }],
        steps: [step({ components: ["a", "y"], flows: ["f", "g"] })],
        landing: { size: { width: 1, height: 1 }, islands: [], dots: [], marks: [], links: [{ from: "i", to: "j", count: 1 }] },
      }),
      [
        "Card a names Q, which the lens does not hold",
        "Flow f names z, which the lens does not hold",
        "Step s1 names y, which the lens does not hold",
        "Step s1 names g, which the lens does not hold",
        "A link where it lands names i, which the lens does not hold",
        "A link where it lands names j, which the lens does not hold",
      ],
    ],
    ["call depths 0, 1, 1, 0, 1", lens({ steps: [step({ calls: [tree(0, 1, 1, 0, 1)] })] }), []],
    ["call depths 0, 1, 3", lens({ steps: [step({ calls: [tree(0, 1, 3)] })] }), ["Step s1's call tree 0 skips a level at r2"]],
    ["a tree not at depth 0", lens({ steps: [step({ calls: [tree(0), tree(1, 2)] })] }), ["Step s1's call tree 1 does not start at its function"]],
    [
      "a call row's missing card",
      lens({ steps: [step({ calls: [{ rows: [{ ...tree(0).rows[0], card: "nope" }] }] })] }),
      ["Step s1's calls names nope, which the lens does not hold"],
    ],
    [
      "an excerpt past its symbol",
      lens({ steps: [step({ symbols: [symbol("f", [1, 5])], excerpt: { symbol: 0, side: "head", lines: { start: 1, end: 6 } } })] }),
      ["Step s1's excerpt does not fit its symbol 0"],
    ],
    ["an excerpt of no symbol", lens({ steps: [step({ excerpt: { symbol: 2, side: "head", lines: { start: 1, end: 1 } } })] }), ["Step s1's excerpt does not fit its symbol 2"]],
  ])("%s", (_name, document, expected) => {
    // Confirms that the document has a valid shape first, so the problems expected below come from
    // the cross-checks and not from the schema.
    expect(LensDocumentSchema.safeParse(document).success).toBe(true);
    expect(checkLensDocument(document)).toEqual(expected);
  });

  it("answers the schema's messages for a value off the schema", () => {
    expect(checkLensDocument({ ...lens(), schemaVersion: 3 })[0]).toMatch(/^schemaVersion: /);
    expect(checkLensDocument({ ...lens(), steps: [] })).toEqual([expect.stringMatching(/^steps: /)]);
    expect(checkLensDocument({ ...lens(), summary: "x".repeat(401) })).toEqual([expect.stringMatching(/^summary: /)]);
    // A null has no field to point at, so its one message comes without a path in front.
    expect(checkLensDocument(null)).toHaveLength(1);
  });

  it("recognises a version-3 lens without taking it for a version-4 one", () => {
    // Breaks version-4 limits on purpose: the summary is over 400 characters, the label over 32,
    // and "offline" is not a version-4 word source. The version-3 schema sets no lengths, so it
    // still accepts the value.
    const old = {
      schemaVersion: 3,
      summary: "x".repeat(1000),
      words: { source: "offline", author: null },
      components: [{ risk: "high", role: null }],
      flows: [{ label: "a label longer than thirty-two characters, as version 3 allowed" }],
      steps: [{ title: "t", body: "plain words", signals: { blastRadius: 3, stillReferenced: [] } }],
    };
    expect(isLensDocumentV3(old)).toBe(true);
    expect(isLensDocumentV3(lens())).toBe(false);
    // Only the presence of problems is asserted, as a value this far from version 4 yields many
    // schema messages.
    expect(checkLensDocument(old)).not.toEqual([]);
  });
});
