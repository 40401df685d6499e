// The four `assistants:` request channels. This is the one module of the assistants' setup that
// reaches into the engine: its logger, usage events, channel table and project list.
import { z } from "zod";
import { AnalyticsEvents, captureEvent, type AnalyticsEventName } from "../../engine/stores/analytics.js";
import { handleChannel } from "../../engine/ipc/channels.js";
import { createLogger, errorMessage } from "../../engine/logger.js";
import { listedProject } from "../../engine/projects/registry.js";
import { connectAssistant, listAssistants, openAssistantSession, setAssistantHooks } from "./connect.js";
import { defaultAssistantDeps, type AssistantDeps } from "./environment.js";
import { failure } from "./types.js";

const log = createLogger("assistants");

const EVENT_NAMES = new Set<string>(Object.values(AnalyticsEvents));

/** The services the channels use: the real engine ones, and the stand-ins of parts not joined yet. */
export function assistantDeps(overrides: Partial<AssistantDeps> = {}): AssistantDeps {
  return {
    ...defaultAssistantDeps,
    listedProject: (path) => {
      const project = listedProject(path);
      return project ? { path: project.path, name: project.name } : undefined;
    },
    capture: (event, properties) => {
      if (EVENT_NAMES.has(event)) captureEvent(event as AnalyticsEventName, properties);
      else log.warn(`Not a usage event: ${event}`);
    },
    ...overrides,
  };
}

const idArgument = z.string();

/**
 * Registers `assistants:list`, `assistants:connect`, `assistants:set-hooks` and
 * `assistants:open-session`. Called once at start-up; `overrides` take the place of services
 * (the program search, the guide's versions, the link opener) and of the computer's lookups.
 */
export function registerAssistantRequests(overrides: Partial<AssistantDeps> = {}): void {
  const deps = assistantDeps(overrides);
  handleChannel("assistants:list", async () => {
    try {
      return await listAssistants(deps);
    } catch (error) {
      log.error("Couldn't list the assistants", error);
      return [];
    }
  });
  handleChannel("assistants:connect", async (id: unknown) => {
    if (!idArgument.safeParse(id).success) return failure("other", `No assistant ${String(id)}`);
    try {
      return await connectAssistant(id, deps);
    } catch (error) {
      return failure("other", errorMessage(error));
    }
  });
  handleChannel("assistants:set-hooks", async (id: unknown, on: unknown) => {
    try {
      return await setAssistantHooks(id, on, deps);
    } catch (error) {
      return failure("other", errorMessage(error));
    }
  });
  handleChannel("assistants:open-session", async (id: unknown, repoPath: unknown) => {
    try {
      return await openAssistantSession(id, repoPath, deps);
    } catch (error) {
      return failure("other", errorMessage(error));
    }
  });
  log.info("Assistants API registered");
}
