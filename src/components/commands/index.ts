export { CommandPalette, type CommandPaletteProps, type PaletteProject } from "./command-palette";
export { CommandProvider, useCommand, useCommands, type CommandsValue, type OpenState } from "./command-provider";
export { CommandTooltip, type CommandTooltipProps } from "./command-tooltip";
export { KeyCaps } from "./key-caps";
export { ShortcutsDialog } from "./shortcuts-dialog";
