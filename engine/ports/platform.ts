// The narrow view of the desktop platform that the engine needs. The engine's composition root
// installs the services it is given with `installPlatform`; tests install their own. Until a shell does, there is no
// folder picker and asking for one fails with a sentence the user can act on.

export interface FolderPickerOptions {
  /** The picker window's title. */
  title: string;
  /** The label of the button that confirms the choice. */
  buttonLabel: string;
  /** The folder the picker opens in. */
  defaultPath: string;
}

export interface Platform {
  /** Lets the user choose one existing folder; answers its path, or null when the picker was closed. */
  pickFolder(options: FolderPickerOptions): Promise<string | null>;
  /** Opens a file with the system's default application; answers the system's error text, or null. */
  openPath(path: string): Promise<string | null>;
}

export const NO_OPENER = "Tandrel can't open files with other programs here: start the desktop app to open it.";

export const NO_FOLDER_PICKER =
  "Tandrel can't show a folder picker here: start the desktop app to add a project.";

const headless: Platform = {
  async pickFolder() {
    throw new Error(NO_FOLDER_PICKER);
  },
  async openPath() {
    return NO_OPENER;
  },
};

let current: Platform = headless;

/** The platform services the engine uses now. */
export function platform(): Platform {
  return current;
}

/** Installs platform services (the desktop shell at start-up, or a test); null puts the headless ones back. */
export function setPlatform(next: Partial<Platform> | null): void {
  current = next === null ? headless : { ...headless, ...next };
}

/** The port's install function under the name the other ports use. */
export const installPlatform: (next: Partial<Platform> | null) => void = setPlatform;
