// Dialogs, alert dialogs, sheets, popovers and tooltips.
import { createContext, useContext, type ComponentProps } from "react";
import { AlertDialog as AlertPrimitive, Dialog as DialogPrimitive, Popover as PopoverPrimitive, Tooltip as TooltipPrimitive } from "radix-ui";
import { XIcon } from "lucide-react";
import { cn } from "../../lib/utils";
import { buttonClasses } from "./button";

/**
 * Shared by dialogs, alert dialogs and modal sheets. It has the same z-50 as their content, so the
 * content is painted above it because it comes later in the portal; swapping the two would put the
 * dimming layer on top.
 */
const OVERLAY = "fixed inset-0 z-50 bg-black/50";

/**
 * Radix's root holds the open state, either by itself or through the caller's open and
 * onOpenChange. The trigger, content, title and close parts find it through context, so they must
 * be rendered beneath it.
 */
export const Dialog = (props: ComponentProps<typeof DialogPrimitive.Root>) => <DialogPrimitive.Root data-slot="dialog" {...props} />;
export const DialogTrigger = (props: ComponentProps<typeof DialogPrimitive.Trigger>) => <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
export const DialogClose = (props: ComponentProps<typeof DialogPrimitive.Close>) => <DialogPrimitive.Close data-slot="dialog-close" {...props} />;

/**
 * Serves both dialogs and sheets, since both are built on the Radix Dialog root; the slot argument
 * tells them apart in the markup. It is positioned absolutely against the fixed content box, and
 * the hidden text gives the icon button its accessible name.
 */
function CloseButton({ slot }: { slot: string }) {
  return (
    <DialogPrimitive.Close
      data-slot={slot}
      className="absolute top-4 right-4 rounded-xs opacity-70 transition-opacity hover:opacity-100 focus:ring-2 focus:ring-ring focus:outline-none [&_svg]:size-4"
    >
      <XIcon />
      <span className="sr-only">Close</span>
    </DialogPrimitive.Close>
  );
}

/**
 * Renders overlay and content through a portal, so an ancestor's overflow or stacking does not
 * confine them. The box is centred by placing its corner at 50% and shifting back by half its own
 * size. Its height is capped at the window less 2rem, beyond which it scrolls. The close button
 * follows the children, so it comes last in tab order.
 */
export function DialogContent({
  className,
  children,
  showCloseButton = true,
  ...props
}: ComponentProps<typeof DialogPrimitive.Content> & { showCloseButton?: boolean }) {
  return (
    <DialogPrimitive.Portal data-slot="dialog-portal">
      <DialogPrimitive.Overlay data-slot="dialog-overlay" className={OVERLAY} />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(
          "fixed top-[50%] left-[50%] z-50 grid w-full max-w-[calc(100%-2rem)] max-h-[calc(100%-2rem)] overflow-y-auto translate-x-[-50%] translate-y-[-50%]",
          "gap-4 rounded-lg border bg-background p-6 shadow-lg sm:max-w-lg",
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton && <CloseButton slot="dialog-close" />}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export const DialogHeader = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="dialog-header" className={cn("flex flex-col gap-2 text-center sm:text-left", className)} {...props} />
);
/**
 * Put the confirming button last. On narrow windows the reversed column shows it on top, and from
 * sm upwards the row shows it at the right end.
 */
export const DialogFooter = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="dialog-footer" className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />
);
/**
 * Radix uses this element to label the dialog for assistive technology, so a dialog needs one even
 * if it is visually hidden.
 */
