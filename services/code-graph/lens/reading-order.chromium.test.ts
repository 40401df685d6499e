// The reading order's cases in real Chromium, through the module bundled by vite as the window
// bundles it: every answer must equal the one Node gives.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import puppeteer from "puppeteer-core";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { CLASSIFY_CASES, FOLD_CASES, ORDER_CASES, TEST_PATH_CASES } from "./reading-order.cases.js";
import { classifyFile, foldOf, isTestPath, readingOrder } from "./reading-order.js";

const chromium = process.env.PUPPETEER_EXECUTABLE_PATH || "/usr/bin/chromium";
const pageRoot = fileURLToPath(new URL("./browser-page", import.meta.url));

describe.skipIf(!existsSync(chromium))("the reading order in Chromium", () => {
  it("answers every case as Node does", async () => {
    const work = mkdtempSync(join(process.env.TANDREL_TEST_ROOT ?? tmpdir(), "reading-order-page-"));
    const outDir = resolve(work, "dist");
    // One inline script, so the page runs from a file without a server.
    await build({
      configFile: false,
      root: pageRoot,
      base: "./",
      logLevel: "silent",
      cacheDir: join(work, "vite-cache"),
      build: { outDir, emptyOutDir: true, minify: true, target: "es2022", modulePreload: false, assetsInlineLimit: 0 },
    });
    const browser = await puppeteer.launch({
      executablePath: chromium,
      headless: true,
      args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--allow-file-access-from-files", "--no-first-run"],
    });
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      await page.goto(pathToFileURL(join(outDir, "index.html")).href, { waitUntil: "load" });
      const text = await (await page.waitForSelector("#answers", { timeout: 10_000 }))!.evaluate((node) => node.textContent ?? "");
      expect(errors).toEqual([]);
      expect(JSON.parse(text)).toEqual({
        tests: TEST_PATH_CASES.map(([path]) => isTestPath(path)),
        folds: FOLD_CASES.map(([, file]) => foldOf(file)),
        classes: CLASSIFY_CASES.map(([, file, fact]) => classifyFile(file, fact)),
        orders: ORDER_CASES.map(([, files, facts]) => readingOrder(files, new Map(facts.map((fact) => [fact.path, fact])))),
      });
      // And the Node answers are the expected ones (the Node tests check each case's meaning).
      expect(JSON.parse(text).orders.map((order: Array<{ file: { path: string } }>) => order.map((entry) => entry.file.path))).toEqual(
        ORDER_CASES.map(([, , , paths]) => paths),
      );
    } finally {
      await browser.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
