// The lens views, each figure in paired rounds against its baseline:
// - the excerpt's line diff of two 2,000-line symbol bodies rewritten whole against jsdiff without
//   an edit limit on the same lines (target: at most a tenth of its time), and of a 30-line
//   symbol with 3 changed lines against jsdiff of its two line lists alone (target: within 3x);
// - in Chromium, mounting the wide canvas of a 300-card, 600-flow lens to its first painted frame
//   against the same boxes as placed divs under one SVG of the flows (target: within 3x).
import { diffArrays } from "diff";
import { paired, printPaired } from "./recording.js";

type MountedWindow = Window & { __mounted?: number };

const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} line ${i + 1} of the body;`);

export async function lensViewsBench(): Promise<void> {
  const { stepExcerpt } = await import("../src/lens/excerpt.js");
  console.log("\nLens views");

  const body = (lines: string[]) => lines.join("\n") + "\n";
  const symbolStep = (lines: number) => ({
    excerpt: { symbol: 0, side: "head" as const, lines: { start: 2, end: 4 } },
    symbols: [{ name: "big", delta: "modified" as const, path: "src/big.ts", basePath: null, base: { start: 1, end: lines }, head: { start: 1, end: lines } }],
  });
  const oldBig = numbered("old", 2_000);
  const newBig = numbered("new", 2_000);
  const bigFiles = [{ path: "src/big.ts", before: body(oldBig), after: body(newBig) }];
  printPaired(
    "excerpt, 2,000 lines rewritten",
    await paired(async () => void stepExcerpt(symbolStep(2_000), bigFiles), { "jsdiff, no limit": async () => void diffArrays(oldBig, newBig) }, { rounds: 5 }),
  );

  const small = numbered("same", 30);
  const changed = small.map((line, i) => (i % 10 === 4 ? `${line} // changed` : line));
  const smallStep = { ...symbolStep(30), excerpt: { symbol: 0, side: "head" as const, lines: { start: 4, end: 6 } } };
  const smallFiles = [{ path: "src/big.ts", before: body(small), after: body(changed) }];
  const many = (step: () => void) => async () => {
    for (let i = 0; i < 200; i++) step();
  };
  printPaired(
    "excerpt, 30 lines, 3 changed (x200)",
    await paired(many(() => void stepExcerpt(smallStep, smallFiles)), { "jsdiff of the lines": many(() => void diffArrays(small, changed)) }, { rounds: 9 }),
  );

  const { existsSync } = await import("node:fs");
  const { CHROMIUM, startPreviewPages } = await import("../test/preview-pages.js");
  if (!existsSync(CHROMIUM)) return void console.log("  (no Chromium: the canvas figures are skipped)");
  const pages = await startPreviewPages(["lens"], "lens-bench-");
  try {
    const mount = async (query: string) => {
      const page = await pages.browser.newPage();
      await page.setViewport({ width: 1400, height: 900 });
      await page.goto(`${pages.origin}/src/dev/lens.html?${query}`, { waitUntil: "load" });
      await page.waitForFunction(() => (window as MountedWindow).__mounted !== undefined, { timeout: 30000 });
      const took = await page.evaluate(() => (window as MountedWindow).__mounted!);
      await page.close();
      return took;
    };
    const times: Record<string, number[]> = { canvas: [], baseline: [] };
    for (let round = -1; round < 5; round++) {
      const order = round % 2 === 0 ? (["canvas", "baseline"] as const) : (["baseline", "canvas"] as const);
      for (const which of order) {
        const took = await mount(which === "canvas" ? "cards=300" : "cards=300&baseline=1");
        if (round >= 0) times[which]!.push(took);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const ratios = times.canvas!.map((value, i) => value / times.baseline![i]!);
    console.log(
      `  ${"canvas mount, 300 cards".padEnd(34)} ${`${median(times.canvas!).toFixed(1)} ms`.padStart(10)}   ${median(ratios).toFixed(2)}x placed divs (${median(times.baseline!).toFixed(1)} ms)`,
    );
  } finally {
    await pages.close();
  }
}
