// Scroll areas, separators, placeholders, the spinner and the centred page layout.
import type { ComponentProps, Ref } from "react";
import { ScrollArea as ScrollPrimitive, Separator as SeparatorPrimitive } from "radix-ui";
import { Loader2Icon } from "lucide-react";
import { cn } from "../../lib/utils";

/**
 * Wraps the Radix scroll area and separator and adds small placeholders for waiting and centring.
 * ScrollArea puts its children in the viewport, the element that really scrolls, so viewportRef is
 * the one to use for reading or setting the scroll position; className and the other props go to
 * the outer root. It adds a vertical ScrollBar itself. ScrollBar needs the context of a scroll
 * area around it. None of these components keeps state of its own.
 */
export function ScrollArea({ className, children, viewportRef, ...props }: ComponentProps<typeof ScrollPrimitive.Root> & { viewportRef?: Ref<HTMLDivElement> }) {
  return (
    <ScrollPrimitive.Root data-slot="scroll-area" className={cn("relative overflow-hidden", className)} {...props}>
      <ScrollPrimitive.Viewport
        ref={viewportRef}
        data-slot="scroll-area-viewport"
        className="size-full rounded-[inherit] outline-none transition-[color,box-shadow] focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-1"
      >
        {children}
      </ScrollPrimitive.Viewport>
      <ScrollBar />
      <ScrollPrimitive.Corner />
    </ScrollPrimitive.Root>
  );
}

/**
 * A horizontal bar must be asked for through orientation. The touch-none class stops a finger on
 * the bar from panning the page instead of dragging the thumb.
 */
export function ScrollBar({ className, orientation = "vertical", ...props }: ComponentProps<typeof ScrollPrimitive.ScrollAreaScrollbar>) {
  return (
    <ScrollPrimitive.ScrollAreaScrollbar
      data-slot="scroll-area-scrollbar"
      orientation={orientation}
      className={cn(
        "flex touch-none p-px transition-colors select-none",
        orientation === "vertical" && "h-full w-2.5 border-l border-l-transparent",
        orientation === "horizontal" && "h-2.5 flex-col border-t border-t-transparent",
        className,
      )}
      {...props}
    >
      <ScrollPrimitive.ScrollAreaThumb data-slot="scroll-area-thumb" className="relative flex-1 rounded-full bg-border" />
    </ScrollPrimitive.ScrollAreaScrollbar>
  );
}

/**
 * While decorative is true, Radix hides the line's meaning from assistive technology; pass false
 * where the line really divides content. A vertical line takes its height from its parent, so the
 * parent needs one.
 */
export function Separator({ className, orientation = "horizontal", decorative = true, ...props }: ComponentProps<typeof SeparatorPrimitive.Root>) {
  return (
    <SeparatorPrimitive.Root
      data-slot="separator"
      decorative={decorative}
      orientation={orientation}
      className={cn("shrink-0 bg-border data-[orientation=horizontal]:h-px data-[orientation=horizontal]:w-full data-[orientation=vertical]:h-full data-[orientation=vertical]:w-px", className)}
      {...props}
    />
  );
}

/**
 * Has no size of its own, so the caller's className has to give it a height.
 */
export const Skeleton = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="skeleton" className={cn("animate-pulse rounded-md bg-accent", className)} {...props} />
);

/**
 * Announces itself as "Loading". The props come last, so a caller can replace the label.
 */
export const Spinner = ({ className, ...props }: ComponentProps<"svg">) => (
  <Loader2Icon data-slot="spinner" role="status" aria-label="Loading" className={cn("size-4 animate-spin", className)} {...props} />
);

/** Centres its content in the space it is given. */
export const Centered = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="centered" className={cn("flex h-full w-full items-center justify-center", className)} {...props} />
);
