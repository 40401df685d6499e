// The status dot and the application's mark.
import type { ComponentProps } from "react";
import { cn } from "../../lib/utils";

/**
 * Draws a labelled status dot and the application's mark. A tone picks the dot's colour through a
 * lookup table; the mark is computed from a grid and uses the text colour around it.
 */
export type StatusTone = "success" | "warning" | "destructive" | "muted" | "brand" | "research";

/**
 * The Record type demands an entry for each tone. The class names are written out whole because
 * Tailwind finds classes by scanning the source text.
 */
const TONES: Record<StatusTone, string> = {
  success: "bg-success",
  warning: "bg-warning",
  destructive: "bg-destructive",
  muted: "bg-muted-foreground",
  brand: "bg-brand",
  research: "bg-research",
};

/**
 * The dot is hidden from screen readers, so the label has to carry the meaning. The pulse stops
 * for users who prefer reduced motion.
 */
export function StatusDot({ label, tone, pulse = false, className }: { label: string; tone: StatusTone; pulse?: boolean; className?: string }) {
  return (
    <span data-slot="status-dot" data-tone={tone} className={cn("inline-flex items-center gap-1.5 text-xs text-muted-foreground", className)}>
      <span aria-hidden="true" className={cn("size-1.5 shrink-0 rounded-full", TONES[tone], pulse && "animate-pulse motion-reduce:animate-none")} />
      {label}
    </span>
  );
}

/** Nine slanted parallelograms in a square, in the current text colour. */
export function AppMark({ className, ...props }: ComponentProps<"svg">) {
  const cells = [];
  for (let row = 0; row < 3; row += 1) {
    for (let column = 0; column < 3; column += 1) {
      // Columns start at 2.5, 9 and 15.5, rows at 2, 9 and 16. Each cell is 6 wide and 5.5 high,
      // so the last ends at 21.5 both ways, inside the 24 box.
      const x = 2.5 + column * 6.5;
      const y = 2 + row * 7;
      cells.push(<path key={`${row}-${column}`} d={`M${x + 2} ${y}h4l-2 5.5h-4z`} />);
    }
  }
  return (
    <svg data-slot="app-mark" viewBox="0 0 24 24" width={20} height={20} fill="currentColor" aria-hidden="true" focusable="false" className={cn("size-5 shrink-0", className)} {...props}>
      {cells}
    </svg>
  );
}
