// The review's patch parsing on a generated 20 MB patch of 2,000 files, in paired rounds against
// splitting the same text into lines (target: within 3x) and against the diff component's own
// parser over the whole patch (which gives the same file records), and the heap the parsed files hold
// against the patch text's own size (target: within 3x); then, in fresh processes, how far the
// heap grew while parsing (the peak) against splitting the same text into lines.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { paired, printPaired } from "./recording.js";

const CHILD = fileURLToPath(new URL("./diff-parse-child.ts", import.meta.url));

const FILES = 2_000;
const TARGET_BYTES = 20 * 1024 * 1024;

/** One file's section: three hunks of changed lines, sized so that the patch reaches the target. */
function section(index: number, linesPerHunk: number): string {
  const path = `src/area${index % 40}/file${index}.ts`;
  const out = [`diff --git a/${path} b/${path}`, `index 1111111..2222222 100644`, `--- a/${path}`, `+++ b/${path}`];
  for (let hunk = 0; hunk < 3; hunk++) {
    const start = 1 + hunk * (linesPerHunk + 40);
    out.push(`@@ -${start},${linesPerHunk} +${start},${linesPerHunk} @@ function part${hunk}()`);
    for (let line = 0; line < linesPerHunk; line++) {
      const text = `  const value${line} = compute(${index}, ${hunk}, ${line}); // keeps the line long enough to read`;
      if (line % 3 === 1) out.push(`-${text}`, `+${text.replace("compute", "computeAgain")}`);
      else out.push(` ${text}`);
    }
  }
  return `${out.join("\n")}\n`;
}

export async function diffParseBench(): Promise<void> {
  // The diff component reads `navigator` when it loads, as the window has one.
  (globalThis as { navigator?: unknown }).navigator ??= { hardwareConcurrency: 4, userAgent: "node" };
  const { parseDiffFiles } = await import("../src/components/review/diff-files.js");
  const { parsePatchFiles } = await import("@pierre/diffs");
  let linesPerHunk = 10;
  let patch = "";
  while (patch.length < TARGET_BYTES) {
    patch = Array.from({ length: FILES }, (_, index) => section(index, linesPerHunk)).join("");
    linesPerHunk = Math.ceil(linesPerHunk * (TARGET_BYTES / patch.length) * 1.02);
  }
  console.log(`\nReview patch parsing: ${FILES.toLocaleString("en")} files, ${(patch.length / 1048576).toFixed(1)} MB`);
  let kept: unknown = null;
  const result = await paired(
    async () => {
      kept = parseDiffFiles(patch, "bench");
    },
    {
      "splitting into lines": async () => {
        kept = patch.split("\n");
      },
      "the component's parser": async () => {
        kept = parsePatchFiles(patch, { cacheKeyPrefix: "bench-bare" });
      },
    },
    { rounds: 7 },
  );
  printPaired("parseDiffFiles of the patch", result);

  const gc = (globalThis as { gc?: () => void }).gc;
  kept = null;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  kept = parseDiffFiles(patch, "bench-heap");
  gc?.();
  const held = process.memoryUsage().heapUsed - before;
  console.log(`  heap the parsed files hold         ${(held / 1048576).toFixed(1)} MB, ${(held / patch.length).toFixed(2)}x the patch text${gc ? "" : " (no --expose-gc: an upper bound)"}`);
  if (!kept) throw new Error("nothing parsed");
  kept = null;

  const work = mkdtempSync(join(tmpdir(), "tandrel-diff-parse-"));
  try {
    const file = join(work, "patch.diff");
    writeFileSync(file, patch);
    const grew = (mode: "parse" | "split") => {
      const out = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", CHILD, mode, file], { encoding: "utf8" });
      return JSON.parse(out.trim().split("\n").pop()!) as { text: number; peak: number; held: number };
    };
    const peaks: Record<"parse" | "split", number[]> = { parse: [], split: [] };
    for (let round = 0; round < 3; round++) for (const mode of round % 2 === 0 ? (["parse", "split"] as const) : (["split", "parse"] as const)) peaks[mode].push(grew(mode).peak);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const parsePeak = median(peaks.parse);
    const splitPeak = median(peaks.split);
    console.log(
      `  peak heap while parsing            ${(parsePeak / 1048576).toFixed(1)} MB, ${(parsePeak / patch.length).toFixed(2)}x the patch text (goal within 3x); splitting into lines ${(splitPeak / 1048576).toFixed(1)} MB, ${(splitPeak / patch.length).toFixed(2)}x`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
