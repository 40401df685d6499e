// The colour roles of the lens, the map and their panels, and each kind of change's name, tone
// and mark, as plain data that the map's pure layouts read as well as the panels.
import { CHANGE_KIND_NAMES, isCosmeticChange, type ChangeKind, type OverlayChange, type SymbolDelta } from "../../services/code-graph/records.js";

/** The colour roles of the lens, the map and their panels. */
export type Tone = "success" | "warning" | "destructive" | "muted";

export const TONE_CHANGE_NAMES: Readonly<Record<Exclude<Tone, "muted">, string>> = {
  success: "New",
  warning: CHANGE_KIND_NAMES.code,
  destructive: "Removed",
};

/** The changes an overlay item or a symbol can have, in the order they are listed. */
export const CHANGE_TONE_KINDS: readonly OverlayChange[] = ["added", "code", "runtime", "export", "comments", "spacing", "removed"];

/** Each change's name, tone, and whether its dot is drawn as a ring rather than filled. */
export const changeTones: Readonly<Record<OverlayChange, { name: string; tone: Tone; ring: boolean }>> = {
  added: { name: TONE_CHANGE_NAMES.success, tone: "success", ring: false },
  code: { name: CHANGE_KIND_NAMES.code, tone: "warning", ring: false },
  runtime: { name: CHANGE_KIND_NAMES.runtime, tone: "warning", ring: true },
  export: { name: CHANGE_KIND_NAMES.export, tone: "warning", ring: true },
  comments: { name: CHANGE_KIND_NAMES.comments, tone: "muted", ring: true },
  spacing: { name: CHANGE_KIND_NAMES.spacing, tone: "muted", ring: true },
  removed: { name: TONE_CHANGE_NAMES.destructive, tone: "destructive", ring: true },
};

// Tones of lens components and reach

export interface ToneSubject {
  context: boolean;
  delta: SymbolDelta;
  change?: ChangeKind | null;
}

export function cardTone(component: ToneSubject): Tone {
  if (component.context) return "muted";
  if (component.delta === "modified" && component.change && isCosmeticChange(component.change)) return "muted";
  if (component.delta === "added") return "success";
  if (component.delta === "removed") return "destructive";
  return "warning";
}

/** The change's name, or null for a context card and an unchanged component. */
export function changeLabel(component: ToneSubject): string | null {
  if (component.context) return null;
  switch (component.delta) {
    case "added":
      return TONE_CHANGE_NAMES.success;
    case "removed":
      return TONE_CHANGE_NAMES.destructive;
    case "modified":
      return CHANGE_KIND_NAMES[component.change ?? "code"];
    default:
      return null;
  }
}

export function reachTone(reach: string): Tone {
  if (reach.startsWith("still called")) return "destructive";
  if (reach.startsWith("no callers")) return "success";
  return "warning";
}
