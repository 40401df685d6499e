// Requests about the project list (adding a folder, listing the projects) and the settings.
import { isJsonObject } from "../../shared/json.js";
import { homedir } from "node:os";
import { basename, dirname } from "node:path";
import { platform } from "../../ports/platform.js";
import { AnalyticsEvents, captureEvent, reportSettingsSaved } from "../../stores/analytics.js";
import { apiCall } from "../api.js";
import { handleRequest } from "../channels.js";
import { createLogger } from "../../logger.js";
import { addRepository, type AddProjectResult } from "../../actions/add-project.js";
import { getAllRepositories, type Project } from "../../projects/registry.js";
import type { PollingOrchestrator } from "../../recording/polling-loop.js";
import type { Settings, SettingsStore } from "../../stores/settings.js";

const repoLogger = createLogger("repo-management");
const settingsLogger = createLogger("settings-api");

const ADD_FAILED = "Couldn't add the project";

/** Lets the user pick a folder and adds it as a project. */
export async function addChosenFolder(): Promise<AddProjectResult> {
  const outcome = await apiCall<AddProjectResult>(
    async () => {
      const projects = await getAllRepositories();
      const last = projects[projects.length - 1];
      const chosen = await platform().pickFolder({
        title: "Choose a project folder",
        buttonLabel: "Select Folder",
        defaultPath: last ? dirname(last.path) : homedir(),
      });
      if (typeof chosen !== "string" || chosen === "") return { status: "canceled" };
      const name = basename(chosen);
      const result = await addRepository({ name, path: chosen });
      if (result.status === "error") {
        repoLogger.error(`Failed to add repository ${name}: ${result.error}`);
        captureEvent(AnalyticsEvents.PROJECT_ADD_FAILED, {});
      } else {
        repoLogger.info(`repo:add result for ${name}: ${result.status}`);
      }
      return result;
    },
    ADD_FAILED,
    "repo-management",
  );
  if (outcome.success) return outcome.data;
  return { status: "error", error: outcome.error || ADD_FAILED };
}

/** The registered projects, the empty list when they can't be read. */
export async function listProjects(): Promise<Project[]> {
  const outcome = await apiCall(async () => await getAllRepositories(), "Couldn't list the projects", "repo-management");
  return outcome.success ? outcome.data : [];
}

/** Registers `repo:add` and `repo:list`. */
export function registerRepoManagementRequests(): void {
  handleRequest("repo:add", () => addChosenFolder());
  handleRequest("repo:list", () => listProjects());
  repoLogger.info("Repository Management API registered");
}

/** What the settings requests use of the engine: its settings store and its polling loop. */
export interface SettingsRequestDeps {
  readonly settings: SettingsStore;
  /** Re-reads the polling settings and restarts or stops the loop. */
  readonly pollingOrchestrator: Pick<PollingOrchestrator, "updatePollingInterval">;
}

async function restartPolling(deps: SettingsRequestDeps): Promise<void> {
  settingsLogger.info("Polling settings changed, updating polling interval");
  await deps.pollingOrchestrator.updatePollingInterval();
}

/** Merges a partial settings record into the stored one; true when it was written. */
export async function updateSettingsRequest(partial: unknown, deps: SettingsRequestDeps): Promise<boolean> {
  const { settings } = deps;
  const outcome = await apiCall(
    async () => {
      settingsLogger.debug("Received settings update", partial);
      // Only a record can be merged into the settings: anything else would scatter its
      // characters or items over the record as keys.
      if (!isJsonObject(partial)) throw new Error("Settings can only be updated with a record of sections");
      const before = await settings.readSettings();
      const result = await settings.updateSettings(partial as Partial<Settings>);
      settingsLogger.debug("Settings update result", { result });
      if (result) {
        const after = await settings.readSettings();
        reportSettingsSaved(before, after);
        if (Object.prototype.hasOwnProperty.call(partial, "polling")) await restartPolling(deps);
      }
      return result;
    },
    "Failed to update settings",
    "settings-api",
  );
  return outcome.success ? outcome.data : false;
}

/** Sets one top-level section of the settings; true when it was written. */
export async function updateSettingKeyRequest(key: unknown, value: unknown, deps: SettingsRequestDeps): Promise<boolean> {
  const outcome = await apiCall(
    async () => {
      settingsLogger.debug(`Updating ${String(key)}`, { value });
      if (typeof key !== "string" || key === "") throw new Error("Name the setting to update");
      const result = await deps.settings.updateSetting(key, value);
      settingsLogger.debug(`Update ${key} result`, { result });
      if (result && key === "polling") await restartPolling(deps);
      return result;
    },
    `Failed to update setting: ${String(key)}`,
    "settings-api",
  );
  return outcome.success ? outcome.data : false;
}

/** Registers the four settings channels. */
export function registerSettingsRequests(deps: SettingsRequestDeps): void {
  const { settings } = deps;
  handleRequest("settings:get", async () => {
    const outcome = await apiCall(() => settings.readSettings(), "Failed to get settings", "settings-api");
    return outcome.success ? outcome.data : null;
  });
  handleRequest("settings:update", (partial) => updateSettingsRequest(partial, deps));
  handleRequest("settings:get-key", async (key) => {
    const outcome = await apiCall(
      async () => await settings.getSetting(String(key)),
      `Failed to get setting: ${String(key)}`,
      "settings-api",
    );
    return outcome.success ? outcome.data : null;
  });
  handleRequest("settings:update-key", (key, value) => updateSettingKeyRequest(key, value, deps));
  settingsLogger.info("Settings API registered");
}

/** Registers the project list and the settings requests. */
export function registerProjectRequests(deps: SettingsRequestDeps): void {
  registerRepoManagementRequests();
  registerSettingsRequests(deps);
}
