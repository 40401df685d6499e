// The filtered command list. Its highlight moves with the arrow keys only: Ctrl+J, K, N and P
// belong to the window's own commands, not to list movement.
import type { ComponentProps, ReactNode } from "react";
import { Command as CommandPrimitive } from "cmdk";
import { SearchIcon } from "lucide-react";
import { cn } from "../../lib/utils";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "./overlays";

/**
 * Styles the cmdk primitives as one command palette, inline or in a dialog. Command is the root
 * that holds the search text and the highlight, so the input, list, groups and items work only
 * inside it; cmdk matches the items against the text typed in CommandInput. The wrappers keep no
 * state of their own: they add a data-slot and classes, then spread the caller's props last.
 * CommandDialog places its own Command within a dialog, so its children start at the input and
 * list. cmdk turns its Ctrl+letter bindings on by default, hence the explicit false here.
 */
export function Command({ className, vimBindings = false, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandPrimitive
      data-slot="command"
      vimBindings={vimBindings}
      className={cn("flex h-full w-full flex-col overflow-hidden rounded-md bg-popover text-popover-foreground", className)}
      {...props}
    />
  );
}

/**
 * The caller's className and props go to the input element; the wrapper row with the icon and the
 * bottom border takes none of them. CommandDialog finds that row by its data-slot to make it
 * taller.
 */
export function CommandInput({ className, ...props }: ComponentProps<typeof CommandPrimitive.Input>) {
  return (
    <div data-slot="command-input-wrapper" className="flex h-9 items-center gap-2 border-b px-3">
      <SearchIcon aria-hidden="true" className="size-4 shrink-0 opacity-50" />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn("flex h-10 w-full rounded-md bg-transparent py-3 text-sm outline-hidden placeholder:text-muted-foreground disabled:opacity-50", className)}
        {...props}
      />
    </div>
  );
}

/**
 * Past 300px the list scrolls in itself, so the input row above stays in view.
 */
export const CommandList = ({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) => (
  <CommandPrimitive.List data-slot="command-list" className={cn("max-h-[300px] scroll-py-1 overflow-x-hidden overflow-y-auto", className)} {...props} />
);
/**
 * cmdk renders this only when no item matches. The className is not taken out of the props, so one
 * passed by a caller replaces these classes instead of joining them.
 */
export const CommandEmpty = (props: ComponentProps<typeof CommandPrimitive.Empty>) => (
  <CommandPrimitive.Empty data-slot="command-empty" className="py-6 text-center text-sm" {...props} />
);
/**
 * The heading element is made by cmdk from the heading prop, so it can be styled only from here,
 * through its cmdk-group-heading attribute.
 */
export const CommandGroup = ({ className, ...props }: ComponentProps<typeof CommandPrimitive.Group>) => (
  <CommandPrimitive.Group
    data-slot="command-group"
    className={cn("overflow-hidden p-1 text-foreground [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground", className)}
    {...props}
  />
);
/**
 * The negative side margin widens the line by 4px at each side; the list hides what sticks out.
 */
export const CommandSeparator = ({ className, ...props }: ComponentProps<typeof CommandPrimitive.Separator>) => (
  <CommandPrimitive.Separator data-slot="command-separator" className={cn("-mx-1 h-px bg-border", className)} {...props} />
);
/**
 * In cmdk, data-selected marks the highlighted row, not a chosen one. Icons get the default size
 * and colour only if their own class names no size or text class.
 */
export const CommandItem = ({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) => (
  <CommandPrimitive.Item
    data-slot="command-item"
    className={cn(
      "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-hidden select-none",
      "data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50",
      "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
      className,
    )}
    {...props}
  />
);
/**
 * Shows the key text at the right end of an item; it binds no key.
 */
export const CommandShortcut = ({ className, ...props }: ComponentProps<"span">) => (
  <span data-slot="command-shortcut" className={cn("ml-auto text-xs tracking-widest text-muted-foreground", className)} {...props} />
);

/**
 * The open state belongs to the caller: the dialog shows what open says and asks for a change
 * through onOpenChange.
 */
export interface CommandDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Gives the dialog its accessible name, so set it when the list is for something other than
   * commands.
   */
  title?: string;
  description?: string;
  showCloseButton?: boolean;
  /** Called when the dialog has closed and hands focus back. */
  onCloseAutoFocus?: (event: Event) => void;
  /**
   * Goes to the dialog's content box, not to the Command inside it.
   */
  className?: string;
  children: ReactNode;
}

/**
 * A dialog holding the filtered command list, with no padding around it. Its title and
 * description are for screen readers; the input row is 3rem high and the rows have room for
 * 20 px icons.
 */
export function CommandDialog({
  open,
  onOpenChange,
  title = "Command Palette",
  description = "Search for a command to run...",
  showCloseButton = true,
  onCloseAutoFocus,
  className,
  children,
}: CommandDialogProps) {
  // Title and description sit inside DialogContent because the dialog takes its accessible name
  // from there; the sr-only wrapper hides them from sight but not from screen readers. The long
  // class list reaches the children by cmdk's attributes, so callers pass plain CommandInput and
  // CommandItem elements and still get the larger sizes.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className={cn("overflow-hidden p-0", className)} showCloseButton={showCloseButton} onCloseAutoFocus={onCloseAutoFocus}>
        <div className="sr-only">
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </div>
        <Command className="[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground [&_[cmdk-group]]:px-2 [&_[cmdk-group]:not([hidden])_~[cmdk-group]]:pt-0 [&_[cmdk-input]]:h-12 [&_[cmdk-item]]:px-2 [&_[cmdk-item]]:py-3 [&_[cmdk-item]_svg]:size-5 **:data-[slot=command-input-wrapper]:h-12">
          {children}
        </Command>
      </DialogContent>
    </Dialog>
  );
}
