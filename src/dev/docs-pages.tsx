// A page that shows the documentation pane over a stand-in bridge, for looking at its states in
// both themes: `?view=` overview, area, empty (a page without words), gone, huge (500 areas) or
// map-failed. Not part of the window's build; the browser tests build it beside the window.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../styles.css";
import type { Snapshot } from "../../engine/shared/records";
import { fakeBridge } from "../../test/fake-bridge";
import { makeMap } from "../map/map-fixtures";
import { areaFacts, overviewFacts, words } from "../components/docs/doc-fixtures";
import { DocsPane } from "../components/docs/docs-pane";
import type { DocPageKey, DocPageListItem } from "../lib/docs";
import { startWindow } from "../start";

/**
 * Renders the docs pane on fixed data, with the query string picking the state to show. `view`
 * sets the first page key and also changes some of the bridge's answers. The pane's requests go
 * through `window.tandrelApi`, where the page list is the same in every view and `pageOf` builds
 * the answer for one key. Choosing another page changes React state only, so the URL keeps the
 * view it was loaded with.
 */
const view = new URLSearchParams(location.search).get("view") ?? "overview";
const hash = (n: number) => n.toString(16).padStart(40, "a");
/**
 * Newest first: index 0 is `hash(6)`, dated the 6th, and index 5 is `hash(1)`, whose parent
 * `hash(0)` is not in the list. The date writes a literal 0 before the day, so more than nine
 * entries would break its format.
 */
const commits: Snapshot[] = Array.from({ length: 6 }, (_, i) => ({
  hash: hash(6 - i),
  parent: hash(5 - i),
  author: "Ada",
  date: `2026-03-0${6 - i} 10:00:00 +0000`,
  message: `Tandrel Auto-Snapshot @ ${6 - i}`,
}));
const head = commits[0].hash;

/**
 * Each entry has a different state kind, so one list shows them all. The keys must agree with the
 * branches of `pageOf`, which picks its answer by area id.
 */
const PAGES: DocPageListItem[] = [
  { key: { overview: true }, label: "Overview", state: { kind: "current" } },
  { key: { area: "checkout" }, label: "Checkout", state: { kind: "behind", count: 3 } },
  { key: { area: "src/db" }, label: "Database", state: { kind: "no-words" } },
  { key: { area: "search" }, label: "Search and the very long name of an area that wraps", state: { kind: "counting" } },
  { key: { area: "payments" }, label: "Payments", state: { kind: "failed" } },
  { key: { area: "legacy" }, label: "legacy", state: { kind: "not-in-map" } },
];

/**
 * Paragraphs, each a list of text runs; a run may also carry a symbol or an area. The `goneLinks`
 * strings in `pageOf` name the symbols used here, so renaming one means changing both.
 */
const body = [
  [
    { text: "Checkout turns a cart into an order. It asks " },
    { text: "total", symbol: { name: "total", file: "src/checkout/total.ts" } },
    { text: " for the sum, then " },
    { text: "charge", symbol: { name: "charge", file: "src/pay/charge.ts" } },
    { text: " takes the money through " },
    { text: "the payments area", area: "payments" },
    { text: "." },
  ],
  [{ text: "Orders are written once the charge succeeds; a failed charge leaves the cart as it was, so the user can try again without losing what they picked." }],
];

/**
 * The first item takes the id "checkout", which `PAGES` and the overview's summaries also use; the
 * rest are numbered from `area-1`.
 */
const areaItems = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i === 0 ? "checkout" : `area-${i}`, label: i === 0 ? "Checkout" : `Area ${i}`, path: `src/area-${i}` }));

/**
 * Tests for the overview key first, which narrows the union so that `key.area` can be read below.
 * "legacy" and "src/db" have answers of their own; any other area, such as "search" or "payments",
 * falls through to the checkout-style page at the end.
 */
function pageOf(key: DocPageKey) {
  if ("overview" in key) {
    const items = view === "huge" ? areaItems(500) : areaItems(6);
    return {
      success: true,
      page: {
        kind: "overview",
        facts: overviewFacts({ areas: { items, total: items.length }, counts: { files: 412, symbols: 12_040, areas: items.length, processes: 12 }, processes: { items: [{ label: "Pay an order" }, { label: "Search the catalogue" }], total: 12 } }),
        summaries: { checkout: "Turns a cart into an order and takes the money.", "area-2": "Talks to the database." },
      },
      words: view === "huge" ? null : { ...words({ kind: "counted", changes: { count: 0, goneLinks: [] } }, body), record: { ...words({ kind: "counting" }, body).record, at: head } },
      rules: [],
    };
  }
  if (key.area === "legacy") return { success: true, page: { kind: "gone", id: "legacy" }, words: words({ kind: "counted", changes: { count: 2, goneLinks: ["total in src/checkout/total.ts"] } }, body), rules: [] };
  if (key.area === "src/db") return { success: true, page: { kind: "area", facts: areaFacts({ label: "Database", folder: "src/db", dependsOn: [], dependedOnBy: [{ id: "checkout", label: "Checkout", count: 7 }] }) }, words: null, rules: [] };
  return {
    success: true,
    page: { kind: "area", facts: areaFacts({ processes: { items: ["Pay an order", "Refund an order", "Keep a cart"], total: 12 } }) },
    words: { ...words({ kind: "counted", changes: { count: 3, goneLinks: ["charge in src/pay/charge.ts"] } }, body), record: { ...words({ kind: "counting" }, body).record, at: hash(3) } },
    rules: [{ line: 2, text: "src/checkout never src/admin", because: "admins never take money" }],
  };
}

/**
 * The map answer repeats the requested head as its commit. `repo.docs` and `repo.docsVersion` both
 * give "v1", so the version never differs from the one the list came with.
 */
const bridge = fakeBridge({
  "repo.map": async (request) => (view === "map-failed" ? { success: false, error: "Tandrel can't draw the code map yet: its code insight services are not running." } : { success: true, map: { ...makeMap({ symbols: 1 }), commit: request.head }, ms: 120 }),
  "repo.docs": async () => ({ success: true, version: "v1", pages: PAGES }),
  "repo.docPage": async (request) => pageOf(request.key),
  "repo.docsVersion": async () => ({ success: true, version: "v1" }),
});
// Must run before the render at the end, so that the bridge is in place when the pane mounts.
Object.assign(window, { tandrelApi: bridge.api });

/**
 * "huge", "map-failed" and unknown views all start on the overview; the first two differ from it
 * in what the bridge answers.
 */
const first: DocPageKey = view === "area" ? { area: "checkout" } : view === "empty" ? { area: "src/db" } : view === "gone" ? { area: "legacy" } : { overview: true };

function Pane() {
  const [page, setPage] = useState<DocPageKey>(first);
  return (
    <main className="flex h-screen flex-col bg-background text-foreground">
      <div className="border-b px-6 py-4 text-lg font-semibold">shop</div>
      <div className="min-h-0 flex-1">
        <DocsPane repo={{ name: "shop", path: "/shop" }} commits={commits} page={page} onPage={setPage} onShowMap={() => {}} onShowChanges={() => {}} asker="Claude Code" />
      </div>
    </main>
  );
}

startWindow();
createRoot(document.getElementById("root")!).render(<Pane />);
