import { Fragment, type ComponentProps } from "react";
import { isMacPlatform, keyGlyphs } from "../../lib/commands/keys";
import { cn } from "./cn";

/** One key cap: small, muted, neither selectable nor clickable; inverted inside a tooltip. */
export function Kbd({ className, ...props }: ComponentProps<"kbd">) {
  return (
    <kbd
      data-slot="kbd"
      className={cn(
        "pointer-events-none inline-flex h-5 min-w-5 w-fit select-none items-center justify-center gap-1 rounded-sm bg-muted px-1 font-sans text-xs font-medium text-muted-foreground",
        "[[data-slot=tooltip-content]_&]:bg-background/20 [[data-slot=tooltip-content]_&]:text-background",
        className,
      )}
      {...props}
    />
  );
}

/** Several key caps in a row. */
export function KbdGroup({ className, ...props }: ComponentProps<"kbd">) {
  return <kbd data-slot="kbd-group" className={cn("inline-flex items-center gap-1", className)} {...props} />;
}

/** The key caps of a key list: "mod+k" shows Ctrl K (⌘ K on macOS), "g", "a" shows G A. */
export function KeyCaps({ keys, className }: { keys: readonly string[]; className?: string }) {
  const glyphs = keyGlyphs(keys, isMacPlatform());
  return (
    <KbdGroup className={className}>
      {glyphs.map((glyph, index) => (
        <Fragment key={index}>
          {index > 0 ? " " : null}
          <Kbd>{glyph}</Kbd>
        </Fragment>
      ))}
    </KbdGroup>
  );
}
