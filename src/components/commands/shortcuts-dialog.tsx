// Every command that has keys, one section per area, registered or not.
import { useId } from "react";
import { commandAreas, commandKeys, commandTable, shortcutCommands, type CommandArea } from "../../lib/commands/table";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../ui/overlays";
import { useCommands } from "./command-provider";
import { KeyCaps } from "./key-caps";

/**
 * Draws the shortcuts dialog from the static command table. ShortcutsDialog takes only its open
 * state from the provider and makes one section for each area; a section picks its own commands
 * from the shared list and draws nothing when it finds none.
 */
function AreaSection({ area }: { area: CommandArea }) {
  // Called before the early return, because hooks must run in the same order on every render. The
  // unique id ties each section to its own heading.
  const headingId = useId();
  const ids = shortcutCommands.filter((id) => commandTable[id].area === area);
  if (ids.length === 0) return null;
  return (
    <section aria-labelledby={headingId} className="grid gap-1">
      <h3 id={headingId} className="text-xs font-medium text-muted-foreground">
        {area}
      </h3>
      <table className="w-full text-sm">
        <tbody>
          {ids.map((id) => (
            <tr key={id} className="border-b last:border-b-0">
              <td className="py-1.5">{commandTable[id].title}</td>
              <td className="py-1.5 text-right">
                <KeyCaps keys={commandKeys(id)} className="justify-end" />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * The open state lives in the provider, so a key or a palette row can open the dialog, and closing
 * it reports back through setOpen.
 */
export function ShortcutsDialog() {
  const { sheet } = useCommands();
  return (
    <Dialog open={sheet.open} onOpenChange={sheet.setOpen}>
      <DialogContent>
        <DialogHeader className="pr-6">
          <DialogTitle>Keyboard shortcuts</DialogTitle>
          <DialogDescription>
            <KeyCaps keys={commandKeys("palette.open")} /> opens the command palette.
          </DialogDescription>
        </DialogHeader>
        <div className="grid gap-4">
          {commandAreas.map((area) => (
            <AreaSection key={area} area={area} />
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}
