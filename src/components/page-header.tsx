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

export function StepMarker({ number, done }: { number: number; done: boolean }) {
  return (
    <span
      data-slot="step-marker"
      data-done={done || undefined}
      className={cn(
        "flex size-6 shrink-0 items-center justify-center rounded-full border text-xs font-medium",
        done ? "border-success bg-success text-white" : "border-border text-muted-foreground",
      )}
    >
      {done ? <CheckIcon aria-label="Done" role="img" className="size-3.5" /> : number}
    </span>
  );
}
