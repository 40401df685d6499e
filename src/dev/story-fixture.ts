// The small fixture lens with a story to tell, for the story sections' preview and screenshots:
// an assistant's words naming cards, a reason, signals of every kind, a call tree, a rule match
// and dependency facts, and a few more steps that stay closed.
import type { CallRow, CallTree, LensDocument, LensStepRecord } from "../../services/code-graph/lens/review-lens";
import type { DependencyFact } from "../../services/code-graph/records";
import { fixtureLens } from "./lens-fixture";

/**
 * Fills in a plain unchanged row, so a caller states just what differs. `extra` is spread last and
 * wins over the defaults, and each call makes new `sites` arrays, so rows share no state.
 */
function call(depth: number, name: string, extra: Partial<CallRow> = {}): CallRow {
  return { depth, name, delta: "unchanged", changed: false, path: "", lines: null, sites: { base: [], head: [] }, ...extra };
}

/**
 * Derives the link counts from the kind, so the two can't disagree: "new" goes from 0 to 3, "gone"
 * from 2 to 0, and the other kinds from 2 to 3.
 */
function fact(from: string, to: string, kind: DependencyFact["kind"]): DependencyFact {
  return {
    level: "area",
    kind,
    from: { id: from, label: from, path: `src/${from}` },
    to: { id: to, label: to, path: `src/${to}` },
    before: kind === "new" ? 0 : 2,
    after: kind === "gone" ? 0 : 3,
    evidence: [],
  };
}

/** A call tree of `count` rows, one to three levels under its root, of every delta and aside. */
export function largeCallTree(count: number): CallTree {
  // The root counts towards `count`, so the loop starts at 1 and adds `count - 1` rows; a count of
  // 1 or less still gives the root alone.
  const rows = [call(0, "CartPanel", { path: "src/cart/panel.tsx", card: "cart", changed: true })];
  for (let i = 1; i < count; i++) {
    // The test for 7 comes first and wins where both match: row 77 is "added", while rows 11 and
    // 22 are "removed".
    const delta = i % 7 === 0 ? "added" : i % 11 === 0 ? "removed" : "unchanged";
    rows.push(
      call(1 + ((i - 1) % 3), `cartHelper${i}`, {
        delta,
        changed: i % 5 === 0,
        unresolved: i % 13 === 0 || undefined,
        folded: i % 9 === 0 ? 2 : undefined,
        sites: { base: delta === "added" ? [] : [i + 2], head: delta === "removed" ? [] : [i + 3] },
      }),
    );
  }
  return { rows, more: 4 };
}

/** The story lens; with `callRows`, the open step's call tree is one of that many rows. */
export function storyLens(callRows = 0): LensDocument {
  const lens = fixtureLens();
  // The cast is not checked at run time: the fixture lens must hold at least two steps, or reading
  // `second.signals` below throws.
  const [first, second] = lens.steps as [LensStepRecord, LensStepRecord];
  // Order matters here: the lens's own facts are the first three, and the second step takes the
  // one at index 2, the "gone" link from shell to workers.
  const facts = [fact("cart", "pricing", "new"), fact("cart", "store", "count"), fact("shell", "workers", "gone"), fact("window", "ipc", "new"), fact("pricing", "cart", "both")];
  const opened: LensStepRecord = {
    ...first,
    words: "agent",
    body: [
      { text: "The " },
      { text: "CartPanel", card: "cart" },
      { text: " stops adding its lines up itself and asks the new " },
      { text: "useCartTotal", card: "total" },
      { text: " hook, which also counts each line's quantity." },
    ],
    why: { quote: "Totals ignored the quantity of a line; one hook computes them now.", source: "commit" },
    components: ["cart", "total", "route", "line"],
    tests: ["src/cart/panel.test.tsx", "src/cart/total.test.ts"],
    signals: {
      reach: { symbols: 3, files: 2, communities: [], callers: [], processes: ["window"] },
      stillReferenced: [{ symbol: "legacyTotal", path: "src/cart/summary.tsx", line: 41 }],
      rules: [{ line: 2, text: "cart never workers", form: "never", from: ["cart"], to: ["workers"], because: "the cart draws, it does not compute" }],
      dependencies: facts,
    },
    calls: [
      {
        rows: [
          call(0, "CartPanel", { path: "src/cart/panel.tsx", card: "cart", changed: true, lines: { start: 4, end: 13 } }),
          call(1, "useCart", { sites: { base: [4], head: [5] }, folded: 1 }),
          call(1, "useCartTotal", { delta: "added", card: "total", sites: { base: [], head: [6] } }),
          call(2, "lineTotal", { delta: "added", sites: { base: [], head: [2] } }),
          call(2, "roundCents", { sites: { base: [], head: [2] }, more: 2 }),
          call(1, "legacyTotal", { delta: "removed", sites: { base: [5], head: [] } }),
          call(1, "formatPrice", { changed: true, card: "long", sites: { base: [9], head: [10] } }),
          call(2, "Intl.NumberFormat", { unresolved: true, sites: { base: [3], head: [3] } }),
          call(1, "useCart", { repeat: true, sites: { base: [11], head: [12] } }),
        ],
        more: 1,
      },
    ],
  };
  // Ids run from s3 to s6, and the rule match below names s4, so a change in the number or order
  // of titles moves that reference. Clearing `calls` keeps these steps without a tree even if the
  // second step has one.
  const more = ["Prices are rounded once, at the end", "The route reads the new total", "Tests cover a line of three items", "The old summary is left to remove"].map(
    (title, i): LensStepRecord => ({ ...second, id: `s${i + 3}`, title, calls: undefined }),
  );
  // Zero, a negative number and NaN all fail this test and keep the handwritten tree, so a
  // `?calls=` value that isn't a number does no harm.
  if (callRows > 0) opened.calls = [largeCallTree(callRows)];
  return {
    ...lens,
    title: "Cart totals move into a hook",
    summary: "The cart panel no longer sums its lines; a new hook computes the total with each line's quantity, and saving stops posting to the price worker.",
    words: { source: "agent", author: null },
    stats: { filesChanged: 5, additions: 1204, deletions: 30 },
    steps: [opened, { ...second, signals: { ...second.signals, dependencies: [facts[2]!] } }, ...more],
    dependencies: { facts: facts.slice(0, 3), more: 0 },
    rules: {
      rules: 2,
      matches: [
        {
          rule: { line: 2, text: "cart never workers", form: "never", from: ["cart"], to: ["workers"], because: "the cart draws, it does not compute" },
          count: 1,
          links: [{ how: "imports", from: { name: null, path: "src/cart/total.ts", line: 1 }, to: { name: null, path: "workers/pricing.ts", line: null } }],
          steps: ["s1", "s4"],
        },
      ],
      file: null,
    },
  };
}
