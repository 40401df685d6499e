// Dropdown menus, selects and tabs.
import type { ComponentProps } from "react";
import { DropdownMenu as MenuPrimitive, Select as SelectPrimitive, Tabs as TabsPrimitive } from "radix-ui";
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from "lucide-react";
import { cn } from "../../lib/utils";

/**
 * Styles the Radix dropdown menu, select and tabs. In each family the root holds the state and
 * shares it through context, so the triggers, contents and items must be rendered under their own
 * root. Variants and sizes are written as data attributes, and the classes match on those, in
 * places from a child through a named group on its parent. The caller's props are spread after the
 * defaults and so win over them, except for the panel link that a standalone tab drops.
 */
export const DropdownMenu = (props: ComponentProps<typeof MenuPrimitive.Root>) => <MenuPrimitive.Root data-slot="dropdown-menu" {...props} />;
export const DropdownMenuTrigger = (props: ComponentProps<typeof MenuPrimitive.Trigger>) => (
  <MenuPrimitive.Trigger data-slot="dropdown-menu-trigger" {...props} />
);
/**
 * The portal moves the menu out of its parent, so a parent with hidden overflow cannot clip it.
 * The menu stands 4px from its trigger unless sideOffset says otherwise.
 */
export function DropdownMenuContent({ className, sideOffset = 4, ...props }: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        className={cn("z-50 min-w-[8rem] overflow-x-hidden overflow-y-auto rounded-md border bg-popover p-1 text-popover-foreground shadow-md", className)}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}
/**
 * The variant and inset are turned into attributes for the classes and are not passed on as props.
 * The inset widens the left padding from 0.5rem to 2rem, which lines the text up with rows that
 * have an icon in front.
 */
