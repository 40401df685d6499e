// Records of documentation answers for the window's tests: an area's and the Overview's facts,
// and a page's words with the state of their count.
import type { AreaFacts, DocPageWords, OverviewFacts } from "../../lib/docs";

/**
 * Builds complete records from fixed values, so a test names only the fields it cares about.
 * Overrides are spread last and one level deep: passing counts replaces the whole object. The
 * records share this commit id.
 */
export const AT = "0123456789abcdef0123456789abcdef01234567";

export function areaFacts(over: Partial<AreaFacts> = {}): AreaFacts {
  return {
    at: AT,
    label: "Checkout",
    folder: "src/checkout",
    files: 1,
    symbols: 12,
    layers: ["web", "api"],
    dependsOn: [{ id: "db", label: "Database", count: 3 }],
    dependedOnBy: [],
    processes: { items: ["Pay an order"], total: 1 },
    mostDepended: { items: [{ symbol: { name: "total", file: "src/checkout/total.ts" }, dependents: 4 }], total: 1 },
    ...over,
  };
}

export function overviewFacts(over: Partial<OverviewFacts> = {}): OverviewFacts {
  return {
    at: AT,
    counts: { files: 40, symbols: 1204, areas: 2, processes: 1 },
    layers: [{ name: "web" }],
    areas: { items: [{ id: "checkout", label: "Checkout", path: "src/checkout" }, { id: "db", label: "Database", path: "src/db" }], total: 2 },
    processes: { items: [{ label: "Pay an order" }], total: 1 },
    ...over,
  };
}

/**
 * The body is a list of paragraphs, each a list of text runs that may carry a link. The fixed
 * default time keeps the expected date stable.
 */
export function words(since: DocPageWords["since"], body: DocPageWords["record"]["words"]["body"] = [[{ text: "Plain." }]], time = "2026-03-04T10:00:00.000Z"): DocPageWords {
  return { record: { words: { summary: "Takes the order's money.", body }, author: "Claude Code", at: AT, time }, since };
}

