// A small review lens and its step files for the lens preview page, its browser tests and its
// benchmark: three layers, cards of every delta and a context card, a removed flow, two steps
// with excerpts and a landing of five areas; or, asked for, a lens of many cards and flows.
import type { Landing, LensComponent, LensDocument, LensFlow, LensLayer, LensStepRecord, LensSymbol } from "../../services/code-graph/lens/review-lens";
import type { LensStepFile } from "../lens/types";

/**
 * Every card has this size. Rows in `card` are 96 apart, which leaves 32 between one card and the
 * next below it.
 */
const CARD = { width: 200, height: 64 };
/**
 * Room for four rows: the fourth card starts at 56 + 3 * 96 = 344 and ends at 408. A fifth would
 * start at 440, below the layer, so raise this before adding one.
 */
const LAYER_HEIGHT = 420;

/**
 * Layers are 280 wide and start 320 apart, which leaves a gap of 40. The third spans 640 to 920,
 * and that right edge is the canvas width in `fixtureLens`.
 */
function layer(id: string, name: string, index: number): LensLayer {
  return { id, name, kind: "runtime", box: { x: index * 320, y: 0, width: 280, height: LAYER_HEIGHT } };
}

/**
 * `layerIndex` picks both the layer's id and the column, so it must be 0, 1 or 2. `extra` is
 * spread last and so wins over the defaults above it; name, kind, delta and path have no default
 * and must be given. Layer 1, row 0 puts the box at x 360, y 56.
 */
function card(id: string, layerIndex: number, row: number, extra: Partial<LensComponent> & Pick<LensComponent, "name" | "kind" | "delta" | "path">): LensComponent {
  return {
    id,
    key: `${extra.path}::${extra.name}::${extra.kind}`,
    hash: id,
    layer: ["window", "main", "workers"][layerIndex]!,
    context: false,
    role: null,
    symbols: [],
    reach: null,
    box: { x: layerIndex * 320 + 40, y: 56 + row * 96, ...CARD },
    ...extra,
  };
}

function flow(id: string, from: LensComponent, to: LensComponent, delta: LensFlow["delta"], label = ""): LensFlow {
  const start = { x: from.box.x + from.box.width, y: from.box.y + from.box.height / 2 };
  const end = { x: to.box.x, y: to.box.y + to.box.height / 2 };
  // With cards of equal width this comes down to comparing the two left edges: the width added to
  // `start.x` is taken off again.
  const sameColumn = Math.abs(start.x - end.x - from.box.width) < 1;
  // In one column the line drops from the bottom middle of the upper card to the top middle of the
  // lower: cart to total runs from (140, 120) to (140, 152). Between columns it leaves the right
  // edge, turns halfway and enters the left edge: ipc to worker goes (560, 280), (620, 280), (620,
  // 88), (680, 88).
  const points = sameColumn
    ? [
        { x: from.box.x + from.box.width / 2, y: from.box.y + from.box.height },
        { x: to.box.x + to.box.width / 2, y: to.box.y },
      ]
    : [start, { x: (start.x + end.x) / 2, y: start.y }, { x: (start.x + end.x) / 2, y: end.y }, end];
  return { id, from: from.id, to: to.id, delta, kinds: [{ kind: "call", count: 1, delta }], count: 1, label, points };
}

