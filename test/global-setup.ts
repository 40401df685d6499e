// Runs once before any test file: the window's page is built here, so the test files that start
// real main processes side by side find dist/ current instead of each building it at once into
// the same folder.
import { fileURLToPath } from "node:url";
import { dirname } from "node:path";
import { ensurePageBuilt } from "../shell/desktop/build.js";

export default async function setup(): Promise<void> {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  if (!(await ensurePageBuilt(root))) throw new Error("The window's page couldn't be built for the tests (run `npx vite build` to see why).");
}
