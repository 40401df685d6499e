// The stores the setup built for this test file's storage folder, for the tests that build parts
// of the recording chain themselves: they hand them in as the engine's composition root does.
import { SessionManager } from "../engine/stores/sessions.js";
import { rootSettings, type SettingsStore } from "../engine/stores/settings.js";

export const testSettings = (): SettingsStore => rootSettings.get();
export const testSessions = (): SessionManager => SessionManager.getInstance();
