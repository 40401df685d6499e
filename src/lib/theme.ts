// The window's theme store. The page's inline rule applied the stored theme before the first
// paint; from then on `setTheme` and changes of the system's colour scheme re-apply it.
import { useSyncExternalStore } from "react";
import { THEME_KEY, themeFromStored, themeIsDark } from "./theme-rule.js";
import type { Theme } from "./theme-rule.js";

export type { Theme } from "./theme-rule.js";
export { THEME_KEY } from "./theme-rule.js";

const SYSTEM_DARK = "(prefers-color-scheme: dark)";
const subscribers = new Set<() => void>();
let systemListening = false;

function storedValue(): string | null {
  try {
    return window.localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

function systemIsDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(SYSTEM_DARK).matches;
}

/** The stored theme: "light" or "system" as stored; anything else reads as dark. */
export function readTheme(): Theme {
  return themeFromStored(storedValue());
}

/** Whether the window paints dark now. */
export function isDarkNow(): boolean {
  return themeIsDark(readTheme(), systemIsDark());
}

/** Sets the class "dark" by the current theme, then tells every subscriber. */
export function applyTheme(): void {
  document.documentElement.classList.toggle("dark", isDarkNow());
  for (const subscriber of [...subscribers]) subscriber();
}

/** Keeps the theme and applies it at once. */
export function setTheme(theme: Theme): void {
  try {
    window.localStorage.setItem(THEME_KEY, theme);
  } catch {
    // Storage refused the write: the theme still applies for this window.
  }
  applyTheme();
}

/** Follows the system's colour scheme; called once by the window's start-up routine. */
export function followSystemScheme(): void {
  if (systemListening || typeof window.matchMedia !== "function") return;
  systemListening = true;
  window.matchMedia(SYSTEM_DARK).addEventListener("change", applyTheme);
}

function subscribe(callback: () => void): () => void {
  subscribers.add(callback);
  return () => subscribers.delete(callback);
}

/** The stored theme (not the resolved light or dark); renders again when it changes. */
export function useTheme(): { theme: Theme } {
  const theme = useSyncExternalStore(subscribe, readTheme, () => "dark" as Theme);
  return { theme };
}
