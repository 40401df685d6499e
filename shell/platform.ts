// The shell's side of the platform port: start-up hands `desktopPlatform()` to the engine, which
// installs it with `installPlatform`. The port itself (what the engine needs) is the engine's.
import type { Platform } from "../engine/ports/platform.js";
import { createFolderPicker } from "./desktop/folder-picker.js";
import { errorMessage } from "./engine-ports.js";
import { systemOpener, type Opener } from "./desktop/opener.js";

export { NO_FOLDER_PICKER, platform, installPlatform, type FolderPickerOptions, type Platform } from "../engine/ports/platform.js";

/** The desktop's platform services: the system's folder picker and opener. Making them starts nothing. */
export function desktopPlatform(opener: Opener = systemOpener()): Platform {
  return {
    pickFolder: createFolderPicker(),
    openPath: async (path) => {
      try {
        await opener(path);
        return null;
      } catch (error) {
        return errorMessage(error);
      }
    },
  };
}
