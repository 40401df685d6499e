// The shell's side of the platform port: the desktop layer installs its services with
// `setPlatform` at start-up. The port itself (what the engine needs) is the engine's.
export { NO_FOLDER_PICKER, platform, setPlatform, type FolderPickerOptions, type Platform } from "../engine/ports/platform.js";
