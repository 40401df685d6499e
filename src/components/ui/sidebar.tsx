// The sidebar family: a provider that holds the sidebar's state and width, the sidebar itself
// (a sheet on narrow windows), its rail (drag to resize, click to collapse) and its parts.
import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState } from "react";
import type { ComponentProps, CSSProperties, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from "react";
import { Slot } from "radix-ui";
import { PanelLeftIcon } from "lucide-react";
import { cn } from "../../lib/utils";
import { Button } from "./button";
import { Input } from "./fields";
import { Skeleton } from "./layout";
import { SheetContent, Sheet, SheetDescription, SheetHeader, SheetTitle, Tooltip, TooltipContent, TooltipTrigger } from "./overlays";

/**
 * Widths in pixels: the default, then the limits that setWidth in the provider enforces.
 */
export const SIDEBAR_WIDTH = 256;
export const SIDEBAR_MIN_WIDTH = 200;
export const SIDEBAR_MAX_WIDTH = 480;
/**
 * Used by the sheet form in place of the dragged width, so resizing on a wide window does not
 * affect it.
 */
const SIDEBAR_WIDTH_MOBILE = "18rem";
const SIDEBAR_WIDTH_ICON = "3rem";
/** Below this window width the sidebar becomes a sheet. */
export const MOBILE_BREAKPOINT = 768;
/** A press on the rail becomes a drag once the pointer moved this far. */
export const RAIL_DRAG_THRESHOLD = 3;

/**
 * What the provider shares with the sidebar's parts. The current pixel width is absent: it is
 * published as a CSS variable, so parts can set it but must measure the page to read it.
 */
export interface SidebarControl {
  /**
   * Describes the wide-window sidebar; the sheet's openness is kept apart in openMobile, so one
   * does not change the other.
   */
  state: "expanded" | "collapsed";
  isMobile: boolean;
  openMobile: boolean;
  setOpenMobile: (open: boolean) => void;
  /**
   * Handed to the sheet's onCloseAutoFocus. Calling preventDefault on the event stops Radix from
   * returning focus to its usual place, leaving the handler free to focus something else.
   */
  mobileCloseAutoFocus?: (event: Event) => void;
  /**
   * Flips the sheet on narrow windows and the expanded state on wide ones.
   */
  toggleSidebar: () => void;
  setWidth: (pixels: number) => void;
  /**
   * SidebarRail falls back on this as the starting width when it finds no sidebar container to
   * measure.
   */
  initialWidth: number;
}

/**
 * Null marks the absence of a provider, which lets useSidebar fail with a clear message instead of
 * handing out inert defaults.
 */
const SidebarContext = createContext<SidebarControl | null>(null);

export function useSidebar(): SidebarControl {
  const control = useContext(SidebarContext);
  if (!control) throw new Error("useSidebar must be used inside a SidebarProvider.");
  return control;
}

function useIsMobile(): boolean {
  // One pixel less than the breakpoint, because max-width is inclusive: 767px counts as mobile and
  // 768px does not. This matches the md: classes that show the wide-window sidebar.
  const query = `(max-width: ${MOBILE_BREAKPOINT - 1}px)`;
  // Where matchMedia does not exist, the window counts as wide.
  const read = () => typeof window.matchMedia === "function" && window.matchMedia(query).matches;
  const [mobile, setMobile] = useState(read);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return undefined;
    const list = window.matchMedia(query);
    const onChange = () => setMobile(list.matches);
    list.addEventListener("change", onChange);
    // Read once more after subscribing, in case the window crossed the breakpoint between the
    // first render and this effect.
    onChange();
    return () => list.removeEventListener("change", onChange);
  }, [query]);
  return mobile;
}

/**
 * Owns the open state, the sheet state and the width, and wraps the children in an element that
 * carries the width as a CSS variable. Open can be controlled by the caller through open and
 * onOpenChange, or left to the provider starting from defaultOpen.
 */
