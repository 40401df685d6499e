// The palette: the commands that can run now, by group, then the listed projects.
import { useRef } from "react";
import { FolderIcon } from "lucide-react";
import { commandGroups, commandIds, commandKeys, commandTable, type CommandId } from "../../lib/commands/table";
import { CommandDialog, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList, CommandShortcut } from "../ui/command";
import { Kbd } from "../ui/fields";
import { useCommands } from "./command-provider";
import { KeyCaps } from "./key-caps";

/** A listed project as the palette shows it. */
export interface PaletteProject {
  name: string;
  /**
   * Serves as both the React key and the cmdk value of the row, so it must be unique in the list.
   * Two projects may share a name, which is only an extra search keyword.
   */
  path: string;
}

export interface CommandPaletteProps<P extends PaletteProject = PaletteProject> {
  repos: readonly P[];
  /**
   * Gets the caller's own object back, with whatever fields P has beyond name and path.
   */
  onSelectRepo: (project: P) => void;
}

export function CommandPalette<P extends PaletteProject>({ repos, onSelectRepo }: CommandPaletteProps<P>) {
  const { runnable, run, palette } = useCommands();
  // A chosen row's action waits until the dialog has closed and handed focus back, so that a
  // command opening another dialog opens it after the palette is gone.
  const held = useRef<(() => void) | null>(null);

  // Only stores the action and asks for the close; onCloseAutoFocus runs it later.
  const choose = (action: () => void) => {
    held.current = action;
    palette.setOpen(false);
  };

  // The ref is emptied before the action runs, so a later close cannot run it again. Closing with
  // Escape finds null here and does nothing.
  const onCloseAutoFocus = () => {
    const action = held.current;
    held.current = null;
    action?.();
  };

  // The set is a copy, so the delete below leaves the context's runnable array untouched.
  const listed = new Set<CommandId>(runnable);
  // The provider's entry for this id toggles the palette. As a row it would close the palette and
  // then, once its held action ran, open it again.
  listed.delete("palette.open");
  // The order comes from the table, not from when screens registered. With palette.open,
  // shortcuts.open and view.activity runnable, the last two remain, each under its table group,
  // and groups left without ids are dropped so that no bare heading shows.
  const groups = commandGroups
    .map((group) => ({ group, ids: commandIds.filter((id) => listed.has(id) && commandTable[id].group === group) }))
    .filter(({ ids }) => ids.length > 0);

  return (
    <CommandDialog
      open={palette.open}
      onOpenChange={palette.setOpen}
      title="Command palette"
      description="Run a command or open a project"
      showCloseButton={false}
      onCloseAutoFocus={onCloseAutoFocus}
    >
      <CommandInput placeholder="Type a command or a project" />
      <CommandList>
        <CommandEmpty>No command or project matches.</CommandEmpty>
        {groups.map(({ group, ids }) => (
          <CommandGroup key={group} heading={group}>
            {ids.map((id) => {
              const keys = commandKeys(id);
              // cmdk filters and identifies rows by value, so command titles must differ from each
              // other. The provider's run looks the entry up again when the held action fires, so
              // a command that was disabled or removed in the meantime does nothing.
              return (
                <CommandItem key={id} value={commandTable[id].title} onSelect={() => choose(() => run(id))}>
                  <span>{commandTable[id].title}</span>
                  {keys.length > 0 ? (
                    <CommandShortcut>
                      <KeyCaps keys={keys} />
                    </CommandShortcut>
                  ) : null}
                </CommandItem>
              );
            })}
          </CommandGroup>
        ))}
        {repos.length > 0 ? (
          <CommandGroup heading="Projects">
            {repos.map((project) => (
              <CommandItem key={project.path} value={project.path} keywords={[project.name]} onSelect={() => choose(() => onSelectRepo(project))}>
                <FolderIcon aria-hidden="true" />
                <span className="shrink-0">{project.name}</span>
                <span className="min-w-0 truncate font-mono text-xs text-muted-foreground">{project.path}</span>
              </CommandItem>
            ))}
          </CommandGroup>
        ) : null}
      </CommandList>
      <div className="flex items-center gap-3 border-t px-3 py-2 text-xs text-muted-foreground">
        <span className="inline-flex items-center gap-1">
          <Kbd>↑</Kbd> <Kbd>↓</Kbd> move
        </span>
        <span className="inline-flex items-center gap-1">
          <Kbd>↵</Kbd> run
        </span>
        <span className="ml-auto inline-flex items-center gap-1">
          <Kbd>Esc</Kbd> close
        </span>
      </div>
    </CommandDialog>
  );
}
