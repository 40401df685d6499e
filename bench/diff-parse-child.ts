// One fresh process of the patch parsing benchmark (diff-parse.ts), run with --expose-gc; prints
// one JSON line: how far the JS heap grew while it read the patch file's text, from a collected
// start: `peak`, the heap's growth in committed size or in use at the end, whichever is larger (the
// heap grows to what the work needs between collections and gives nothing back at once), and
// `held`, what it still held after a collection.
//
//   parse <file>   parseDiffFiles of the patch
//   split <file>   the patch split into lines
import { readFileSync } from "node:fs";

(globalThis as { navigator?: unknown }).navigator ??= { hardwareConcurrency: 4, userAgent: "node" };
const { parseDiffFiles } = await import("../src/components/review/diff-files.js");
const [mode, file] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc || !file) throw new Error("usage: node --expose-gc --import tsx diff-parse-child.ts parse|split <patch file>");
const patch = readFileSync(file, "utf8");
gc();
const start = process.memoryUsage();
const kept = mode === "parse" ? parseDiffFiles(patch, "peak") : patch.split("\n");
const after = process.memoryUsage();
gc();
const held = process.memoryUsage().heapUsed - start.heapUsed;
const peak = Math.max(after.heapUsed - start.heapUsed, after.heapTotal - start.heapTotal);
console.log(JSON.stringify({ text: patch.length, peak, held, items: kept.length }));
