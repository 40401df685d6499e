// The init script the window runs before its page: page-init.ts with its imports bundled into
// one classic script, and the page's configuration set in front of it.
import { buildSync } from "esbuild";
import { fileURLToPath } from "node:url";
import type { PageConfig } from "./page-protocol.js";

let bundled: string | null = null;

function bundle(): string {
  if (bundled === null) {
    const result = buildSync({
      entryPoints: [fileURLToPath(new URL("./page-init.ts", import.meta.url))],
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      write: false,
      logLevel: "silent",
    });
    bundled = result.outputFiles[0].text;
  }
  return bundled;
}

/** The script that installs the bridge in the page, for this configuration. */
export function pageInitScript(config: PageConfig): string {
  return `(() => {\nconst __tandrelPageConfig = ${JSON.stringify(config)};\n${bundle()}\n})();\n`;
}
