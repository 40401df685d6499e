// The collapsible section: plain wrappers of the framework's collapsible that mark their parts.
import type { ComponentProps } from "react";
import { Collapsible as CollapsiblePrimitive } from "radix-ui";

/**
 * In all three wrappers the caller's props are spread after data-slot, so a data-slot passed in
 * replaces the marker.
 */
export const Collapsible = (props: ComponentProps<typeof CollapsiblePrimitive.Root>) => <CollapsiblePrimitive.Root data-slot="collapsible" {...props} />;
export const CollapsibleTrigger = (props: ComponentProps<typeof CollapsiblePrimitive.CollapsibleTrigger>) => (
  <CollapsiblePrimitive.CollapsibleTrigger data-slot="collapsible-trigger" {...props} />
);
/**
 * Adds no state or styling; opening and closing stay with the Root, inside which the trigger and
 * content must be placed.
 */
export const CollapsibleContent = (props: ComponentProps<typeof CollapsiblePrimitive.CollapsibleContent>) => (
  <CollapsiblePrimitive.CollapsibleContent data-slot="collapsible-content" {...props} />
);