export function SidebarProvider({
  defaultOpen = true,
  open: openProp,
  onOpenChange,
  initialWidth = SIDEBAR_WIDTH,
  mobileCloseAutoFocus,
  className,
  style,
  children,
  ...props
}: ComponentProps<"div"> & {
  defaultOpen?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  initialWidth?: number;
  mobileCloseAutoFocus?: (event: Event) => void;
}) {
  const isMobile = useIsMobile();
  const [openMobile, setOpenMobile] = useState(false);
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  // A caller's open wins, false included; the provider's own state counts when open is undefined.
  const open = openProp ?? ownOpen;
  // initialWidth seeds the state on the first render; a later change to the prop does not move the
  // sidebar.
  const [width, setWidthState] = useState(initialWidth);
  const setOpen = useCallback(
    (value: boolean) => {
      // The caller is told in both modes, but the provider's own state changes only when open is
      // not controlled. A controlled caller that ignores the callback therefore keeps the sidebar
      // as it is.
      if (onOpenChange) onOpenChange(value);
      if (openProp === undefined) setOwnOpen(value);
    },
    [onOpenChange, openProp],
  );
  const toggleSidebar = useCallback(() => (isMobile ? setOpenMobile((o) => !o) : setOpen(!open)), [isMobile, open, setOpen]);
  const setWidth = useCallback((pixels: number) => {
    // Limits first, then rounds to whole pixels: 150 becomes 200, 600 becomes 480 and 300.4
    // becomes 300.
    setWidthState(Math.round(Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, pixels))));
  }, []);
  // Memoised so that a width change does not alter the context value. While the rail is dragged,
  // the wrapper's CSS variable changes but consumers of useSidebar are not re-rendered through the
  // context.
  const control = useMemo<SidebarControl>(
    () => ({ state: open ? "expanded" : "collapsed", isMobile, openMobile, setOpenMobile, mobileCloseAutoFocus, toggleSidebar, setWidth, initialWidth }),
    [open, isMobile, openMobile, mobileCloseAutoFocus, toggleSidebar, setWidth, initialWidth],
  );
  // style is spread after the two variables, so a caller can override them.
  return (
    <SidebarContext.Provider value={control}>
      <div
        data-slot="sidebar-wrapper"
        style={{ "--sidebar-width": `${width}px`, "--sidebar-width-icon": SIDEBAR_WIDTH_ICON, ...style } as CSSProperties}
        className={cn("group/sidebar-wrapper flex min-h-svh w-full has-data-[variant=inset]:bg-sidebar", className)}
        {...props}
      >
        {children}
      </div>
    </SidebarContext.Provider>
  );
}

/**
 * Takes one of three forms: a plain fixed-width column when collapsible is "none", a sheet on
 * narrow windows, or a fixed panel that can collapse. It reads the context before choosing, so
 * even the plain form needs a SidebarProvider.
 */
