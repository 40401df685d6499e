// The one rule that reads the stored theme. The theme store calls these functions, and the page's
// inline script (run before the first paint) is written from their source text, so both read a
// stored value alike. They must stay self-contained: no imports, no outside names, no types that
// survive compilation.

export type Theme = "light" | "dark" | "system";

export const THEME_KEY = "tandrel-theme";

/** The theme a stored value stands for: "light" and "system" as written; anything else is dark. */
export function themeFromStored(value: string | null | undefined): Theme {
  return value === "light" || value === "system" ? value : "dark";
}

/** Whether a theme paints dark, given whether the system's colour scheme is dark now. */
export function themeIsDark(theme: string, systemDark: boolean): boolean {
  return theme === "dark" || (theme === "system" && systemDark);
}

/** The source of the page's inline rule: read the key, decide the darkness, set the class. */
export function prePaintThemeScript(): string {
  return [
    "(function () {",
    `  var themeFromStored = ${themeFromStored.toString()};`,
    `  var themeIsDark = ${themeIsDark.toString()};`,
    "  var stored = null;",
    `  try { stored = window.localStorage.getItem(${JSON.stringify(THEME_KEY)}); } catch (e) { stored = null; }`,
    "  var systemDark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);",
    "  document.documentElement.classList.toggle('dark', themeIsDark(themeFromStored(stored), systemDark));",
    "})();",
  ].join("\n");
}
