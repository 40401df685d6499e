// A lens of many steps for the lens reader's preview page, its browser tests and its benchmark,
// and a loader of each step's files that counts what it is asked. Step i changes cards 3i to
// 3i + 2 and shows card 3i + 6 unchanged, so a card that step 3 changes is already present in
// step 1; its words name three of its cards; every fifth step's words come from the code alone.
import type { LensComponent, LensDocument, LensStepRecord } from "../../services/code-graph/lens/review-lens";
import type { LensStepFile } from "../lens/types";
import { frameOf, largeLens } from "./lens-fixture";

const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `  const ${prefix}${i + 1} = step(${i + 1});`);
const text = (lines: readonly string[]) => lines.join("\n") + "\n";

/** The path of the file that step `index` changes. */
export const stepPath = (index: number) => `src/steps/step-${index + 1}.ts`;

/** A lens of `steps` steps over `cards` cards (at least 9). */
export function readerLens(steps: number, cards: number): LensDocument {
  const base = largeLens(Math.max(cards, 9));
  const count = base.components.length;
  const card = (n: number) => base.components[n % count]!;
  const stepRecords: LensStepRecord[] = Array.from({ length: steps }, (_, i) => {
    const shown = [card(3 * i), card(3 * i + 1), card(3 * i + 2), card(3 * i + 6)];
    const ids = [...new Set(shown.map((c) => c.id))];
    const [a, b, c] = shown as [LensComponent, LensComponent, LensComponent, LensComponent];
    const path = stepPath(i);
    return {
      id: `step-${i + 1}`,
      title: `Step ${i + 1}: ${a.name} hands its work to ${b.name}`,
      body: [
        { text: "Here " },
        { text: a.name, card: a.id },
        { text: " now calls " },
        { text: b.name, card: b.id },
        { text: ", which reads " },
        { text: c.name, card: c.id },
        { text: " once per change instead of on every render, so the panel stays quick with long lists." },
      ],
      why: i % 3 === 0 ? { quote: `Step ${i + 1} keeps the panel quick.`, source: "description" } : null,
      excerpt: { symbol: 0, side: "head", lines: { start: 3, end: 5 } },
      words: i % 5 === 4 ? "facts" : "agent",
      folded: false,
      components: ids,
      changed: Math.min(3, ids.length),
      symbols: [{ name: `step${i + 1}`, delta: "modified", path, basePath: null, base: { start: 1, end: 8 }, head: { start: 1, end: 9 } }],
      flows: [`e${(3 * i) % count}-0`, `e${(3 * i + 1) % count}-0`],
      tests: i % 4 === 0 ? [`test/steps/step-${i + 1}.test.ts`] : [],
      signals: {
        reach: { symbols: 2 + i, files: 1 + (i % 3), communities: [], callers: [], processes: [] },
        stillReferenced: i % 7 === 6 ? [{ symbol: `old${i + 1}`, path: `src/steps/old-${i + 1}.ts`, line: 12 }] : [],
      },
      frame: frameOf(shown),
    };
  });
  return {
    ...base,
    title: `A change told in ${steps} steps`,
    summary: "The panel reads its totals from one hook, and saving no longer posts to the price worker.",
    words: { source: "agent", author: null },
    provenance: { ...base.provenance, baseSha: "base", headSha: `head-${steps}` },
    stats: { filesChanged: steps * 2, additions: 1204 + steps, deletions: 30 + steps },
    steps: stepRecords,
  };
}

/** Step `index`'s two files: the changed one of its excerpt and a new neighbour. */
export function readerStepFiles(index: number): LensStepFile[] {
  const before = ["export function step(n: number) {", ...numbered("old", 5), "  return n;", "}"];
  const after = ["export function step(n: number) {", "  const first = step(0);", ...numbered("new", 5), "  return n;", "}"];
  return [
    { path: stepPath(index), before: text(before), after: text(after) },
    { path: `src/steps/step-${index + 1}-helper.ts`, before: null, after: text([`export const helper${index + 1} = ${index + 1};`]) },
  ];
}

/** A loader of the reader lens's step files that counts the asks per step id under `counts`. */
export function countingLoader(lens: LensDocument, counts: Record<string, number>) {
  return async (step: LensStepRecord): Promise<LensStepFile[]> => {
    counts[step.id] = (counts[step.id] ?? 0) + 1;
    const index = lens.steps.indexOf(step);
    return readerStepFiles(index < 0 ? 0 : index);
  };
}
