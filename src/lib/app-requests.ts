// The window's requests of the desktop app itself: the built-in example, open at login and
// quitting, the local HTTP service's status, updates and opening an assistant. Each is the plain
// request: the answer, or the rejection, unchanged; the pages decide what a failure shows.
import { bridge, type UpdaterState } from "./bridge";

export { bridgePlatform } from "./bridge";

export const readExample = async () => bridge().example.get();
export const openExampleProject = async (origin: string) => bridge().example.open(origin);
export const removeExampleProject = async () => bridge().example.remove();

export const readOpenAtLogin = async () => bridge().app.getOpenAtLogin();
export const changeOpenAtLoginTo = async (on: boolean) => bridge().app.setOpenAtLogin(on);
export const quit = async () => bridge().app.quit();

export const checkApiStatus = async () => bridge().session.checkApiStatus();

/** Checks for an update; answers the updater's state after the check, or null when it has none. */
export const checkForUpdate = async () => (await bridge().updater.check()) as UpdaterState | null;
export const installUpdate = async () => bridge().updater.install();

/** Opens a new session of the assistant in the project; `ok` true when it started. */
export const openAssistantSession = async (assistantId: string, repoPath: string) =>
  (await bridge().assistants.openSession(assistantId, repoPath)) as { ok?: boolean } | null;