export const DialogTitle = ({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) => (
  <DialogPrimitive.Title data-slot="dialog-title" className={cn("text-lg leading-none font-semibold", className)} {...props} />
);
/**
 * Radix ties this text to the content as its accessible description.
 */
export const DialogDescription = ({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) => (
  <DialogPrimitive.Description data-slot="dialog-description" className={cn("text-sm text-muted-foreground", className)} {...props} />
);

/**
 * Unlike Dialog, Radix's alert dialog is modal and does not close on a click outside; the user
 * answers through an action or cancel button, or presses Escape.
 */
export const AlertDialog = (props: ComponentProps<typeof AlertPrimitive.Root>) => <AlertPrimitive.Root data-slot="alert-dialog" {...props} />;
export const AlertDialogTrigger = (props: ComponentProps<typeof AlertPrimitive.Trigger>) => (
  <AlertPrimitive.Trigger data-slot="alert-dialog-trigger" {...props} />
);

/**
 * The size is written to data-size, which the width classes here read and which AlertDialogFooter
 * reads through the named group. Renaming that group would break the footer's small layout. There
 * is no corner close button, so supply an action or cancel button among the children.
 */
export function AlertDialogContent({ className, size = "default", ...props }: ComponentProps<typeof AlertPrimitive.Content> & { size?: "default" | "sm" }) {
  return (
    <AlertPrimitive.Portal data-slot="alert-dialog-portal">
      <AlertPrimitive.Overlay data-slot="alert-dialog-overlay" className={OVERLAY} />
      <AlertPrimitive.Content
        data-slot="alert-dialog-content"
        data-size={size}
        className={cn(
          "group/alert-dialog-content fixed top-[50%] left-[50%] z-50 grid w-full max-w-[calc(100%-2rem)] translate-x-[-50%] translate-y-[-50%]",
          "gap-4 rounded-lg border bg-background p-6 shadow-lg data-[size=sm]:max-w-xs data-[size=default]:sm:max-w-lg",
          className,
        )}
        {...props}
      />
    </AlertPrimitive.Portal>
  );
}

export const AlertDialogHeader = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="alert-dialog-header" className={cn("flex flex-col gap-2 text-center sm:text-left", className)} {...props} />
);
/**
 * Follows the size set on AlertDialogContent: at "sm" the buttons share two equal columns in
 * source order, otherwise they stack in reverse on narrow windows and form a right-aligned row on
 * wider ones.
 */
export const AlertDialogFooter = ({ className, ...props }: ComponentProps<"div">) => (
  <div
    data-slot="alert-dialog-footer"
    className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end group-data-[size=sm]/alert-dialog-content:grid group-data-[size=sm]/alert-dialog-content:grid-cols-2", className)}
    {...props}
  />
);
export const AlertDialogTitle = ({ className, ...props }: ComponentProps<typeof AlertPrimitive.Title>) => (
  <AlertPrimitive.Title data-slot="alert-dialog-title" className={cn("text-lg font-semibold", className)} {...props} />
);
export const AlertDialogDescription = ({ className, ...props }: ComponentProps<typeof AlertPrimitive.Description>) => (
  <AlertPrimitive.Description data-slot="alert-dialog-description" className={cn("text-sm text-muted-foreground", className)} {...props} />
);
/**
 * Clicking it closes the dialog as well as running the caller's onClick. A handler that must keep
 * the dialog open, for instance while work is pending, has to call preventDefault on the event.
 */
export const AlertDialogAction = ({
  className,
  variant = "default",
  ...props
}: ComponentProps<typeof AlertPrimitive.Action> & { variant?: "default" | "destructive" }) => (
  <AlertPrimitive.Action data-slot="alert-dialog-action" data-variant={variant} className={buttonClasses(variant, "default", className)} {...props} />
);
/**
 * Radix moves the initial focus to this button when the dialog opens, so pressing Enter straight
 * away cancels rather than confirms.
 */
export const AlertDialogCancel = ({ className, ...props }: ComponentProps<typeof AlertPrimitive.Cancel>) => (
  <AlertPrimitive.Cancel data-slot="alert-dialog-cancel" className={buttonClasses("outline", "default", className)} {...props} />
);

// A sheet opened with `modal={false}` leaves the page usable behind it: no overlay, and a click
// outside it does not close it.
const SheetModal = createContext(true);

/**
 * modal is taken out of the props so that one value, defaulting to true, reaches both the Radix
 * root and the context. SheetContent reads the context to decide on the overlay and on outside
 * clicks, and the two must agree.
 */
export const Sheet = ({ modal = true, ...props }: ComponentProps<typeof DialogPrimitive.Root>) => (
  <SheetModal.Provider value={modal}>
    <DialogPrimitive.Root data-slot="sheet" modal={modal} {...props} />
  </SheetModal.Provider>
);
export const SheetTrigger = (props: ComponentProps<typeof DialogPrimitive.Trigger>) => <DialogPrimitive.Trigger data-slot="sheet-trigger" {...props} />;

/**
 * The keys double as the allowed values of SheetContent's side prop. Left and right sheets fill
 * the height and take three quarters of the width, capped from sm upwards; top and bottom sheets
 * span the width and grow with their content.
 */
const SHEET_SIDES = {
  right: "inset-y-0 right-0 h-full w-3/4 border-l sm:max-w-sm",
  left: "inset-y-0 left-0 h-full w-3/4 border-r sm:max-w-sm",
  top: "inset-x-0 top-0 h-auto border-b",
  bottom: "inset-x-0 bottom-0 h-auto border-t",
} as const;

/**
 * dataSlot lets another component put its own name on the content element, as Sidebar does for its
 * narrow-window form. onInteractOutside is taken out of the props because the spread further down
 * would otherwise replace the wrapper handler.
 */
export function SheetContent({
  className,
  children,
  side = "right",
  showCloseButton = true,
  dataSlot = "sheet-content",
  onInteractOutside,
  ...props
}: ComponentProps<typeof DialogPrimitive.Content> & { side?: keyof typeof SHEET_SIDES; showCloseButton?: boolean; dataSlot?: string }) {
  // Outside a Sheet the context falls back to true, the modal behaviour.
  const modal = useContext(SheetModal);
  return (
    <DialogPrimitive.Portal data-slot="sheet-portal">
      {modal && <DialogPrimitive.Overlay data-slot="sheet-overlay" className={OVERLAY} />}
      <DialogPrimitive.Content
        data-slot={dataSlot}
        data-side={side}
        data-modal={modal ? undefined : "false"}
        onInteractOutside={(event) => {
          // The caller's handler runs first and sees every outside interaction. In a modal sheet
          // it can call preventDefault itself to keep the sheet open.
          onInteractOutside?.(event);
          // Preventing the default stops Radix from dismissing the sheet, whether the pointer or
          // the focus went outside. Escape and the close button still close it.
          if (!modal) event.preventDefault();
        }}
        className={cn(
          "fixed z-50 flex flex-col gap-4 bg-background shadow-lg transition ease-in-out",
          SHEET_SIDES[side],
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton && <CloseButton slot="sheet-close" />}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export const SheetHeader = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="sheet-header" className={cn("flex flex-col gap-1.5 p-4", className)} {...props} />
);
export const SheetTitle = ({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) => (
  <DialogPrimitive.Title data-slot="sheet-title" className={cn("font-semibold text-foreground", className)} {...props} />
);
export const SheetDescription = ({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) => (
  <DialogPrimitive.Description data-slot="sheet-description" className={cn("text-sm text-muted-foreground", className)} {...props} />
);
/** The sheet's scrolling middle, between its header and its footer. */
export const SheetBody = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="sheet-body" className={cn("min-h-0 flex-1 overflow-y-auto px-4", className)} {...props} />
);
/**
 * mt-auto pushes the footer to the bottom edge even when no SheetBody is there to take up the free
 * height.
 */
export const SheetFooter = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="sheet-footer" className={cn("mt-auto flex flex-col gap-2 border-t p-4 sm:flex-row sm:justify-end", className)} {...props} />
);

export const Popover = (props: ComponentProps<typeof PopoverPrimitive.Root>) => <PopoverPrimitive.Root data-slot="popover" {...props} />;
export const PopoverTrigger = (props: ComponentProps<typeof PopoverPrimitive.Trigger>) => <PopoverPrimitive.Trigger data-slot="popover-trigger" {...props} />;
/**
 * The portal keeps the panel from being clipped by a scrolling ancestor. Radix positions it
 * against the trigger, with sideOffset as the gap in pixels.
 */
export function PopoverContent({ className, align = "center", sideOffset = 4, ...props }: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        align={align}
        sideOffset={sideOffset}
        className={cn("z-50 w-72 rounded-md border bg-popover p-4 text-popover-foreground shadow-md outline-hidden", className)}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}

/**
 * With a delay of 0 tooltips open at once on hover, where Radix would otherwise wait.
 */
export const TooltipProvider = ({ delayDuration = 0, ...props }: ComponentProps<typeof TooltipPrimitive.Provider>) => (
  <TooltipPrimitive.Provider data-slot="tooltip-provider" delayDuration={delayDuration} {...props} />
);
/**
 * Radix requires a TooltipProvider somewhere above this root and throws without one.
 */
export const Tooltip = (props: ComponentProps<typeof TooltipPrimitive.Root>) => <TooltipPrimitive.Root data-slot="tooltip" {...props} />;
export const TooltipTrigger = (props: ComponentProps<typeof TooltipPrimitive.Trigger>) => <TooltipPrimitive.Trigger data-slot="tooltip-trigger" {...props} />;
/**
 * children is taken out of the props so that the arrow can be rendered beside it in the content.
 * The arrow is a small square turned by 45 degrees and filled with the same colour as the bubble,
 * so that half of it shows as a point.
 */
export function TooltipContent({ className, sideOffset = 4, children, ...props }: ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={cn("z-50 w-fit rounded-md bg-foreground px-3 py-1.5 text-xs text-balance text-background", className)}
        {...props}
      >
        {children}
        <TooltipPrimitive.Arrow className="z-50 size-2.5 translate-y-[calc(-50%_-_2px)] rotate-45 rounded-[2px] bg-foreground fill-foreground" />
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}