/** The frame around cards: their boxes with a margin, wider above. */
export function frameOf(cards: readonly LensComponent[]) {
  // Needs at least one card: `Math.min` of nothing is Infinity, and the frame would have no usable
  // size.
  const left = Math.min(...cards.map((c) => c.box.x)) - 24;
  const top = Math.min(...cards.map((c) => c.box.y)) - 48;
  const right = Math.max(...cards.map((c) => c.box.x + c.box.width)) + 24;
  const bottom = Math.max(...cards.map((c) => c.box.y + c.box.height)) + 24;
  // For step s1 the edges are 16, 8, 584 and 240, so the frame is 568 wide and 232 high.
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Cards and flows are stored by id only, so each one passed must also be in the lens. `changed` is
 * taken as given and not counted from the cards.
 */
function step(id: string, title: string, cards: LensComponent[], changed: number, flows: LensFlow[], symbols: LensSymbol[], excerpt: LensStepRecord["excerpt"]): LensStepRecord {
  return {
    id,
    title,
    body: null,
    why: null,
    excerpt,
    words: "facts",
    folded: false,
    components: cards.map((c) => c.id),
    changed,
    symbols,
    flows: flows.map((f) => f.id),
    tests: [],
    signals: { reach: { symbols: 0, files: 0, communities: [], callers: [], processes: [] }, stillReferenced: [] },
    frame: frameOf(cards),
  };
}

/**
 * Links name islands by id, so rename both together. The three marks lie within the three touched
 * islands.
 */
const LANDING: Landing = {
  size: { width: 400, height: 240 },
  islands: [
    { id: "ui", label: "Window", x: 80, y: 90, r: 50, touched: true },
    { id: "main", label: "Main process", x: 210, y: 130, r: 60, touched: true },
    { id: "workers", label: "Workers", x: 330, y: 90, r: 40, touched: true },
    { id: "docs", label: "Docs", x: 320, y: 190, r: 30, touched: false },
    { id: "tests", label: null, x: 90, y: 195, r: 28, touched: false },
  ],
  dots: [70, 70, 90, 95, 200, 110, 230, 140, 320, 60, 340, 80, 310, 185, 85, 190],
  marks: [
    { x: 78, y: 94, delta: "added" },
    { x: 214, y: 128, delta: "modified" },
    { x: 334, y: 94, delta: "modified" },
  ],
  links: [
    { from: "ui", to: "main", count: 6 },
    { from: "main", to: "workers", count: 2 },
    { from: "main", to: "docs", count: 1 },
  ],
};

/**
 * 32 characters and twenty times 23 make 492, with no space to break at; the slice caps it at 500
 * should the parts grow.
 */
export const LONG_NAME = `formatPriceForTheCheckoutSummary${"WithCurrencyAndRounding".repeat(20)}`.slice(0, 500);

const PANEL_BASE = [
  "import { useCart } from './store';",
  "",
  "export function CartPanel() {",
  "  const cart = useCart();",
  "  const total = cart.lines.reduce((sum, line) => sum + line.price, 0);",
  "  return (",
  "    <section>",
  "      <h2>Cart</h2>",
  "      <p>{total}</p>",
  "    </section>",
  "  );",
  "}",
];
const PANEL_HEAD = [
  "import { useCart } from './store';",
  "import { useCartTotal } from './total';",
  "",
  "export function CartPanel() {",
  "  const cart = useCart();",
  "  const total = useCartTotal(cart);",
  "  return (",
  "    <section>",
  "      <h2>Cart</h2>",
  "      <p>{formatPrice(total)}</p>",
  "    </section>",
  "  );",
  "}",
];
const TOTAL_HEAD = [
  "export function useCartTotal(cart: Cart): number {",
  "  return cart.lines.reduce((sum, line) => sum + line.price * line.count, 0);",
  "}",
];
/**
 * Ends the last line with a newline too, so a diff shows no missing-newline difference.
 */
const text = (lines: readonly string[]) => lines.join("\n") + "\n";

/** The small lens: passes the lens document's checks. */
export function fixtureLens(): LensDocument {
  const panelSymbol: LensSymbol = { name: "CartPanel", delta: "modified", path: "src/cart/panel.tsx", basePath: null, base: { start: 3, end: 12 }, head: { start: 4, end: 13 } };
  // A removed symbol has no head range, which is why step s2's excerpt takes its lines from the
  // base side.
  const workerSymbol: LensSymbol = { name: "priceWorker", delta: "removed", path: "workers/price.ts", basePath: null, base: { start: 1, end: 4 }, head: null };
  const cards = [
    card("cart", 0, 0, { name: "CartPanel", kind: "component", delta: "modified", change: "code", path: "src/cart/panel.tsx", reach: "Reaches 3 symbols in 2 files", role: "Shows the cart", symbols: [panelSymbol] }),
    card("total", 0, 1, { name: "useCartTotal", kind: "hook", delta: "added", path: "src/cart/total.ts", reach: "no callers yet" }),
    card("long", 0, 2, { name: LONG_NAME, kind: "function", delta: "modified", change: "comments", path: "src/cart/format.ts" }),
    card("route", 1, 0, { name: "POST /cart", kind: "route", delta: "modified", change: "runtime", path: "shell/routes/cart.ts" }),
    card("action", 1, 1, { name: "saveCart", kind: "action", delta: "modified", path: "shell/actions/cart.ts" }),
    card("ipc", 1, 2, { name: "cart:save", kind: "ipc", delta: "added", path: "shell/ipc/cart.ts" }),
    card("table", 1, 3, { name: "PriceTable", kind: "class", delta: "unchanged", context: true, path: "shell/price-table.ts" }),
    card("worker", 2, 0, { name: "priceWorker", kind: "worker", delta: "removed", path: "workers/price.ts", reach: "still called by 2 places", symbols: [workerSymbol] }),
    card("line", 2, 1, { name: "CartLine", kind: "type", delta: "modified", change: "export", path: "workers/types.ts" }),
    card("pricing", 2, 2, { name: "pricing", kind: "module", delta: "unchanged", path: "workers/pricing.ts" }),
  ];
  const byId = new Map(cards.map((c) => [c.id, c]));
  // A mistyped id gives undefined, which throws as soon as `flow` or `frameOf` reads its box.
  const c = (id: string) => byId.get(id)!;
  const flows = [
    flow("f-total", c("cart"), c("total"), "added", "calls"),
    flow("f-route", c("cart"), c("route"), "unchanged", "fetch"),
    flow("f-action", c("route"), c("action"), "added"),
    flow("f-ipc", c("action"), c("ipc"), "unchanged"),
    flow("f-worker", c("ipc"), c("worker"), "removed", "posts to"),
    flow("f-table", c("action"), c("table"), "unchanged"),
    flow("f-line", c("route"), c("line"), "added", "imports"),
    flow("f-pricing", c("line"), c("pricing"), "unchanged"),
  ];
  const f = (id: string) => flows.find((entry) => entry.id === id)!;
  // Cards, flows and steps are built anew on each call, but `landing` is one shared object, so
  // callers shouldn't change it. An excerpt's `symbol` is an index into its step's symbols.
  return {
    schemaVersion: 4,
    title: "Cart totals move into a hook",
    summary: null,
    words: { source: "facts", author: null },
    provenance: { owner: "", repo: "shop", prNumber: 0, baseSha: "base", headSha: "head" },
    stats: { filesChanged: 6, additions: 40, deletions: 22 },
    layers: [layer("window", "Window", 0), layer("main", "Main process", 1), layer("workers", "Workers", 2)],
    components: cards,
    flows,
    steps: [
      step("s1", "The cart panel asks a hook for its total", [c("cart"), c("total"), c("route")], 2, [f("f-total"), f("f-route")], [panelSymbol], {
        symbol: 0,
        side: "head",
        lines: { start: 5, end: 7 },
      }),
      step("s2", "Saving no longer posts to the price worker", [c("action"), c("ipc"), c("worker"), c("table")], 3, [f("f-ipc"), f("f-worker"), f("f-table")], [workerSymbol], {
        symbol: 0,
        side: "base",
        lines: { start: 1, end: 3 },
      }),
    ],
    canvas: { size: { width: 920, height: LAYER_HEIGHT } },
    landing: LANDING,
  };
}

/** Step 1's files: the changed panel, the new hook, and a file the host could not read. */
export function fixtureFiles(): LensStepFile[] {
  // A new array each call, so the preview page may replace the first entry or push more. A null
  // `before` stands for an added file.
  return [
    { path: "src/cart/panel.tsx", before: text(PANEL_BASE), after: text(PANEL_HEAD) },
    { path: "src/cart/total.ts", before: null, after: text(TOTAL_HEAD) },
    { path: "src/cart/legacy-prices.json", error: "This file is too large to show" },
  ];
}

/** A lens of `count` cards in three layers with two flows per card. */
export function largeLens(count: number): LensDocument {
  const base = fixtureLens();
  // Rounded up so the index never passes the third layer: 100 cards split into 34, 34 and 32.
  const perLayer = Math.ceil(count / 3);
  const columns = 4;
  const layers = ["window", "main", "workers"].map((id, index) => ({
    id,
    name: base.layers[index]!.name,
    kind: "runtime" as const,
    box: { x: index * (columns * 240 + 80), y: 0, width: columns * 240 + 40, height: Math.ceil(perLayer / columns) * 96 + 80 },
  }));
  const deltas = ["modified", "added", "removed", "unchanged"] as const;
  const kinds = ["component", "hook", "route", "action", "ipc", "worker", "class", "type", "function", "module"] as const;
  const cards: LensComponent[] = Array.from({ length: count }, (_, i) => {
    const layerIndex = Math.floor(i / perLayer);
    const within = i % perLayer;
    const layerBox = layers[layerIndex]!.box;
    // Card 40 of 100 is in layer 1 at place 6, so column 2, row 1: x 1040 + 20 + 480 = 1540, y
    // 152.
    return {
      id: `n${i}`,
      key: `src/n${i}.ts::n${i}::function`,
      hash: `h${i}`,
      layer: layers[layerIndex]!.id,
      kind: kinds[i % kinds.length]!,
      delta: deltas[i % deltas.length]!,
      context: i % 17 === 0,
      name: `node${i}`,
      role: null,
      path: `src/area${layerIndex}/n${i}.ts`,
      symbols: [],
      reach: null,
      box: { x: layerBox.x + 20 + (within % columns) * 240, y: 56 + Math.floor(within / columns) * 96, ...CARD },
    };
  });
  // The modulo wraps the last cards round to the first. A flow is removed when (i + k) % 3 is 2;
  // otherwise the near one is added and the far one unchanged. Card 1 gives added, then removed.
  const flows = cards.flatMap((from, i) => [cards[(i + 1) % count]!, cards[(i + 37) % count]!].map((to, k) => flow(`e${i}-${k}`, from, to, deltas[(i + k) % 3] === "removed" ? "removed" : k === 0 ? "added" : "unchanged")));
  const stepCards = cards.slice(0, 6);
  // The spread comes first so the fields after it replace the small lens's; title, stats and
  // landing carry over.
  return {
    ...base,
    layers,
    components: cards,
    flows,
    steps: [step("s1", "Many cards", stepCards, 4, flows.slice(0, 6), [], null)],
    canvas: { size: { width: layers[2]!.box.x + layers[2]!.box.width, height: Math.max(...layers.map((l) => l.box.height)) } },
  };
}
