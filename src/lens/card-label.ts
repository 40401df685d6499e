// The accessible name of a lens card, read out by every view that draws one.
import type { LensComponent } from "../../services/code-graph/lens/review-lens";
import { changeLabel } from "../components/change-tones";
import { KIND_NAMES } from "./canvas-geometry";

/** Name, kind, change ("unchanged" for none), "in " path, reach and role; empty parts left out. */
export function cardLabel(component: Pick<LensComponent, "name" | "kind" | "context" | "delta" | "change" | "path" | "reach" | "role">): string {
  const change = changeLabel(component);
  return [component.name, KIND_NAMES[component.kind], change === null ? "unchanged" : change.toLowerCase(), component.path ? `in ${component.path}` : "", component.reach, component.role]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(", ");
}
