import { type ReactNode } from "react";
import { commandKeys, type CommandId } from "../../lib/commands/table";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../ui/overlays";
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
    <TooltipProvider>
      <Tooltip>
        <TooltipTrigger asChild>{children}</TooltipTrigger>
        <TooltipContent side={side} className="inline-flex items-center gap-2">
          <span>{label}</span>
          {keys.length > 0 ? <KeyCaps keys={keys} /> : null}
        </TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}
