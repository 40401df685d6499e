/*
 * Draws a small status mark whose colour is looked up by tone.
 */
import { cn } from "../../lib/assistants/cn.js";

export type DotTone = "success" | "warning" | "destructive" | "muted" | "brand" | "research";

const TONES: Record<DotTone, string> = {
  success: "bg-success",
  warning: "bg-warning",
  destructive: "bg-destructive",
  muted: "bg-muted-foreground",
  brand: "bg-brand",
  research: "bg-research",
};

/** A round dot in the tone's colour, followed by the label in small muted text. */
export function StatusDot({ label, tone, pulse = false }: { label: string; tone: DotTone; pulse?: boolean }) {
  // The dot is hidden from screen readers, so the label has to carry the meaning. The pulse runs
  // only where the system does not ask for reduced motion.
  return (
    <span data-slot="status-dot" data-tone={tone} className="text-muted-foreground inline-flex items-center gap-1.5 text-xs">
      <span aria-hidden className={cn("size-1.5 shrink-0 rounded-full", TONES[tone], pulse && "motion-safe:animate-pulse")} />
      {label}
    </span>
  );
}
