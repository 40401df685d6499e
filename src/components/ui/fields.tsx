// Text fields, labels, key caps, checkboxes and switches.
import type { ComponentProps } from "react";
import { Checkbox as CheckboxPrimitive, Label as LabelPrimitive, Switch as SwitchPrimitive } from "radix-ui";
import { CheckIcon } from "lucide-react";
import { cn } from "../../lib/utils";

/**
 * Holds the look shared by Input and Textarea, while the other controls here carry their own
 * classes. Every wrapper passes the caller's className to cn last and spreads the remaining props
 * onto the element. States such as checked, disabled and invalid are styled from attributes, so no
 * component here keeps state. Each joined piece but the last must end in a space, or the class
 * names on both sides of the join would run together. Height and vertical padding are left out
 * because the two fields differ in them.
 */
const FIELD =
  "w-full min-w-0 rounded-md border border-input bg-transparent px-3 text-base md:text-sm shadow-xs outline-none transition-[color,box-shadow] " +
  "placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground dark:bg-input/30 " +
  "focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50 " +
  "aria-invalid:border-destructive aria-invalid:ring-destructive/20 dark:aria-invalid:ring-destructive/40";

/**
 * An omitted type reaches the element as undefined, which the browser treats as a text field.
 */
export function Input({ className, type, ...props }: ComponentProps<"input">) {
  return <input type={type} data-slot="input" className={cn(FIELD, "h-9 py-1", className)} {...props} />;
}

/**
 * The field grows with its text from a floor of 4rem, in browsers that support field-sizing.
 */
export function Textarea({ className, ...props }: ComponentProps<"textarea">) {
  return <textarea data-slot="textarea" className={cn(FIELD, "field-sizing-content min-h-16 py-2", className)} {...props} />;
}

/**
 * Dims in two cases: an ancestor with the group class has data-disabled="true", or a disabled
 * sibling with the peer class comes before it. Checkbox and Switch carry peer, Input and Textarea
 * do not. CSS sees only earlier siblings, so a label placed before its checkbox does not dim.
 */
export function Label({ className, ...props }: ComponentProps<typeof LabelPrimitive.Root>) {
  return (
    <LabelPrimitive.Root
      data-slot="label"
      className={cn(
        "flex items-center gap-2 text-sm leading-none font-medium select-none",
        "group-data-[disabled=true]:pointer-events-none group-data-[disabled=true]:opacity-50",
        "peer-disabled:cursor-not-allowed peer-disabled:opacity-50",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The minimum width equals the height, so a single character gives a square cap, and longer text
 * widens it. Inside an element whose data-slot is tooltip-content the colours change to suit the
 * tooltip's background.
 */
export function Kbd({ className, ...props }: ComponentProps<"kbd">) {
  return (
    <kbd
      data-slot="kbd"
      className={cn(
        "pointer-events-none inline-flex h-5 min-w-5 w-fit items-center justify-center gap-1 rounded-sm bg-muted px-1 font-sans text-xs font-medium text-muted-foreground select-none",
        "[&_svg:not([class*='size-'])]:size-3",
        "[[data-slot=tooltip-content]_&]:bg-background/20 [[data-slot=tooltip-content]_&]:text-background dark:[[data-slot=tooltip-content]_&]:bg-background/10",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Sets several Kbd caps in a row; the outer kbd element has no cap styling of its own.
 */
export function KbdGroup({ className, ...props }: ComponentProps<"kbd">) {
  return <kbd data-slot="kbd-group" className={cn("inline-flex items-center gap-1", className)} {...props} />;
}

/**
 * Radix mounts the indicator only while the box is checked or indeterminate, so the tick needs no
 * condition here. The tick takes its colour from the root through text-current.
 */
export function Checkbox({ className, ...props }: ComponentProps<typeof CheckboxPrimitive.Root>) {
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      className={cn(
        "peer size-4 shrink-0 rounded-[4px] border border-input shadow-xs outline-none transition-shadow dark:bg-input/30",
        "data-[state=checked]:border-primary data-[state=checked]:bg-primary data-[state=checked]:text-primary-foreground",
        "focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator data-slot="checkbox-indicator" className="flex items-center justify-center text-current">
        <CheckIcon className="size-3.5" />
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}

/**
 * The size is written to data-size on the root, and the thumb reads it from there through the
 * group/switch class, so both change together.
 */
export function Switch({ className, size = "default", ...props }: ComponentProps<typeof SwitchPrimitive.Root> & { size?: "default" | "sm" }) {
  // The thumb's shift is its own width less 2px, which fits both sizes because the track has a 1px
  // border at each side. With a 16px root font, the default track is 32px wide with 30px inside; a
  // 16px thumb moves 14px and ends flush. The small one has 22px inside, and its 12px thumb moves
  // 10px.
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      className={cn(
        "peer group/switch inline-flex shrink-0 items-center rounded-full border border-transparent shadow-xs outline-none transition-all",
        "data-[size=default]:h-[1.15rem] data-[size=default]:w-8 data-[size=sm]:h-3.5 data-[size=sm]:w-6",
        "data-[state=checked]:bg-primary data-[state=unchecked]:bg-input dark:data-[state=unchecked]:bg-input/80",
        "focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          "pointer-events-none block rounded-full bg-background ring-0 transition-transform dark:data-[state=unchecked]:bg-foreground dark:data-[state=checked]:bg-primary-foreground",
          "group-data-[size=default]/switch:size-4 group-data-[size=sm]/switch:size-3",
          "data-[state=checked]:translate-x-[calc(100%-2px)] data-[state=unchecked]:translate-x-0",
        )}
      />
    </SwitchPrimitive.Root>
  );
}
