// The window's start-up routine, run once before the first render.
import { bridgePlatform } from "./lib/bridge";
import { followSystemScheme } from "./lib/theme";

export function startWindow(): void {
  followSystemScheme();
  document.documentElement.setAttribute("data-platform", bridgePlatform());
}
