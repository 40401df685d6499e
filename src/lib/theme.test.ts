// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyTheme, followSystemScheme, readTheme, setTheme, THEME_KEY, useTheme } from "./theme";
import { prePaintThemeScript } from "./theme-rule";

// The store's subscriber set lives as long as the module, so unmounting after a test is what
// removes the callback `useTheme` put there.
afterEach(cleanup);

// A system colour scheme the test can switch.
const scheme = { dark: false, listeners: new Set<() => void>() };
function switchSystem(dark: boolean) {
  // Set before the listeners run, because `applyTheme`, the listener the store registers, ignores
  // the event and asks `matchMedia` again.
  scheme.dark = dark;
  for (const listener of scheme.listeners) listener();
}

beforeEach(() => {
  window.matchMedia = ((query: string) => ({
    // A getter, so a query object made earlier still answers with the present scheme.
    get matches() {
      return query === "(prefers-color-scheme: dark)" && scheme.dark;
    },
    media: query,
    addEventListener: (_type: string, listener: () => void) => scheme.listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => scheme.listeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  localStorage.clear();
  document.documentElement.className = "";
  scheme.dark = false;
});

afterEach(() => {
  // This does not reset the store's own `systemListening` flag: after the first
  // `followSystemScheme` call a later one returns early and registers nothing.
  scheme.listeners.clear();
});

const runPrePaintRule = () => new Function(prePaintThemeScript())();
const isDark = () => document.documentElement.classList.contains("dark");

describe("the stored theme reads alike before the first paint and in the store", () => {
  // Stored value, system dark, theme read, painted dark.
  it.each<[string | null, boolean, string, boolean]>([
    [null, false, "dark", true],
    ["dark", false, "dark", true],
    ["light", true, "light", false],
    ["system", false, "system", false],
    ["system", true, "system", true],
    ["Dark", false, "dark", true],
    ["Light", false, "dark", true],
    ["", false, "dark", true],
    ["blue", false, "dark", true],
  ])("stored %j with the system dark %s", (stored, systemDark, theme, dark) => {
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    scheme.dark = systemDark;

    runPrePaintRule();
    expect(isDark()).toBe(dark);

    // The class is first turned to the wrong state, so the last check passes only if `applyTheme`
    // sets it. For "light" under a dark system it is put on here and must come off again.
    document.documentElement.classList.toggle("dark", !dark);
    expect(readTheme()).toBe(theme);
    applyTheme();
    expect(isDark()).toBe(dark);
  });
});

describe("theme changes", () => {
  it("with system stored, the system's switch to dark paints dark at once; with light stored nothing changes", () => {
    followSystemScheme();
    setTheme("system");
    expect(isDark()).toBe(false);
    switchSystem(true);
    expect(isDark()).toBe(true);

    setTheme("light");
    expect(isDark()).toBe(false);
    // The scheme is already dark, so it goes light first to make the second call a real change;
    // "light" paints light either way.
    switchSystem(false);
    switchSystem(true);
    expect(isDark()).toBe(false);
  });

  it("setTheme stores the word, and useTheme renders the stored theme again", () => {
    function Shown() {
      return createElement("span", { "data-testid": "theme" }, useTheme().theme);
    }
    render(createElement(Shown));
    expect(screen.getByTestId("theme").textContent).toBe("dark");
    act(() => setTheme("system"));
    expect(localStorage.getItem(THEME_KEY)).toBe("system");
    expect(screen.getByTestId("theme").textContent).toBe("system");
    // The hook gives the stored word, not its outcome: "system" resolves to light here because
    // `beforeEach` left the scheme not dark.
    expect(isDark()).toBe(false);
  });
});
