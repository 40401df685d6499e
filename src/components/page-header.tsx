// The heading block of a page, and the numbered marker of a step.
import type { ReactNode } from "react";
import { CheckIcon } from "lucide-react";
import { cn } from "../lib/utils";

export function PageHeader({ title, meta, description, actions }: { title: string; meta?: ReactNode; description?: ReactNode; actions?: ReactNode }) {
  return (
    <header data-slot="page-header" className="flex items-start gap-4">
      <div className="min-w-0 flex-1 space-y-1">
        <div className="flex min-w-0 items-center gap-3">
          <h1 className="truncate text-xl font-semibold tracking-tight">{title}</h1>
          {meta}
        </div>
        {description && <div className="text-sm text-muted-foreground">{description}</div>}
      </div>
      {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
    </header>
  );
}

/** A step's marker: a check mark named "Done" once done, else its number in a circle (only seen, not read out). */
export function StepMarker({ number, done, className }: { number: number; done: boolean; className?: string }) {
  if (done) {
    return (
      <span data-slot="step-marker" data-done className={cn("flex size-6 shrink-0 items-center justify-center text-success", className)}>
        <CheckIcon role="img" aria-label="Done" className="size-4" />
      </span>
    );
  }
  return (
    <span
      data-slot="step-marker"
      aria-hidden="true"
      className={cn("flex size-6 shrink-0 items-center justify-center rounded-full border border-border text-xs font-medium text-muted-foreground", className)}
    >
      {number}
    </span>
  );
}
