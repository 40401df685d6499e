/*
 * Draws a native button whose classes come from two lookup tables, one keyed by variant and one by
 * size, joined with the caller's className.
 */
import type { ButtonHTMLAttributes } from "react";
import { cn } from "../../lib/assistants/cn.js";

type Variant = "default" | "outline" | "ghost";
type Size = "default" | "sm" | "xs" | "icon";

const VARIANTS: Record<Variant, string> = {
  default: "bg-primary text-primary-foreground hover:bg-primary/90",
  outline: "border bg-background hover:bg-accent hover:text-accent-foreground",
  ghost: "hover:bg-accent hover:text-accent-foreground",
};

const SIZES: Record<Size, string> = {
  default: "h-9 px-4 py-2",
  sm: "h-8 px-3 text-sm",
  xs: "h-6 px-2 text-xs",
  icon: "size-8",
};

/** A button of the assistant screens, in the kit's variants and sizes. */
export function Button({
  variant = "default",
  size = "default",
  className,
  type = "button",
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { variant?: Variant; size?: Size }) {
  // The type falls back to "button" because an HTML button inside a form submits it by default.
  // The other props are spread last, so a caller may override data-slot, but className is taken
  // out beforehand and cannot displace the joined classes.
  return (
    <button
      data-slot="button"
      data-variant={variant}
      data-size={size}
      type={type}
      className={cn(
        "inline-flex shrink-0 items-center justify-center gap-1.5 rounded-md font-medium whitespace-nowrap transition-colors",
        "focus-visible:ring-ring/50 outline-none focus-visible:ring-[3px] disabled:pointer-events-none disabled:opacity-50",
        VARIANTS[variant],
        SIZES[size],
        className,
      )}
      {...props}
    />
  );
}
