export { CommandDialog, Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList, CommandShortcut } from "./command-dialog";
export { CommandPalette, type CommandPaletteProps, type PaletteProject } from "./command-palette";
export { CommandProvider, useCommand, useCommands, type CommandsValue, type OpenState } from "./command-provider";
export { CommandTooltip, type CommandTooltipProps } from "./command-tooltip";
export { KeyCaps, Kbd, KbdGroup } from "./key-caps";
export { ShortcutsDialog } from "./shortcuts-dialog";