export function Sidebar({
  side = "left",
  variant = "sidebar",
  collapsible = "offcanvas",
  className,
  children,
  ...props
}: ComponentProps<"div"> & { side?: "left" | "right"; variant?: "sidebar" | "floating" | "inset"; collapsible?: "offcanvas" | "icon" | "none" }) {
  const { isMobile, state, openMobile, setOpenMobile, mobileCloseAutoFocus } = useSidebar();

  // Checked before isMobile, so a sidebar that cannot collapse stays a column on narrow windows
  // too.
  if (collapsible === "none") {
    return (
      <div data-slot="sidebar" className={cn("flex h-full w-(--sidebar-width) flex-col bg-sidebar text-sidebar-foreground", className)} {...props}>
        {children}
      </div>
    );
  }

  if (isMobile) {
    // The sheet's portal puts it outside the provider's wrapper, where the wrapper's CSS variable
    // is not inherited, so the content sets --sidebar-width itself. The visually hidden header
    // supplies the title and description Radix expects of a dialog.
    return (
      <Sheet open={openMobile} onOpenChange={setOpenMobile} {...props}>
        <SheetContent
          dataSlot="sidebar"
          data-sidebar="sidebar"
          data-mobile="true"
          side={side}
          showCloseButton={false}
          onCloseAutoFocus={mobileCloseAutoFocus}
          className="w-(--sidebar-width) bg-sidebar p-0 text-sidebar-foreground [&>button]:hidden"
          style={{ "--sidebar-width": SIDEBAR_WIDTH_MOBILE } as CSSProperties}
        >
          <SheetHeader className="sr-only">
            <SheetTitle>Navigation</SheetTitle>
            <SheetDescription>Pages and your account.</SheetDescription>
          </SheetHeader>
          <div className="flex h-full w-full flex-col">{children}</div>
        </SheetContent>
      </Sheet>
    );
  }

  // The visible container is fixed and takes no room in the layout, so the gap element beside it
  // reserves the same width and both must change together. data-collapsible is empty while
  // expanded, which keeps the collapsed styles off until state changes. "group" lets descendants
  // read these attributes, and "peer" lets a following SidebarInset do so.
  return (
    <div
      className="group peer hidden text-sidebar-foreground md:block"
      data-state={state}
      data-collapsible={state === "collapsed" ? collapsible : ""}
      data-variant={variant}
      data-side={side}
      data-slot="sidebar"
    >
      <div
        data-slot="sidebar-gap"
        className={cn(
          "relative w-(--sidebar-width) bg-transparent transition-[width] duration-200 ease-linear",
          "group-data-[collapsible=offcanvas]:w-0 group-data-[side=right]:rotate-180",
          variant === "floating" || variant === "inset"
            ? "group-data-[collapsible=icon]:w-[calc(var(--sidebar-width-icon)+(--spacing(4)))]"
            : "group-data-[collapsible=icon]:w-(--sidebar-width-icon)",
        )}
      />
      <div
        data-slot="sidebar-container"
        className={cn(
          "fixed inset-y-0 z-10 hidden h-svh w-(--sidebar-width) transition-[left,right,width] duration-200 ease-linear md:flex",
          side === "left"
            ? "left-0 group-data-[collapsible=offcanvas]:left-[calc(var(--sidebar-width)*-1)]"
            : "right-0 group-data-[collapsible=offcanvas]:right-[calc(var(--sidebar-width)*-1)]",
          variant === "floating" || variant === "inset"
            ? "p-2 group-data-[collapsible=icon]:w-[calc(var(--sidebar-width-icon)+(--spacing(4))+2px)]"
            : "group-data-[collapsible=icon]:w-(--sidebar-width-icon) group-data-[side=left]:border-r group-data-[side=right]:border-l",
          className,
        )}
        {...props}
      >
        <div
          data-sidebar="sidebar"
          data-slot="sidebar-inner"
          className="flex h-full w-full flex-col bg-sidebar group-data-[variant=floating]:rounded-lg group-data-[variant=floating]:border group-data-[variant=floating]:border-sidebar-border group-data-[variant=floating]:shadow-sm"
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * onClick is separated from the other props because the later spread would otherwise replace the
 * combined handler.
 */
export function SidebarTrigger({ className, onClick, ...props }: ComponentProps<typeof Button>) {
  const { toggleSidebar } = useSidebar();
  return (
    <Button
      data-sidebar="trigger"
      data-slot="sidebar-trigger"
      variant="ghost"
      size="icon"
      className={cn("size-7", className)}
      onClick={(event) => {
        // The caller's handler runs before the toggle, which follows even if that handler calls
        // preventDefault.
        onClick?.(event);
        toggleSidebar();
      }}
      {...props}
    >
      <PanelLeftIcon />
      <span className="sr-only">Toggle Sidebar</span>
    </Button>
  );
}

/**
 * One strip serves as both resize handle and toggle button. A press is recorded on pointer down,
 * turns into a drag once it passes the threshold, and the click that ends it toggles the sidebar
 * if no drag took place.
 */
export function SidebarRail({ className, ...props }: ComponentProps<"button">) {
  const { state, toggleSidebar, setWidth, initialWidth } = useSidebar();
  // Refs rather than state, because the handlers need the latest values at once and nothing drawn
  // depends on them.
  const press = useRef<{ startX: number; startWidth: number } | null>(null);
  const dragged = useRef(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Only the primary button starts a press.
    if (event.button !== 0) return;
    event.preventDefault();
    // Capture keeps the move events coming to this narrow strip after the pointer has left it. The
    // optional call covers environments without pointer capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const container = event.currentTarget.closest("[data-slot=sidebar-container]");
    // The rendered width is measured because the context does not expose the current one.
    const startWidth = container ? container.getBoundingClientRect().width : initialWidth;
    press.current = { startX: event.clientX, startWidth };
    dragged.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const current = press.current;
    if (!current) return;
    const distance = event.clientX - current.startX;
    // A movement of 2 pixels still counts as a click, while 3 starts a drag. Once dragging, small
    // distances pass as well, so the pointer can return to its starting point.
    if (!dragged.current && Math.abs(distance) < RAIL_DRAG_THRESHOLD) return;
    dragged.current = true;
    // Computed from the width at the start of the press, not from the last move, so rounding and
    // limits do not add up: from 256, a distance of 40 gives 296. While collapsed a drag changes
    // no width, yet it still suppresses the toggle.
    if (state === "expanded") setWidth(current.startWidth + distance);
  };
  const onPointerUp = () => {
    // dragged is left set on purpose: the click event arrives after pointer up and needs it to
    // tell a drag from a press.
    press.current = null;
  };
  const onPointerCancel = () => {
    press.current = null;
    // No click follows a cancelled pointer, so the flag is cleared here; left set, it would
    // swallow a later click.
    dragged.current = false;
  };
  const onClick = (_event: ReactMouseEvent<HTMLButtonElement>) => {
    // The flag is reset after the check, so the click that ends a drag is ignored and the next
    // plain one toggles again.
    if (!dragged.current) toggleSidebar();
    dragged.current = false;
  };

  // tabIndex -1 keeps the strip out of the tab order. The props are spread after the handlers, so
  // a handler passed by a caller replaces the built-in one.
  return (
    <button
      data-sidebar="rail"
      data-slot="sidebar-rail"
      aria-label="Toggle Sidebar"
      tabIndex={-1}
      title={state === "expanded" ? "Drag to resize, click to collapse" : "Click to expand"}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
      className={cn(
        "absolute inset-y-0 z-20 hidden w-4 -translate-x-1/2 transition-all ease-linear group-data-[side=left]:-right-4 group-data-[side=right]:left-0 sm:flex",
        "after:absolute after:inset-y-0 after:left-1/2 after:w-[2px] hover:after:bg-sidebar-border",
        "cursor-ew-resize group-data-[state=collapsed]:cursor-e-resize group-data-[side=right]:group-data-[state=collapsed]:cursor-w-resize",
        "group-data-[collapsible=offcanvas]:translate-x-0 group-data-[collapsible=offcanvas]:after:left-full",
        "[[data-side=left][data-collapsible=offcanvas]_&]:-right-2 [[data-side=right][data-collapsible=offcanvas]_&]:-left-2",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The inset styles read the sidebar's data attributes through peer selectors, so this must be a
 * later sibling of Sidebar under the same parent.
 */
export const SidebarInset = ({ className, ...props }: ComponentProps<"main">) => (
  <main
    data-slot="sidebar-inset"
    className={cn(
      "relative flex w-full min-w-0 flex-1 flex-col bg-background",
      "md:peer-data-[variant=inset]:m-2 md:peer-data-[variant=inset]:ml-0 md:peer-data-[variant=inset]:rounded-xl md:peer-data-[variant=inset]:shadow-sm md:peer-data-[variant=inset]:peer-data-[state=collapsed]:ml-2",
      className,
    )}
    {...props}
  />
);

export const SidebarInput = ({ className, ...props }: ComponentProps<typeof Input>) => (
  <Input data-slot="sidebar-input" data-sidebar="input" className={cn("h-8 w-full bg-background shadow-none", className)} {...props} />
);
export const SidebarHeader = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="sidebar-header" data-sidebar="header" className={cn("flex flex-col gap-2 p-2", className)} {...props} />
);
export const SidebarFooter = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="sidebar-footer" data-sidebar="footer" className={cn("flex flex-col gap-2 p-2", className)} {...props} />
);
/**
 * min-h-0 lets this part shrink below its content's height and scroll, while the header and footer
 * stay in view.
 */
export const SidebarContent = ({ className, ...props }: ComponentProps<"div">) => (
  <div
    data-slot="sidebar-content"
    data-sidebar="content"
    className={cn("flex min-h-0 flex-1 flex-col gap-2 overflow-auto group-data-[collapsible=icon]:overflow-hidden", className)}
    {...props}
  />
);
export const SidebarGroup = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="sidebar-group" data-sidebar="group" className={cn("relative flex w-full min-w-0 flex-col p-2", className)} {...props} />
);

export function SidebarGroupLabel({ className, asChild = false, ...props }: ComponentProps<"div"> & { asChild?: boolean }) {
  // With asChild, Slot passes the props and classes to the caller's single child element instead
  // of rendering a div.
  const Component = asChild ? Slot.Root : "div";
  return (
    <Component
      data-slot="sidebar-group-label"
      data-sidebar="group-label"
      className={cn(
        "flex h-8 shrink-0 items-center rounded-md px-2 text-xs font-medium text-sidebar-foreground/70 outline-hidden transition-[margin,opacity] duration-200 ease-linear",
        "focus-visible:ring-2 [&>svg]:size-4 [&>svg]:shrink-0 group-data-[collapsible=icon]:-mt-8 group-data-[collapsible=icon]:opacity-0",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Positioned absolutely within the relative SidebarGroup. The invisible after: element enlarges
 * the touch area below md, and the button disappears when the sidebar shrinks to icons.
 */
export function SidebarGroupAction({ className, asChild = false, ...props }: ComponentProps<"button"> & { asChild?: boolean }) {
  const Component = asChild ? Slot.Root : "button";
  return (
    <Component
      data-slot="sidebar-group-action"
      data-sidebar="group-action"
      className={cn(
        "absolute top-3.5 right-3 flex aspect-square w-5 items-center justify-center rounded-md p-0 text-sidebar-foreground outline-hidden transition-transform",
        "hover:bg-sidebar-accent hover:text-sidebar-accent-foreground focus-visible:ring-2 [&>svg]:size-4 [&>svg]:shrink-0",
        "after:absolute after:-inset-2 md:after:hidden group-data-[collapsible=icon]:hidden",
        className,
      )}
      {...props}
    />
  );
}

export const SidebarMenu = ({ className, ...props }: ComponentProps<"ul">) => (
  <ul data-slot="sidebar-menu" data-sidebar="menu" className={cn("flex w-full min-w-0 flex-col gap-1", className)} {...props} />
);
/**
 * The named group and relative position are what SidebarMenuButton and SidebarMenuAction depend on
 * for hover styles, padding and placement.
 */
export const SidebarMenuItem = ({ className, ...props }: ComponentProps<"li">) => (
  <li data-slot="sidebar-menu-item" data-sidebar="menu-item" className={cn("group/menu-item relative", className)} {...props} />
);

const MENU_BUTTON_SIZES = {
  default: "h-8 text-sm",
  sm: "h-7 text-xs",
  lg: "h-12 text-sm group-data-[collapsible=icon]:p-0!",
} as const;

/**
 * Makes room on the right by itself when its menu item also holds a SidebarMenuAction. With a
 * tooltip the button becomes the trigger of a Radix tooltip, which needs a TooltipProvider above
 * it; SidebarProvider does not render one.
 */
export function SidebarMenuButton({
  asChild = false,
  isActive = false,
  variant = "default",
  size = "default",
  tooltip,
  className,
  ...props
}: ComponentProps<"button"> & {
  asChild?: boolean;
  isActive?: boolean;
  variant?: "default";
  size?: keyof typeof MENU_BUTTON_SIZES;
  tooltip?: string | ComponentProps<typeof TooltipContent>;
}) {
  const Component = asChild ? Slot.Root : "button";
  const { isMobile, state } = useSidebar();
  const button = (
    <Component
      data-slot="sidebar-menu-button"
      data-sidebar="menu-button"
      data-size={size}
      data-variant={variant}
      data-active={isActive}
      className={cn(
        "peer/menu-button flex w-full items-center gap-2 overflow-hidden rounded-md p-2 text-left outline-hidden ring-sidebar-ring transition-[width,height,padding]",
        "hover:bg-sidebar-accent hover:text-sidebar-accent-foreground focus-visible:ring-2 active:bg-sidebar-accent disabled:pointer-events-none disabled:opacity-50",
        "group-has-data-[sidebar=menu-action]/menu-item:pr-8 aria-disabled:pointer-events-none aria-disabled:opacity-50",
        "data-[active=true]:bg-sidebar-accent data-[active=true]:font-medium data-[active=true]:text-sidebar-accent-foreground",
        "group-data-[collapsible=icon]:size-8! group-data-[collapsible=icon]:p-2! [&>span:last-child]:truncate [&>svg]:size-4 [&>svg]:shrink-0",
        MENU_BUTTON_SIZES[size],
        className,
      )}
      {...props}
    />
  );
  // Without a tooltip, or with an empty string, the bare button is returned and no provider is
  // needed.
  if (!tooltip) return button;
  // A string is shorthand for content props holding just children.
  const content = typeof tooltip === "string" ? { children: tooltip } : tooltip;
  // The tooltip stays mounted but hidden unless the sidebar is collapsed on a wide window, where
  // the label may not be visible. An object tooltip is spread last, so it can override side, align
  // and even hidden.
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent side="right" align="center" hidden={state !== "collapsed" || isMobile} {...content} />
    </Tooltip>
  );
}

/**
 * Must come after SidebarMenuButton in the same item, since its colour and vertical offset follow
 * that button through peer selectors. With showOnHover it is transparent from md upwards until the
 * item is hovered or focused or its own menu is open; below md it stays visible.
 */
export function SidebarMenuAction({ className, asChild = false, showOnHover = false, ...props }: ComponentProps<"button"> & { asChild?: boolean; showOnHover?: boolean }) {
  const Component = asChild ? Slot.Root : "button";
  return (
    <Component
      data-slot="sidebar-menu-action"
      data-sidebar="menu-action"
      className={cn(
        "absolute top-1.5 right-1 flex aspect-square w-5 items-center justify-center rounded-md p-0 text-sidebar-foreground outline-hidden transition-transform",
        "peer-hover/menu-button:text-sidebar-accent-foreground hover:bg-sidebar-accent hover:text-sidebar-accent-foreground focus-visible:ring-2 [&>svg]:size-4 [&>svg]:shrink-0",
        "after:absolute after:-inset-2 md:after:hidden",
        "peer-data-[size=sm]/menu-button:top-1 peer-data-[size=default]/menu-button:top-1.5 peer-data-[size=lg]/menu-button:top-2.5 group-data-[collapsible=icon]:hidden",
        showOnHover &&
          "peer-data-[active=true]/menu-button:text-sidebar-accent-foreground group-focus-within/menu-item:opacity-100 group-hover/menu-item:opacity-100 data-[state=open]:opacity-100 md:opacity-0",
        className,
      )}
      {...props}
    />
  );
}

/** The greatest width of a placeholder row's text bar, in percent (50 to 90), fixed by the row's id. */
export function skeletonWidth(id: string): number {
  // An empty id leaves the hash at 0 and gives 50.
  let h = 0;
  // Math.imul and "| 0" hold the hash to a signed 32-bit integer, so long ids do not lose
  // precision. For "ab" it goes from 97 to 97 * 31 + 98 = 3105.
  for (let i = 0; i < id.length; i += 1) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  // The hash can be negative, and so would its remainder be, hence the absolute value first. The
  // remainder runs from 0 to 40: for 3105 it is 30, giving 80.
  return (Math.abs(h) % 41) + 50;
}

export function SidebarMenuSkeleton({ className, showIcon = false, ...props }: ComponentProps<"div"> & { showIcon?: boolean }) {
  // useId stays the same across renders, so a placeholder keeps its bar width instead of jumping,
  // while separate rows can differ.
  const id = useId();
  const width = `${skeletonWidth(id)}%`;
  return (
    <div data-slot="sidebar-menu-skeleton" data-sidebar="menu-skeleton" className={cn("flex h-8 items-center gap-2 rounded-md px-2", className)} {...props}>
      {showIcon && <Skeleton className="size-4 rounded-md" data-sidebar="menu-skeleton-icon" />}
      <Skeleton className="h-4 max-w-(--skeleton-width) flex-1" data-sidebar="menu-skeleton-text" style={{ "--skeleton-width": width } as CSSProperties} />
    </div>
  );
}
