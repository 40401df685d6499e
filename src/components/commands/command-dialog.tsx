// The dialog that holds the filtered command list, and the list's parts, marked by data-slot.
import { type ComponentProps, type ReactNode } from "react";
import { Command as CommandPrimitive } from "cmdk";
import { Dialog } from "radix-ui";
import { SearchIcon, XIcon } from "lucide-react";
import { cn } from "./cn";

export interface ModalContentProps extends ComponentProps<typeof Dialog.Content> {
  /**
   * Counts as true when left out. With false the corner button is gone, and Escape or a press
   * outside still closes the dialog.
   */
  showCloseButton?: boolean;
}

/**
 * A centred dialog body over a dimmed window: never taller or wider than the window less 2rem
 * (its content scrolls inside), at most 32rem wide on windows of 640 px and more.
 */
export function ModalContent({ className, children, showCloseButton = true, ...props }: ModalContentProps) {
  // The portal moves the dialog out of its parent's place in the page, so an ancestor's overflow
  // cannot clip it. Overlay and content share z-50, so their order here matters: the content comes
  // second and is painted on top. The remaining props go to the content, which is how
  // onCloseAutoFocus from CommandDialog gets there.
  return (
    <Dialog.Portal data-slot="dialog-portal">
      <Dialog.Overlay data-slot="dialog-overlay" className="fixed inset-0 z-50 bg-black/50" />
      <Dialog.Content
        data-slot="dialog-content"
        className={cn(
          "fixed top-1/2 left-1/2 z-50 grid max-h-[calc(100%-2rem)] w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto rounded-lg border bg-background p-6 text-foreground shadow-lg sm:max-w-lg",
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton ? (
          <Dialog.Close
            data-slot="dialog-close"
            className="absolute top-4 right-4 rounded-xs opacity-70 transition-opacity hover:opacity-100 focus:outline-hidden focus-visible:ring-2 focus-visible:ring-ring [&_svg]:size-4"
          >
            <XIcon aria-hidden="true" />
            <span className="sr-only">Close</span>
          </Dialog.Close>
        ) : null}
      </Dialog.Content>
    </Dialog.Portal>
  );
}

/**
 * The cmdk root, which keeps the search text and the highlighted row for the parts below. They
 * read that state through context, so the input, list, groups and items must be rendered inside
 * it.
 */
export function Command({ className, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandPrimitive
      data-slot="command"
      className={cn("flex h-full w-full flex-col overflow-hidden rounded-md bg-popover text-popover-foreground", className)}
      {...props}
    />
  );
}

/**
 * The caller's className and props go to the input itself, not to the bordered row around it.
 */
export function CommandInput({ className, ...props }: ComponentProps<typeof CommandPrimitive.Input>) {
  // The wrapper has its own data-slot so that CommandDialog can reach it from outside: there both
  // the row and the input are set to h-12, in place of h-9 and h-10.
  return (
    <div data-slot="command-input-wrapper" className="flex h-9 items-center gap-2 border-b px-3">
      <SearchIcon aria-hidden="true" className="size-4 shrink-0 opacity-50" />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn(
          "flex h-10 w-full rounded-md bg-transparent py-3 text-sm outline-hidden placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50",
          className,
        )}
        {...props}
      />
    </div>
  );
}

/**
 * The list scrolls by itself beyond 300px, so an input placed beside it stays in view while the
 * highlight moves down.
 */
export function CommandList({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) {
  return (
    <CommandPrimitive.List
      data-slot="command-list"
      className={cn("max-h-[300px] scroll-py-1 overflow-x-hidden overflow-y-auto", className)}
      {...props}
    />
  );
}

/**
 * It can stay in the list permanently, because cmdk renders it only when the search leaves no
 * matching row.
 */
export function CommandEmpty({ className, ...props }: ComponentProps<typeof CommandPrimitive.Empty>) {
  return <CommandPrimitive.Empty data-slot="command-empty" className={cn("py-6 text-center text-sm", className)} {...props} />;
}

/**
 * cmdk creates the heading element from the heading prop, so there is no place to put a class on
 * it. The descendant selectors on cmdk-group-heading style it instead.
 */
export function CommandGroup({ className, ...props }: ComponentProps<typeof CommandPrimitive.Group>) {
  return (
    <CommandPrimitive.Group
      data-slot="command-group"
      className={cn(
        "overflow-hidden p-1 text-foreground [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}

/** A row of the filtered list; the highlighted row takes the accent colour. */
export function CommandItem({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) {
  // The accent follows data-selected, which cmdk sets on the highlighted row for keyboard and
  // pointer alike, so no separate hover style is needed. An icon gets size-4 and the muted colour
  // only if its own class names no size- or text- value.
  return (
    <CommandPrimitive.Item
      data-slot="command-item"
      className={cn(
        "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-hidden select-none data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50 data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}

/** A key hint at the row's right end. */
export function CommandShortcut({ className, ...props }: ComponentProps<"span">) {
  return <span data-slot="command-shortcut" className={cn("ml-auto text-xs tracking-widest text-muted-foreground", className)} {...props} />;
}

export interface CommandDialogProps {
  /**
   * The caller owns this state; the dialog does not close until it is passed as false.
   */
  open: boolean;
  /**
   * Receives false when the user presses Escape, presses outside or uses the close button.
   */
  onOpenChange: (open: boolean) => void;
  title?: string;
  description?: string;
  showCloseButton?: boolean;
  /** Called when the dialog has closed and hands focus back. */
  onCloseAutoFocus?: (event: Event) => void;
  /**
   * Applied to the dialog body, not to the command list within it.
   */
  className?: string;
  children: ReactNode;
}

/**
 * A dialog holding the filtered command list. Its title and description are for screen readers;
 * the list moves its highlight with the arrow keys only (Ctrl+J, K, N and P do not move it).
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
  // The title and description must stay inside ModalContent, since Radix names the dialog by them.
  // Closing unmounts the content, and the cmdk state with it, so the next opening starts with an
  // empty search.
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <ModalContent className={cn("overflow-hidden p-0", className)} showCloseButton={showCloseButton} onCloseAutoFocus={onCloseAutoFocus}>
        <div className="sr-only">
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Description>{description}</Dialog.Description>
        </div>
        <Command
          vimBindings={false}
          className="[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground [&_[cmdk-group]]:px-2 [&_[cmdk-group]:not([hidden])_~[cmdk-group]]:pt-0 [&_[cmdk-input]]:h-12 [&_[cmdk-item]]:px-2 [&_[cmdk-item]]:py-3 [&_[cmdk-item]_svg]:size-5 **:data-[slot=command-input-wrapper]:h-12"
        >
          {children}
        </Command>
      </ModalContent>
    </Dialog.Root>
  );
}
