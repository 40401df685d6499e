// The window's one table of commands: the palette's rows, the shortcuts dialog, the key hints
// beside buttons and in tooltips, and the keys that run commands anywhere in the window.

export const commandGroups = ["Go to", "Review", "Snapshots", "App"] as const;
export type CommandGroup = (typeof commandGroups)[number];

export const commandAreas = ["Everywhere", "Files", "Lens", "Map", "Lists", "Writing"] as const;
export type CommandArea = (typeof commandAreas)[number];

export interface Command {
  title: string;
  group: CommandGroup;
  area: CommandArea;
  /** One chord ("mod+k") or the two keys of a sequence ("g", "a"); absent when only the palette or a screen runs it. */
  keys?: readonly string[];
}

// Table order decides every tie: the palette's rows, the shortcuts dialog's rows and which of
// two commands with the same keys wins. Keys that two rows share ("j", "k", "escape") belong to
// commands of which at most one is ever registered.
const table = {
  "palette.open": { title: "Command palette", group: "App", area: "Everywhere", keys: ["mod+k"] },
  "shortcuts.open": { title: "Keyboard shortcuts", group: "App", area: "Everywhere", keys: ["?"] },
  "view.activity": { title: "Activity", group: "Go to", area: "Everywhere", keys: ["g", "a"] },
  "view.project": { title: "Project", group: "Go to", area: "Everywhere", keys: ["g", "p"] },
  "review.files": { title: "Files", group: "Go to", area: "Everywhere", keys: ["g", "f"] },
  "review.lens": { title: "Lens", group: "Go to", area: "Everywhere", keys: ["g", "l"] },
  "review.map": { title: "Map", group: "Go to", area: "Everywhere", keys: ["g", "m"] },
  "history.open": { title: "All snapshots", group: "Go to", area: "Everywhere" },
  "settings.open": { title: "Settings", group: "Go to", area: "Everywhere", keys: ["mod+,"] },
  "comments.panel": { title: "Comments panel", group: "Go to", area: "Files", keys: ["shift+c"] },
  "review.session": { title: "Review the latest session", group: "Review", area: "Everywhere", keys: ["g", "s"] },
  "review.since_saved": { title: "Review since you last saved", group: "Review", area: "Everywhere" },
  "review.today": { title: "Review today", group: "Review", area: "Everywhere" },
  "review.compare": { title: "Compare two snapshots…", group: "Snapshots", area: "Everywhere" },
  "file.next": { title: "Next file", group: "Review", area: "Files", keys: ["j"] },
  "file.previous": { title: "Previous file", group: "Review", area: "Files", keys: ["k"] },
  "file.viewed": { title: "Mark file viewed and go to the next", group: "Review", area: "Files", keys: ["v"] },
  "file.read_next": { title: "Next file to read", group: "Review", area: "Files" },
  "files.toggle": { title: "Show or hide the files", group: "Review", area: "Files", keys: ["]"] },
  "comment.lines": { title: "Comment on the selected lines", group: "Review", area: "Files", keys: ["c"] },
  "comments.send": { title: "Send comments to your assistant…", group: "Review", area: "Files" },
  "diff.unified": { title: "Show the diff unified", group: "Review", area: "Files" },
  "diff.split": { title: "Show the diff split", group: "Review", area: "Files" },
  "list.reading": { title: "List files in reading order", group: "Review", area: "Files" },
  "list.folders": { title: "List files by folder", group: "Review", area: "Files" },
  "checkpoint.create": { title: "Save snapshot", group: "Snapshots", area: "Everywhere" },
  "checkpoint.name": { title: "Save snapshot with a name…", group: "Snapshots", area: "Everywhere" },
  "rules.open": { title: "Your rules…", group: "Go to", area: "Map" },
  "review.mark": { title: "Mark reviewed", group: "Review", area: "Everywhere" },
  "review.guide": { title: "Show the review guide", group: "Review", area: "Everywhere" },
  "snapshot.restore": { title: "Restore this snapshot…", group: "Snapshots", area: "Files" },
  "snapshot.tag": { title: "Tag this snapshot…", group: "Snapshots", area: "Files" },
  "sidebar.toggle": { title: "Show or hide the sidebar", group: "App", area: "Everywhere", keys: ["["] },
  "project.add": { title: "Add project…", group: "App", area: "Everywhere" },
  "guide.open": { title: "Get started…", group: "App", area: "Everywhere" },
  "theme.light": { title: "Theme: light", group: "App", area: "Everywhere" },
  "theme.dark": { title: "Theme: dark", group: "App", area: "Everywhere" },
  "theme.system": { title: "Theme: as the system", group: "App", area: "Everywhere" },
  // Shown only: these keys are handled inside the lens reader, the map explorer, the lists and
  // the comment editor, and the commands are never registered.
  "lens.next": { title: "Next step", group: "Review", area: "Lens", keys: ["j"] },
  "lens.previous": { title: "Previous step", group: "Review", area: "Lens", keys: ["k"] },
  "map.find": { title: "Find a symbol or area", group: "Review", area: "Map", keys: ["/"] },
  "map.back": { title: "Back from a selection", group: "Review", area: "Map", keys: ["escape"] },
  "list.next": { title: "Next in a list", group: "App", area: "Lists", keys: ["arrowdown"] },
  "list.previous": { title: "Previous in a list", group: "App", area: "Lists", keys: ["arrowup"] },
  "list.open": { title: "Open", group: "App", area: "Lists", keys: ["enter"] },
  "list.range": { title: "Pick a snapshot to compare", group: "App", area: "Lists", keys: ["shift+enter"] },
  "writing.save": { title: "Save a comment, or send", group: "App", area: "Writing", keys: ["mod+enter"] },
  "writing.cancel": { title: "Close without saving", group: "App", area: "Writing", keys: ["escape"] },
} as const satisfies Record<string, Command>;

export type CommandId = keyof typeof table;

export const commandTable: Readonly<Record<CommandId, Command>> = table;

/** Every id, in table order. */
export const commandIds = Object.keys(table) as CommandId[];

const noKeys: readonly string[] = Object.freeze([]);

/** The id's keys, or an empty list when it has none. */
export function commandKeys(id: CommandId): readonly string[] {
  return commandTable[id].keys ?? noKeys;
}

/** The ids that have keys, in table order: the rows of the shortcuts dialog. */
export const shortcutCommands: readonly CommandId[] = commandIds.filter((id) => commandKeys(id).length > 0);
