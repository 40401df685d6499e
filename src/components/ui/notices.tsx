// Badges, alert blocks and empty states.
import type { ComponentProps } from "react";
import { cn } from "../../lib/utils";

/**
 * The caller's className goes through cn after the built-in classes, while the other props are
 * spread last, so a caller can replace data-slot but cannot drop the base styling by passing a
 * class.
 */
export function Badge({ className, variant = "outline", ...props }: ComponentProps<"span"> & { variant?: "outline" }) {
  return (
    <span
      data-slot="badge"
      data-variant={variant}
      className={cn(
        "inline-flex w-fit shrink-0 items-center gap-1 overflow-hidden rounded-md border px-1.5 py-0.5 text-xs font-medium whitespace-nowrap text-foreground [&>svg]:size-3",
        className,
      )}
      {...props}
    />
  );
}

export type AlertVariant = "default" | "destructive" | "warning";

/**
 * Typing this as a Record over AlertVariant makes the compiler demand an entry here when a variant
 * is added. The svg selectors colour an icon that is a direct child of the alert, not one nested
 * deeper.
 */
const ALERT_VARIANTS: Record<AlertVariant, string> = {
  default: "bg-card text-card-foreground",
  destructive: "border-destructive/40 bg-destructive/5 text-destructive [&>svg]:text-destructive",
  warning: "border-warning/40 bg-warning/10 [&>svg]:text-warning",
};

/** A block that tells of a failure or a condition in place: an optional icon, a title line and a description. */
export function Alert({ className, variant = "default", ...props }: ComponentProps<"div"> & { variant?: AlertVariant }) {
  // The grid's first column is 0 wide until a direct svg child is present, then becomes 1rem with
  // a gap. The icon fills that column, and the title and description stay in the second. Since
  // props come after role="alert", a caller can pass a quieter role.
  return (
    <div
      data-slot="alert"
      data-variant={variant}
      role="alert"
      className={cn(
        "relative grid w-full grid-cols-[0_1fr] items-start gap-y-0.5 rounded-lg border px-4 py-3 text-sm has-[>svg]:grid-cols-[1rem_1fr] has-[>svg]:gap-x-3 [&>svg]:size-4 [&>svg]:translate-y-0.5",
        ALERT_VARIANTS[variant],
        className,
      )}
      {...props}
    />
  );
}

/**
 * col-start-2 keeps the title out of the icon column; without it, an alert with no icon would
 * place the title in the column of zero width.
 */
export const AlertTitle = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="alert-title" className={cn("col-start-2 min-h-4 font-medium break-words", className)} {...props} />
);

/**
 * Pinned to the second column like the title, so the two line up whether or not there is an icon.
 */
export const AlertDescription = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="alert-description" className={cn("col-start-2 text-sm break-words text-muted-foreground", className)} {...props} />
);

/** What a screen shows when it has nothing to list: a mark, a title, a description and actions. */
export const Empty = ({ className, ...props }: ComponentProps<"div">) => (
  <div
    data-slot="empty"
    className={cn("flex min-w-0 flex-1 flex-col items-center justify-center gap-4 rounded-lg border border-dashed p-6 text-center text-balance", className)}
    {...props}
  />
);

/**
 * An svg without a size- class of its own gets size-5; one that carries such a class keeps its
 * size.
 */
export const EmptyMedia = ({ className, ...props }: ComponentProps<"div">) => (
  <div
    data-slot="empty-media"
    className={cn("flex size-10 shrink-0 items-center justify-center rounded-lg bg-muted text-foreground [&_svg:not([class*='size-'])]:size-5", className)}
    {...props}
  />
);

export const EmptyTitle = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="empty-title" className={cn("text-base font-medium", className)} {...props} />
);

/**
 * This renders a paragraph, so pass it inline content: a div or a list inside a p is invalid HTML.
 */
export const EmptyDescription = ({ className, ...props }: ComponentProps<"p">) => (
  <p data-slot="empty-description" className={cn("max-w-sm text-sm text-muted-foreground", className)} {...props} />
);

export const EmptyContent = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="empty-content" className={cn("flex items-center gap-2", className)} {...props} />
);
