import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { prePaintThemeScript } from "./src/lib/theme-rule.js";

// The page's inline theme rule is written from the same functions the theme store reads with,
// so the first paint and the store can never disagree about the stored theme.
function prePaintTheme(): Plugin {
  return {
    name: "tandrel-pre-paint-theme",
    transformIndexHtml(html) {
      return html.replace("<!-- pre-paint theme -->", `<script>${prePaintThemeScript()}</script>`);
    },
  };
}

export default defineConfig({
  // Relative asset paths: the page is served from a fixed origin and can also be opened from a file.
  base: "./",
  plugins: [prePaintTheme(), react(), tailwindcss()],
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  // Workers are modules, split as the page is: a classic worker would carry every grammar and
  // theme its dynamic imports name (some 11 MB) and compile it all in each worker at its start.
  worker: { format: "es" },
});
