import { type ReactNode } from "react";
import { Tooltip } from "radix-ui";
import { commandKeys, type CommandId } from "../../lib/commands/table";
import { KeyCaps } from "./key-caps";

export interface CommandTooltipProps {
  label: string;
  /** When given and it has keys, its key caps follow the label. */
  command?: CommandId;
  side?: "top" | "right" | "bottom" | "left";
  /** The tooltip's trigger. */
  children: ReactNode;
}

/** A tooltip on its child that shows a label and the keys of a command. */
export function CommandTooltip({ label, command, side, children }: CommandTooltipProps) {
  const keys = command ? commandKeys(command) : [];
  return (
    <Tooltip.Provider delayDuration={0}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content
            data-slot="tooltip-content"
            side={side}
            sideOffset={4}
            className="z-50 inline-flex w-fit items-center gap-2 rounded-md bg-foreground px-3 py-1.5 text-xs text-balance text-background"
          >
            <span>{label}</span>
            {keys.length > 0 ? <KeyCaps keys={keys} /> : null}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
