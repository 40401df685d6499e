// The window's client of the settings record.
import { bridge } from "./bridge";
import { createWindowLogger } from "./logger";

const logger = createWindowLogger("api/settings");

export type SettingsRecord = Record<string, unknown>;

/** The settings record, or null after logging when the request fails. */
export async function fetchSettings(): Promise<SettingsRecord | null> {
  try {
    const settings = await bridge().settings.get();
    return typeof settings === "object" && settings !== null ? settings : null;
  } catch (error) {
    logger.error("Failed to get settings:", error);
    return null;
  }
}

/** Sends a partial record; answers whether it was kept. */
export async function storeSettings(partial: SettingsRecord): Promise<boolean> {
  try {
    return (await bridge().settings.update(partial)) === true;
  } catch (error) {
    logger.error("Failed to update settings:", error);
    return false;
  }
}