export function DropdownMenuItem({
  className,
  inset,
  variant = "default",
  ...props
}: ComponentProps<typeof MenuPrimitive.Item> & { inset?: boolean; variant?: "default" | "destructive" }) {
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset}
      data-variant={variant}
      className={cn(
        "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-hidden select-none focus:bg-accent focus:text-accent-foreground",
        "data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[inset]:pl-8",
        "data-[variant=destructive]:text-destructive data-[variant=destructive]:focus:bg-destructive/10 data-[variant=destructive]:*:[svg]:!text-destructive",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}
/**
 * The negative side margin cancels the menu's own 4px padding, so the line runs from edge to edge.
 */
export const DropdownMenuSeparator = ({ className, ...props }: ComponentProps<typeof MenuPrimitive.Separator>) => (
  <MenuPrimitive.Separator data-slot="dropdown-menu-separator" className={cn("-mx-1 my-1 h-px bg-border", className)} {...props} />
);

export const Select = (props: ComponentProps<typeof SelectPrimitive.Root>) => <SelectPrimitive.Root data-slot="select" {...props} />;
/**
 * SelectTrigger styles the shown value by this data-slot, so the name must stay the same in both
 * places.
 */
export const SelectValue = (props: ComponentProps<typeof SelectPrimitive.Value>) => <SelectPrimitive.Value data-slot="select-value" {...props} />;
/**
 * Radix sets data-placeholder while no value is chosen, which greys the text. The size changes
 * only the height: 2.25rem by default, 2rem when small.
 */
export function SelectTrigger({ className, size = "default", children, ...props }: ComponentProps<typeof SelectPrimitive.Trigger> & { size?: "default" | "sm" }) {
  // The arrow follows the children, and justify-between pushes it to the right end. With asChild,
  // Radix puts its icon attributes on the svg itself instead of wrapping it in a span.
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      className={cn(
        "flex w-fit items-center justify-between gap-2 rounded-md border border-input bg-transparent px-3 py-2 text-sm whitespace-nowrap shadow-xs outline-none dark:bg-input/30",
        "data-[placeholder]:text-muted-foreground data-[size=default]:h-9 data-[size=sm]:h-8 focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50",
        "*:data-[slot=select-value]:line-clamp-1 *:data-[slot=select-value]:flex *:data-[slot=select-value]:items-center *:data-[slot=select-value]:gap-2",
        "[&_svg:not([class*='size-'])]:size-4 [&_svg]:shrink-0",
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDownIcon className="size-4 opacity-50" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}
/**
 * With item-aligned, Radix lays the list over the trigger so that the chosen item lines up with
 * it; align has an effect only with popper, which hangs the list beside the trigger.
 */
export function SelectContent({ className, children, position = "item-aligned", align = "center", ...props }: ComponentProps<typeof SelectPrimitive.Content>) {
  // Radix supplies the trigger's measurements as CSS variables for popper only, so the viewport
  // uses them only then; they make the list at least as wide as the trigger. The small translate
  // keeps a gap on the side facing the trigger. Radix shows each scroll button only while there is
  // more to see in its direction.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        position={position}
        align={align}
        className={cn(
          "relative z-50 max-h-(--radix-select-content-available-height) min-w-[8rem] overflow-x-hidden overflow-y-auto rounded-md border bg-popover text-popover-foreground shadow-md",
          position === "popper" && "data-[side=bottom]:translate-y-1 data-[side=top]:-translate-y-1",
          className,
        )}
        {...props}
      >
        <SelectPrimitive.ScrollUpButton data-slot="select-scroll-up-button" className="flex items-center justify-center py-1">
          <ChevronUpIcon className="size-4" />
        </SelectPrimitive.ScrollUpButton>
        <SelectPrimitive.Viewport
          className={cn("p-1", position === "popper" && "h-(--radix-select-trigger-height) w-full min-w-(--radix-select-trigger-width) scroll-my-1")}
        >
          {children}
        </SelectPrimitive.Viewport>
        <SelectPrimitive.ScrollDownButton data-slot="select-scroll-down-button" className="flex items-center justify-center py-1">
          <ChevronDownIcon className="size-4" />
        </SelectPrimitive.ScrollDownButton>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}
/**
 * The right padding of 2rem keeps a place for the tick, which is positioned absolutely, so the
 * text does not shift when an item is chosen.
 */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  // Radix copies what is inside ItemText into the trigger's value. The tick stays outside it, or
  // it would show up in the trigger too.
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={cn(
        "relative flex w-full cursor-default items-center gap-2 rounded-sm py-1.5 pr-8 pl-2 text-sm outline-hidden select-none focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50",
        className,
      )}
      {...props}
    >
      <span data-slot="select-item-indicator" className="absolute right-2 flex size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <CheckIcon className="size-4" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}

/**
 * Manual activation means that arrow keys move only the focus, and Enter, Space or a click chooses
 * the tab. A caller can pass "automatic" to make the choice follow the focus.
 */
export function Tabs({ className, orientation = "horizontal", activationMode = "manual", ...props }: ComponentProps<typeof TabsPrimitive.Root>) {
  // The group/tabs class lets TabsList read the orientation from here. Horizontal tabs stack the
  // list above the panel; vertical ones leave the two side by side.
  return (
    <TabsPrimitive.Root
      data-slot="tabs"
      data-orientation={orientation}
      orientation={orientation}
      activationMode={activationMode}
      className={cn("group/tabs flex gap-2 data-[orientation=horizontal]:flex-col", className)}
      {...props}
    />
  );
}
/**
 * The variant is set once on the list, and each TabsTrigger takes its look from it through
 * group/tabs-list, so triggers have no variant prop.
 */
export function TabsList({ className, variant = "default", ...props }: ComponentProps<typeof TabsPrimitive.List> & { variant?: "default" | "line" | "segmented" }) {
  // The padding leaves a rim of the muted background around the chosen tab: with a 16px root font,
  // 36px less 3px twice leaves 30px for a default tab, and 28px less 2px twice leaves 24px for a
  // segmented one.
  return (
    <TabsPrimitive.List
      data-slot="tabs-list"
      data-variant={variant}
      className={cn(
        "group/tabs-list inline-flex w-fit items-center justify-center text-muted-foreground group-data-[orientation=vertical]/tabs:h-fit group-data-[orientation=vertical]/tabs:flex-col",
        "data-[variant=default]:h-9 data-[variant=default]:rounded-lg data-[variant=default]:bg-muted data-[variant=default]:p-[3px]",
        "data-[variant=line]:gap-1 data-[variant=line]:border-b",
        "data-[variant=segmented]:h-7 data-[variant=segmented]:rounded-md data-[variant=segmented]:bg-muted data-[variant=segmented]:p-0.5",
        className,
      )}
      {...props}
    />
  );
}
/**
 * Set standalone when no TabsContent belongs to the tab; aria-controls would otherwise name an
 * element that does not exist.
 */
export function TabsTrigger({ className, standalone = false, ...props }: ComponentProps<typeof TabsPrimitive.Trigger> & { standalone?: boolean }) {
  // Radix works out aria-controls itself and lets passed props override it, so an explicit
  // undefined removes the attribute. An ordinary tab must therefore spread an empty object:
  // passing the key with undefined would cut its link as well. The spread stands after the
  // caller's props so that it has the last word.
  return (
    <TabsPrimitive.Trigger
      data-slot="tabs-trigger"
      data-standalone={standalone || undefined}
      className={cn(
        "inline-flex h-full flex-1 items-center justify-center gap-1.5 rounded-md px-2 py-1 text-sm font-medium whitespace-nowrap transition-[color,box-shadow] outline-none",
        "hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50",
        "data-[state=active]:text-foreground",
        "group-data-[variant=default]/tabs-list:data-[state=active]:bg-background group-data-[variant=default]/tabs-list:data-[state=active]:shadow-sm dark:group-data-[variant=default]/tabs-list:data-[state=active]:bg-input/30",
        "group-data-[variant=line]/tabs-list:rounded-none group-data-[variant=line]/tabs-list:border-b-2 group-data-[variant=line]/tabs-list:border-transparent group-data-[variant=line]/tabs-list:data-[state=active]:border-foreground",
        "group-data-[variant=segmented]/tabs-list:px-2.5 group-data-[variant=segmented]/tabs-list:text-xs group-data-[variant=segmented]/tabs-list:data-[state=active]:bg-card group-data-[variant=segmented]/tabs-list:data-[state=active]:ring-1 group-data-[variant=segmented]/tabs-list:data-[state=active]:ring-border group-data-[variant=segmented]/tabs-list:data-[state=active]:shadow-xs",
        className,
      )}
      {...props}
      // A standalone tab works as a two- or three-way switch, tied to no content panel.
      {...(standalone ? { "aria-controls": undefined } : {})}
    />
  );
}
/**
 * Its value must equal that of its TabsTrigger, as Radix pairs the two by value and builds the
 * linking ids from it.
 */
export const TabsContent = ({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) => (
  <TabsPrimitive.Content data-slot="tabs-content" className={cn("flex-1 outline-none", className)} {...props} />
);
